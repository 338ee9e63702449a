/*
 * Drives createGlobal through injected collaborators and judges it by the raw strings left in a
 * memory store, the calls made and the callbacks run. Each test builds its own store and object,
 * so nothing stored carries over. Creating the object does not apply the start-up rules; tests of
 * those call init themselves after seeding the store.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpClient, SoundService } from "../platform/types";
import { createMemoryStore } from "../platform/web/stores";
import { createSettings } from "../settings/store";
import { createGlobal } from "./global";

const http: HttpClient = { get: vi.fn(), postForm: vi.fn() };

/**
 * `extra` is spread last, so a test can replace any default, but only whole: a new http must bring
 * both methods.
 */
function build(stored: Record<string, string> = {}, extra: Partial<Parameters<typeof createGlobal>[0]> = {}) {
  const store = createMemoryStore(stored);
  const global = createGlobal({
    settings: createSettings(store),
    http,
    deviceServiceUrl: "https://d.example",
    reportServiceUrl: "https://r.example",
    // The closing slash matters, as playAudio appends "sound/" directly.
    basePath: () => "http://127.0.0.1/app/",
    log: () => {},
    ...extra,
  });
  return { store, global };
}

describe("global", () => {
  it("stores bar as the pressure unit on the first start only", () => {
    const fresh = build();
    fresh.global.init();
    expect(fresh.store.getItem("units_pressure")).toBe("bar");
    const kept = build({ units_pressure: "psi" });
    kept.global.init();
    expect(kept.store.getItem("units_pressure")).toBe("psi");
  });

  it.each([
    [undefined, "wifi"],
    ["bt", "wifi"],
    ["mobile_device", "wifi"],
    ["wifi_local", "wifi_local"],
  ])("in the other phone build, delivery %s becomes %s", (stored, expected) => {
    // The undefined row leaves the key out altogether, which stands for a first start with nothing
    // chosen.
    const { store, global } = build(stored ? { secondDeviceBtWifi: stored } : {}, {
      build: { IOS_BUILD: true },
    });
    global.init();
    expect(store.getItem("secondDeviceBtWifi")).toBe(expected);
  });

  it("prefixes the version in a debug build", () => {
    const { global } = build({}, { build: { DEBUG_MODE: true } });
    global.init();
    expect(global.version).toBe("DEBUG MODE 1.6.10");
  });

  it("remembers a value once and always writes the list back", () => {
    const { store, global } = build();
    const list = ["AB12"];
    global.saveAvailableData("availableNumberPlates", list, "AB12");
    expect(store.getItem("availableNumberPlates")).toBe('["AB12"]');
    // The caller's array is changed in place, so it still holds "AB12" here. An empty string is
    // remembered like any other value.
    global.saveAvailableData("availableNumberPlates", list, "");
    expect(store.getItem("availableNumberPlates")).toBe('["AB12",""]');
  });

  it("keeps the 500 most recently added entries of a list", () => {
    const { store, global } = build();
    const list = Array.from({ length: 500 }, (_, i) => `P${i}`);
    // "P7" is already present, so it is neither added again nor moved to the end. "NEW" then makes
    // 501 entries, and one is dropped from the front: "P0".
    global.saveAvailableData("availableNumberPlates", list, "P7");
    expect(JSON.parse(store.getItem("availableNumberPlates") ?? "")).toHaveLength(500);
    global.saveAvailableData("availableNumberPlates", list, "NEW");
    const kept = JSON.parse(store.getItem("availableNumberPlates") ?? "");
    expect([kept.length, kept[0], kept.at(-2), kept.at(-1)]).toEqual([500, "P1", "P499", "NEW"]);
    // a list grown by an older install is cut back at its next save
    global.saveAvailableData(
      "availableCustomerNames",
      Array.from({ length: 50_000 }, (_, i) => String(i)),
      "Ann",
    );
    // With "Ann" the list has 50,001 entries, so the first 49,501 go, leaving "49501" to "49999"
    // and "Ann".
    const names = JSON.parse(store.getItem("availableCustomerNames") ?? "");
    expect([names.length, names[0], names.at(-1)]).toEqual([500, "49501", "Ann"]);
  });

  it("sends the online check with a random whole number from 0 to 10000", () => {
    const get = vi.fn();
    // 0.99996 × 10000 is 9999.6, which rounds up to 10000; cutting off the fraction would give
    // 9999.
    const { global } = build({}, { http: { get, postForm: vi.fn() }, random: () => 0.99996 });
    global.isOnlineCallback(
      () => {},
      () => {},
    );
    expect(get.mock.calls[0]![0]).toBe("https://d.example/web/login?rand=10000");
  });

  it("creates one player for the first sound named and chains completions", () => {
    const players: string[] = [];
    let finish = () => {};
    const sound: SoundService = {
      createPlayer(url, onFinished) {
        players.push(url);
        finish = onFinished;
        return { play: vi.fn(), release: vi.fn() };
      },
    };
    const { global } = build({}, { sound });
    const first = vi.fn();
    const second = vi.fn();
    global.playAudio("beep1", first);
    // The player made for "beep1" is reused whatever name follows, and this call replaces the
    // waiting callback. The player's one completion handler looks the callback up when it fires,
    // so only `second` runs.
    global.playAudio("other", second);
    finish();
    expect(players).toEqual(["http://127.0.0.1/app/sound/beep1.wav"]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Callers cannot count on `done` to move on: with no sound service, playAudio returns before
  // keeping it.
  it("without a media service stays silent and never completes", () => {
    const { global } = build();
    const done = vi.fn();
    global.playAudio("beep1", done);
    expect(done).not.toHaveBeenCalled();
  });
});
