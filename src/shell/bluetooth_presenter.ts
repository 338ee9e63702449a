import type { BluetoothReport } from "../probe/bluetooth";
import { setIndicator } from "./indicators";
import { escapeHtml, type InfoBox, type Loader, type OpenPopup, type Popup } from "./widgets";

/** How long after a failed PC connection its notice appears, so the loader is seen first. */
const PC_NOTICE_DELAY_MS = 2000;

export interface BluetoothPresenterDeps {
  doc: Document;
  t: (key: string) => string;
  loader: Loader;
  info_box: Pick<InfoBox, "show">;
  popup: Pick<Popup, "open">;
  /** The failure popup's connect button: try the probe again at once. */
  reconnectProbe: () => void;
  /** The failure popup's cancel button. */
  giveUpProbe: () => void;
  showMainScreen: () => void;
}

export type BluetoothPresenter = ReturnType<typeof createBluetoothPresenter>;

/** Shows what the connection manager reports: the loader, the failure popup and the footer. */
export function createBluetoothPresenter(deps: BluetoothPresenterDeps) {
  const { doc, t } = deps;
  let failurePopup: OpenPopup | null = null;
  const noticeTimers = new Set<ReturnType<typeof setTimeout>>();

  const connectLabel = (seconds: number) => `${t("button_connect")} (${seconds} s)`;

  const openFailurePopup = (seconds: number) => {
    deps.loader.hide();
    failurePopup = deps.popup.open(
      escapeHtml(t("connection_failed")),
      escapeHtml(t("reconnect_to_bluetooth_device_probe")),
      [
        { name: t("cancel"), f: deps.giveUpProbe },
        { name: connectLabel(seconds), f: deps.reconnectProbe },
      ],
    );
  };

  const countdown = (seconds: number) => {
    failurePopup?.relabel("right", connectLabel(seconds));
    // The next attempt starts now; if it fails at once, its own popup must stay open.
    if (seconds <= 0) failurePopup?.close();
  };

  const noticePcLost = () => {
    const timer = setTimeout(() => {
      noticeTimers.delete(timer);
      deps.loader.hide();
      deps.info_box.show(escapeHtml(t("disconnected_from_pc")));
    }, PC_NOTICE_DELAY_MS);
    noticeTimers.add(timer);
  };

  const stop = () => {
    for (const timer of noticeTimers) clearTimeout(timer);
    noticeTimers.clear();
  };

  return {
    show(report: BluetoothReport): void {
      switch (report.type) {
        case "bluetooth-on":
          setIndicator(doc, "footer_Bt_indicate", report.probeConnected ? "connected" : "active");
          setIndicator(doc, "footer_Tpms_indicate", report.pcConnected ? "connected" : "active");
          return;
        case "probe-connecting":
          deps.loader.show(t("connecting_to_probe"));
          return;
        case "probe-connected":
          setIndicator(doc, "footer_Bt_indicate", "connected");
          deps.loader.hide();
          return;
        case "probe-failed":
          openFailurePopup(report.seconds);
          return;
        case "probe-countdown":
          countdown(report.seconds);
          return;
        case "probe-gave-up":
          failurePopup = null;
          setIndicator(doc, "footer_Bt_indicate", "active");
          deps.showMainScreen();
          return;
        case "pc-connecting":
          deps.loader.show(t("connecting_to_pc"));
          return;
        case "pc-connected":
          setIndicator(doc, "footer_Tpms_indicate", "connected");
          deps.loader.hide();
          return;
        case "pc-failed":
          noticePcLost();
          return;
        case "pc-disconnected":
          setIndicator(doc, "footer_Tpms_indicate", "active");
          return;
        case "stopped":
          stop();
          return;
        // Nothing to show: Bluetooth off changes no indicator, and the list is for the settings.
        case "bluetooth-off":
        case "device-list":
          return;
        default:
          report satisfies never;
      }
    },
  };
}
