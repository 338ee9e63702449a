// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createMemoryStore, createWebStore } from "../platform/web/stores";
import { createTestApp, loadedTables, type TestAppOptions } from "../testing/harness";
import { createTestKeys } from "../testing/keys";
import { checkPin } from "./pin_hash";
import { batteryVoltage, unitText } from "./settings";

// openSettings switches to fake timers itself, so they are undone here for whichever test ran.
afterEach(() => {
  vi.useRealTimers();
});

const { keys } = createTestKeys();
/**
 * checkPin reports through callbacks; this wraps it in a promise so a test can await whether a PIN
 * fits the stored hash.
 */
const matches = (pin: string, stored: string) =>
  new Promise<boolean>((resolve, reject) => checkPin(keys, pin, stored, resolve, reject));

/**
 * Builds and starts an app, optionally connects the demo probe, and opens the settings screen.
 * Fake timers come first so that timers set during start-up are under the test's control.
 */
async function openSettings(options: TestAppOptions & { connect?: boolean } = {}) {
  vi.useFakeTimers();
  // The default mode is spread before the caller's values, so a test can override it. With
  // wifi_local the screen needs no customer key, which leaves the back and Save controls free to
  // leave.
  const t = createTestApp({ ...options, stored: { secondDeviceBtWifi: "wifi_local", ...options.stored } });
  t.app.start();
  // let start-up settle (device list, the main screen's start delay) before the test drives
  await vi.advanceTimersByTimeAsync(1000);
  if (options.connect) {
    // The probe is connected before the screen is shown, so the opening already finds it connected
    // and offers the parts that depend on it.
    t.app.bluetooth.bluetoothConnect(SIM_PROBE_DEVICE.address ?? "");
    await vi.advanceTimersByTimeAsync(10);
  }
  t.app.pages.show("page_settings");
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // An element counts as shown only if neither it nor any ancestor has the hidden attribute, since
  // the screen may hide a whole row instead of the control. Styles and closed sections are not
  // looked at, so a control in a closed section still counts as shown. The id must exist in the
  // document.
  const shown = (id: string) => {
    for (let node: HTMLElement | null = el(id); node; node = node.parentElement)
      if (node.hidden) return false;
    return true;
  };
  // Assigning a list's value from code fires no event, so change is dispatched by hand. The event
  // does not bubble: a handler has to sit on the list itself, not wait for it on a parent.
  const choose = (id: string, value: string) => {
    const list = el<HTMLSelectElement>(id);
    list.value = value;
    list.dispatchEvent(new Event("change"));
  };
  const tick = (id: string, checked: boolean) => {
    const box = el<HTMLInputElement>(id);
    box.checked = checked;
    box.dispatchEvent(new Event("change"));
  };
  // Fires what typing fires but leaves out change, which a browser sends only when the field is
  // left. After this call the field is still being edited, and the tests about committing on Save
  // or back rest on that.
  const type = (id: string, text: string) => {
    const field = el<HTMLInputElement>(id);
    field.value = text;
    field.dispatchEvent(new Event("input"));
    field.dispatchEvent(new KeyboardEvent("keyup"));
  };
  const click = (id: string) => el(id).click();
  const selected = (id: string) => el<HTMLSelectElement>(id).value;
  const box = (layout: string) =>
    document.querySelector<HTMLInputElement>(
      `#settings_vehicle_types input[data-layout="${layout}"]`,
    ) as HTMLInputElement;
  // Lists the ticked layouts in the order of the boxes on the screen, which can differ from the
  // order in the stored text.
  const ticked = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>("#settings_vehicle_types input"))
      .filter((b) => b.checked)
      .map((b) => b.dataset.layout);
  return { ...t, el, shown, choose, tick, type, click, selected, box, ticked };
}

