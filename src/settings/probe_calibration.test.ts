// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { applyLanguage, createTestApp } from "../testing/harness";

// The fake clock is in place before any app is created, so time moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The keys stand in the order the points are taken, and the tests read Object.values(TD) as idle,
 * min, max.
 */
const TD = {
  idle: "probe_calibrate_Input_Idle_Tread_depth",
  min: "probe_calibrate_Input_Min_Tread_depth",
  max: "probe_calibrate_Input_Max_Tread_depth",
};
const PS = { idle: "probe_calibrate_Input_Idle_Pressure", max: "probe_calibrate_Input_Max_Pressure" };
const ALL_FIELDS = [...Object.values(TD), ...Object.values(PS)];
const OK = "probe_calibrate_Button_OK";
const RECALIBRATE = "probe_calibrate_Button_Recalibrate";

/** The calibration screen over a connected demo probe, without the start-up's own traffic. */
async function calibration(option?: string) {
  const t = createTestApp();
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
  // The screen reads the option as it opens, so it has to be stored before the page is shown. With
  // undefined nothing is stored, which exercises the fallback to tread depth.
  if (option !== undefined) t.sessionStore.setItem("calibrate_option", option);
  // Showing the settings page first puts it in the history, where OK later returns to it.
  t.app.pages.show("page_probe_settings");
  await vi.advanceTimersByTimeAsync(50);
  t.app.pages.show("page_probe_calibration");
  // Drops what was sent while connecting and opening the pages, so a test sees only the commands
  // that follow.
  t.devices.probe.clearCommands();

  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const send = async (...lines: string[]) => {
    // All lines go out before the clock moves; the 10 ms then give the demo probe time to answer.
    for (const line of lines) t.devices.probe.send(line);
    await vi.advanceTimersByTimeAsync(10);
  };
  return {
    ...t,
    el,
    send,
    commands: () => t.devices.probe.commands(),
    // A reset marks the idle field of both sensors, so fields inside the hidden box are left out
    // here.
    awaiting: () =>
      ALL_FIELDS.filter(
        (id) => !el(id).closest("[hidden]") && el(id).classList.contains("calibration-awaiting"),
      ),
    values: (ids: string[]) => ids.map((id) => t.text(id)),
    ticks: (ids: string[]) => ids.map((id) => (el(`${id}_checkbox`) as HTMLInputElement).checked),
    // Whether OK and Recalibrate are visible, in that order.
    finished: () => [el(OK).hidden, el(RECALIBRATE).hidden].map((hidden) => !hidden),
  };
}

describe("calibration screen on opening", () => {
  it.each([
    [
      undefined,
      "probe_calibration_option_td",
      TD.idle,
      "Set idle tread depth level by pressing the Probe button",
    ],
    [
      "tread_depth",
      "probe_calibration_option_td",
      TD.idle,
      "Set idle tread depth level by pressing the Probe button",
    ],
    [
      "pressure",
      "probe_calibration_option_ps",
      PS.idle,
      "Set idle pressure level by pressing the Probe button",
    ],
  ])("option %s shows %s waiting at its idle field", async (option, box, idle, prompt) => {
    const t = await calibration(option);
    const other =
      box === "probe_calibration_option_td" ? "probe_calibration_option_ps" : "probe_calibration_option_td";
    expect([t.el(box).hidden, t.el(other).hidden]).toEqual([false, true]);
    expect(t.awaiting()).toEqual([idle]);
    expect(t.values(ALL_FIELDS).every((value) => value === "0")).toBe(true);
    expect(t.text("probe_calibrate_hint")).toBe(prompt);
    expect(t.finished()).toEqual([false, false]);
    // Opening the screen asks the probe for nothing; the first request waits for its button.
    expect(t.commands()).toEqual([]);
  });
});

