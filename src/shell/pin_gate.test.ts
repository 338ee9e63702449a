// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "../platform/web/stores";
import { checkPin, hashPin } from "../settings/pin_hash";
import { createSettings } from "../settings/store";
import { loadAppDocument } from "../testing/document";
import { createTestKeys } from "../testing/keys";
import { createPinGate, INCORRECT_PIN, PIN_FIELD, type SettingsPromptType } from "./pin_gate";
import { createWidgets } from "./widgets";

/**
 * Checks when the settings open at once, when a PIN is asked for, and which entries are accepted.
 * This helper builds a gate on a memory store with real widgets in the app's document, while spies
 * stand for opening the settings and cancelling the countdown. A test opens the prompt with
 * `openSettings`, then calls `enter`, which needs the field to be on the page already. Checking a
 * hash takes time, so results are read after the keys have settled. The Incorrect PIN message is
 * timed by the fake clock instead.
 */
function setup(stored: Record<string, string>, debug = false) {
  vi.useFakeTimers();
  loadAppDocument();
  const widgets = createWidgets(document);
  const showSettings = vi.fn();
  const cancelCountdown = vi.fn();
  const store = createMemoryStore(stored);
  const keys = createTestKeys();
  const gate = createPinGate({
    doc: document,
    settings: createSettings(store),
    popup: widgets.popup,
    info_box: widgets.info_box,
    // Only the two button labels have a text; other keys give an empty string.
    t: (key) => ({ cancel: "Cancel", ok: "OK" })[key] ?? "",
    masterPin: "4826",
    debug,
    cancelCountdown,
    showSettings,
    keys: keys.keys,
    log: () => {},
  });
  const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
  /** Types the PIN, presses OK and waits for the check's answer. */
  const enter = async (pin: string) => {
    (document.getElementById(PIN_FIELD) as HTMLInputElement).value = pin;
    document.getElementById("popup_right_btn")?.click();
    // Without this wait the assertions would run before a hashed PIN had been compared.
    await keys.settled();
  };
  return { gate, widgets, store, showSettings, cancelCountdown, text, enter, settled: keys.settled };
}

/**
 * These keys are separate from the ones `setup` makes, so a hash produced here must be checkable
 * from the stored string by another instance.
 */
const { keys } = createTestKeys();
const hash = (pin: string) => new Promise<string>((resolve, reject) => hashPin(keys, pin, resolve, reject));
const matches = (pin: string, stored: string) =>
  new Promise<boolean>((resolve, reject) => checkPin(keys, pin, stored, resolve, reject));

afterEach(() => {
  vi.useRealTimers();
});

const ONE_ROUND = "pbkdf2-sha256$1$73616c74$55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";
/**
 * A string pattern has no capture groups, so the `$1` at the start of the replacement stays
 * literal text. Only the round count changes, from 1 to 100000000.
 */
const HUGE_ROUNDS = ONE_ROUND.replace("$1$", "$100000000$");

