import type { App } from "./app";
import type { AppChunkModules } from "./chunks";
import { createAfterVehicleInspectedScreen } from "./delivery/after_vehicle_inspected";
import { createPrintInspectionScreen } from "./delivery/print_inspection";
import { createInspectSelectedVehicleScreen } from "./inspection/inspect_selected_vehicle";
import { hasVoiceForLanguage } from "./inspection/reading_speaker";
import { createVehicleNumberPlateScreen } from "./inspection/vehicle_number_plate";
import { createWheelCommentsScreen } from "./inspection/wheel_comments";
import { createMainScreen } from "./shell/main_screen";
import { lazyScreen, type PageScreen, type ScreenLoader } from "./shell/pages";
import { createPinGate } from "./shell/pin_gate";

// Every screen registers its page here, handed only the services its signature names.
export function registerScreens(app: App): void {
  const { doc, pages, settings, sessionSettings, shared, global, widgets, Vantor, bluetooth, t, log } = app;
  const onStop = (action: () => void) => app.lifecycle.onStop(action);
  // A screen from a chunk of its own, built the first time it is shown.
  const fromChunk = <N extends keyof AppChunkModules>(
    name: N,
    build: (module: AppChunkModules[N]) => PageScreen,
  ): ScreenLoader =>
    lazyScreen(
      { get: () => app.chunks.get(name), load: (loaded, failed) => app.chunks.load(name, loaded, failed) },
      build,
    );

  const pinGate = createPinGate({
    doc,
    settings,
    popup: widgets.popup,
    info_box: widgets.info_box,
    t,
    masterPin: app.deployment.masterPin,
    debug: global.DEBUG_MODE,
    cancelCountdown: () => bluetooth.cancelCountdown(),
    showSettings: () => pages.show("page_settings"),
    keys: app.platform.keyDerivation,
    log,
  });

  pages.register(
    "page_main_screen",
    createMainScreen({
      pages,
      settings,
      shared,
      bluetooth,
      Vantor,
      global,
      openSettings: (type) => pinGate.openSettings(type),
      loader: widgets.loader,
      alert: (message) => app.platform.runtime.alert(message),
      onStop,
      log,
    }),
  );
  pages.register(
    "page_vehicle_number_plate",
    createVehicleNumberPlateScreen({
      doc,
      pages,
      settings,
      shared,
      photo: app.photo,
      saveAvailableData: (key, list, value) => global.saveAvailableData(key, list, value),
    }),
  );
  pages.register("page_inspect_selected_vehicle", createInspectSelectedVehicleScreen(app));
  pages.register(
    "page_wheel_comments",
    createWheelCommentsScreen({
      doc,
      pages,
      shared,
      direction: () => global.measeurementProcedureSelected,
      lang: app.lang,
      t,
    }),
  );
  pages.register("page_after_vehicle_inspected", createAfterVehicleInspectedScreen(app));
  pages.register("page_print_inspection", createPrintInspectionScreen(app));
  pages.registerLoader(
    "page_settings",
    fromChunk("settings", (m) =>
      m.createSettingsScreen({
        doc,
        pages,
        settings,
        Vantor,
        bluetooth,
        bridge: app.platform.bridge,
        global,
        info_box: widgets.info_box,
        t,
        setLanguage: app.setLanguage,
        keys: app.platform.keyDerivation,
        hasVoice: (answer) => hasVoiceForLanguage(app.platform.speech, app.lang, answer),
        onStop,
        log,
      }),
    ),
  );
  pages.registerLoader(
    "page_probe_settings",
    fromChunk("settings", (m) =>
      m.createProbeSettingsScreen({
        doc,
        pages,
        Vantor,
        settings,
        sessionSettings,
        info_box: widgets.info_box,
        t,
        log,
      }),
    ),
  );
  pages.registerLoader(
    "page_probe_calibration",
    fromChunk("settings", (m) => m.createProbeCalibrationScreen({ doc, pages, Vantor, sessionSettings, t })),
  );
}