describe("opening the settings screen", () => {
  it("on a fresh install: General open, probe list framed, Wifi chosen, probe-only parts off", async () => {
    const s = await openSettings();
    expect(s.el<HTMLDetailsElement>("settings_section_general").open).toBe(true);
    for (const id of [
      "settings_section_vehicle_types",
      "settings_section_units",
      "settings_section_report_settings",
    ]) {
      expect(s.el<HTMLDetailsElement>(id).open).toBe(false);
    }
    // Nothing is connected in this run, so the probe list carries the frame that draws attention
    // to it.
    expect(s.el("deviceList").classList.contains("warning-frame")).toBe(true);
    expect(s.selected("secondDeviceBTWIFI")).toBe("wifi_local");
    expect(s.shown("deviceList2")).toBe(false);
    expect(s.shown("settings_user_key_input")).toBe(false);
    expect(s.shown("settings_default_device")).toBe(false);
    expect(s.store.getItem("default_device")).toBe("Caddow");
    expect(s.el<HTMLButtonElement>("settings_tab_probe_settings").disabled).toBe(true);
    expect(s.shown("settings_section_information_requests")).toBe(false);
    // The second PIN field and the button stay hidden until something is typed into the first
    // field; the PIN tests below show them appearing.
    expect(s.shown("settings_pin_input2")).toBe(false);
    expect(s.shown("settings_set_pin_button")).toBe(false);
    expect(s.ticked()).toEqual(["4_wheel", "4_wheel_spare"]);
    // showing defaults writes nothing of its own
    expect(s.store.getItem("main_screen_buttons")).toBeNull();
    expect(s.store.getItem("settings_custommer_details")).toBeNull();
  });

  it("keeps a section's open state across visits", async () => {
    const s = await openSettings();
    // Both sections are moved away from the state they had on the first opening, so a screen that
    // reset them on the second visit would fail on each.
    s.el<HTMLDetailsElement>("settings_section_units").open = true;
    s.el<HTMLDetailsElement>("settings_section_general").open = false;
    s.app.pages.show("page_main_screen");
    s.app.pages.show("page_settings");
    expect(s.el<HTMLDetailsElement>("settings_section_units").open).toBe(true);
    expect(s.el<HTMLDetailsElement>("settings_section_general").open).toBe(false);
  });

  it("shows stored choices in every list", async () => {
    const s = await openSettings({
      stored: {
        vibrate_alert: "off",
        measeurementProcedureSelected: "right-clock",
        units_pressure: "kpa",
        units_distance: "miles",
        settings_custommer_details: "on",
        nuberPlatePhotoText: "photo",
        settings_garage_name: "Fast Tyres",
        main_screen_buttons: "motorbike,6_wheel",
      },
    });
    expect(s.selected("settings_vibrate_alert_select")).toBe("off");
    expect(s.selected("settings_measurement_direction_select")).toBe("right-clock");
    expect(s.selected("settings_pressure_select")).toBe("kpa");
    expect(s.selected("settings_distance_select")).toBe("miles");
    // No temperature unit was stored above, so this one checks the default among the stored
    // choices.
    expect(s.selected("settings_temperature_select")).toBe("celsius");
    expect(s.selected("settings_custommer_details_select")).toBe("on");
    expect(s.el<HTMLInputElement>("nuberPlatePhotoText").checked).toBe(true);
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(true);
    expect(s.el<HTMLInputElement>("settings_garage_name").value).toBe("Fast Tyres");
    // Stored as motorbike,6_wheel but listed in screen order, because ticked() reads the boxes
    // from the document.
    expect(s.ticked()).toEqual(["6_wheel", "motorbike"]);
  });
});

describe("controls write their keys at once", () => {
  // The third column is needed because a key cannot be derived from its control's id:
  // settings_temperature_select, for instance, writes units_temperature.
  it.each([
    ["settings_sound_after_tread_depth_successfull_select", "off", "sound_after_tread_depth_successfull"],
    ["settings_driver_side_select", "left-hand-drive", "driver_side"],
    ["settings_pin_access_select", "on", "pin_access"],
    ["settings_temperature_select", "fahrenheit", "units_temperature"],
    ["settings_td_decimal_places_select", "3", "td_decimal_places"],
  ])("%s", async (id, value, key) => {
    const s = await openSettings();
    s.choose(id, value);
    // Read straight after the change event, with no Save and no leaving in between, which is what
    // "at once" means here.
    expect(s.store.getItem(key)).toBe(value);
  });

  it("writes a text field when it is left after an edit", async () => {
    const s = await openSettings();
    s.type("settings_postcode", "AB1 2CD");
    // The input and keyup events from type() must not write; the value reaches the store with the
    // change event below.
    expect(s.store.getItem("settings_postcode")).toBeNull();
    s.el("settings_postcode").dispatchEvent(new Event("change"));
    expect(s.store.getItem("settings_postcode")).toBe("AB1 2CD");
  });

  // What is stored is what was typed: no punycode, no trimming, on any browser.
  it.each([
    ["settings_garage_email", "email", "  info@reifen-müller.de "],
    ["settings_web_address", "url", " www.reifen-müller.de/kontakt "],
  ])("%s keeps the text as typed, with the %s keyboard", async (id, keyboard, typed) => {
    const s = await openSettings();
    const field = s.el<HTMLInputElement>(id);
    // A field of type email or url would let the browser strip surrounding spaces, and some
    // browsers turn an umlaut domain into punycode. A text field with an inputMode brings up the
    // same keyboard without touching the value.
    expect([field.type, field.inputMode]).toEqual(["text", keyboard]);
    // Keyboard aids are switched off as well, so a capital letter or a correction does not slip
    // into an address.
    expect([field.getAttribute("autocapitalize"), field.getAttribute("spellcheck")]).toEqual([
      "off",
      "false",
    ]);
    s.type(id, typed);
    field.dispatchEvent(new Event("change"));
    expect(s.store.getItem(id as "settings_garage_email")).toBe(typed);
    s.app.pages.show("page_main_screen");
    s.app.pages.show("page_settings");
    // The second visit reads the value back from the store, so the leading and trailing spaces
    // have to survive the whole round trip.
    expect(s.el<HTMLInputElement>(id).value).toBe(typed);
  });

  it("number plate input shows the photo confirmation only for Photo", async () => {
    const s = await openSettings();
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(false);
    s.tick("nuberPlatePhotoText", true);
    expect(s.store.getItem("nuberPlatePhotoText")).toBe("photo");
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(true);
    s.tick("nuberPlatePhotoText", false);
    // Unticking writes the word text instead of removing the key, so after the first tick the
    // store holds one of two explicit values.
    expect(s.store.getItem("nuberPlatePhotoText")).toBe("text");
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(false);
  });
});

