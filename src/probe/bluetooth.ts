import type { BluetoothStateService, PairedDevice, SerialConnection } from "../platform/types";
import type { Settings } from "../settings/store";

/**
 * Every change of the connection manager, as the one listener hears it. The manager shows
 * nothing itself: the shell turns these into the loader, the popup and the footer indicators.
 */
export type BluetoothReport =
  /** Bluetooth is (or has become) on; the device list has been asked for. */
  | { type: "bluetooth-on"; probeConnected: boolean; pcConnected: boolean }
  | { type: "bluetooth-off" }
  | { type: "device-list"; devices: readonly PairedDevice[] }
  | { type: "probe-connecting" }
  | { type: "probe-connected" }
  /** An attempt failed or the link was lost; the next automatic attempt is `seconds` away. */
  | { type: "probe-failed"; seconds: number }
  /** A second of that wait has passed; at 0 (or below) the next attempt starts at once. */
  | { type: "probe-countdown"; seconds: number }
  /** The user stopped the reconnection: the probe is not connected and nothing is scheduled. */
  | { type: "probe-gave-up" }
  | { type: "pc-connecting" }
  | { type: "pc-connected" }
  /** A PC attempt failed or the link was lost. There is no retry. */
  | { type: "pc-failed" }
  /** The PC is not connected (lost, failed or closed on purpose) and Bluetooth is on. */
  | { type: "pc-disconnected" }
  /** The app has stopped; nothing is reported after this. */
  | { type: "stopped" };

export type BluetoothListener = (report: BluetoothReport) => void;

export interface BluetoothDeps {
  settings: Settings;
  bluetoothState?: BluetoothStateService;
  /** The probe library's device-list request, which also subscribes the parser. */
  getDeviceList: (success: (devices: PairedDevice[]) => void, failure: (message: string) => void) => void;
  /** The probe (first) connection. */
  probe: Pick<SerialConnection, "connect" | "disconnect">;
  /** The PC (second) connection. */
  pc: Pick<SerialConnection, "connect" | "disconnect">;
  /** Seconds to wait before each further automatic attempt; the last entry repeats. */
  reconnectSchedule: readonly number[];
  log: (...args: unknown[]) => void;
}

type Timer = ReturnType<typeof setInterval>;

/** An attempt as a caller made it, repeated as it was by every retry. */
interface ProbeAttempt {
  identifier: string;
  success?: () => void;
  failure?: () => void;
}

export type Bluetooth = ReturnType<typeof createBluetooth>;

