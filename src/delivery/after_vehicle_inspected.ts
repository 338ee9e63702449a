// The finished inspection leaves the phone from here, by the channel chosen in the settings:
// over the second Bluetooth connection to the PC, to the report service, or on to the report screen.
import type { App } from "../app";
import { type InspectionRecord, newInspectionRecord } from "../inspection/record";
import { setIndicator } from "../shell/indicators";
import type { PageScreen } from "../shell/pages";
import template from "./after_vehicle_inspected.html?raw";
import "./after_vehicle_inspected.css";
import { createLazyCloudTransfer, SENDING_DATA_TO_PORTAL, SET_CUSTOMER_KEY } from "./cloud_channel";
import type { CloudProgress } from "./cloud_transfer";
import { addZeroToStart, buildPcMessage } from "./pc_message";
import completeUrl from "./pictures/complete.svg";

const PAGE = "page_after_vehicle_inspected";
/** The progress bar fills in this time; a PC that has not answered by then has not confirmed. */
export const REPLY_WAIT_MS = 50_000;

// The transfer notices are the same in every language.
export const SENDING_DATA_TO_PC = "SENDING DATA TO PC";
export const ERROR_SEND_DATA = "ERROR SEND DATA ";
export const DATA_SENT = "Data sent";
export const DATA_NOT_SENT = "Data could not be sent";
// Until the local Wi-Fi channel arrives, its mode says so instead of doing nothing.
export const LOCAL_WIFI_NOT_AVAILABLE = "Sending to a PC over local Wi-Fi is not available yet";

export type DeliveryMode = "bt" | "wifi" | "wifi_local" | "mobile_device";

/** The stored channel; anything unknown (or nothing) means Bluetooth. */
export function deliveryMode(stored: string | null): DeliveryMode {
  return stored === "wifi" || stored === "wifi_local" || stored === "mobile_device" ? stored : "bt";
}

export function createAfterVehicleInspectedScreen(app: App) {
  const { doc, pages, settings, widgets, log } = app;
  const { second } = app.platform.bridge;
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
  const closePcLink = () => {
    second.disconnect(
      () => {},
      () => {},
    );
    app.bluetooth.connected2 = false;
    setIndicator(doc, "footer_Tpms_indicate", "active");
  };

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
  const cloud = createLazyCloudTransfer(
    (loaded, failed) => app.chunks.load("cloud", loaded, failed),
    {
      http: app.platform.http,
      reportUrl: app.global.DEFAULT_URL_EXPORT_DATA,
      customerKey: () => settings.get("settings_user_key_input"),
      deviceId: () => app.platform.deviceId(),
      isOnlineCallback: app.global.isOnlineCallback,
      log,
    },
    showCloudProgress,
  );

  /** Leaving the screen (or a new inspection) ends whatever transfer it started, bar included. */
  const abandon = () => {
    if (cloud.underWay()) widgets.progress_bar.close();
    cloud.abandon();
    delivered = false;
    const t = transfer;
    if (!t) return;
    endTransfer(t);
    if (t.writing) closePcLink();
    if (t.connecting) widgets.loader.hide();
    widgets.progress_bar.close();
  };
  app.lifecycle.onStop(abandon);

  const setLabel = (key: string, fallback: string) => {
    mainButton.dataset.localize = key;
    mainButton.textContent = app.t(key) || fallback;
  };

  const removeLocalPcs = () => {
    screen.socketsHostsIP = [];
    screen.socketshostNames = [];
    for (const button of body.querySelectorAll('[data-btn-type="localPC"]')) button.remove();
    notice.hidden = true;
    notice.textContent = "";
  };

  const back = () => {
    // The user has moved on: a reply or a connection arriving now must not act for them.
    abandon();
    const leave = () => {
      removeLocalPcs();
      pages.show("page_main_screen");
    };
    const udp = app.platform.udp;
    if (screen.socketID === -1 || !udp) return leave();
    udp.close(screen.socketID, () => {
      screen.socketID = -1;
      leave();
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
  app.bluetooth.onPcFailed(onPcLost);

  const send = (t: Transfer): void => {
    // Abandoned while connecting: a connection that completes now sends nothing.
    if (transfer !== t || !t.connecting || !shown()) {
      log("PC connected for a transfer no longer wanted; nothing sent");
      return;
    }
    t.connecting = false;
    app.Vantor.initCallBackPcResponse(pcResponse);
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
      second.write(
        fields[n] as string,
        () => writeField(n + 1),
        (failure) => writeFailed(t, failure),
      );
    };
    writeField(0);
  };

  const begin = (): Transfer => {
    const t: Transfer = {
      record: app.shared.SELECTED_VEHICLE as InspectionRecord | null,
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

  /** Sends the current record over the second connection, which must be up. */
  const sendDataToPC = (): void => {
    if (underWay()) {
      log("a PC transfer is already under way; ignored");
      return;
    }
    send(begin());
  };

  /** Posts the current record to the report service. */
  const sendDataToWifi = (): void => {
    cloud.send((app.shared.SELECTED_VEHICLE as InspectionRecord | null) ?? newInspectionRecord());
  };

  const setLocalWifiMode = (): void => {
    mainButton.hidden = true;
    notice.textContent = LOCAL_WIFI_NOT_AVAILABLE;
    notice.hidden = false;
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
    second.isConnected(
      () => send(t),
      () => {
        if (transfer !== t) return;
        const address = settings.getNonEmpty("device2");
        if (address === null) return gaveUp();
        app.bluetooth.bluetoothConnect2(address, () => send(t), gaveUp);
      },
    );
  };

  const buttonInit = (): void => {
    const { binder } = pages;
    if (!app.shared.SELECTED_VEHICLE) {
      pages.show("page_main_screen");
      return;
    }
    abandon();
    screen.socketID = -1;
    removeLocalPcs();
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

  const screen: PageScreen & {
    /** The PC search's UDP socket, -1 when none is open. */
    socketID: number;
    socketsHostsIP: string[];
    socketshostNames: string[];
    after_vehicle_inspected: () => void;
    buttonInit: () => void;
    sendDataToPC: () => void;
    sendDataToWifi: () => void;
    setLocalWifiMode: () => void;
    pcResponse: (code: number) => void;
    addZeroToStart: (length: number) => string;
  } = {
    socketID: -1,
    socketsHostsIP: [],
    socketshostNames: [],
    beforeShow: after_vehicle_inspected,
    beforeHide: abandon,
    after_vehicle_inspected,
    buttonInit,
    sendDataToPC,
    sendDataToWifi,
    setLocalWifiMode,
    pcResponse,
    addZeroToStart,
  };
  return screen;
}