describe("second device mode", () => {
  // The PC list belongs to bt alone, and the customer key to the two modes wifi and mobile_device.
  // wifi_local needs neither, so both are hidden.
  it.each([
    ["bt", true, false],
    ["wifi", false, true],
    ["wifi_local", false, false],
    ["mobile_device", false, true],
  ])("%s: PC list %s, customer key %s", async (mode, pcList, key) => {
    const s = await openSettings();
    // The screen already stands on wifi_local, but choose() dispatches change regardless of the
    // old value, so that row runs the handler too.
    s.choose("secondDeviceBTWIFI", mode);
    expect(s.store.getItem("secondDeviceBtWifi")).toBe(mode);
    expect(s.shown("deviceList2")).toBe(pcList);
    expect(s.shown("settings_user_key_input")).toBe(key);
  });

  it("mobile device turns customer details on and the plate to text; leaving it turns details off", async () => {
    // Starting from photo makes the switch to text visible; from a fresh store the result could
    // not be told from the default.
    const s = await openSettings({ stored: { nuberPlatePhotoText: "photo" } });
    s.choose("secondDeviceBTWIFI", "mobile_device");
    expect(s.store.getItem("settings_custommer_details")).toBe("on");
    expect(s.selected("settings_custommer_details_select")).toBe("on");
    expect(s.store.getItem("nuberPlatePhotoText")).toBe("text");
    expect(s.el<HTMLInputElement>("nuberPlatePhotoText").checked).toBe(false);
    // The photo choice is hidden, not merely unticked, while the mode is mobile_device, so the
    // user cannot turn it back on there.
    expect(s.shown("nuberPlatePhotoText")).toBe(false);
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(false);
    expect(s.shown("settingsMobilePrintSmileFace")).toBe(true);

    // Leaving the mode undoes only part of what entering it did: customer details go back to off
    // and the plate choice is offered again, but the earlier photo setting is not restored and the
    // stored value stays text.
    s.choose("secondDeviceBTWIFI", "bt");
    expect(s.store.getItem("settings_custommer_details")).toBe("off");
    expect(s.selected("settings_custommer_details_select")).toBe("off");
    expect(s.shown("deviceList2")).toBe(true);
    expect(s.shown("nuberPlatePhotoText")).toBe(true);
    expect(s.store.getItem("nuberPlatePhotoText")).toBe("text");
    expect(s.shown("settings_nextBtn_number_plate_select")).toBe(false);
    expect(s.shown("settingsMobilePrintSmileFace")).toBe(false);
  });

  it("an unknown stored mode shows Bluetooth with the PC list", async () => {
    const s = await openSettings({ stored: { secondDeviceBtWifi: "carrier-pigeon" } });
    // Assigning a value that matches no option would leave a select with nothing chosen, so an
    // unknown mode has to be mapped to a real one before it is shown.
    expect(s.selected("secondDeviceBTWIFI")).toBe("bt");
    expect(s.shown("deviceList2")).toBe(true);
  });
});

