import type { BluetoothStateService, PairedDevice, SerialConnection } from "../platform/types";
import type { Settings } from "../settings/store";
import { setIndicator } from "../shell/indicators";
import { escapeHtml } from "../shell/widgets";

export interface PopupButton {
  name: string;
  f?: () => void;
  closePopup?: boolean;
}

export interface BluetoothDeps {
  doc: Document;
  settings: Settings;
  bluetoothState?: BluetoothStateService;
  /** The probe library's device-list request, which also subscribes the parser. */
  getDeviceList: (success: (devices: PairedDevice[]) => void, failure: (message: string) => void) => void;
  /** The probe (first) connection. */
  probe: Pick<SerialConnection, "connect" | "disconnect">;
  /** The PC (second) connection. */
  pc: Pick<SerialConnection, "connect" | "disconnect">;
  reconnectSchedule: readonly number[];
  t: (key: string) => string;
  loader: { show(text: string): void; hide(): void };
  info_box: { show(text: string, action?: () => void): void };
  popup: {
    open(title: string, content: string, buttons?: PopupButton[], afterCreate?: () => void): void;
    close(): void;
  };
  /** Shows the main screen (the give-up path). */
  showMainScreen: () => void;
  log: (...args: unknown[]) => void;
}

export type Bluetooth = ReturnType<typeof createBluetooth>;

/** The two Bluetooth connections: the probe, with automatic reconnection, and the PC, on demand. */
export function createBluetooth(deps: BluetoothDeps) {
  const { doc, log } = deps;

  // A connection that completes after the app has stopped is not used; it is closed again.
  const closeLate = (connection: Pick<SerialConnection, "disconnect">, which: string) => {
    log(which, "connected after the app stopped; closing it");
    connection.disconnect(
      () => {},
      () => {},
    );
  };

  const bluetooth = {
    connected: false,
    connected2: false,
    reconnect_actual_interval: 0,
    reconnect_interval_timeout: undefined as ReturnType<typeof setInterval> | undefined,
    reconnect_interval_timeout2: undefined as ReturnType<typeof setInterval> | undefined,
    completion: null as (() => void) | null,
    DEVICE_LIST: [] as PairedDevice[],
    /** Run after every successful probe connection, after the connecting caller's own action. */
    probeConnectedListeners: [] as Array<() => void>,
    /** Run whenever a PC connection fails or an established one is lost, whoever opened it. */
    pcFailedListeners: [] as Array<() => void>,
    /** The pending "Disconnected from PC" notices. */
    pcNoticeTimers: new Set<ReturnType<typeof setTimeout>>(),
    /** The app has stopped: no popup, no retry, and a connection that still completes is closed. */
    stopped: false,

    onProbeConnected(listener: () => void): void {
      bluetooth.probeConnectedListeners.push(listener);
    },

    onPcFailed(listener: () => void): void {
      bluetooth.pcFailedListeners.push(listener);
    },

    stop(): void {
      bluetooth.stopped = true;
      bluetooth.cancelCountdown();
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
      for (const timer of bluetooth.pcNoticeTimers) clearTimeout(timer);
      bluetooth.pcNoticeTimers.clear();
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
            setIndicator(doc, "footer_Bt_indicate", bluetooth.connected ? "connected" : "active");
            setIndicator(doc, "footer_Tpms_indicate", bluetooth.connected2 ? "connected" : "active");
          } else {
            log("bluetooth is off");
          }
        },
        (message) => log("bluetooth state service failed", message),
      );
    },

    onDeviceList(devices: PairedDevice[]): void {
      bluetooth.DEVICE_LIST = Array.isArray(devices) ? devices : [];
      if (!bluetooth.stopped) bluetooth.completion?.();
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
      deps.loader.show(deps.t("connecting_to_probe"));
      bluetooth.cancelCountdown();
      deps.probe.connect(
        identifier,
        () => {
          if (bluetooth.stopped) return closeLate(deps.probe, "probe");
          bluetooth.reconnect_actual_interval = 0;
          setIndicator(doc, "footer_Bt_indicate", "connected");
          deps.settings.set("device", identifier);
          deps.loader.hide();
          bluetooth.connected = true;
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
          let wait = schedule[bluetooth.reconnect_actual_interval] ?? 60;
          const label = () => `${deps.t("button_connect")} (${wait} s)`;
          const retry = () => bluetooth.bluetoothConnect(identifier, success, failure);
          deps.loader.hide();
          deps.popup.open(
            escapeHtml(deps.t("connection_failed")),
            escapeHtml(deps.t("reconnect_to_bluetooth_device_probe")),
            [
              { name: deps.t("cancel"), f: () => bluetooth.setDeviceLostConnectionState() },
              { name: label(), f: retry },
            ],
            () => {
              bluetooth.cancelCountdown();
              bluetooth.reconnect_interval_timeout = setInterval(() => {
                wait -= 1;
                const button = doc.getElementById("popup_right_btn");
                if (button) button.textContent = label();
                if (wait <= 0) {
                  bluetooth.reconnect_actual_interval += 1;
                  // Close before retrying: an attempt that fails at once opens a fresh popup,
                  // which must stay open.
                  deps.popup.close();
                  retry();
                }
              }, 1000);
            },
          );
          failure?.();
        },
      );
    },

    bluetoothConnect2(identifier: string, success?: () => void, failure?: (message: string) => void): void {
      if (bluetooth.stopped) return;
      deps.loader.show(deps.t("connecting_to_pc"));
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
      deps.pc.connect(
        identifier,
        () => {
          if (bluetooth.stopped) return closeLate(deps.pc, "PC");
          setIndicator(doc, "footer_Tpms_indicate", "connected");
          deps.loader.hide();
          bluetooth.connected2 = true;
          success?.();
        },
        (message) => {
          log("PC connection failed", message);
          bluetooth.connected2 = false;
          if (bluetooth.stopped) return;
          const notice = setTimeout(() => {
            bluetooth.pcNoticeTimers.delete(notice);
            deps.loader.hide();
            deps.info_box.show(escapeHtml(deps.t("disconnected_from_pc")));
          }, 2000);
          bluetooth.pcNoticeTimers.add(notice);
          bluetooth.setDeviceLostConnectionState2();
          failure?.(message);
          for (const listener of bluetooth.pcFailedListeners) listener();
        },
      );
    },

    /** Giving up on the probe: back to the main screen, which starts the cycle again. */
    setDeviceLostConnectionState(): void {
      bluetooth.cancelCountdown();
      bluetooth.reconnect_actual_interval = 0;
      setIndicator(doc, "footer_Bt_indicate", "active");
      deps.showMainScreen();
    },

    setDeviceLostConnectionState2(): void {
      if (bluetooth.reconnect_interval_timeout2 !== undefined)
        clearInterval(bluetooth.reconnect_interval_timeout2);
      bluetooth.reconnect_actual_interval = 0;
      setIndicator(doc, "footer_Tpms_indicate", "active");
    },
  };
  return bluetooth;
}
