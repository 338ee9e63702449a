// Shows the local Wi-Fi flow on the after-inspection screen: the searching text, one button per
// PC found, and the transfer's bar and notices.
import type { InspectionRecord } from "../inspection/record";
import { escapeHtml, type InfoBox, type ProgressBar } from "../shell/widgets";
import type { LocalWifi, LocalWifiReport } from "./local_wifi";

// The transfer notices are the same in every language.
export const SENDING_DATA_VIA_LOCAL_WIFI = "SENDING DATA VIA LOCAL WIFI";
export const SOCKET_CONNECTION_ERROR = "SOCKET CONNECTION ERROR";
export const DATA_SENDING_ERROR = "Data sending error";
export const LOCAL_WIFI_DATA_SENT = "Data sent";
export const LOCAL_WIFI_NOT_AVAILABLE = "Local Wi-Fi is not available in this browser";

export interface LocalWifiPresenterDeps<
  R extends Pick<InspectionRecord, "inspection" | "inspection_photos">,
> {
  flow: Pick<LocalWifi, "start" | "sendDataToLocalWifi">;
  searchText: HTMLElement;
  /** The PC buttons go here, in the order the PCs were found. */
  pcList: HTMLElement;
  notice: HTMLElement;
  widgets: { progress_bar: Pick<ProgressBar, "show" | "endAnim">; info_box: Pick<InfoBox, "show"> };
  t: (key: string) => string;
  /** The record a tap sends. */
  record: () => R | null;
  /** The PC named has confirmed the record sent to it. */
  onDelivered?: (record: R, pc: string) => void;
  /** Runs once "Data sent" has been shown. */
  onSent: () => void;
}

export interface LocalWifiPresenter {
  /** A fresh search, shown from its start. */
  start(): void;
  /** Removes the PC buttons and the searching text. */
  clear(): void;
}

export function createLocalWifiPresenter<
  R extends Pick<InspectionRecord, "inspection" | "inspection_photos">,
>(deps: LocalWifiPresenterDeps<R>): LocalWifiPresenter {
  const { flow, searchText, pcList, notice, widgets } = deps;
  const doc = pcList.ownerDocument;
  const text = (key: string, fallback: string) => deps.t(key) || fallback;

  const removeButtons = () => {
    for (const button of pcList.querySelectorAll('[data-btn-type="localPC"]')) button.remove();
  };
  const hideSearching = () => {
    searchText.hidden = true;
    searchText.textContent = "";
  };
  const clear = () => {
    removeButtons();
    hideSearching();
  };

  /** The button of the PC at `index`; a tap sends the record to it. */
  const createLocalHostPCButton = (index: number, name: string) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.id = `localHost_button_${index}`;
    button.dataset.btnType = "localPC";
    button.className = "btn btn-block avi-pc";
    // The name comes from the network: text only.
    button.textContent = `${text("send_to", "Send to")} ${name}`;
    button.addEventListener("click", () => {
      const record = deps.record();
      if (!record) return;
      sending = { record, pc: name };
      flow.sendDataToLocalWifi(index, record);
    });
    pcList.append(button);
    hideSearching();
  };

  /** What the last tap sent, and to which PC. */
  let sending: { record: R; pc: string } | null = null;

  const afterBar = (markup: string, then?: () => void) =>
    widgets.progress_bar.endAnim(() => widgets.info_box.show(markup, then));
  const sendingError = (message: string) => `${DATA_SENDING_ERROR}<br>${escapeHtml(message)}`;

  const onReport = (report: LocalWifiReport) => {
    switch (report.kind) {
      case "unavailable":
        clear();
        notice.textContent = LOCAL_WIFI_NOT_AVAILABLE;
        notice.hidden = false;
        return;
      case "unloaded":
        clear();
        notice.textContent = text(
          "screen_not_loaded",
          "This screen could not be loaded. Check the connection and try again.",
        );
        notice.hidden = false;
        return;
      case "searching":
        removeButtons();
        searchText.textContent = `${text("searching_for_PC", "Searching for PC")}...`;
        searchText.hidden = false;
        return;
      case "found":
        createLocalHostPCButton(report.index, report.pc.name);
        return;
      case "sending":
        widgets.progress_bar.show(SENDING_DATA_VIA_LOCAL_WIFI);
        return;
      case "connectFailed":
        afterBar(escapeHtml(SOCKET_CONNECTION_ERROR));
        return;
      case "refused":
      case "sendFailed":
        afterBar(sendingError(report.message));
        return;
      case "sent":
        if (sending) deps.onDelivered?.(sending.record, sending.pc);
        sending = null;
        removeButtons();
        afterBar(escapeHtml(LOCAL_WIFI_DATA_SENT), deps.onSent);
        return;
    }
  };

  return {
    start() {
      sending = null;
      clear();
      flow.start(onReport);
    },
    clear,
  };
}
