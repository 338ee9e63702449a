import type { App } from "./app";
import { createAfterVehicleInspectedScreen } from "./delivery/after_vehicle_inspected";
import { createCastButton } from "./delivery/cast_presenter";
import { createPrintInspectionScreen } from "./delivery/print_inspection";
import { createInspectSelectedVehicleScreen } from "./inspection/inspect_selected_vehicle";
import { createVehicleNumberPlateScreen } from "./inspection/vehicle_number_plate";
import { createWheelCommentsScreen } from "./inspection/wheel_comments";
import { createProbeCalibrationScreen } from "./settings/probe_calibration";
import { createProbeSettingsScreen } from "./settings/probe_settings";
import { createSettingsScreen } from "./settings/settings";
import { createLazy } from "./shell/lazy";
import { createMainScreen } from "./shell/main_screen";
import type { PageScreen } from "./shell/pages";

/** Runs `then` after the screen's own after-show step; the screen object stays the same. */
function alsoAfterShow<S extends PageScreen>(screen: S, then: () => void): S {
  const own = screen.afterShow;
  screen.afterShow = () => {
    own?.();
    then();
  };
  return screen;
}

// Every screen registers its page here. One line per screen.
export function registerScreens(app: App): void {
  const { castplugin } = app;
  const cast = castplugin
    ? createCastButton({
        doc: app.doc,
        castplugin,
        widgets: app.widgets,
        t: app.t,
        settings: app.settings,
        record: () => app.shared.SELECTED_VEHICLE,
        log: app.log,
      })
    : null;
  const report = createPrintInspectionScreen({
    doc: app.doc,
    pages: app.pages,
    settings: app.settings,
    shared: app.shared,
    widgets: app.widgets,
    t: app.t,
    setLanguage: app.setLanguage,
    alert: (message) => app.platform.runtime.alert(message),
    printer: app.platform.printer,
    http: app.platform.http,
    reportServiceUrl: app.deployment.reportServiceUrl,
    fallbackSenderName: app.deployment.fallbackSenderName,
    fallbackSenderEmail: app.deployment.fallbackSenderEmail,
    defaults: {
      green: app.global.settings_TD_green,
      red: app.global.settings_TD_red,
      threshold: app.global.settings_TD_threshold,
    },
    saveAvailableData: app.global.saveAvailableData,
    IOS_BUILD: app.global.IOS_BUILD,
    castplugin: cast,
    artwork: createLazy(() => import("./delivery/report_artwork"), app.log),
    lifecycle: app.lifecycle,
    log: app.log,
  });
  app.pages.register("page_main_screen", createMainScreen(app));
  app.pages.register("page_vehicle_number_plate", createVehicleNumberPlateScreen(app));
  // The report's pictures are fetched while the wheels are measured, so it shows at once.
  app.pages.register(
    "page_inspect_selected_vehicle",
    alsoAfterShow(createInspectSelectedVehicleScreen(app), report.preloadArtwork),
  );
  app.pages.register("page_wheel_comments", createWheelCommentsScreen(app));
  app.pages.register("page_after_vehicle_inspected", createAfterVehicleInspectedScreen(app));
  app.pages.register("page_print_inspection", report);
  app.pages.register("page_settings", createSettingsScreen(app));
  app.pages.register("page_probe_settings", createProbeSettingsScreen(app));
  app.pages.register("page_probe_calibration", createProbeCalibrationScreen(app));
}
