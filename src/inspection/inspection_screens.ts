// The screens of an inspection under way, fetched as soon as the main screen is up.
export { createInspectSelectedVehicleScreen } from "./inspect_selected_vehicle";
export { createPhoto } from "./photo";
export { hasVoiceForLanguage } from "./reading_speaker";
export { createVehicleNumberPlateScreen } from "./vehicle_number_plate";
export { createWheelCommentsScreen } from "./wheel_comments";
