import type { Platform } from "../types";
import { createDemoCamera } from "./camera";
import { createSimDevices } from "./devices";
import { installDemoHook } from "./hook";
import { createOfflineHttp } from "./offline_http";
import { mountDemoPanel } from "./panel";

/** What the demo needs of the running app: its shared state, where the inspection lives. */
interface DemoApp {
  shared: { SELECTED_VEHICLE: unknown };
  doc?: Document;
  deployment?: { reportServiceUrl: string };
}

/**
 * Swaps Bluetooth and the camera of a browser platform for the simulated ones, and keeps its HTTP
 * on this machine; once the app runs,
 * mounts the panel and publishes the hook on `target` (the page's global object by default).
 */
export function startDemo(
  platform: Platform,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  options: { bluetoothOn?: boolean } = {},
) {
  const devices = createSimDevices({ bluetoothOn: options.bluetoothOn });
  const camera = createDemoCamera();
  const demoPlatform: Platform = {
    ...platform,
    bridge: devices.bridge,
    bluetoothState: devices.bluetoothState,
    camera,
    http: createOfflineHttp(platform.http),
  };
  return {
    platform: demoPlatform,
    devices,
    afterStart(app: DemoApp): void {
      const doc = app.doc ?? document;
      mountDemoPanel(devices, doc.body, { reportServiceUrl: app.deployment?.reportServiceUrl });
      installDemoHook(target, devices, () => app.shared.SELECTED_VEHICLE, camera);
    },
  };
}
