import type { App } from "./app";
import { createAfterVehicleInspectedScreen } from "./delivery/after_vehicle_inspected";
import { createPrintInspectionScreen } from "./delivery/print_inspection";
import { createInspectSelectedVehicleScreen } from "./inspection/inspect_selected_vehicle";
import { createVehicleNumberPlateScreen } from "./inspection/vehicle_number_plate";
import { createWheelCommentsScreen } from "./inspection/wheel_comments";
import { createProbeCalibrationScreen } from "./settings/probe_calibration";
import { createProbeSettingsScreen } from "./settings/probe_settings";
import { createSettingsScreen } from "./settings/settings";
import { createMainScreen } from "./shell/main_screen";

// Every screen registers its page here. One line per screen.
export function registerScreens(app: App): void {
  app.pages.register("page_main_screen", createMainScreen(app));
  app.pages.register("page_vehicle_number_plate", createVehicleNumberPlateScreen(app));
  app.pages.register("page_inspect_selected_vehicle", createInspectSelectedVehicleScreen(app));
  app.pages.register("page_wheel_comments", createWheelCommentsScreen(app));
  app.pages.register("page_after_vehicle_inspected", createAfterVehicleInspectedScreen(app));
  app.pages.register("page_print_inspection", createPrintInspectionScreen(app));
  app.pages.register("page_settings", createSettingsScreen(app));
  app.pages.register("page_probe_settings", createProbeSettingsScreen(app));
  app.pages.register("page_probe_calibration", createProbeCalibrationScreen(app));
}
