// The finished inspection leaves the phone from here, by the channel chosen in the settings:
// over the second Bluetooth connection to the PC, to a PC on the local Wi-Fi, to the report
// service, or on to the report screen.
import { type InspectionRecord, newInspectionRecord } from "../inspection/record";
import type { Fail, SerialConnection } from "../platform/types";
import type { Bluetooth } from "../probe/bluetooth";
import type { VantorApi } from "../probe/Vantor";
import type { Settings } from "../settings/store";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import type { InfoBox, Loader, ProgressBar } from "../shell/widgets";
import template from "./after_vehicle_inspected.html?raw";
import "./after_vehicle_inspected.css";
import {
  type CloudTransferModule,
  createLazyCloudTransfer,
  SENDING_DATA_TO_PORTAL,
  SET_CUSTOMER_KEY,
} from "./cloud_channel";
import type { CloudProgress, CloudTransferDeps } from "./cloud_transfer";
import type { OnDelivered } from "./delivered";
import { type DeliveryMode, deliveryMode } from "./delivery_mode";
import type { LocalWifi } from "./local_wifi";
import { createLocalWifiPresenter } from "./local_wifi_presenter";
import { buildPcMessage } from "./pc_message";
import completeUrl from "./pictures/complete.svg";

const PAGE = "page_after_vehicle_inspected";
/** The progress bar fills in this time; a PC that has not answered by then has not confirmed. */
export const REPLY_WAIT_MS = 50_000;

// The transfer notices are the same in every language.
export const SENDING_DATA_TO_PC = "SENDING DATA TO PC";
export const ERROR_SEND_DATA = "ERROR SEND DATA ";
export const DATA_SENT = "Data sent";
export const DATA_NOT_SENT = "Data could not be sent";

export interface AfterVehicleInspectedScreenDeps {
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder">;
  settings: Pick<Settings, "get" | "getNonEmpty">;
  /** The record to deliver. */
  shared: Pick<SharedState, "SELECTED_VEHICLE">;
  /** The second Bluetooth connection, which carries the message's fields to the PC. */
  pc: Pick<SerialConnection, "isConnected" | "write">;
  /** Opens the PC link when it is down, closes it when a message is cut short, and says when it is lost. */
  bluetooth: Pick<Bluetooth, "bluetoothConnect2" | "disconnectPc" | "onPcFailed">;
  /** Where the PC's answer to a transfer arrives. */
  Vantor: Pick<VantorApi, "initCallBackPcResponse">;
  /** The search for PCs on the local Wi-Fi and its transfers. */
  localWifi: Pick<LocalWifi, "start" | "sendDataToLocalWifi" | "stop" | "abandon">;
  /** How the portal channel reaches the report service. */
  cloud: CloudTransferDeps;
  /** Fetches the portal channel's code, on the first send to the portal. */
  loadCloud: (success: (module: CloudTransferModule) => void, failure: Fail) => void;
  loader: Pick<Loader, "hide">;
  info_box: Pick<InfoBox, "show" | "showText">;
  progress_bar: Pick<ProgressBar, "show" | "endAnim" | "close">;
  t: (key: string) => string;
  onStop: (action: () => void) => void;
  log: (...args: unknown[]) => void;
  /** Told of each delivery that succeeded. */
  onDelivered?: OnDelivered;
}

