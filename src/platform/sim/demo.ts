import type { Platform } from "../types";
import { createWebSerialBridge, pairedDevices } from "../web/serial";
import { createDemoCamera } from "./camera";
import { createSimCast } from "./cast";
import { createSimDevices } from "./devices";
import { installDemoHook } from "./hook";
import { createOfflineHttp } from "./offline_http";
import { mountDemoPanel } from "./panel";
import { createSimPrinter } from "./printer";
import { createSimSpeech } from "./speech";
import { createSimWebSerial } from "./web_serial";
import { createSimLocalNetwork } from "./wifi";

/** What the demo needs of the running app: its shared state, where the inspection lives. */
interface DemoApp {
  shared: { SELECTED_VEHICLE: unknown };
  doc?: Document;
  deployment?: { reportServiceUrl: string };
}

export interface DemoOptions {
  bluetoothOn?: boolean;
  /**
   * Set (to anything but null): the simulated devices are serial ports under the browser's own
   * Web Serial bridge, all granted already; "ask": none granted, each tap on "Add a Bluetooth
   * device" grants the next.
   */
  serial?: string | null;
}

interface UserActivation {
  navigator?: { userActivation?: { isActive: boolean } };
}

/**
 * Swaps Bluetooth, the camera, the voice, the sockets, the printer and the cast devices of a browser
 * platform for the simulated
 * ones, and keeps its HTTP on this machine; once the app runs,
 * mounts the panel and publishes the hook on `target` (the page's global object by default).
 */
export function startDemo(
  platform: Platform,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  options: DemoOptions = {},
) {
  const devices = createSimDevices({ bluetoothOn: options.bluetoothOn });
  const camera = createDemoCamera();
  const printer = createSimPrinter(platform.printer);
  // The demo's local network is in memory: no datagram or connection leaves the page.
  const network = createSimLocalNetwork();
  const speech = createSimSpeech();
  const cast = createSimCast();
  const serial =
    options.serial === undefined || options.serial === null
      ? null
      : createSimWebSerial(devices.peers, {
          granted: options.serial === "ask" ? "none" : "all",
          isBluetoothOn: devices.isBluetoothOn,
          // Where the browser cannot tell, the chooser opens.
          hasUserGesture: () => (target as UserActivation).navigator?.userActivation?.isActive ?? true,
        });
  const demoPlatform: Platform = {
    ...platform,
    bridge: serial ? createWebSerialBridge(serial) : devices.bridge,
    bluetoothState: devices.bluetoothState,
    camera,
    udp: network.udp,
    tcp: network.tcp,
    speech,
    http: createOfflineHttp(platform.http),
    printer,
    cast,
  };
  return {
    platform: demoPlatform,
    devices,
    network,
    serial,
    speech,
    afterStart(app: DemoApp): void {
      const doc = app.doc ?? document;
      mountDemoPanel(devices, doc.body, {
        reportServiceUrl: app.deployment?.reportServiceUrl,
        speech,
        wifi: network.wifi,
        printer,
        cast: { devices: cast, receiverUrl: new URL("receiver.html", doc.baseURI).href },
      });
      installDemoHook(target, devices, {
        inspection: () => app.shared.SELECTED_VEHICLE,
        camera,
        // the hook lists what the bridge in use lists
        pairedDevices: serial ? () => pairedDevices(serial.granted()) : devices.pairedDevices,
        printer,
        speech,
        wifi: network.wifi,
        cast,
      });
    },
  };
}
