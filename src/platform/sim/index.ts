export { createDemoCamera, DEMO_PLATE_TEXT, type DemoCamera } from "./camera";
export { type CastScreen, createSimCast, SIM_CAST_DEVICES, type SimCast, type SimCastOptions } from "./cast";
export { startDemo } from "./demo";
export { createSimDevices, type SimDevices, type SimDevicesOptions } from "./devices";
export { type DemoHook, type DemoHookOptions, installDemoHook } from "./hook";
export { mountDemoPanel } from "./panel";
export {
  createSimPc,
  PC_IDLE_MS,
  PC_RESYNC_MS,
  type PcReplyCode,
  parseTransfer,
  type ReceivedInspection,
  SIM_PC_DEVICE,
  type SimPc,
} from "./pc";
export { createSimPrinter, type PrintJob, type SimPrinter } from "./printer";
export { createSimProbe, type PressureUnit, SIM_PROBE_DEVICE, type SimProbe, type TreadUnit } from "./probe";
export { createSimSpeech, SIM_VOICES, type SimSpeech, type SimUtterance } from "./speech";
export {
  createSimLocalNetwork,
  SIM_ANNOUNCE_EVERY_MS,
  SIM_ANNOUNCE_PORT,
  SIM_FIRST_ANNOUNCEMENT_MS,
  SIM_LOCAL_PCS,
  SIM_TRANSFER_PORT,
  type SimLocalNetwork,
  type SimLocalPc,
  type SimWifi,
} from "./wifi";
export { createWifiPcReader, type ReceivedFields } from "./wifi_pc";
