import type { Platform } from "../types";
import { createDemoCamera } from "./camera";
import { createSimCast } from "./cast";
import { createSimDevices } from "./devices";
import { installDemoHook } from "./hook";
import { createOfflineHttp } from "./offline_http";
import { mountDemoPanel } from "./panel";
import { createSimPrinter } from "./printer";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * A report service address given on the demo's own address (`&reportService=`), taken only when
 * it is plain http(s) on this machine: a test starts its own service and points the demo at it,
 * and nothing can send the demo's reports anywhere else. Null for anything else.
 */
export function demoServiceAddress(given: string | null): string | null {
  if (given === null) return null;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  const host = url.hostname;
  if (!LOOPBACK_HOSTS.has(host) && !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return null;
  return url.origin;
}

/** What the demo needs of the running app: its shared state, where the inspection lives. */
interface DemoApp {
  shared: { SELECTED_VEHICLE: unknown };
  doc?: Document;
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
  const printer = createSimPrinter(platform.printer);
  const cast = createSimCast();
  const demoPlatform: Platform = {
    ...platform,
    bridge: devices.bridge,
    bluetoothState: devices.bluetoothState,
    camera,
    http: createOfflineHttp(platform.http),
    printer,
    cast,
  };
  return {
    platform: demoPlatform,
    devices,
    afterStart(app: DemoApp): void {
      const doc = app.doc ?? document;
      const receiverUrl = new URL("receiver.html", doc.baseURI).href;
      mountDemoPanel(devices, doc.body, printer, { devices: cast, receiverUrl });
      installDemoHook(target, devices, () => app.shared.SELECTED_VEHICLE, camera, printer, cast);
    },
  };
}
