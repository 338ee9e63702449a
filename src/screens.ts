import type { App } from "./app";

// Every screen registers its page here. One line per screen.
export function registerScreens(app: App): void {
  void app;
  // page_main_screen
  // page_vehicle_number_plate
  // page_inspect_selected_vehicle
  // page_wheel_comments
  // page_after_vehicle_inspected
  // page_settings
  // page_probe_settings
  // page_probe_calibration
}
