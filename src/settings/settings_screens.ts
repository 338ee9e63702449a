// The settings screens, loaded together the first time one of them is opened.
export { createProbeCalibrationScreen } from "./probe_calibration";
export { createProbeSettingsScreen } from "./probe_settings";
export { createSettingsScreen } from "./settings";