describe("leaving", () => {
  it("refuses to leave for the cloud without a customer key, until one is typed", async () => {
    const s = await openSettings();
    s.choose("secondDeviceBTWIFI", "wifi");
    s.click("settings_back_button");
    // The click on Save is refused: the page stays and the key field is marked. The header's back
    // control gets the same check below, so neither way out gets round it.
    expect(s.app.pages.current()).toBe("page_settings");
    expect(s.el("settings_user_key_input").classList.contains("key-missing")).toBe(true);
    s.click("header_back_btn");
    expect(s.app.pages.current()).toBe("page_settings");

    // One character is enough to count as a key, and the mark goes while typing, before the value
    // has been committed.
    s.type("settings_user_key_input", "k");
    expect(s.el("settings_user_key_input").classList.contains("key-missing")).toBe(false);
    // still being edited: Save commits it first
    s.click("settings_back_button");
    expect(s.app.pages.current()).toBe("page_main_screen");
    // No change event was fired for this field, so the stored key can only come from the commit
    // made while leaving.
    expect(s.store.getItem("settings_user_key_input")).toBe("k");
  });

  it("commits a garage field still being edited when the back control leaves", async () => {
    const s = await openSettings();
    s.type("settings_garage_name", "Fast Tyres");
    // The header's back control must commit the same way Save does, otherwise the name would be
    // lost, as type() leaves the field without a change event.
    s.click("header_back_btn");
    expect(s.app.pages.current()).toBe("page_main_screen");
    expect(s.store.getItem("settings_garage_name")).toBe("Fast Tyres");
  });

  it("Save commits a threshold still being edited, cleaned as leaving the field would", async () => {
    const s = await openSettings();
    s.type("settings_TD_red", "2,5mm");
    s.click("settings_back_button");
    expect(s.app.pages.current()).toBe("page_main_screen");
    // The comma and the letters are dropped rather than read as a decimal sign: 2,5mm becomes 25,
    // not 2.5.
    expect(s.store.getItem("settings_TD_red")).toBe("25");
  });

  it("masks the customer key, reveals it on request and never logs it", async () => {
    const s = await openSettings({ stored: { secondDeviceBtWifi: "wifi" } });
    const field = s.el<HTMLInputElement>("settings_user_key_input");
    // Each click on the reveal button flips the type between password and text, and aria-pressed
    // tells assistive technology which state holds.
    expect(field.type).toBe("password");
    s.click("settings_user_key_reveal");
    expect(field.type).toBe("text");
    expect(s.el("settings_user_key_reveal").getAttribute("aria-pressed")).toBe("true");
    s.click("settings_user_key_reveal");
    expect(field.type).toBe("password");
    s.type("settings_user_key_input", "SECRET-KEY-42");
    s.click("settings_back_button");
    expect(s.store.getItem("settings_user_key_input")).toBe("SECRET-KEY-42");
    // The whole log is turned into text before the search, so a key nested inside a logged object
    // would be found too.
    expect(JSON.stringify(s.logs)).not.toContain("SECRET-KEY-42");
  });
});

describe("vehicle types", () => {
  it("unticking every type stores the empty text, and the defaults show ticked next time", async () => {
    const s = await openSettings({ stored: { main_screen_buttons: "4_wheel,motorbike" } });
    // The boxes are unticked one by one, each click rewriting the list; the last one leaves an
    // empty list that is stored as such instead of the key being removed.
    s.box("motorbike").click();
    s.box("4_wheel").click();
    expect(s.store.getItem("main_screen_buttons")).toBe("");
    // The boxes stay empty for now. The defaults return only when the screen is opened again, so
    // the user's last click is not overruled under their finger.
    expect(s.ticked()).toEqual([]);
    s.app.pages.show("page_settings");
    expect(s.ticked()).toEqual(["4_wheel", "4_wheel_spare"]);
  });

  it("from the defaults, a tap on 4 wheels stores just that; further taps append in order", async () => {
    const s = await openSettings();
    // Both default boxes look ticked while nothing is stored, so a plain toggle would switch
    // 4_wheel off. The first tap instead starts the list afresh with the tapped type: 4_wheel
    // stays ticked and 4_wheel_spare goes.
    s.box("4_wheel").click();
    expect(s.store.getItem("main_screen_buttons")).toBe("4_wheel");
    expect(s.ticked()).toEqual(["4_wheel"]);
    s.box("motorbike").click();
    s.box("2_wheel").click();
    expect(s.store.getItem("main_screen_buttons")).toBe("4_wheel,motorbike,2_wheel");
  });
});

