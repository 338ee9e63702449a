import type { Platform } from "../types";
import { createDemoCamera } from "./camera";
import { createSimDevices } from "./devices";
import { installDemoHook } from "./hook";
import { createOfflineHttp } from "./offline_http";
import { mountDemoPanel } from "./panel";
import { createSimLocalNetwork } from "./wifi";

/** What the demo needs of the running app: its shared state, where the inspection lives. */
interface DemoApp {
  shared: { SELECTED_VEHICLE: unknown };
  doc?: Document;
}

/**
 * Swaps Bluetooth, the camera and the sockets of a browser platform for the simulated ones, and
 * keeps its HTTP on this machine; once the app runs,
 * mounts the panel and publishes the hook on `target` (the page's global object by default).
 */
export function startDemo(
  platform: Platform,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  options: { bluetoothOn?: boolean } = {},
) {
  const devices = createSimDevices({ bluetoothOn: options.bluetoothOn });
  const camera = createDemoCamera();
  // The demo's local network is in memory: no datagram or connection leaves the page.
  const network = createSimLocalNetwork();
  const demoPlatform: Platform = {
    ...platform,
    bridge: devices.bridge,
    bluetoothState: devices.bluetoothState,
    camera,
    udp: network.udp,
    tcp: network.tcp,
    http: createOfflineHttp(platform.http),
  };
  return {
    platform: demoPlatform,
    devices,
    network,
    afterStart(app: DemoApp): void {
      const doc = app.doc ?? document;
      mountDemoPanel(devices, doc.body, network.wifi);
      installDemoHook(target, devices, () => app.shared.SELECTED_VEHICLE, camera, network.wifi);
    },
  };
}
