// The settings screens, loaded together the first time one of them is opened, with the PIN
// gate in front of them.
export { createPinGate } from "../shell/pin_gate";
export { createProbeCalibrationScreen } from "./probe_calibration";
export { createProbeSettingsScreen } from "./probe_settings";
export { createSettingsScreen } from "./settings";
