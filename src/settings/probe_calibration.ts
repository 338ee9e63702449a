// Walks the user through calibrating one probe sensor: a press of the probe's button asks for the
// first reading, and each reading taken tells the probe to store that level as its point.
import type { KeyValueStore } from "../platform/types";
import type { VantorApi } from "../probe/Vantor";
import type { PageLayer, PageScreen } from "../shell/pages";
import "./probe_calibration.css";
import template from "./probe_calibration.html?raw";

const PAGE = "page_probe_calibration";

export type CalibrationOption = "tread_depth" | "pressure";

/**
 * These are method names on the probe API, so a point can name its command as data and have it
 * called by that name.
 */
type PointCommand =
  "setIdleTreadDepth" | "set0TreadDepth" | "set16TreadDepth" | "setIdlePressure" | "set16Pressure";

/**
 * One level to capture. `field` is the id of the element showing the reading, and the same id with
 * "_checkbox" appended must exist as its tick box.
 */
interface CalibrationPoint {
  field: string;
  command: PointCommand;
  /** The prompt for the point after this one; the last keeps the prompt shown. */
  nextPrompt?: string;
}

interface Sensor {
  box: string;
  firstPrompt: string;
  /**
   * Asks the probe for the first reading only; the later points use readings that arrive without a
   * request from here.
   */
  request: "getTreadDepth" | "getPressure";
  /**
   * In the order they are taken: while the step is n, the reading awaited belongs to points[n -
   * 1].
   */
  points: readonly CalibrationPoint[];
}

/**
 * Every box, field and tick box named here must exist in the template. The lookups cast away null,
 * so a wrong id shows up only as an error when the screen resets or opens.
 */
const SENSORS: Readonly<Record<CalibrationOption, Sensor>> = {
  tread_depth: {
    box: "probe_calibration_option_td",
    firstPrompt: "calibration_td_1",
    request: "getTreadDepth",
    points: [
      {
        field: "probe_calibrate_Input_Idle_Tread_depth",
        command: "setIdleTreadDepth",
        nextPrompt: "calibration_td_2",
      },
      {
        field: "probe_calibrate_Input_Min_Tread_depth",
        command: "set0TreadDepth",
        nextPrompt: "calibration_td_3",
      },
      { field: "probe_calibrate_Input_Max_Tread_depth", command: "set16TreadDepth" },
    ],
  },
  pressure: {
    box: "probe_calibration_option_ps",
    firstPrompt: "calibration_ps_1",
    request: "getPressure",
    points: [
      {
        field: "probe_calibrate_Input_Idle_Pressure",
        command: "setIdlePressure",
        nextPrompt: "calibration_ps_3",
      },
      { field: "probe_calibrate_Input_Max_Pressure", command: "set16Pressure" },
    ],
  },
};

const OPTIONS = Object.keys(SENSORS) as CalibrationOption[];
const AWAITING = "calibration-awaiting";

export interface ProbeCalibrationScreenDeps {
  doc: Document;
  pages: Pick<PageLayer, "body" | "show" | "back" | "binder">;
  Vantor: Pick<
    VantorApi,
    | Sensor["request"]
    | PointCommand
    | "initCallBackTreadDepth"
    | "initCallBackOnPressure"
    | "initCallBackOnButtonClick"
  >;
  /** Which sensor the probe settings chose. */
  sessionSettings: Pick<KeyValueStore, "getItem">;
  t: (key: string) => string;
}

