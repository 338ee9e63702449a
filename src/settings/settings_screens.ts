// The settings screens, loaded together the first time one of them is opened, with the PIN
// gate in front of them, and how each is built from the app's services.
import type { ChunkScreens, ScreenContext } from "../screen_context";
import "../shell/form_controls.css";
import { createPinGate, type PinGate } from "../shell/pin_gate";
import { createProbeCalibrationScreen } from "./probe_calibration";
import { createProbeSettingsScreen } from "./probe_settings";
import { createSettingsScreen } from "./settings";
import "./settings_common.css";

/**
 * Hands the gate the same settings store and key derivation as `page_settings`, which hashes a new
 * PIN and stores it under `pin`; keep the two in step.
 */
export function pinGate({ app }: ScreenContext): PinGate {
  return createPinGate({
    doc: app.doc,
    settings: app.settings,
    popup: app.widgets.popup,
    info_box: app.widgets.info_box,
    t: app.t,
    masterPin: app.deployment.masterPin,
    debug: app.global.DEBUG_MODE,
    // Wrapped in an arrow so that the method runs with `app.bluetooth` as its `this`.
    cancelCountdown: () => app.bluetooth.cancelCountdown(),
    showSettings: () => app.pages.show("page_settings"),
    keys: app.platform.keyDerivation,
    log: app.log,
  });
}

/**
 * Each entry builds its screen only when called; `createSettingsScreen` fills the page body at
 * that moment, so its elements exist before `beforeShow` looks them up.
 */
export const screens: ChunkScreens<"page_settings" | "page_probe_settings" | "page_probe_calibration"> = {
  page_settings: ({ app }) =>
    createSettingsScreen({
      doc: app.doc,
      pages: app.pages,
      settings: app.settings,
      Vantor: app.Vantor,
      bluetooth: app.bluetooth,
      bridge: app.platform.bridge,
      global: app.global,
      info_box: app.widgets.info_box,
      t: app.t,
      setLanguage: app.setLanguage,
      keys: app.platform.keyDerivation,
      // `app.lang` is read once the chunk has loaded, so a language changed meanwhile is the one
      // checked. If loading fails, `answer` is not called and the no-voice notice stays as it was.
      hasVoice: (answer) =>
        app.chunks.load(
          "inspection",
          (m) => m.hasVoiceForLanguage(app.platform.speech, app.lang, answer),
          () => {},
        ),
      // The settings screen registers its `stopRefresh` here, which ends the 5 s device-list
      // timer.
      onStop: (action) => app.lifecycle.onStop(action),
      log: app.log,
    }),

  page_probe_settings: ({ app }) =>
    createProbeSettingsScreen({
      doc: app.doc,
      pages: app.pages,
      Vantor: app.Vantor,
      settings: app.settings,
      sessionSettings: app.sessionSettings,
      info_box: app.widgets.info_box,
      t: app.t,
      log: app.log,
    }),

  // Unlike the probe settings screen, this one receives `sessionSettings` but not `settings`.
  page_probe_calibration: ({ app }) =>
    createProbeCalibrationScreen({
      doc: app.doc,
      pages: app.pages,
      Vantor: app.Vantor,
      sessionSettings: app.sessionSettings,
      t: app.t,
    }),
};
