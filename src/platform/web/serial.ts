import type { Done, Fail, LineSource, PairedDevice, SerialBridge, SerialConnection } from "../types";

import { onFirstUse } from "./on_first_use";
import type { ConnectionContext } from "./serial_connection";

// The serial bridge over the Web Serial API: the probe and the PC are Bluetooth RFCOMM ports
// (a wired USB adapter works the same). The bridge lists and grants the ports; each connection
// (serial_connection.ts) opens, reads and writes one.

/** What a port tells about itself; Bluetooth ports name their service class. */
export interface SerialPortInfoLike {
  bluetoothServiceClassId?: string | number;
  usbVendorId?: number;
  usbProductId?: number;
}

/** The part of a Web Serial port this bridge uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<BufferSource> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfoLike;
  addEventListener(type: "disconnect", listener: () => void): void;
  removeEventListener(type: "disconnect", listener: () => void): void;
}

/** The part of `navigator.serial` this bridge uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

export interface WebSerialBridge extends SerialBridge {
  /**
   * Lets the user grant one more port; the browser only shows its picker inside a user gesture,
   * so call this straight from a click handler. `success` gets the port as the list shows it.
   */
  requestSerialPort(success: (device: PairedDevice) => void, failure: Fail): void;
}

export const CONNECTION_LOST = "Connection lost";
export const NOT_CONNECTED = "Not connected";
export const DEVICE_NOT_FOUND = "Device not found";
export const CONNECTION_CLOSED = "Connection closed";

interface Subscription {
  delimiter: string;
  onLine: (line: string, source: LineSource) => void;
  onError: Fail;
}

export function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") {
    return error.message || String(error);
  }
  return String(error);
}

// A throwing callback must not derail the bridge; it is logged instead.
export function callSafely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error("Serial bridge callback failed:", error);
  }
}

function describePort(info: SerialPortInfoLike): { key: string; kind: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    return { key: String(info.bluetoothServiceClassId).toLowerCase(), kind: " (Bluetooth)" };
  }
  if (info.usbVendorId !== undefined) {
    const hex = (value: number | undefined) => (value ?? 0).toString(16).padStart(4, "0");
    return { key: `usb-${hex(info.usbVendorId)}-${hex(info.usbProductId)}`, kind: " (USB)" };
  }
  return { key: "serial", kind: "" };
}

/**
 * The devices for the granted ports, in the browser's order. Web Serial gives no address, so a
 * port is known by its service class (or USB ids) and its position among ports of that kind.
 */
export function pairedDevices(ports: readonly SerialPortLike[]): PairedDevice[] {
  const seen = new Map<string, number>();
  return ports.map((port, index) => {
    let info: SerialPortInfoLike = {};
    try {
      info = port.getInfo() ?? {};
    } catch {
      // a port that cannot describe itself is still listed
    }
    const { key, kind } = describePort(info);
    const position = seen.get(key) ?? 0;
    seen.set(key, position + 1);
    return { name: `Serial port ${index + 1}${kind}`, uuid: `${key}#${position}` };
  });
}

export function createWebSerialBridge(serial: SerialLike): WebSerialBridge {
  let subscription: Subscription | null = null;
  // Ports granted in this run, kept in case the browser's list lags behind the grant.
  const requested: SerialPortLike[] = [];

  const grantedPorts = async (): Promise<SerialPortLike[]> => {
    const ports = [...(await serial.getPorts())];
    for (const port of requested) if (!ports.includes(port)) ports.push(port);
    return ports;
  };

  const findPort = async (identifier: string): Promise<SerialPortLike | null> => {
    const ports = await grantedPorts();
    const index = pairedDevices(ports).findIndex((device) => device.uuid === identifier);
    return ports[index] ?? null;
  };

  const report = (message: string) => {
    const sub = subscription;
    if (sub) callSafely(() => sub.onError(message));
    else console.error(message);
  };

  const context: ConnectionContext = {
    find: findPort,
    subscription: () => subscription,
    report,
  };

  /**
   * The connection's code comes with its first connect. Until then nothing can be open, so the
   * other calls answer at once as a closed connection would; after it, every call waits its turn.
   */
  function lazyConnection(source: LineSource): SerialConnection {
    let asked = false;
    const use = onFirstUse(() =>
      import("./serial_connection").then((m) => m.createSerialConnection(source, context)),
    );
    const later = (answer: () => void) => void Promise.resolve().then(() => callSafely(answer));
    return {
      connect(identifier, success, failure) {
        asked = true;
        use((c) => c.connect(identifier, success, failure), failure);
      },
      write(text, success, failure) {
        if (!asked) return later(() => failure(NOT_CONNECTED));
        use((c) => c.write(text, success, failure), failure);
      },
      isConnected(yes: Done, no: Done) {
        if (!asked) return later(no);
        use(
          (c) => c.isConnected(yes, no),
          () => callSafely(no),
        );
      },
      disconnect(success, failure) {
        if (!asked) return later(success);
        use((c) => c.disconnect(success, failure), failure);
      },
    };
  }

  return {
    list(success, failure) {
      grantedPorts()
        .then((ports) => pairedDevices(ports))
        .then(
          (devices) => callSafely(() => success(devices)),
          (error: unknown) => callSafely(() => failure(messageOf(error))),
        );
    },

    subscribe(delimiter, onLine, onError) {
      subscription = { delimiter, onLine, onError };
    },

    first: lazyConnection("probe"),
    second: lazyConnection("pc"),

    requestSerialPort(success, failure) {
      const pick = async () => {
        const port = await serial.requestPort();
        if (!requested.includes(port)) requested.push(port);
        const ports = await grantedPorts();
        const device = pairedDevices(ports)[ports.indexOf(port)];
        if (!device) throw new Error(DEVICE_NOT_FOUND);
        return device;
      };
      pick().then(
        (device) => callSafely(() => success(device)),
        (error: unknown) => callSafely(() => failure(messageOf(error))),
      );
    },
  };
}
