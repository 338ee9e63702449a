// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SIM_PC_DEVICE, SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createTestApp, type TestAppOptions } from "../testing/harness";
import { getVehicleType, LAYOUT_GROUPS } from "./main_screen";

const PAGE = "page_main_screen";
const PROBE = SIM_PROBE_DEVICE.address as string;
const PC = SIM_PC_DEVICE.address as string;
/** A paired probe and a channel that needs no PC: the groups come on once the probe connects. */
const READY = { device: PROBE, secondDeviceBtWifi: "wifi_local" };

/** Starts the app up to the main screen, before its half-second delay has run out. */
async function start(stored: Record<string, string> = {}, options: TestAppOptions = {}) {
  // The clock is faked before the app exists, so the main screen's 500 ms start timer runs on it.
  // The 10 ms below bring the screen up with most of that delay left.
  vi.useFakeTimers();
  const t = createTestApp({ ...options, stored });
  t.app.start();
  await vi.advanceTimersByTimeAsync(10);
  const el = (selector: string) => document.querySelector<HTMLElement>(selector);
  return {
    ...t,
    current: () => t.app.pages.current(),
    /** Times each page was shown. */
    shows: (id: string) => t.app.pages.history.filter((page) => page === id).length,
    // A selector that matches nothing is passed over silently, so each test has to check the
    // effect of its click.
    click: (selector: string) => el(selector)?.click(),
    visibleGroups: () =>
      [...document.querySelectorAll<HTMLElement>(`#${PAGE} [data-btn-type]`)]
        .filter((group) => !group.hidden)
        .map((group) => group.dataset.btnType),
    // This is not the opposite of disabled below: both ask about every layout button, so a mixture
    // of the two states fails either check.
    enabled: () =>
      [...document.querySelectorAll<HTMLButtonElement>(`#${PAGE} button[data-type]`)].every(
        (b) => !b.disabled,
      ),
    disabled: () =>
      [...document.querySelectorAll<HTMLButtonElement>(`#${PAGE} button[data-type]`)].every(
        (b) => b.disabled,
      ),
    indicator: (id: string) => document.getElementById(id)?.dataset.state,
    overlay: () => t.text("loader_overlay"),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  // The second row lacks both devices, yet the settings may open only once: the missing probe
  // opens them and sets a flag that keeps the PC check from doing it again. In the fourth row the
  // probe is there and the PC check alone opens them.
  it.each([
    ["nothing stored", {}, "page_settings"],
    ["no probe, results to a PC over Bluetooth", { secondDeviceBtWifi: "bt" }, "page_settings"],
    ["a probe stored as the empty text", { device: "", secondDeviceBtWifi: "wifi" }, "page_settings"],
    ["a probe but no PC for Bluetooth results", { device: PROBE, secondDeviceBtWifi: "bt" }, "page_settings"],
    ["a probe and the cloud channel", { device: PROBE, secondDeviceBtWifi: "wifi" }, PAGE],
    ["a probe and a PC over Bluetooth", { device: PROBE, device2: PC, secondDeviceBtWifi: "bt" }, PAGE],
  ])("with %s ends on %s, opened once without a PIN", async (_label, stored, page) => {
    // PIN access is on in every row, which shows that the way into the settings at start passes no
    // PIN popup.
    const s = await start({ ...stored, pin_access: "on" });
    expect(s.current()).toBe(PAGE);
    // With the 10 ms from the helper this makes 490 ms, just short of the start delay, so the main
    // screen must still be there.
    await vi.advanceTimersByTimeAsync(480);
    expect(s.current()).toBe(PAGE);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.current()).toBe(page);
    expect(s.shows("page_settings")).toBe(page === PAGE ? 0 : 1);
    expect(s.app.widgets.popup.isOpen()).toBe(false);
  });

  it("stores wifi_local half a second after the first show, and never replaces a channel", async () => {
    const fresh = await start();
    expect(fresh.store.getItem("secondDeviceBtWifi")).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(fresh.store.getItem("secondDeviceBtWifi")).toBe("wifi_local");

    // This start also ends on the settings for want of a probe, but the channel is written only
    // when none is stored, so bt stays.
    const chosen = await start({ secondDeviceBtWifi: "bt" });
    await vi.advanceTimersByTimeAsync(600);
    expect(chosen.store.getItem("secondDeviceBtWifi")).toBe("bt");
  });

  it("cancels the pending start when the screen is shown again", async () => {
    const s = await start({ ...READY });
    const connect = vi.spyOn(s.app.bluetooth, "bluetoothConnect");
    await vi.advanceTimersByTimeAsync(300);
    // Showing the screen at about 310 ms clears the first timer and sets a new one, due at about
    // 810 ms. The next check, at about 610 ms, is past the first due time and must see no
    // connection.
    s.app.pages.show(PAGE);
    await vi.advanceTimersByTimeAsync(300);
    expect(connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    // One call, not two, proves that the first timer was cancelled and not merely delayed.
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe("connection sequence", () => {
  it.each([
    ["M", "P", "mm", "psi"],
    ["I", "B", "inches", "bar"],
  ] as const)("with probe units %s/%s stores %s and %s after R3, D, U", async (tread, pressure, td, pr) => {
    const s = await start({ ...READY });
    s.devices.probe.setUnits(tread, pressure);
    expect(s.disabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.indicator("footer_Bt_indicate")).toBe("connected");
    expect(s.enabled()).toBe(true);
    // The probe gets a moment after connecting before it is asked anything.
    expect(s.devices.probe.commands()).toEqual([]);
    // The connection was made at about 500 ms and the query follows a second later, so it falls
    // inside this step; the next 500 ms leave time for the replies.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.devices.probe.commands()).toEqual(["R3\r", "D\r", "U\r"]);
    expect(s.store.getItem("vantor_units_tread_depth")).toBe(td);
    expect(s.store.getItem("vantor_units_pressure")).toBe(pr);
    // The pressure unit is the last answer handled, and its handler hides the loader.
    expect(s.overlay()).toBe("");
  });

  it("keeps the groups disabled while the probe cannot connect", async () => {
    const s = await start({ ...READY });
    // Refusal is set before the start delay ends, so the very first attempt fails. The failure
    // callback binds the controls too, but the groups stay disabled because the probe is not
    // connected.
    s.devices.probe.refuseConnections(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.app.widgets.popup.isOpen()).toBe(true);
    expect(s.disabled()).toBe(true);
    s.devices.probe.refuseConnections(false);
    // The retry from the popup ends in the success callback of the same connection request, which
    // enables the groups.
    s.click("#popup_right_btn");
    await vi.advanceTimersByTimeAsync(100);
    expect(s.enabled()).toBe(true);
  });

  it("after giving up elsewhere, shows the main screen and tries again half a second later", async () => {
    const s = await start({ ...READY });
    await vi.advanceTimersByTimeAsync(3000);
    s.click(`#${PAGE} [data-type="2-2"]`);
    expect(s.current()).toBe("page_vehicle_number_plate");
    // Refusal comes before the drop, so no reconnection can succeed in between.
    s.devices.probe.refuseConnections(true);
    s.devices.probe.drop();
    await vi.advanceTimersByTimeAsync(100);
    s.click("#popup_left_btn");
    expect(s.current()).toBe(PAGE);
    expect(s.indicator("footer_Bt_indicate")).toBe("active");
    expect(s.disabled()).toBe(true);
    // The visit replaced the record, so the 2-2 layout chosen above is gone.
    expect(s.app.shared.SELECTED_VEHICLE?.chassis_type).toBe("");
    // Giving up started a new visit with its own half-second delay. The attempt at its end is
    // refused as well, and the popup is read before the first second of its countdown has passed.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.app.widgets.popup.isOpen()).toBe(true);
    expect(s.text("popup_right_btn")).toBe("Connect (5 s)");
  });
});

describe("layout groups", () => {
  // The rows cover the order, which follows the screen and not the stored text; the defaults for
  // an empty or absent value; an unknown name, which is dropped; and debug mode, which shows every
  // group whatever is stored.
  it.each([
    ["motorbike,6_wheel", {}, ["6_wheel", "motorbike"]],
    ["", {}, ["4_wheel", "4_wheel_spare"]],
    [null, {}, ["4_wheel", "4_wheel_spare"]],
    ["2_wheel,lorry", {}, ["2_wheel"]],
    ["motorbike", { build: { DEBUG_MODE: true } }, [...LAYOUT_GROUPS]],
  ])("main_screen_buttons %j shows %#", async (buttons, options, groups) => {
    const stored: Record<string, string> = { ...READY };
    // Null leaves the key out of the store, which is a different case from storing the empty text.
    if (buttons !== null) stored.main_screen_buttons = buttons;
    const s = await start(stored, options);
    // No further wait is needed, because the groups are shown or hidden at the start of the visit,
    // before the start delay.
    expect(s.visibleGroups()).toEqual(groups);
  });

  // After spare, any third part counts as pressure, so 2_spare_anything gives pressure 1. An
  // unknown code, an unknown second part and a motorbike with a spare give null, and so does the
  // empty text, whose code is empty.
  it.each([
    ["2-4_spare_pressure", { type: "2-4", pressure: 1, spare: 1 }],
    ["2-4_spare", { type: "2-4", pressure: 0, spare: 1 }],
    ["2-2_pressure", { type: "2-2", pressure: 1, spare: 0 }],
    ["2_spare_anything", { type: "2", pressure: 1, spare: 1 }],
    ["motorbike", { type: "motorbike", pressure: 0, spare: 0 }],
    ["motorbike_spare", null],
    ["2-2_turbo", null],
    ["3-3_pressure", null],
    ["", null],
  ])("getVehicleType(%j) gives %j", (text, layout) => {
    expect(getVehicleType(text)).toEqual(layout);
  });

  it("puts the chosen layout into a fresh record and opens the number plate screen", async () => {
    const s = await start({ ...READY, main_screen_buttons: "6_wheel_spare" });
    await vi.advanceTimersByTimeAsync(3000);
    s.click(`#${PAGE} [data-type="2-4_spare_pressure"]`);
    expect(s.current()).toBe("page_vehicle_number_plate");
    expect(s.app.shared.SELECTED_VEHICLE).toMatchObject({ chassis_type: "2-4", pressure: 1, spare: 1 });

    s.app.pages.show(PAGE);
    expect(s.app.shared.SELECTED_VEHICLE).toMatchObject({ chassis_type: "", pressure: 0, spare: 0 });
    // The new visit binds the layout buttons only when its start delay has run out, so a click
    // before then would not reach the handler.
    await vi.advanceTimersByTimeAsync(600);
    const button = document.querySelector<HTMLElement>(`#${PAGE} [data-type="2-4_spare"]`) as HTMLElement;
    // The handler reads the type text at the moment of the click, so the changed text reaches the
    // parser. Its second part, tandem, is unknown, the result is null and the alert replaces the
    // change of screen.
    button.dataset.type = "2-4_tandem";
    button.click();
    expect(s.alerts).toEqual(["vehicle type parser problem"]);
    expect(s.current()).toBe(PAGE);
  });

  // Enabling needs a connected probe and both identifiers set. For the cloud channel the PC
  // identifier becomes the empty text, which counts as set, while null would keep the groups
  // disabled.
  it("enables the groups for the cloud channel with no PC once the probe is connected", async () => {
    const s = await start({ device: PROBE, secondDeviceBtWifi: "wifi" });
    expect(s.disabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.enabled()).toBe(true);
  });
});

describe("controls", () => {
  it("opens the settings from the menu without a popup while PIN access is off", async () => {
    const s = await start({ ...READY, pin: "7391" });
    // The menu button gets its handler when the start delay ends, so the click has to come after
    // it.
    await vi.advanceTimersByTimeAsync(600);
    s.click("#header_menu_btn");
    expect(s.current()).toBe("page_settings");
    expect(s.app.widgets.popup.isOpen()).toBe(false);
  });

  it("asks for the PIN from the menu while PIN access is on", async () => {
    const s = await start({ ...READY, pin_access: "on" });
    await vi.advanceTimersByTimeAsync(600);
    s.click("#header_menu_btn");
    // The menu asks with the general wording; the prompt from the probe indicator says that the
    // device isn't set.
    expect(s.text("popup_content")).toBe("Insert PIN to open settings");
    (document.getElementById("open_settings_pin") as HTMLInputElement).value = "4826";
    s.click("#popup_right_btn");
    expect(s.current()).toBe("page_settings");
  });

  it("does nothing on a probe indicator tap while connected, and reconnects when not", async () => {
    const s = await start({ ...READY });
    await vi.advanceTimersByTimeAsync(3000);
    // The spy goes in after the connection made at start, so it counts only what the taps cause.
    const connect = vi.spyOn(s.app.bluetooth, "bluetoothConnect");
    s.click("#footer_Bt_indicate");
    expect(connect).not.toHaveBeenCalled();
    expect(s.overlay()).toBe("");

    s.devices.probe.drop();
    await vi.advanceTimersByTimeAsync(100);
    s.click("#popup_left_btn");
    await vi.advanceTimersByTimeAsync(100);
    // Only about 200 ms pass between giving up and the last check, less than the start delay, so
    // the single call counted comes from this tap and not from a new start.
    s.click("#footer_Bt_indicate");
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.indicator("footer_Bt_indicate")).toBe("connected");
  });

  it("keeps the indicators working on the settings opened at start", async () => {
    const s = await start({ pin_access: "on" });
    await vi.advanceTimersByTimeAsync(600);
    expect(s.current()).toBe("page_settings");
    // Start opened the settings before it bound the controls. The footer handlers are bound even
    // then, unlike the menu and layout buttons, because the footer appears on every page.
    s.click("#footer_Bt_indicate");
    expect(s.text("popup_content")).toBe("Vantor bluetooth device isn't set. Insert PIN to open settings");
    s.click("#popup_left_btn");

    // The indicator reads the stored device at each tap, so a probe stored meanwhile is used
    // without another visit to the main screen.
    s.store.setItem("device", PROBE);
    s.click("#footer_Bt_indicate");
    await vi.advanceTimersByTimeAsync(100);
    expect(s.indicator("footer_Bt_indicate")).toBe("connected");
    expect(s.current()).toBe("page_settings");
  });

  // The channel in use needs no PC, so start leaves the PC alone and the tap is what connects it
  // or, with none stored, opens the settings.
  it.each([
    ["a stored PC connects it", { device2: PC }, PAGE, "connected"],
    ["no stored PC opens the settings", {}, "page_settings", "active"],
  ])("PC indicator: %s", async (_label, stored, page, state) => {
    const s = await start({ ...READY, ...stored });
    await vi.advanceTimersByTimeAsync(3000);
    s.click("#footer_Tpms_indicate");
    await vi.advanceTimersByTimeAsync(100);
    expect(s.current()).toBe(page);
    expect(s.indicator("footer_Tpms_indicate")).toBe(state);
  });
});

describe("probe single click", () => {
  it("does nothing while no layout is chosen", async () => {
    const s = await start({ ...READY });
    await vi.advanceTimersByTimeAsync(3000);
    // The click action is installed, but the record of a fresh visit has an empty layout, so there
    // is no screen to move on to.
    s.devices.probe.send("N1");
    await vi.advanceTimersByTimeAsync(100);
    expect(s.current()).toBe(PAGE);
  });

  it.each(["page_vehicle_number_plate", "page_settings"] as const)(
    "acts only while the main screen is shown: on %s, which keeps it, a click changes nothing",
    async (page) => {
      const s = await start({ ...READY });
      await vi.advanceTimersByTimeAsync(3000);
      // Choosing a layout first leaves the check of the current page as the only thing that can
      // stop the click; without a layout the test would pass for the wrong reason.
      s.click(`#${PAGE} [data-type="2-2"]`);
      if (page !== "page_vehicle_number_plate") s.app.pages.show(page);
      const plate = document.getElementById("text_number_plate_input") as HTMLInputElement;
      plate.value = "AB12 CDE";
      // Showing the same page again would leave the current page unchanged, so the length of the
      // history is compared as well.
      const shows = s.app.pages.history.length;
      s.devices.probe.send("N1");
      await vi.advanceTimersByTimeAsync(100);
      expect(s.current()).toBe(page);
      expect(s.app.pages.history.length).toBe(shows);
      expect(plate.value).toBe("AB12 CDE");
    },
  );

  it("leaves another screen's action in place after a reconnection there", async () => {
    const s = await start({ ...READY });
    await vi.advanceTimersByTimeAsync(3000);
    s.click(`#${PAGE} [data-type="2-2"]`);
    const own = vi.fn();
    // This replaces the main screen's action in the one slot for probe clicks.
    s.app.Vantor.initCallBackOnButtonClick(own);
    s.devices.probe.drop();
    await vi.advanceTimersByTimeAsync(100);
    // Reconnecting runs the main screen's success callback, which installs its own action only
    // while its page is shown; otherwise the click below would never reach this one.
    s.click("#popup_right_btn");
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.indicator("footer_Bt_indicate")).toBe("connected");
    s.devices.probe.send("N1");
    await vi.advanceTimersByTimeAsync(100);
    expect(own).toHaveBeenCalledTimes(1);
    // The units are asked after every connection, wherever it completes.
    expect(s.devices.probe.commands().slice(-3)).toEqual(["R3\r", "D\r", "U\r"]);
  });
});

describe("layout groups", () => {
  it("each group carries its title key and the type texts of its two buttons", async () => {
    // English is fixed because the titles are compared as text, and all seven groups are listed so
    // that none is hidden.
    const s = await start({
      settings_lang: "en",
      main_screen_buttons: "4_wheel,4_wheel_spare,6_wheel,6_wheel_spare,2_wheel,2_wheel_spare,motorbike",
    });
    // The rows come in document order, hidden groups included, and in each group the button with
    // pressure precedes the one without.
    const groups = [...document.querySelectorAll<HTMLElement>(`#${PAGE} [data-btn-type]`)].map((group) => [
      group.dataset.btnType,
      group.querySelector("h2")?.textContent,
      ...[...group.querySelectorAll<HTMLButtonElement>("button")].map((b) => b.dataset.type),
    ]);
    expect(groups).toEqual([
      ["4_wheel", "4 wheels", "2-2_pressure", "2-2"],
      ["4_wheel_spare", "4 wheels + spare", "2-2_spare_pressure", "2-2_spare"],
      ["6_wheel", "6 wheels", "2-4_pressure", "2-4"],
      ["6_wheel_spare", "6 wheels + spare", "2-4_spare_pressure", "2-4_spare"],
      ["2_wheel", "Trailer", "2_pressure", "2"],
      ["2_wheel_spare", "Trailer + spare", "2_spare_pressure", "2_spare"],
      ["motorbike", "Motorbike", "motorbike_pressure", "motorbike"],
    ]);
    // The rows above would be equal even with groups hidden, so visibility is checked separately.
    expect(s.visibleGroups()).toHaveLength(7);
  });
});