describe("PIN", () => {
  // A PIN is taken when it has exactly four characters and both entries agree. The rows miss on
  // length (2 and 5) and on agreement (1234 against 1243); 12a4 passes, so digits are not
  // demanded.
  it.each([
    ["12", "12", "Check PIN!!!"],
    ["1234", "1243", "Check PIN!!!"],
    // the fields' own limit is not all that guards it: a pasted or scripted value can be longer
    ["12345", "12345", "Check PIN!!!"],
    ["12a4", "12a4", "PIN STORED"],
  ])("%j / %j gives %s", async (pin, verify, notice) => {
    // An older value is stored first, so a refused PIN can be seen to leave it in place.
    const s = await openSettings({ stored: { pin: "old" } });
    s.type("settings_pin_input", pin);
    expect(s.shown("settings_pin_input2")).toBe(true);
    s.type("settings_pin_input2", verify);
    s.click("settings_set_pin_button");
    // Hashing is asynchronous, so neither the notice nor the stored value may be read before it
    // has finished.
    await s.hashed();
    expect(document.getElementById("loader_overlay")?.textContent).toContain(notice);
    const stored = s.store.getItem("pin") ?? "";
    if (notice === "PIN STORED") {
      // the hash alone, never the PIN itself (hex digits may spell "12a4" by chance)
      expect(stored).toMatch(/^pbkdf2-sha256\$20000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      // Matching the pattern shows only the form of the hash; checking the PIN against it shows
      // that it was made from this PIN.
      expect(await matches(pin, stored)).toBe(true);
    } else {
      expect(stored).toBe("old");
    }
    // Storing a PIN does not switch the PIN request on: pin_access is a separate choice and stays
    // unset.
    expect(s.store.getItem("pin_access")).toBeNull();
  });
});

describe("a store that refuses writes", () => {
  // Web Storage that is full (or a private window): reads work, every write throws.
  const fullStorage = (values: Record<string, string>) => {
    // Reads come from a memory store filled with the given values, while setItem throws what a
    // browser throws when the quota is used up. Only these two members exist, hence the cast.
    const memory = createMemoryStore(values);
    return {
      getItem: (key: string) => memory.getItem(key),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
  };
  const NOT_SAVED = "Settings cannot be saved on this device";

  it("tells the user once, and never says PIN STORED for a PIN that was not kept", async () => {
    // The starting mode is placed in this store directly, because the test brings its own store to
    // openSettings.
    const store = createWebStore(fullStorage({ secondDeviceBtWifi: "wifi_local", units_pressure: "bar" }));
    const s = await openSettings({ store });
    // The alert is already there once the screen is open, before the test changes anything. The
    // same single entry is expected again at the end, although more writes fail in between.
    expect(s.alerts).toEqual([NOT_SAVED]);
    s.choose("settings_pin_access_select", "on");
    s.type("settings_pin_input", "7391");
    s.type("settings_pin_input2", "7391");
    s.click("settings_set_pin_button");
    await s.hashed();
    // Compared with toBe, not toContain, so the overlay must hold this notice alone, with no PIN
    // STORED beside it.
    expect(document.getElementById("loader_overlay")?.textContent).toBe(NOT_SAVED);
    // Leaves time for a delayed second alert to turn up before the count is checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.alerts).toEqual([NOT_SAVED]);
    // for the rest of this run the PIN and the switch hold
    expect(await matches("7391", s.store.getItem("pin") ?? "")).toBe(true);
    // Both values are read through the app's store, which therefore has to keep what it was given
    // even though the storage below it threw.
    expect(s.store.getItem("pin_access")).toBe("on");
  });

  // The counterpart of the test above: with a store that accepts writes, the same PIN steps must
  // raise no alert.
  it("says nothing while writes hold", async () => {
    const s = await openSettings();
    s.type("settings_pin_input", "7391");
    s.type("settings_pin_input2", "7391");
    s.click("settings_set_pin_button");
    await s.hashed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.alerts).toEqual([]);
  });
});

describe("information requests", () => {
  it("formats the battery and the units", () => {
    // The raw reading is scaled to volts with two decimals; double the raw value, 1024, gives 4.85
    // V in the stray-reply test below.
    expect(batteryVoltage(512)).toBe("2.43 V");
    // Each text starts with a space, so the tread and pressure parts can simply be joined.
    expect(unitText("M", "tread") + unitText("P", "pressure")).toBe(" M (mm) P (psi)");
    expect(unitText("I", "tread") + unitText("B", "pressure")).toBe(" I (inches) B (bar)");
    // An unknown letter is still shown as it came, while the words in brackets fall back to mm and
    // psi.
    expect(unitText("X", "tread") + unitText("X", "pressure")).toBe(" X (mm) X (psi)");
  });

  it("asks the connected probe and shows each reply", async () => {
    const s = await openSettings({ connect: true });
    expect(s.shown("settings_section_information_requests")).toBe(true);
    expect(s.el("settings_section_information_requests").classList.contains("vantor-dependent")).toBe(true);
    // The first word matches the default_device value seen on a fresh install. These labels are
    // written when the screen opens, as the language test shows.
    expect(s.text("settings_P_button")).toBe("Caddow ID");
    expect(s.text("settings_B_button")).toBe("Caddow Battery Voltage");
    // Set to inches and bar so the answer differs from the mm and psi that the demo probe gives in
    // the next test.
    s.devices.probe.setUnits("I", "B");
    s.devices.probe.clearCommands();

    const cases: Array<[string, string, string]> = [
      ["settings_P_button", "D\r", "2041"],
      ["settings_S_button", "V\r", "4.12 2024-03-14"],
      ["settings_B_button", "B\r", "2.43 V"],
      ["settings_U_button", "U\r", "I (inches) B (bar)"],
    ];
    for (const [button, command, reply] of cases) {
      s.click(button);
      await vi.advanceTimersByTimeAsync(10);
      // The last entry is compared because the log keeps growing over the loop: each click adds
      // its own command after those of the earlier buttons.
      expect(s.devices.probe.commands().at(-1)).toBe(command);
      expect(s.text("settings_message")).toBe(reply);
    }
    // Read raw, the message keeps the leading space of the units text, which the comparison
    // through text() above does not show.
    expect(s.el("settings_message").textContent).toBe(" I (inches) B (bar)");
  });

  it("each line shows only a reply of its own kind, for its latest request, without a line end", async () => {
    const s = await openSettings({ connect: true });
    // Reads the raw text, so a leftover line end or space would show up in the comparison.
    const message = () => s.el("settings_message").textContent;
    // Replies to other requests, or unasked ones, that reach the shared slot.
    const strays = [
      "GR3034078900042480000F4241",
      "GO",
      "GR",
      "R3",
      "AP080",
      "B612",
      "UTM",
      "V4.1",
      "D2041",
      "<?=T 2.1",
    ];
    const cases: Array<[button: string, own: string, shown: string]> = [
      ["settings_P_button", "D7\r\r", "7"],
      ["settings_S_button", "V5.0 2025\r\r", "5.0 2025"],
      ["settings_B_button", "B1024\r\r", "4.85 V"],
      // the probe's own answer (mm, psi) came first; a second tread unit is appended
      ["settings_U_button", "UTI\r\r", " M (mm) P (psi) I (inches)"],
    ];
    // Each round clicks, lets the probe's own answer arrive, sends the strays and then a second
    // reply of the right kind. That last one is still accepted, so a stray must neither change the
    // line nor use up the wait for the real reply.
    for (const [button, own, shown] of cases) {
      s.click(button);
      await vi.advanceTimersByTimeAsync(10);
      // The message now holds the demo probe's answer to the click, and the strays must leave
      // exactly that standing.
      const before = message();
      // Strays that start with the awaited letter are left out, as they would rightly be shown:
      // B612 is a battery reply when the battery is asked for.
      for (const line of strays) if (line[0] !== own[0]) s.devices.probe.send(line);
      await vi.advanceTimersByTimeAsync(10);
      // The button id is part of the compared value so that a failure names the round it came
      // from.
      expect([button, message()]).toEqual([button, before]);
      s.devices.probe.send(own);
      await vi.advanceTimersByTimeAsync(10);
      expect([button, message()]).toEqual([button, shown]);
    }
    // a pressure unit that arrives once another request has been made is not shown either
    s.click("settings_P_button");
    await vi.advanceTimersByTimeAsync(10);
    s.devices.probe.send("UPB");
    await vi.advanceTimersByTimeAsync(10);
    // The units request from the last round was still open for a pressure unit. The new request
    // closes it, so UPB must not be appended to or replace the probe's ID.
    expect(message()).toBe("2041");
  });

  it("the Probe Settings tab opens the probe settings while connected", async () => {
    const s = await openSettings({ connect: true });
    // On a fresh install without a probe the same tab is disabled; the connection made before the
    // opening is what enables it.
    expect(s.el<HTMLButtonElement>("settings_tab_probe_settings").disabled).toBe(false);
    s.click("settings_tab_probe_settings");
    expect(s.app.pages.current()).toBe("page_probe_settings");
  });
});

describe("language", () => {
  it("relabels every label and list entry at once, and back", async () => {
    const s = await openSettings({ connect: true });
    s.choose("settings_lang_select", "de-DE");
    // The German table is already loaded in this setup, so the choice takes effect within the
    // change event and no time has to be advanced.
    expect(s.store.getItem("settings_lang")).toBe("de-DE");
    expect(s.text("settings_back_button")).toBe("Speichern");
    expect(document.querySelector('label[for="deviceList"]')?.textContent).toBe("Sonde wählen");
    // Entries inside a list have to be relabelled as well as the labels around it, without losing
    // the selection.
    expect(s.el<HTMLSelectElement>("secondDeviceBTWIFI").selectedOptions[0]?.textContent).toBe("WLAN");
    expect(s.el<HTMLSelectElement>("settings_td_select").options[1]?.textContent).toBe("Zoll");
    expect(document.querySelector("#settings_section_general summary")?.textContent?.trim()).toBe(
      "Allgemein",
    );
    // the information buttons fall back to their plain texts until the next opening
    expect(s.text("settings_P_button")).toBe("Sonden-ID");

    s.choose("settings_lang_select", "en");
    expect(s.text("settings_back_button")).toBe("Save");
    expect(s.el<HTMLSelectElement>("secondDeviceBTWIFI").selectedOptions[0]?.textContent).toBe("Wifi");
    // The opening writes the labels with the device name again, which a change of language alone
    // does not do.
    s.app.pages.show("page_settings");
    expect(s.text("settings_P_button")).toBe("Caddow ID");
  });
});

describe("a language whose table has not been fetched", () => {
  /** Tables other than English arrive when the test says, or never (offline). */
  function fetchedLater() {
    // Holds each request that was made and not yet answered, so the test decides when and how it
    // ends.
    const asked: Array<{ code: string; arrive: () => void; fail: () => void }> = [];
    const loadTable: TestAppOptions["loadTable"] = (code, part, success, failure) => {
      // English is answered straight away because the app needs one complete table to start with;
      // requests for other languages are put on hold.
      if (code === "en") return loadedTables(code, part, success, failure);
      asked.push({
        code,
        arrive: () => loadedTables(code, part, success, failure),
        fail: () => failure("offline"),
      });
    };
    // both parts of the table
    const arrive = () => {
      // A language is asked for in parts, each with its own entry, and the change can only
      // complete when all of them have come.
      for (const each of asked) each.arrive();
    };
    return { asked, loadTable, arrive };
  }
  // Looked up anew at each call, so the helper does not hold on to the overlay of an earlier app.
  const overlay = () => document.getElementById("loader_overlay");

  it("shows the loader until it arrives, then relabels every label and list entry at once", async () => {
    const tables = fetchedLater();
    const s = await openSettings({ loadTable: tables.loadTable });
    s.choose("settings_lang_select", "de-DE");
    // While the table is on its way the overlay is up and the old labels stay, so the user does
    // not see a half-translated screen.
    expect([overlay()?.dataset.state, s.text("settings_back_button")]).toEqual(["loader", "Save"]);
    tables.arrive();
    // No fake time passes between the arrival and this check: the loader goes and the labels
    // change in the same step.
    expect([overlay()?.dataset.state, s.text("settings_back_button")]).toEqual(["hidden", "Speichern"]);
    expect(s.el<HTMLSelectElement>("secondDeviceBTWIFI").selectedOptions[0]?.textContent).toBe("WLAN");
    expect(s.store.getItem("settings_lang")).toBe("de-DE");
  });

  it("keeps the language and the choice as they were when it cannot be fetched, and says why", async () => {
    const tables = fetchedLater();
    const s = await openSettings({ loadTable: tables.loadTable, stored: { settings_lang: "en" } });
    s.choose("settings_lang_select", "ja-JP");
    // Only the first request fails and any other stays unanswered, so one failed part must be
    // enough to give up.
    tables.asked[0]?.fail();
    expect(overlay()?.textContent).toBe(
      "The language could not be loaded. Check the connection and try again.",
    );
    // The list was already standing on ja-JP through the user's choice, so it has to be set back
    // to the language still in use.
    expect([s.text("settings_back_button"), s.selected("settings_lang_select")]).toEqual(["Save", "en"]);
    expect(s.store.getItem("settings_lang")).toBe("en");
  });
});

describe("speak readings", () => {
  const notice = "settings_speak_readings_no_voice";
  const label = () => document.querySelector('label[for="settings_speak_readings_select"]')?.textContent;

  it("sits in General, shows Off until chosen, and keeps its own key", async () => {
    const s = await openSettings();
    expect(s.el("settings_speak_readings_select").closest("details")?.id).toBe("settings_section_general");
    expect([label(), s.selected("settings_speak_readings_select")]).toEqual(["Speak readings", "off"]);
    // Off is only the displayed default; nothing is stored until the user makes a choice.
    expect(s.store.getItem("speak_readings")).toBeNull();
    s.choose("settings_speak_readings_select", "on");
    expect(s.store.getItem("speak_readings")).toBe("on");
    s.app.pages.show("page_main_screen");
    s.app.pages.show("page_settings");
    expect(s.selected("settings_speak_readings_select")).toBe("on");
  });

  it("says so when the device has no voice for the chosen language, and follows a change", async () => {
    const s = await openSettings({ voices: ["en-GB", "de-DE"] });
    // Moving time by 0 ms lets pending promises and zero-delay timers run, so the notice is
    // settled before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown(notice)).toBe(false);
    s.choose("settings_lang_select", "fi-FI");
    await vi.advanceTimersByTimeAsync(0);
    // The notice appears in the language just chosen, so the relabelling has to reach it as well
    // as its visibility.
    expect([s.shown(notice), s.text(notice)]).toEqual([
      true,
      "Laitteessa ei ole puheääntä tälle kielelle: lukemia ei lueta ääneen",
    ]);
    // One of the two voices given is German, so the notice has to go again without the screen
    // being reopened.
    s.choose("settings_lang_select", "de-DE");
    await vi.advanceTimersByTimeAsync(0);
    expect([s.shown(notice), label()]).toEqual([false, "Messwerte ansagen"]);
  });

  it("with no voice at all the notice shows from the opening", async () => {
    // With an empty list even the starting language has no voice, so the notice must not wait for
    // a language change.
    const s = await openSettings({ voices: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.shown(notice), s.text(notice)]).toEqual([
      true,
      "This device has no voice for this language: readings are not spoken",
    ]);
  });
});

describe("IOS build", () => {
  // With no probe stored the real main screen would reopen the settings by itself; a bare page
  // keeps the count to this screen's own timer.
  const bareMainScreen = (s: Awaited<ReturnType<typeof openSettings>>) =>
    s.app.pages.register("page_main_screen", {});

  it("offers no Bluetooth PC and refreshes the device list every 5 s while shown", async () => {
    const s = await openSettings({ build: { IOS_BUILD: true } });
    bareMainScreen(s);
    // The bt entry is missing from the list altogether, not merely disabled.
    const values = Array.from(s.el<HTMLSelectElement>("secondDeviceBTWIFI").options, (o) => o.value);
    expect(values).toEqual(["wifi", "wifi_local", "mobile_device"]);

    // The spy is set after the first opening, so only calls from here on count.
    const list = vi.spyOn(s.app.Vantor, "getDeviceList");
    s.app.pages.show("page_settings"); // a second opening must not add a second timer
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one call after one period shows both that a single timer runs and that the second
    // opening did not ask for the list itself.
    expect(list).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(list).toHaveBeenCalledTimes(2);
    expect(Array.from(s.el<HTMLSelectElement>("deviceList").options, (o) => o.value)).toContain(
      SIM_PROBE_DEVICE.address,
    );

    s.click("settings_back_button");
    // Four more periods pass on the main screen, so a timer that outlived the page would raise the
    // count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("stops the refresh when another screen is shown and never starts it while connected", async () => {
    const s = await openSettings({ build: { IOS_BUILD: true } });
    bareMainScreen(s);
    const list = vi.spyOn(s.app.Vantor, "getDeviceList");
    // Leaves by showing another page directly instead of through a button, so stopping the timer
    // has to hang on the page change and not on the click handlers.
    s.app.pages.show("page_main_screen");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(list).not.toHaveBeenCalled();

    // A second app with the probe connected stays on the settings screen: three periods pass there
    // without a refresh.
    const c = await openSettings({ build: { IOS_BUILD: true }, connect: true });
    const list2 = vi.spyOn(c.app.Vantor, "getDeviceList");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(list2).not.toHaveBeenCalled();
  });
});

describe("granting a serial port", () => {
  it("is offered only where the platform lists granted ports, and refreshes the lists", async () => {
    const plain = await openSettings();
    expect(plain.shown("settings_add_device")).toBe(false);

    vi.useFakeTimers();
    // Built by hand instead of through openSettings, because the bridge methods have to be
    // replaced before start() runs.
    const t = createTestApp({ stored: { secondDeviceBtWifi: "wifi_local" } });
    const granted = { name: "Serial port 3 (Bluetooth)", uuid: "rfcomm#3" };
    // The original is bound and kept first; the replacement below calls it, and without this copy
    // it would call itself.
    const list = t.platform.bridge.list.bind(t.platform.bridge);
    // Works as a switch: the port joins the bridge's device list only after the user's grant, so
    // its appearance cannot come from start-up.
    let grantedNow = false;
    t.platform.bridge.list = (success, failure) =>
      list((devices) => success(grantedNow ? [...devices, granted] : devices), failure);
    t.platform.bridge.requestSerialPort = (success) => {
      grantedNow = true;
      success(granted);
    };
    t.app.start();
    await vi.advanceTimersByTimeAsync(1000);
    t.app.pages.show("page_settings");
    const button = document.getElementById("settings_add_device")!;
    // closest also tests the button itself, so this covers both the button and any hidden
    // container around it.
    expect(button.closest("[hidden]")).toBeNull();
    button.click();
    await vi.advanceTimersByTimeAsync(10);
    // Reads the options afresh at each call, as the list may be rebuilt between the two checks.
    const values = () =>
      [...document.querySelectorAll<HTMLOptionElement>("#deviceList option")].map((o) => o.value);
    expect(values()).toContain("rfcomm#3");
    // the next opening lists what the connection manager knows: the grant must be among it
    t.app.pages.show("page_settings");
    expect(values()).toContain("rfcomm#3");
  });
});
