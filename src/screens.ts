import type { App } from "./app";
import { createAfterVehicleInspectedScreen } from "./delivery/after_vehicle_inspected";
import { createCastButton } from "./delivery/cast_presenter";
import { createPrintInspectionScreen } from "./delivery/print_inspection";
import { createInspectSelectedVehicleScreen } from "./inspection/inspect_selected_vehicle";
import { hasVoiceForLanguage } from "./inspection/reading_speaker";
import { createVehicleNumberPlateScreen } from "./inspection/vehicle_number_plate";
import { createWheelCommentsScreen } from "./inspection/wheel_comments";
import { createProbeCalibrationScreen } from "./settings/probe_calibration";
import { createProbeSettingsScreen } from "./settings/probe_settings";
import { createSettingsScreen } from "./settings/settings";
import { createLazy } from "./shell/lazy";
import { createMainScreen } from "./shell/main_screen";
import { createPinGate } from "./shell/pin_gate";

// Every screen registers its page here, handed only the services its signature names.
export function registerScreens(app: App): void {
  const { doc, pages, settings, sessionSettings, shared, global, widgets, Vantor, bluetooth, t, log } = app;
  const { castplugin } = app;
  const onStop = (action: () => void) => app.lifecycle.onStop(action);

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
      startCast: castplugin ? () => castplugin.init() : undefined,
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
  const cast = castplugin
    ? createCastButton({
        doc,
        castplugin,
        widgets,
        t,
        settings,
        record: () => shared.SELECTED_VEHICLE,
        log,
      })
    : null;
  const report = createPrintInspectionScreen({
    doc,
    pages,
    settings,
    shared,
    widgets,
    t,
    setLanguage: app.setLanguage,
    alert: (message) => app.platform.runtime.alert(message),
    printer: app.platform.printer,
    http: app.platform.http,
    reportServiceUrl: app.deployment.reportServiceUrl,
    fallbackSenderName: app.deployment.fallbackSenderName,
    fallbackSenderEmail: app.deployment.fallbackSenderEmail,
    defaults: {
      green: global.settings_TD_green,
      red: global.settings_TD_red,
      threshold: global.settings_TD_threshold,
    },
    saveAvailableData: (key, list, value) => global.saveAvailableData(key, list, value),
    IOS_BUILD: global.IOS_BUILD,
    castplugin: cast,
    artwork: createLazy(() => import("./delivery/report_artwork"), log),
    lifecycle: { onStop },
    log,
  });
  pages.register(
    "page_inspect_selected_vehicle",
    createInspectSelectedVehicleScreen({
      pages,
      settings,
      shared,
      Vantor,
      bluetooth,
      global,
      setDirection: (direction) => {
        global.measeurementProcedureSelected = direction;
      },
      lang: app.lang,
      t,
      info_box: widgets.info_box,
      vibration: app.platform.vibration,
      speech: app.platform.speech,
      // The report's pictures are fetched while the wheels are measured, so it shows at once.
      whileMeasuring: report.preloadArtwork,
      onStop,
      log,
    }),
  );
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
  pages.register(
    "page_after_vehicle_inspected",
    createAfterVehicleInspectedScreen({
      pages,
      settings,
      shared,
      pc: app.platform.bridge.second,
      bluetooth,
      Vantor,
      localWifi: app.localWifi,
      cloud: {
        http: app.platform.http,
        reportUrl: global.DEFAULT_URL_EXPORT_DATA,
        customerKey: () => settings.get("settings_user_key_input"),
        deviceId: () => app.platform.deviceId(),
        isOnlineCallback: global.isOnlineCallback,
        log,
      },
      loader: widgets.loader,
      info_box: widgets.info_box,
      progress_bar: widgets.progress_bar,
      t,
      onStop,
      log,
    }),
  );
  pages.register("page_print_inspection", report);
  pages.register(
    "page_settings",
    createSettingsScreen({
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
      hasVoice: (answer) => hasVoiceForLanguage(app.platform.speech, app.lang, answer),
      onStop,
      log,
    }),
  );
  pages.register(
    "page_probe_settings",
    createProbeSettingsScreen({
      doc,
      pages,
      Vantor,
      settings,
      sessionSettings,
      info_box: widgets.info_box,
      t,
      log,
    }),
  );
  pages.register(
    "page_probe_calibration",
    createProbeCalibrationScreen({ doc, pages, Vantor, sessionSettings, t }),
  );
}
