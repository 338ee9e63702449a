// The probe's own settings (beep, vibration, settling times) and a live view of its readings.
// Nothing here goes to the settings store: every change is sent to the probe at once.
import { converter, displayPressureUnit } from "../inspection/converter";
import type { KeyValueStore } from "../platform/types";
import { readNumber } from "../probe/parser";
import type { SettlingTimes, VantorApi } from "../probe/Vantor";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { InfoBox } from "../shell/widgets";
import "./probe_settings.css";
import template from "./probe_settings.html?raw";
import type { Settings } from "./store";

const PAGE = "page_probe_settings";

/** A probe reading as a number; null for a text that holds none, so the field keeps its last value. */
function readingNumber(text: string): number | null {
  const value = readNumber(String(text));
  return Number.isFinite(value) ? value : null;
}

/** Settling time in hundredths of a second, as the slider shows it (seconds). */
function secondsText(hundredths: number): string {
  return String(hundredths / 100);
}

/**
 * Slider seconds as whole hundredths. Rounded, since 2.3 × 100 is 229.99999999999997 in doubles
 * and the probe wants 230.
 */
export function sliderHundredths(value: string): number {
  return Math.round(Number(value) * 100);
}

/**
 * A pressure reading in the app's unit with its unit text. The probe's unit only matters when it
 * differs from ours; an unknown probe unit counts as different.
 */
export function pressureDisplay(
  reading: number,
  appUnit: string | null,
  probeUnit: string | null,
  t: (key: string) => string,
): string {
  const unit = displayPressureUnit(appUnit);
  let value = reading;
  if (unit !== probeUnit) {
    if (unit === "kpa")
      value = probeUnit === "psi" ? converter.psiToKpa(reading) : converter.barToKpa(reading);
    else if (unit === "psi") value = converter.barToPsi(reading);
    else value = converter.psiToBar(reading);
  }
  if (unit === "kpa") return `${converter.round(value, 0)} ${t("kpa")}`;
  if (unit === "psi") return `${converter.round(value, 0)} ${t("psi")}`;
  return `${converter.round(value, 1)} ${t("bar")}`;
}

export interface ProbeSettingsScreenDeps {
  doc: Document;
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder">;
  Vantor: Pick<
    VantorApi,
    | "getStableReadingTimes"
    | "getBuzzer"
    | "getVibrator"
    | "setBuzzer"
    | "setVibrator"
    | "setTreadDepthTime"
    | "setPressureTime"
    | "initCallBackTreadDepth"
    | "initCallBackOnPressure"
  >;
  /** The app's and the probe's pressure units. */
  settings: Pick<Settings, "get">;
  /** Tells the calibration screen which sensor to calibrate. */
  sessionSettings: Pick<KeyValueStore, "setItem">;
  info_box: Pick<InfoBox, "showText">;
  t: (key: string) => string;
  log: (...args: unknown[]) => void;
}

export function createProbeSettingsScreen(deps: ProbeSettingsScreenDeps): PageScreen {
  const { doc, pages, Vantor, t, log } = deps;
  pages.body(PAGE).innerHTML = template;

  const input = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const output = (id: string) => doc.getElementById(id) as HTMLOutputElement;
  const vibrate = input("probe_settings_Slider_Vibrate");
  const beep = input("probe_settings_Slider_Beep");
  const treadTime = input("probe_settings_Set_Tread_Depth_Time");
  const pressureTime = input("probe_settings_Set_Pressure_Time");
  const treadTimeValue = output("probe_settings_Tread_Depth_Time_value");
  const pressureTimeValue = output("probe_settings_Pressure_Time_value");
  const treadDepthField = output("probe_settings_Input_Tread_depth");
  const pressureField = output("probe_settings_Input_Calibrate_pressure");

  const isShown = () => pages.current() === PAGE;

  // Setting .value / .checked from code fires no input or change event, so a probe reply can
  // never send a command the user did not give.
  const setSlider = (slider: HTMLInputElement, shown: HTMLOutputElement, hundredths: number | undefined) => {
    if (typeof hundredths !== "number" || !Number.isFinite(hundredths)) return;
    slider.value = secondsText(hundredths);
    shown.textContent = slider.value;
  };
  const setSwitch = (control: HTMLInputElement, value: unknown) => {
    control.checked = value === 1;
  };

  // The probe holds one pending-reply action at a time, so each request waits for the one before.
  // A reply of another kind (a late answer to an earlier request) is not ours: keep waiting.
  const readProbeSettings = () => {
    Vantor.getStableReadingTimes((times: SettlingTimes) => {
      if (typeof times !== "object" || times === null || typeof times.pressureTime !== "number") return;
      setSlider(treadTime, treadTimeValue, times.treadDepthTime);
      setSlider(pressureTime, pressureTimeValue, times.pressureTime);
      if (!isShown()) return; // left meanwhile: don't take the reply slot from another screen
      Vantor.getBuzzer((state: number) => {
        if (typeof state !== "number") return;
        setSwitch(beep, state);
        if (!isShown()) return;
        Vantor.getVibrator((vibrator: number) => {
          if (typeof vibrator !== "number") return;
          setSwitch(vibrate, vibrator);
        });
      });
    });
  };

  const showTreadDepth = (reading: string) => {
    const value = readingNumber(reading);
    if (value === null) {
      log("probe settings: tread depth reading is no number:", reading);
      return;
    }
    treadDepthField.textContent = converter.round(value, 2);
  };

  const showPressure = (reading: string) => {
    const value = readingNumber(reading);
    if (value === null) {
      log("probe settings: pressure reading is no number:", reading);
      return;
    }
    pressureField.textContent = pressureDisplay(
      value,
      deps.settings.get("units_pressure"),
      deps.settings.get("vantor_units_pressure"),
      t,
    );
  };

  const openCalibration = (option: "tread_depth" | "pressure") => {
    deps.sessionSettings.setItem("calibrate_option", option);
    pages.show("page_probe_calibration");
  };

  const saveTime = (slider: HTMLInputElement, send: (hundredths: number) => void) => {
    deps.info_box.showText(t("Saving"));
    send(sliderHundredths(slider.value));
  };

  const probe_settings = () => {
    const { binder } = pages;
    binder.on("header_back_btn", "click", () => pages.show("page_main_screen"));
    binder.on("probe_settings_tab_application", "click", () => pages.show("page_settings"));
    binder.on("probe_settings_Button_Calibrate_tread_depth", "click", () => openCalibration("tread_depth"));
    binder.on("probe_settings_Button_Calibrate_pressure", "click", () => openCalibration("pressure"));

    readProbeSettings();

    Vantor.initCallBackTreadDepth(showTreadDepth);
    Vantor.initCallBackOnPressure(showPressure);

    binder.on(beep, "change", () => Vantor.setBuzzer(beep.checked ? 1 : 0));
    binder.on(vibrate, "change", () => Vantor.setVibrator(vibrate.checked ? 1 : 0));
    // "input" follows the thumb; "change" comes once, when the slider is released.
    binder.on(treadTime, "input", () => {
      treadTimeValue.textContent = treadTime.value;
    });
    binder.on(pressureTime, "input", () => {
      pressureTimeValue.textContent = pressureTime.value;
    });
    binder.on(treadTime, "change", () => saveTime(treadTime, (n) => Vantor.setTreadDepthTime(n)));
    binder.on(pressureTime, "change", () => saveTime(pressureTime, (n) => Vantor.setPressureTime(n)));
  };

  return { beforeShow: probe_settings };
}