export function createProbeCalibrationScreen(deps: ProbeCalibrationScreenDeps): PageScreen {
  const { doc, pages, Vantor } = deps;
  // Must come before the lookups below, since the hint and both buttons are found once and kept.
  pages.body(PAGE).innerHTML = template;

  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const tick = (field: string) => doc.getElementById(`${field}_checkbox`) as HTMLInputElement;
  const hint = byId("probe_calibrate_hint");
  const okButton = byId("probe_calibrate_Button_OK");
  const recalibrateButton = byId("probe_calibrate_Button_Recalibrate");

  // Shared by the button, reading and reset handlers. It outlives a visit, so each opening sets
  // both values afresh.
  const state = {
    calibration_option: "tread_depth" as CalibrationOption,
    /** 0: waiting for the probe's button; n: waiting for the reading of point n. */
    calibration_step: 0,
  };

  // The hint keeps its key, so a change of language relabels it with the rest of the page.
  const showPrompt = (key: string) => {
    hint.dataset.localize = key;
    hint.textContent = deps.t(key);
  };
  const setAwaiting = (field: string, awaiting: boolean) => {
    const element = byId(field);
    // The class and aria-current change together, so the awaited field is marked for assistive
    // technology as well as on screen.
    element.classList.toggle(AWAITING, awaiting);
    if (awaiting) element.setAttribute("aria-current", "step");
    else element.removeAttribute("aria-current");
  };
  const showFinished = (finished: boolean) => {
    okButton.hidden = !finished;
    recalibrateButton.hidden = !finished;
  };

  // Clears the fields of both sensors, not just the one shown, and marks the first point of each.
  // It sends the probe nothing. The prompt comes from the chosen option, so that must be set
  // beforehand.
  const reset = () => {
    state.calibration_step = 0;
    for (const option of OPTIONS) {
      SENSORS[option].points.forEach((point, index) => {
        byId(point.field).textContent = "0";
        tick(point.field).checked = false;
        setAwaiting(point.field, index === 0);
      });
    }
    showPrompt(SENSORS[state.calibration_option].firstPrompt);
    showFinished(false);
  };

  const onButtonClick = () => {
    // Later presses must not ask again: the reading already asked for is the one we wait for.
    if (state.calibration_step !== 0) return;
    // Set before the request goes out, so that a reading arriving during the call would already be
    // accepted.
    state.calibration_step = 1;
    Vantor[SENSORS[state.calibration_option].request]();
  };

  // Takes one reading for the awaited point and moves on. For tread depth at step 1, "5.00" goes
  // to points[0], points[1] becomes the awaited field and the step turns 2. After the third
  // reading the step is 4, points[3] does not exist, and further readings stop at the check below.
  // The text is shown as received, with no parsing or range check.
  const onReading = (sensor: CalibrationOption, reading: string) => {
    if (state.calibration_option !== sensor || state.calibration_step === 0) return;
    const { points } = SENSORS[sensor];
    const point = points[state.calibration_step - 1];
    if (!point) return; // complete: later readings change nothing
    // The step has not advanced yet, so this index is the point after the current one; undefined
    // means the current one is the last.
    const next = points[state.calibration_step];
    byId(point.field).textContent = reading;
    setAwaiting(point.field, false);
    tick(point.field).checked = true;
    if (next) setAwaiting(next.field, true);
    if (point.nextPrompt) showPrompt(point.nextPrompt);
    Vantor[point.command]();
    if (!next) showFinished(true);
    state.calibration_step += 1;
  };

  const probe_calibration = () => {
    const stored = deps.sessionSettings.getItem("calibrate_option");
    // Anything other than "pressure", including no stored value, selects tread depth.
    state.calibration_option = stored === "pressure" ? "pressure" : "tread_depth";
    for (const option of OPTIONS) byId(SENSORS[option].box).hidden = option !== state.calibration_option;

    pages.binder.on("header_back_btn", "click", () => pages.show("page_probe_settings"));
    // Runs after the option is chosen, since it picks the first prompt by it, and before the probe
    // callbacks are set, so they start from step 0.
    reset();
    // Both reading callbacks are set whichever sensor is chosen; each passes its own sensor, and
    // onReading drops the one that does not match.
    Vantor.initCallBackTreadDepth((reading) => onReading("tread_depth", reading));
    Vantor.initCallBackOnPressure((reading) => onReading("pressure", reading));
    Vantor.initCallBackOnButtonClick(onButtonClick);
    pages.binder.on(recalibrateButton, "click", reset);
    // OK follows the history, whereas the header's back button names the probe settings page
    // outright.
    pages.binder.on(okButton, "click", () => pages.back());
  };

  return { beforeShow: probe_calibration };
}
