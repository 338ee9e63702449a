// The report screen and its cast button (the cast session and its presenter), fetched together
// once the main screen is up; the report's pictures stay a chunk of their own.
export { createCastButton } from "./cast_presenter";
export { createPrintInspectionScreen } from "./print_inspection";