/** The two Bluetooth connections: the probe, with automatic reconnection, and the PC, on demand. */
export function createBluetooth(deps: BluetoothDeps) {
  const { log } = deps;
  let listener: BluetoothListener = () => {};
  const report = (change: BluetoothReport) => {
    if (!bluetooth.stopped) listener(change);
  };

  // A connection that completes after the app has stopped is not used; it is closed again.
  const closeLate = (connection: Pick<SerialConnection, "disconnect">, which: string) => {
    log(which, "connected after the app stopped; closing it");
    connection.disconnect(
      () => {},
      () => {},
    );
  };

  const startCountdown = (seconds: number) => {
    bluetooth.cancelCountdown();
    let left = seconds;
    bluetooth.reconnect_interval_timeout = setInterval(() => {
      left -= 1;
      report({ type: "probe-countdown", seconds: left });
      if (left <= 0) {
        bluetooth.reconnect_actual_interval += 1;
        bluetooth.reconnectProbe();
      }
    }, 1000);
  };

  const bluetooth = {
    connected: false,
    connected2: false,
    reconnect_actual_interval: 0,
    reconnect_interval_timeout: undefined as Timer | undefined,
    reconnect_interval_timeout2: undefined as Timer | undefined,
    completion: null as (() => void) | null,
    DEVICE_LIST: [] as PairedDevice[],
    /** The last failed probe attempt, which a retry repeats; none once given up. */
    pendingAttempt: null as ProbeAttempt | null,
    /** Run after every successful probe connection, after the connecting caller's own action. */
    probeConnectedListeners: [] as Array<() => void>,
    /** Run whenever a PC connection fails or an established one is lost, whoever opened it. */
    pcFailedListeners: [] as Array<() => void>,
    /** The app has stopped: no report, no retry, and a connection that still completes is closed. */
    stopped: false,

    /** Sets the one listener that hears every change; it replaces any earlier one. */
    listen(next: BluetoothListener): void {
      listener = next;
    },

    onProbeConnected(listener: () => void): void {
      bluetooth.probeConnectedListeners.push(listener);
    },

    onPcFailed(listener: () => void): void {
      bluetooth.pcFailedListeners.push(listener);
    },

    stop(): void {
      if (bluetooth.stopped) return;
      report({ type: "stopped" });
      bluetooth.stopped = true;
      bluetooth.cancelCountdown();
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
    },

    init(completion: () => void): void {
      bluetooth.completion = completion;
      const service = deps.bluetoothState;
      if (!service) {
        deps.getDeviceList(bluetooth.onDeviceList, bluetooth.onError);
        return;
      }
      service.start(
        (state) => {
          if (bluetooth.stopped) return;
          if (state === "enable") {
            deps.getDeviceList(bluetooth.onDeviceList, bluetooth.onError);
            report({
              type: "bluetooth-on",
              probeConnected: bluetooth.connected,
              pcConnected: bluetooth.connected2,
            });
          } else {
            log("bluetooth is off");
            report({ type: "bluetooth-off" });
          }
        },
        (message) => log("bluetooth state service failed", message),
      );
    },

    onDeviceList(devices: PairedDevice[]): void {
      bluetooth.DEVICE_LIST = Array.isArray(devices) ? devices : [];
      if (bluetooth.stopped) return;
      report({ type: "device-list", devices: bluetooth.DEVICE_LIST });
      bluetooth.completion?.();
    },

    /** A list a screen fetched itself replaces the known one, for whoever reads it next; nothing is reported. */
    keepDeviceList(devices: PairedDevice[]): void {
      bluetooth.DEVICE_LIST = devices;
    },

    onError(message: string): void {
      log("device list failed", message);
    },

    cancelCountdown(): void {
      if (bluetooth.reconnect_interval_timeout !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout);
      bluetooth.reconnect_interval_timeout = undefined;
    },

    bluetoothConnect(identifier: string, success?: () => void, failure?: () => void): void {
      if (bluetooth.stopped) return;
      const attempt: ProbeAttempt = { identifier, success, failure };
      report({ type: "probe-connecting" });
      bluetooth.cancelCountdown();
      deps.probe.connect(
        identifier,
        () => {
          if (bluetooth.stopped) return closeLate(deps.probe, "probe");
          bluetooth.reconnect_actual_interval = 0;
          deps.settings.set("device", identifier);
          bluetooth.connected = true;
          report({ type: "probe-connected" });
          success?.();
          for (const listener of bluetooth.probeConnectedListeners) listener();
        },
        (message) => {
          log("probe connection failed", message);
          bluetooth.connected = false;
          if (bluetooth.stopped) return;
          const schedule = deps.reconnectSchedule;
          if (bluetooth.reconnect_actual_interval >= schedule.length) {
            bluetooth.reconnect_actual_interval = schedule.length - 1;
          }
          const seconds = schedule[bluetooth.reconnect_actual_interval] ?? 60;
          bluetooth.pendingAttempt = attempt;
          report({ type: "probe-failed", seconds });
          startCountdown(seconds);
          failure?.();
        },
      );
    },

    /** Repeats the last failed probe attempt now, without moving on in the schedule. */
    reconnectProbe(): void {
      const attempt = bluetooth.pendingAttempt;
      if (attempt) bluetooth.bluetoothConnect(attempt.identifier, attempt.success, attempt.failure);
    },

    bluetoothConnect2(identifier: string, success?: () => void, failure?: (message: string) => void): void {
      if (bluetooth.stopped) return;
      report({ type: "pc-connecting" });
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
      deps.pc.connect(
        identifier,
        () => {
          if (bluetooth.stopped) return closeLate(deps.pc, "PC");
          bluetooth.connected2 = true;
          report({ type: "pc-connected" });
          success?.();
        },
        (message) => {
          log("PC connection failed", message);
          bluetooth.connected2 = false;
          if (bluetooth.stopped) return;
          report({ type: "pc-failed" });
          bluetooth.setDeviceLostConnectionState2();
          failure?.(message);
          for (const listener of bluetooth.pcFailedListeners) listener();
        },
      );
    },

    /**
     * Closes the PC link on purpose, e.g. so half a message cannot run into the next one. Unlike a
     * loss it is no failure: the probe's schedule stays where it is.
     */
    disconnectPc(): void {
      deps.pc.disconnect(
        () => {},
        () => {},
      );
      bluetooth.connected2 = false;
      report({ type: "pc-disconnected" });
    },

    /** Giving up on the probe: the shell returns to the main screen, which starts the cycle again. */
    setDeviceLostConnectionState(): void {
      bluetooth.cancelCountdown();
      bluetooth.reconnect_actual_interval = 0;
      bluetooth.pendingAttempt = null;
      report({ type: "probe-gave-up" });
    },

    setDeviceLostConnectionState2(): void {
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
      // The schedule is shared: the probe's next wait starts from its first entry again.
      bluetooth.reconnect_actual_interval = 0;
      report({ type: "pc-disconnected" });
    },
  };
  return bluetooth;
}