export function createAfterVehicleInspectedScreen(deps: AfterVehicleInspectedScreenDeps): PageScreen {
  const { pages, settings, shared, pc, bluetooth, localWifi, log } = deps;
  const widgets = { loader: deps.loader, info_box: deps.info_box, progress_bar: deps.progress_bar };
  const body = pages.body(PAGE);
  body.innerHTML = template;

  const el = <T extends HTMLElement>(id: string): T => {
    const element = body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`${id} is missing from the after-inspection screen`);
    return element;
  };
  const mainButton = el<HTMLButtonElement>("page_save_customer_button");
  const notice = el<HTMLElement>("after_vehicle_inspected_notice");
  el<HTMLImageElement>("inspection_complete_picture").src = completeUrl;
  const localPcs = createLocalWifiPresenter({
    flow: localWifi,
    searchText: el("inspection_search_text"),
    pcList: el("after_vehicle_inspected_pcs"),
    notice,
    widgets,
    t: deps.t,
    record: () => shared.SELECTED_VEHICLE,
    onDelivered: (record, pc) => deps.onDelivered?.(record, { channel: "wifi_local", to: pc }),
    onSent: () => {
      if (shown()) pages.show("page_main_screen");
    },
  });

  let mode: DeliveryMode = "bt";

  // One tap's transfer, for the record it was started for. It is under way from the tap until
  // the message is wholly written and the PC has answered (or the wait has run out); nothing else
  // may write on the PC connection meanwhile, or two messages would interleave.
  interface Transfer {
    record: InspectionRecord | null;
    /** Waiting for the PC connection: nothing written yet. */
    connecting: boolean;
    /** Fields still being written. */
    writing: boolean;
    /** The PC has not answered yet. */
    awaitingReply: boolean;
    /** The wait has run out; a late reply is still taken, but a new tap may start again. */
    timedOut: boolean;
  }
  let transfer: Transfer | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  // The PC has confirmed this showing's record: the control does nothing until the screen is left.
  let delivered = false;

  const underWay = () =>
    transfer !== null &&
    (transfer.connecting || transfer.writing || (transfer.awaitingReply && !transfer.timedOut));
  const shown = () => pages.current() === PAGE;

  const endTransfer = (t: Transfer) => {
    if (transfer !== t) return;
    clearTimeout(waitTimer);
    waitTimer = undefined;
    transfer = null;
  };

  // Start clean: the PC must never get the rest of a message glued to the next one.
  const closePcLink = () => bluetooth.disconnectPc();

  /** The record the portal attempt under way posts. */
  let cloudRecord: InspectionRecord | null = null;

  // The portal's steps become the bar and its notices.
  const showCloudProgress = (progress: CloudProgress) => {
    if (!shown()) return;
    switch (progress.state) {
      case "sending":
        widgets.progress_bar.show(SENDING_DATA_TO_PORTAL);
        break;
      case "no-key":
        widgets.info_box.showText(SET_CUSTOMER_KEY);
        break;
      case "sent":
        if (cloudRecord) deps.onDelivered?.(cloudRecord, { channel: "wifi", to: deps.cloud.reportUrl });
        showAfterProgress(DATA_SENT, () => {
          if (shown()) pages.show("page_main_screen");
        });
        break;
      case "refused":
      case "unreadable":
        showAfterProgress(progress.text);
        break;
      case "failed":
        showAfterProgress(DATA_NOT_SENT);
        break;
    }
  };
  const cloud = createLazyCloudTransfer(deps.loadCloud, deps.cloud, showCloudProgress);

  /** Leaving the screen (or a new inspection) ends whatever transfer it started, bar included. */
  const abandon = () => {
    if (cloud.underWay()) widgets.progress_bar.close();
    cloud.abandon();
    delivered = false;
    if (localWifi.abandon()) widgets.progress_bar.close();
    const t = transfer;
    if (!t) return;
    endTransfer(t);
    if (t.writing) closePcLink();
    if (t.connecting) widgets.loader.hide();
    widgets.progress_bar.close();
  };
  deps.onStop(abandon);

  const setLabel = (key: string, fallback: string) => {
    mainButton.dataset.localize = key;
    mainButton.textContent = deps.t(key) || fallback;
  };

  const removeLocalPcs = () => {
    localPcs.clear();
    notice.hidden = true;
    notice.textContent = "";
  };

  const back = () => {
    // The user has moved on: a reply or a connection arriving now must not act for them.
    abandon();
    // The search ends with its socket closed, so the next search can listen again.
    localWifi.stop(() => {
      removeLocalPcs();
      pages.show("page_main_screen");
    });
  };

  const showAfterProgress = (text: string, then?: () => void) =>
    widgets.progress_bar.endAnim(() => widgets.info_box.showText(text, then));

  const pcResponse = (code: number): void => {
    const t = transfer;
    if (!t || t.connecting || !t.awaitingReply || !shown()) {
      log("PC reply with no transfer waiting:", code);
      return;
    }
    t.awaitingReply = false;
    if (t.writing && code !== 0) {
      // The PC has given up on this message: the rest of it would only be read as the next one.
      t.writing = false;
      closePcLink();
    }
    // Fields still being written after a confirmation go out whole; the transfer ends with them.
    if (!t.writing) endTransfer(t);
    widgets.loader.hide();
    if (code === 0) {
      delivered = true;
      if (t.record)
        deps.onDelivered?.(t.record, { channel: "bt", to: settings.getNonEmpty("device2") ?? "" });
      showAfterProgress(DATA_SENT, () => {
        if (shown()) pages.show("page_main_screen");
      });
    } else {
      showAfterProgress(DATA_NOT_SENT);
    }
  };

  const writeFailed = (t: Transfer, message: string) => {
    if (transfer !== t) return;
    log("PC write failed:", message);
    t.writing = false;
    endTransfer(t);
    closePcLink();
    // A PC that has answered already has had its say; the error would contradict it.
    if (t.awaitingReply) showAfterProgress(ERROR_SEND_DATA);
  };

  // The link went while the PC still owed its answer: no answer can come now.
  const onPcLost = () => {
    const t = transfer;
    if (!t || t.connecting) return;
    if (t.writing) return writeFailed(t, "PC connection lost");
    if (!t.awaitingReply) return;
    endTransfer(t);
    log("PC connection lost before its reply");
    if (!t.timedOut && shown()) showAfterProgress(DATA_NOT_SENT);
  };
  bluetooth.onPcFailed(onPcLost);

  const send = (t: Transfer): void => {
    // Abandoned while connecting: a connection that completes now sends nothing.
    if (transfer !== t || !t.connecting || !shown()) {
      log("PC connected for a transfer no longer wanted; nothing sent");
      return;
    }
    t.connecting = false;
    deps.Vantor.initCallBackPcResponse(pcResponse);
    widgets.progress_bar.show(SENDING_DATA_TO_PC);
    const message = buildPcMessage(t.record ?? { inspection: [], inspection_photos: "" });
    if (!message.ok) {
      log("PC transfer refused:", message.reason);
      endTransfer(t);
      showAfterProgress(ERROR_SEND_DATA);
      return;
    }

    t.writing = true;
    t.awaitingReply = true;
    // The bar's fill time is the transfer's time-out: a message not wholly written by then is
    // taken as a stalled write; one written but unanswered has not been confirmed.
    waitTimer = setTimeout(() => {
      if (transfer !== t) return;
      if (t.writing) return writeFailed(t, "write stalled");
      t.timedOut = true;
      if (shown()) widgets.info_box.showText(DATA_NOT_SENT);
    }, REPLY_WAIT_MS);

    // Each field is written only once the one before it has been, so they arrive whole and in order.
    const fields = message.fields;
    const writeField = (n: number) => {
      if (transfer !== t || !t.writing) return;
      if (n >= fields.length) {
        t.writing = false;
        if (!t.awaitingReply) endTransfer(t);
        return;
      }
      pc.write(
        fields[n] as string,
        () => writeField(n + 1),
        (failure) => writeFailed(t, failure),
      );
    };
    writeField(0);
  };

  const begin = (): Transfer => {
    const t: Transfer = {
      record: shared.SELECTED_VEHICLE,
      connecting: true,
      writing: false,
      awaitingReply: false,
      timedOut: false,
    };
    // A transfer past its wait gives way; its late reply no longer counts.
    if (transfer) endTransfer(transfer);
    transfer = t;
    return t;
  };

  /** Posts the current record to the report service. */
  const sendDataToWifi = (): void => {
    cloudRecord = shared.SELECTED_VEHICLE;
    cloud.send(shared.SELECTED_VEHICLE ?? newInspectionRecord());
  };

  const setLocalWifiMode = (): void => {
    mainButton.hidden = true;
    localPcs.start();
  };

  const onMainButton = () => {
    if (mode === "wifi") return sendDataToWifi();
    if (delivered) {
      log("the PC has this inspection already; tap ignored");
      return;
    }
    if (underWay()) {
      log("a PC transfer is under way; tap ignored");
      return;
    }
    const t = begin();
    // The connect's failure action runs again when the link is lost later; that is onPcLost's.
    const gaveUp = () => {
      if (t.connecting) endTransfer(t);
    };
    pc.isConnected(
      () => send(t),
      () => {
        if (transfer !== t) return;
        const address = settings.getNonEmpty("device2");
        if (address === null) return gaveUp();
        bluetooth.bluetoothConnect2(address, () => send(t), gaveUp);
      },
    );
  };

  const buttonInit = (): void => {
    const { binder } = pages;
    if (!shared.SELECTED_VEHICLE) {
      pages.show("page_main_screen");
      return;
    }
    abandon();
    removeLocalPcs();
    // A search left open by an earlier showing must not add its PCs to another mode's screen.
    if (mode !== "wifi_local") localWifi.stop();
    mainButton.hidden = false;
    binder.on("header_back_btn", "click", back);

    switch (mode) {
      case "mobile_device":
        mainButton.hidden = true;
        pages.show("page_print_inspection");
        return;
      case "wifi":
        setLabel("send_to_portal", "Send to Portal");
        break;
      case "wifi_local":
        setLocalWifiMode();
        break;
      case "bt":
        setLabel("send_to_pc", "Send to PC");
        break;
    }
    binder.on(mainButton, "click", onMainButton);
  };

  const after_vehicle_inspected = (): void => {
    mode = deliveryMode(settings.get("secondDeviceBtWifi"));
    buttonInit();
  };

  return { beforeShow: after_vehicle_inspected, beforeHide: abandon };
}
