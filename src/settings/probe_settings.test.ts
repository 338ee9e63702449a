// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { applyLanguage, createTestApp } from "../testing/harness";

// Fake time must be in place before probeApp builds the app, because the tests move the demo
// probe's replies along with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app whose parser listens and whose probe is connected, without the start-up's own traffic. */
async function probeApp(stored: Record<string, string> = {}) {
  const t = createTestApp({ stored });
  applyLanguage(t.app);
  t.app.Vantor.getDeviceList(
    () => {},
    () => {},
  );
  t.app.Vantor.connect(
    SIM_PROBE_DEVICE.address ?? "",
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(10);
  // Cleared only once the connection has settled, so the exact command lists below hold just what
  // the screen or the test caused.
  t.devices.probe.clearCommands();
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  // Shows the screen and leaves time for the chained A, GB and GZ requests to be answered, so
  // commands recorded later come from the test's own actions.
  const open = async () => {
    t.app.pages.show("page_probe_settings");
    await vi.advanceTimersByTimeAsync(50);
  };
  // Plays a drag that ends at value. Assigning .value fires no event, so both are dispatched by
  // hand: input updates the number beside the slider, change shows the notice and sends the
  // command.
  const release = (id: string, value: string) => {
    const slider = el(id);
    slider.value = value;
    slider.dispatchEvent(new Event("input"));
    slider.dispatchEvent(new Event("change"));
  };
  const toggle = (id: string) => {
    const control = el(id);
    control.checked = !control.checked;
    control.dispatchEvent(new Event("change"));
  };
  return { ...t, el, open, release, toggle, commands: () => t.devices.probe.commands() };
}

const TREAD_SLIDER = "probe_settings_Set_Tread_Depth_Time";
const PRESSURE_SLIDER = "probe_settings_Set_Pressure_Time";
const BEEP = "probe_settings_Slider_Beep";
const VIBRATE = "probe_settings_Slider_Vibrate";

describe("probe settings: reading the probe", () => {
  it("asks settling times, then beep, then vibration, one after the other, and shows them without sending anything back", async () => {
    const t = await probeApp();
    t.app.pages.show("page_probe_settings");
    // Only A is out at this point: GB is sent from inside the settling-time callback and GZ from
    // inside the buzzer callback.
    expect(t.commands()).toEqual(["A\r"]);
    await vi.advanceTimersByTimeAsync(50);
    // the demo probe answers AT150 / AP080, GB1, GZ1
    expect(t.commands()).toEqual(["A\r", "GB\r", "GZ\r"]);
    expect(t.el(TREAD_SLIDER).value).toBe("1.5");
    expect(t.el(PRESSURE_SLIDER).value).toBe("0.8");
    expect(t.text("probe_settings_Tread_Depth_Time_value")).toBe("1.5");
    expect(t.el(BEEP).checked).toBe(true);
    expect(t.el(VIBRATE).checked).toBe(true);
  });

  it("shows an off state the probe reports", async () => {
    const t = await probeApp();
    t.app.Vantor.setBuzzer(0);
    t.app.Vantor.setVibrator(0);
    await vi.advanceTimersByTimeAsync(50);
    // Ticked by hand so that the unticked result can come only from the probe's reply, not from a
    // box that was off anyway.
    t.el(BEEP).checked = true;
    await t.open();
    expect([t.el(BEEP).checked, t.el(VIBRATE).checked]).toEqual([false, false]);
  });

  it("keeps the controls and stops asking when a reply never comes", async () => {
    const t = await probeApp();
    t.app.pages.show("page_probe_settings");
    t.devices.probe.drop(); // the answer in flight is lost with the link
    await vi.advanceTimersByTimeAsync(100);
    // GB and GZ are sent only from reply callbacks, so without a reply the chain ends at its first
    // step and the sliders keep the 2.5 they had before.
    expect(t.commands()).toEqual(["A\r"]);
    expect([t.el(TREAD_SLIDER).value, t.el(PRESSURE_SLIDER).value]).toEqual(["2.5", "2.5"]);
  });

  it("lets a late answer to an earlier request pass instead of taking it for the buzzer state", async () => {
    const t = await probeApp();
    t.app.pages.show("page_probe_settings");
    // The second opening sends A again and its callback takes the single reply slot. The first
    // answer runs that callback and sends GB; the second answer then reaches the buzzer callback,
    // which ignores it because it is an object, not a number. Taken as a state it would differ
    // from 1 and untick Beep.
    t.app.pages.show("page_probe_settings");
    await vi.advanceTimersByTimeAsync(100);
    // the second settling-time answer reaches the buzzer action; it must not switch Beep off
    expect(t.commands()).toEqual(["A\r", "A\r", "GB\r", "GZ\r"]);
    expect([t.el(BEEP).checked, t.el(VIBRATE).checked]).toEqual([true, true]);
  });
});

describe("probe settings: user changes", () => {
  // 2.3 and 1.1 test the rounding in sliderHundredths: times 100 they give 229.99999999999997 and
  // 110.00000000000001 in doubles, while the command must carry 230 and 110.
  it.each([
    [TREAD_SLIDER, "0", "AT0\r"],
    [TREAD_SLIDER, "1.1", "AT110\r"],
    [TREAD_SLIDER, "2.3", "AT230\r"],
    [TREAD_SLIDER, "2.5", "AT250\r"],
    [PRESSURE_SLIDER, "0.7", "AP70\r"],
  ])("releasing %s at %s sends %j and shows the saving notice", async (id, value, command) => {
    const t = await probeApp();
    await t.open();
    const notice = vi.spyOn(t.app.widgets.info_box, "showText");
    t.devices.probe.clearCommands();
    t.release(id, value);
    expect(t.commands()).toEqual([command]);
    expect(notice).toHaveBeenCalledWith("Saving");
  });

  it("sends one command per switch change however often the screen was opened", async () => {
    const t = await probeApp();
    // Each showing runs beforeShow, which binds the handlers again. If bindings piled up, four
    // openings would send GB0 four times for one toggle.
    for (let i = 0; i < 3; i += 1) {
      await t.open();
      t.app.pages.show("page_probe_calibration");
    }
    await t.open();
    t.devices.probe.clearCommands();
    t.toggle(BEEP);
    t.toggle(VIBRATE);
    t.toggle(VIBRATE);
    expect(t.commands()).toEqual(["GB0\r", "GZ0\r", "GZ1\r"]);
  });
});

describe("probe settings: live readings", () => {
  it.each([
    ["T5.432", "5.43"],
    ["T6", "6.00"],
    ["T 2.345 ", "2.35"],
  ])("tread depth line %j shows %s", async (line, shown) => {
    const t = await probeApp();
    await t.open();
    t.devices.probe.send(line);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.text("probe_settings_Input_Tread_depth")).toBe(shown);
  });

  // Equal units are only rounded, so 2.44 bar shows 2.4; otherwise the value is converted first,
  // as 35 psi is about 241.3 kPa. With no probe unit stored, pressureDisplay still converts: for
  // bar it takes the reading as psi (32 gives 2.2), for kpa as bar (2.2 gives 220).
  it.each([
    // app unit, probe unit, reading, shown
    ["bar", "psi", "32", "2.2 Bar"],
    ["kpa", "bar", "2.2", "220 kpa"],
    ["psi", "psi", "31.6", "32 Psi"],
    ["kpa", "psi", "35", "241 kpa"],
    ["psi", "bar", "2.4", "35 Psi"],
    ["bar", "bar", "2.44", "2.4 Bar"],
    ["bar", null, "32", "2.2 Bar"],
    ["kpa", null, "2.2", "220 kpa"],
  ])("pressure in %s from a probe in %s: %s shows %s", async (app, probe, reading, shown) => {
    const t = await probeApp(
      probe === null ? { units_pressure: app } : { units_pressure: app, vantor_units_pressure: probe },
    );
    await t.open();
    t.devices.probe.send(`P${reading}`);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.text("probe_settings_Input_Calibrate_pressure")).toBe(shown);
  });

  it("keeps the last reading when a line holds no number", async () => {
    const t = await probeApp({ units_pressure: "psi", vantor_units_pressure: "psi" });
    await t.open();
    t.devices.probe.send("T4.5");
    t.devices.probe.send("P30");
    // The good readings went first so there is something to lose. For abc readingNumber returns
    // null, and the handlers log and return before touching the field.
    t.devices.probe.send("Tabc");
    t.devices.probe.send("Pabc");
    await vi.advanceTimersByTimeAsync(10);
    expect([
      t.text("probe_settings_Input_Tread_depth"),
      t.text("probe_settings_Input_Calibrate_pressure"),
    ]).toEqual(["4.50", "30 Psi"]);
  });
});

describe("probe settings: leaving", () => {
  it.each([
    ["probe_settings_Button_Calibrate_tread_depth", "tread_depth", "probe_calibration_option_td"],
    ["probe_settings_Button_Calibrate_pressure", "pressure", "probe_calibration_option_ps"],
  ])("%s stores %s for the calibration screen and opens it", async (button, option, box) => {
    const t = await probeApp();
    await t.open();
    t.el(button).click();
    expect(t.sessionStore.getItem("calibrate_option")).toBe(option);
    expect(t.app.pages.current()).toBe("page_probe_calibration");
    // openCalibration writes the option before it shows the page, so the calibration screen can
    // pick the matching box while it opens.
    expect(t.el(box).hidden).toBe(false);
  });

  it.each([
    ["header_back_btn", "page_main_screen"],
    ["probe_settings_tab_application", "page_settings"],
  ])("%s shows %s", async (button, page) => {
    const t = await probeApp();
    await t.open();
    t.el(button).click();
    expect(t.app.pages.current()).toBe(page);
  });
});