describe("tread-depth calibration", () => {
  it("ignores readings before the button, asks once, then takes three points in turn", async () => {
    const t = await calibration("tread_depth");
    // The step is still 0, so both readings are dropped whichever sensor they belong to.
    await t.send("T5.00", "P30");
    expect(t.values([TD.idle])).toEqual(["0"]);
    expect(t.commands()).toEqual([]);

    // the probe's button: the demo probe answers "T" with its last reading
    await t.send("N1", "N1");
    expect(t.commands()).toEqual(["T\r", "X1\r"]);
    expect(t.values([TD.idle])).toEqual(["5.00"]);
    expect(t.awaiting()).toEqual([TD.min]);
    expect(t.text("probe_calibrate_hint")).toBe("Set 0mm tread depth level (fully press the needle)");

    // P31 belongs to the other sensor and is skipped. T0.02 then fills the min field, although no
    // new request was sent for it.
    await t.send("P31", "T0.02");
    expect(t.awaiting()).toEqual([TD.max]);
    expect(t.text("probe_calibrate_hint")).toBe(
      "Set 16mm tread depth level (by pressing needle into the calibration valve)",
    );
    expect(t.finished()).toEqual([false, false]);

    await t.send("T16.10");
    expect(t.commands()).toEqual(["T\r", "X1\r", "X3\r", "X4\r"]);
    expect(t.values(Object.values(TD))).toEqual(["5.00", "0.02", "16.10"]);
    expect(t.ticks(Object.values(TD))).toEqual([true, true, true]);
    expect(t.awaiting()).toEqual([]);
    expect(t.finished()).toEqual([true, true]);
    // The last point has no following prompt, so the 16mm text stays.
    expect(t.text("probe_calibrate_hint")).toBe(
      "Set 16mm tread depth level (by pressing needle into the calibration valve)",
    );

    // complete: stray readings and presses change nothing
    await t.send("T3.00", "N1");
    expect(t.commands()).toEqual(["T\r", "X1\r", "X3\r", "X4\r"]);
    expect(t.values(Object.values(TD))).toEqual(["5.00", "0.02", "16.10"]);
  });

  it("Recalibrate clears everything without a command, and the next press starts over", async () => {
    const t = await calibration();
    // The press draws one reading from the demo probe and the two lines supply the others, which
    // completes all three points.
    await t.send("N1", "T0.00", "T16.00");
    expect(t.finished()).toEqual([true, true]);
    t.devices.probe.clearCommands();

    t.el(RECALIBRATE).click();
    expect(t.values(Object.values(TD))).toEqual(["0", "0", "0"]);
    expect(t.ticks(Object.values(TD))).toEqual([false, false, false]);
    expect(t.awaiting()).toEqual([TD.idle]);
    expect(t.text("probe_calibrate_hint")).toBe("Set idle tread depth level by pressing the Probe button");
    expect(t.finished()).toEqual([false, false]);
    expect(t.commands()).toEqual([]);

    // Recalibrate put the step back to 0, so this press asks for a reading again.
    await t.send("N1");
    expect(t.commands()).toEqual(["T\r", "X1\r"]);
  });

  it("shows a reading text as the probe sent it, as text", async () => {
    const t = await calibration();
    // The answer to this press takes the idle point, so the next reading lands in the min field.
    await t.send("N1");
    await t.send("T<b>1</b>");
    // The escaped markup shows that the reading was set as text and created no element.
    expect(t.el(TD.min).innerHTML).toBe("&lt;b&gt;1&lt;/b&gt;");
  });
});

describe("pressure calibration", () => {
  it("takes the idle and the 100 PSI points, ignoring tread-depth readings", async () => {
    const t = await calibration("pressure");
    await t.send("N1"); // the demo probe answers "P" with 32.0
    expect(t.commands()).toEqual(["P\r", "X2\r"]);
    expect(t.values([PS.idle])).toEqual(["32.0"]);
    expect(t.text("probe_calibrate_hint")).toBe("Set 100 PSI pressure level");
    expect(t.awaiting()).toEqual([PS.max]);

    // A tread-depth reading while pressure is being calibrated must neither fill the max field nor
    // send its command.
    await t.send("T5.00");
    expect(t.commands()).toEqual(["P\r", "X2\r"]);

    await t.send("P100.4");
    // Two points complete this sensor, so this second reading already reveals both buttons.
    expect(t.commands()).toEqual(["P\r", "X2\r", "X6\r"]);
    expect(t.values(Object.values(PS))).toEqual(["32.0", "100.4"]);
    expect(t.ticks(Object.values(PS))).toEqual([true, true]);
    expect(t.finished()).toEqual([true, true]);
    expect(t.text("probe_calibrate_hint")).toBe("Set 100 PSI pressure level");
  });
});

describe("leaving the calibration screen", () => {
  it("OK goes back in the history; back shows the probe settings; a new visit starts at step 0", async () => {
    const t = await calibration();
    await t.send("N1", "T0.00", "T16.00");
    t.el(OK).click();
    expect(t.app.pages.current()).toBe("page_probe_settings");

    t.app.pages.show("page_probe_calibration");
    // Leaves the calibration half done: the idle point is taken and the screen waits for the min
    // reading.
    await t.send("N1");
    t.el("header_back_btn").click();
    expect(t.app.pages.current()).toBe("page_probe_settings");

    t.app.pages.show("page_probe_calibration");
    // The abandoned visit leaves no trace, because each opening resets the fields and the step.
    expect(t.values(Object.values(TD))).toEqual(["0", "0", "0"]);
    expect(t.awaiting()).toEqual([TD.idle]);
  });
});