describe("PIN gate", () => {
  // Each row opens for a different reason: no access setting, access switched off, or a prompt
  // type that skips the PIN although access is on and one is stored.
  it.each([
    ["PIN access absent", {}, "basic"],
    ["PIN access off", { pin_access: "off", pin: "1111" }, "Vantor"],
    ["a settings-needed opening", { pin_access: "on", pin: "1111" }, "with_out_pass"],
  ] as const)("with %s opens the settings at once", (_label, stored, type) => {
    const s = setup(stored);
    s.gate.openSettings(type);
    expect(s.showSettings).toHaveBeenCalledTimes(1);
    expect(s.widgets.popup.isOpen()).toBe(false);
    expect(s.cancelCountdown).toHaveBeenCalled();
  });

  it("opens without asking in a debug build", () => {
    // The same store without the debug flag would bring up the prompt.
    const s = setup({ pin_access: "on" }, true);
    s.gate.openSettings("basic");
    expect(s.showSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Vantor", "Vantor bluetooth device isn't set. Insert PIN to open settings"],
    ["PC", "PC bluetooth device isn't set. Insert PIN to open settings"],
    ["basic", "Insert PIN to open settings"],
  ] as const)("asks for the %s PIN with its English message and a four-character field", (type, message) => {
    const s = setup({ pin_access: "on" });
    s.gate.openSettings(type as SettingsPromptType);
    expect(s.cancelCountdown).toHaveBeenCalled();
    expect(s.text("popup_header")).toBe("");
    expect(s.text("popup_content")).toBe(message);
    const field = document.getElementById(PIN_FIELD) as HTMLInputElement;
    // `maxLength` limits typing but not a value set by script, which is how the table below can
    // enter the six letters of "passwd".
    expect([field.type, field.maxLength]).toEqual(["password", 4]);
    expect([s.text("popup_left_btn"), s.text("popup_right_btn")]).toEqual(["Cancel", "OK"]);
  });

  // The master PIN opens the settings whatever is stored, even a value that cannot be checked. An
  // empty entry never does, not even when the stored PIN is empty too.
  it.each([
    ["no PIN stored", undefined, "4826", true],
    ["no PIN stored", undefined, "1234", false],
    ["an empty PIN", "", "4826", true],
    ["an empty PIN", "", "", false],
    ["a hashed PIN", "hash:7391", "7391", true],
    ["a hashed PIN", "hash:7391", "4826", true],
    ["a hashed PIN", "hash:7391", "7390", false],
    ["a hashed PIN", "hash:7391", "", false],
    ["an old clear-text PIN", "2468", "2468", true],
    ["an old clear-text PIN", "2468", "4826", true],
    ["an old clear-text PIN", "2468", "2469", false],
    // the right one-round hash of "passwd": a round count the app never writes
    ["a foreign round count", ONE_ROUND, "passwd", false],
    ["a foreign round count", ONE_ROUND, "4826", true],
    ["a huge round count", HUGE_ROUNDS, "1234", false],
    ["a huge round count", HUGE_ROUNDS, "4826", true],
  ])("with %s (%j), entry %j opens: %s", async (_label, pin, entry, opens) => {
    const stored: Record<string, string> = { pin_access: "on" };
    // The rows are built before any test runs and hashing is asynchronous, so "hash:7391" is a
    // marker: `slice(5)` leaves "7391", which is hashed here. An undefined PIN leaves the key out
    // of the store, unlike the empty-string rows.
    if (pin !== undefined) stored.pin = pin.startsWith("hash:") ? await hash(pin.slice(5)) : pin;
    const s = setup(stored);
    s.gate.openSettings("basic");
    await s.enter(entry);
    expect(s.widgets.popup.isOpen()).toBe(false);
    expect(s.showSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(s.text("loader_overlay")).toBe(opens ? "" : INCORRECT_PIN);
  });

  it("closes the popup on OK and answers once the stored hash has been worked out", async () => {
    const s = setup({ pin_access: "on", pin: await hash("7391") });
    // The wrong entry comes first so that the same gate is seen to recover from a refusal.
    for (const [entry, opens] of [
      ["7390", false],
      ["7391", true],
    ] as const) {
      s.gate.openSettings("basic");
      (document.getElementById(PIN_FIELD) as HTMLInputElement).value = entry;
      document.getElementById("popup_right_btn")?.click();
      expect(s.widgets.popup.isOpen()).toBe(false);
      // Read straight after the click: the popup is gone, but neither the settings nor the message
      // may appear until the check has finished.
      expect([s.showSettings.mock.calls.length, s.text("loader_overlay")]).toEqual([0, ""]);
      await s.settled();
      expect([s.showSettings.mock.calls.length, s.text("loader_overlay")]).toEqual(
        opens ? [1, ""] : [0, INCORRECT_PIN],
      );
      // Runs out the two seconds of the message; otherwise it would still be up when the next
      // round expects an empty overlay.
      vi.advanceTimersByTime(2000);
    }
  });

  it("shows Incorrect PIN for two seconds; Cancel just closes", async () => {
    const s = setup({ pin_access: "on" });
    s.gate.openSettings("basic");
    await s.enter("0000");
    // 1990 ms and then 10 ms pin the end of the message to the two-second mark.
    vi.advanceTimersByTime(1990);
    expect(s.text("loader_overlay")).toBe(INCORRECT_PIN);
    vi.advanceTimersByTime(10);
    expect(s.text("loader_overlay")).toBe("");

    s.gate.openSettings("basic");
    document.getElementById("popup_left_btn")?.click();
    expect(s.widgets.popup.isOpen()).toBe(false);
    expect(s.showSettings).not.toHaveBeenCalled();
  });

  it("takes Enter in the field as OK", () => {
    const s = setup({ pin_access: "on" });
    s.gate.openSettings("basic");
    const field = document.getElementById(PIN_FIELD) as HTMLInputElement;
    field.value = "4826";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Nothing is awaited: with no PIN stored, the master PIN has to be answered within the key
    // event itself.
    expect(s.showSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["its own", "2468"],
    ["the master", "4826"],
  ])("hashes a PIN kept in the clear once %s PIN has opened the settings", async (_label, entry) => {
    const s = setup({ pin_access: "on", pin: "2468" });
    s.gate.openSettings("basic");
    await s.enter("1111");
    // A refused entry must leave the clear-text PIN as it was; it is replaced only after a
    // successful opening.
    expect(s.store.getItem("pin")).toBe("2468");
    s.gate.openSettings("basic");
    await s.enter(entry);
    expect(s.showSettings).toHaveBeenCalledTimes(1);
    const stored = s.store.getItem("pin") ?? "";
    expect(stored).not.toContain("2468");
    // In the master row "4826" was typed, yet the new hash must match "2468". The stored PIN is
    // what gets hashed, not the entry, so the user's own PIN goes on working.
    expect(await matches("2468", stored)).toBe(true);
    const hashed = stored;
    s.gate.openSettings("basic");
    await s.enter("2468");
    expect(s.showSettings).toHaveBeenCalledTimes(2);
    // Once hashed, the value is not written again: another opening leaves the very same string in
    // the store.
    expect(s.store.getItem("pin")).toBe(hashed);
  });
});
