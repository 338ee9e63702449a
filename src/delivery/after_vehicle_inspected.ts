// The finished inspection leaves the phone from here, by the channel chosen in the settings:
// over the second Bluetooth connection to the PC, or on to the report screen.
import type { App } from "../app";
import type { InspectionRecord } from "../inspection/record";
import { setIndicator } from "../shell/indicators";
import type { PageScreen } from "../shell/pages";
import template from "./after_vehicle_inspected.html?raw";
import "./after_vehicle_inspected.css";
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
// Until the portal and local Wi-Fi channels arrive, their modes say so instead of doing nothing.
export const PORTAL_NOT_AVAILABLE = "Sending to the portal is not available yet";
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

  // Link use: from a tap until the message is wholly written (or the attempt is given up).
  // Nothing else may write on the PC connection meanwhile, or two messages would interleave.
  let starting = false;
  let writing = false;
  // The transfer waiting for the PC's reply; a reply with none waiting is not ours to act on.
  let waiting: { timedOut: boolean } | null = null;
  let replyTimer: ReturnType<typeof setTimeout> | undefined;

  const stopWaiting = () => {
    clearTimeout(replyTimer);
    replyTimer = undefined;
    waiting = null;
  };

  const underWay = () => starting || writing || (waiting !== null && !waiting.timedOut);
  const shown = () => pages.current() === PAGE;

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
    // The user has moved on: a reply arriving now must not carry them off elsewhere.
    stopWaiting();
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
    if (!waiting || !shown()) {
      log("PC reply with no transfer waiting:", code);
      return;
    }
    stopWaiting();
    widgets.loader.hide();
    if (code === 0) {
      showAfterProgress(DATA_SENT, () => {
        if (shown()) pages.show("page_main_screen");
      });
    } else {
      showAfterProgress(DATA_NOT_SENT);
    }
  };

  const writeFailed = (message: string) => {
    log("PC write failed:", message);
    writing = false;
    stopWaiting();
    // Start clean: the PC must never get the rest of this message glued to the next one.
    second.disconnect(
      () => {},
      () => {},
    );
    app.bluetooth.connected2 = false;
    setIndicator(doc, "footer_Tpms_indicate", "active");
    showAfterProgress(ERROR_SEND_DATA);
  };

  const sendDataToPC = (): void => {
    starting = false;
    if (writing) {
      log("a PC transfer is already being written; ignored");
      return;
    }
    app.Vantor.initCallBackPcResponse(pcResponse);
    widgets.progress_bar.show(SENDING_DATA_TO_PC);
    const record = app.shared.SELECTED_VEHICLE as InspectionRecord | null;
    const message = buildPcMessage(record ?? { inspection: [], inspection_photos: "" });
    if (!message.ok) {
      log("PC transfer refused:", message.reason);
      showAfterProgress(ERROR_SEND_DATA);
      return;
    }

    const transfer = { timedOut: false };
    stopWaiting();
    waiting = transfer;
    replyTimer = setTimeout(() => {
      if (waiting !== transfer) return;
      // A late reply is still acted on; a new tap may start again meanwhile.
      transfer.timedOut = true;
      if (shown()) widgets.info_box.showText(DATA_NOT_SENT);
    }, REPLY_WAIT_MS);

    // Each field is written only once the one before it has been, so they arrive whole and in order.
    writing = true;
    const fields = message.fields;
    const writeField = (n: number) => {
      if (n >= fields.length) {
        writing = false;
        return;
      }
      second.write(fields[n] as string, () => writeField(n + 1), writeFailed);
    };
    writeField(0);
  };

  const sendDataToWifi = (): void => {
    widgets.info_box.showText(PORTAL_NOT_AVAILABLE);
  };

  const setLocalWifiMode = (): void => {
    mainButton.hidden = true;
    notice.textContent = LOCAL_WIFI_NOT_AVAILABLE;
    notice.hidden = false;
  };

  const onMainButton = () => {
    if (mode === "wifi") return sendDataToWifi();
    if (underWay()) {
      log("a PC transfer is under way; tap ignored");
      return;
    }
    starting = true;
    second.isConnected(sendDataToPC, () => {
      const address = settings.getNonEmpty("device2");
      if (address === null) {
        starting = false;
        return;
      }
      app.bluetooth.bluetoothConnect2(address, sendDataToPC, () => {
        starting = false;
      });
    });
  };

  const buttonInit = (): void => {
    const { binder } = pages;
    if (!app.shared.SELECTED_VEHICLE) {
      pages.show("page_main_screen");
      return;
    }
    stopWaiting();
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
