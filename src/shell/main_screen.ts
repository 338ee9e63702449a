import { type ChassisType, type InspectionRecord, newInspectionRecord } from "../inspection/record";
import type { Bluetooth } from "../probe/bluetooth";
import type { VantorApi } from "../probe/Vantor";
import type { Settings } from "../settings/store";
import type { Global } from "./global";
import "./main_screen.css";
import template from "./main_screen.html?raw";
import type { PageLayer, PageScreen } from "./pages";
import twoWheel from "./pictures/layout_2_wheel.svg";
import twoWheelSpare from "./pictures/layout_2_wheel_spare.svg";
import fourWheel from "./pictures/layout_4_wheel.svg";
import fourWheelSpare from "./pictures/layout_4_wheel_spare.svg";
import sixWheel from "./pictures/layout_6_wheel.svg";
import sixWheelSpare from "./pictures/layout_6_wheel_spare.svg";
import motorbike from "./pictures/layout_motorbike.svg";
import type { SettingsPromptType } from "./pin_gate";
import type { SharedState } from "./shared";
import type { Loader } from "./widgets";

const PAGE = "page_main_screen";
/** Lets the start-up page and the device list settle before connecting or leaving for settings. */
const START_DELAY_MS = 500;
/** A probe that has just connected needs a moment before it takes commands. */
const QUERY_DELAY_MS = 1000;
/** Delivery channels that need no PC paired over Bluetooth. */
const NO_PC_CHANNELS: readonly string[] = ["wifi", "wifi_local", "mobile_device"];
const LAYOUT_CODES: readonly ChassisType[] = ["2-2", "2-4", "2", "motorbike"];

/** The layout groups in screen order, each with the type text of its button without pressure. */
const GROUP_TYPES = {
  "4_wheel": "2-2",
  "4_wheel_spare": "2-2_spare",
  "6_wheel": "2-4",
  "6_wheel_spare": "2-4_spare",
  "2_wheel": "2",
  "2_wheel_spare": "2_spare",
  motorbike: "motorbike",
} as const;
export type LayoutGroup = keyof typeof GROUP_TYPES;
export const LAYOUT_GROUPS = Object.keys(GROUP_TYPES) as readonly LayoutGroup[];

const PICTURES: Readonly<Record<LayoutGroup, string>> = {
  "4_wheel": fourWheel,
  "4_wheel_spare": fourWheelSpare,
  "6_wheel": sixWheel,
  "6_wheel_spare": sixWheelSpare,
  "2_wheel": twoWheel,
  "2_wheel_spare": twoWheelSpare,
  motorbike,
};

export interface VehicleLayout {
  type: ChassisType;
  pressure: 0 | 1;
  spare: 0 | 1;
}

/**
 * A button's type text ("2-4_spare_pressure") as a layout, or null. Unknown layout codes and a
 * motorbike with a spare are refused: the rest of the inspection cannot lay them out.
 */
export function getVehicleType(typeText: string): VehicleLayout | null {
  const [code = "", second, third] = typeText.split("_");
  if (!(LAYOUT_CODES as readonly string[]).includes(code)) return null;
  const type = code as ChassisType;
  let layout: VehicleLayout | null;
  if (second === undefined) layout = { type, pressure: 0, spare: 0 };
  else if (second === "pressure") layout = { type, pressure: 1, spare: 0 };
  else if (second === "spare") layout = { type, pressure: third === undefined ? 0 : 1, spare: 1 };
  else layout = null;
  if (layout && layout.type === "motorbike" && layout.spare === 1) return null;
  return layout;
}

/** The groups a stored `main_screen_buttons` value offers, in screen order. */
export function visibleLayoutGroups(stored: string | null, defaults: readonly string[]): LayoutGroup[] {
  const names = (stored ?? "").split(",").filter((name) => name !== "");
  const listed = new Set(names.length > 0 ? names : defaults);
  return LAYOUT_GROUPS.filter((group) => listed.has(group));
}

/** Builds the seven layout groups from the one group of the template. */
function mountLayoutGroups(body: HTMLElement): void {
  const list = body.querySelector(".layout-groups");
  const template = body.querySelector<HTMLTemplateElement>("#layout_group_template");
  if (!list || !template) return;
  for (const group of LAYOUT_GROUPS) {
    const item = (template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    const titleId = `layout_title_${group}`;
    item.dataset.btnType = group;
    item.querySelector<HTMLImageElement>(".layout-picture")!.dataset.picture = group;
    const title = item.querySelector<HTMLElement>(".layout-title")!;
    title.id = titleId;
    title.dataset.localize = group;
    const [withPressure, without] = item.querySelectorAll<HTMLButtonElement>("button");
    const type = GROUP_TYPES[group];
    withPressure!.dataset.type = `${type}_pressure`;
    without!.dataset.type = type;
    for (const button of [withPressure!, without!]) button.setAttribute("aria-describedby", titleId);
    list.append(item);
  }
}

/** What sits above the layout buttons: inspections kept from earlier, to continue or to send. */
export interface MainScreenOffers {
  /** Fills `place` on every visit. */
  show(place: HTMLElement): void;
  /** The layout buttons were enabled or disabled; an offer that starts measuring follows them. */
  enable(enabled: boolean): void;
  /** A layout button was tapped: `proceed` starts the new inspection once the user agrees. */
  beforeNewInspection(proceed: () => void): void;
}

export interface MainScreenDeps {
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder" | "footerBinder">;
  settings: Pick<Settings, "get" | "getNonEmpty" | "set">;
  /** Starts a new inspection on every visit; a layout button fills in its layout. */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "ADD_COMMENTS_TO_WHEEL" | "UPDATE_CUSTOMER_DETAIL">;
  bluetooth: Pick<Bluetooth, "connected" | "bluetoothConnect" | "bluetoothConnect2">;
  Vantor: Pick<
    VantorApi,
    "initCallBackOnButtonClick" | "reportType" | "setReportType" | "getDeviceNumber" | "getUnitsMeasurement"
  >;
  global: Pick<Global, "DEBUG_MODE" | "default_main_screen_buttons">;
  /** The settings, behind the PIN gate. */
  openSettings: (type: SettingsPromptType) => void;
  loader: Pick<Loader, "hide">;
  alert: (message: string) => void;
  /** Gets casting ready on each visit, so it is by the first report; absent where there is none. */
  startCast?: () => void;
  onStop: (action: () => void) => void;
  log: (...args: unknown[]) => void;
  offers?: MainScreenOffers;
}

/** Where every inspection starts: layouts, the probe connection and the way into the settings. */
export function createMainScreen(deps: MainScreenDeps): PageScreen {
  const { pages, settings, shared, bluetooth, Vantor, global, openSettings, log } = deps;
  const body = pages.body(PAGE);
  body.innerHTML = template;
  mountLayoutGroups(body);
  for (const img of body.querySelectorAll<HTMLImageElement>("img[data-picture]")) {
    const picture = img.dataset.picture as keyof typeof PICTURES;
    if (Object.hasOwn(PICTURES, picture)) img.src = PICTURES[picture];
  }
  const groups = [...body.querySelectorAll<HTMLElement>(".layout-group")];
  const offersPlace = body.querySelector<HTMLElement>(".main-offers");
  const layoutButtons = [...body.querySelectorAll<HTMLButtonElement>("button[data-type]")];

  // Identifiers in use for this visit: null is "none"; "" for the PC means no PC is needed.
  let probeId: string | null = null;
  let pcId: string | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  const queryTimers = new Set<ReturnType<typeof setTimeout>>();
  let handlersBound = false;
  deps.onStop(() => {
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
    for (const timer of queryTimers) clearTimeout(timer);
    queryTimers.clear();
  });

  const record = (): InspectionRecord | null => shared.SELECTED_VEHICLE;

  const showGroups = () => {
    const visible = new Set<string>(
      global.DEBUG_MODE
        ? LAYOUT_GROUPS
        : visibleLayoutGroups(settings.get("main_screen_buttons"), global.default_main_screen_buttons),
    );
    for (const group of groups) group.hidden = !visible.has(group.dataset.btnType ?? "");
  };

  const enableGroups = () => {
    const enabled = global.DEBUG_MODE || (bluetooth.connected && probeId !== null && pcId !== null);
    for (const group of groups) group.dataset.enabled = String(enabled);
    for (const button of layoutButtons) button.disabled = !enabled;
    deps.offers?.enable(enabled);
  };

  const chooseLayout = (typeText: string) => {
    const layout = getVehicleType(typeText);
    if (!layout) {
      deps.alert("vehicle type parser problem");
      return;
    }
    if (deps.offers) deps.offers.beforeNewInspection(() => startInspection(layout));
    else startInspection(layout);
  };

  const startInspection = (layout: VehicleLayout) => {
    let current = record();
    if (!current) {
      current = newInspectionRecord();
      shared.SELECTED_VEHICLE = current;
    }
    current.chassis_type = layout.type;
    current.pressure = layout.pressure;
    current.spare = layout.spare;
    pages.show("page_vehicle_number_plate");
  };

  // The slot keeps this action on the screens that set none of their own: there it must do
  // nothing, or a click would show the number plate screen afresh and wipe what was typed.
  // With no layout chosen there is nothing for a click to move on to.
  const onProbeClick = () => {
    if (pages.current() === PAGE && record()?.chassis_type) pages.show("page_vehicle_number_plate");
  };
  // Only while this screen is shown: a reconnection elsewhere leaves that screen's own action.
  const installClickAction = () => {
    if (pages.current() === PAGE) Vantor.initCallBackOnButtonClick(onProbeClick);
  };

  const onProbeIndicator = () => {
    const device = settings.getNonEmpty("device");
    if (device === null) openSettings("Vantor");
    else if (!bluetooth.connected) connect(device);
  };
  const onPcIndicator = () => {
    const device = settings.getNonEmpty("device2");
    if (device === null) openSettings("PC");
    else bluetooth.bluetoothConnect2(device);
  };

  const bindControls = (showing = pages.current() === PAGE) => {
    enableGroups();
    // The footer travels with every page, so these stay in force on every screen, the settings
    // opened at start included.
    const { binder, footerBinder } = pages;
    footerBinder.reset();
    footerBinder.on("footer_Bt_indicate", "click", onProbeIndicator);
    footerBinder.on("footer_Tpms_indicate", "click", onPcIndicator);
    if (handlersBound || !showing) return;
    handlersBound = true;
    binder.on("header_menu_btn", "click", () => openSettings("basic"));
    for (const button of layoutButtons) {
      binder.on(button, "click", () => chooseLayout(button.dataset.type ?? ""));
    }
  };

  const onTreadUnit = (unit: string) => {
    settings.set("vantor_units_tread_depth", unit === "I" ? "inches" : "mm");
  };
  const onPressureUnit = (unit: string) => {
    settings.set("vantor_units_pressure", unit === "B" ? "bar" : "psi");
    deps.loader.hide();
  };

  // Replies share one slot: the report type's answer may reach the device number action, which
  // then asks for the units early; the units answer arrives last either way.
  const queryProbe = () => {
    Vantor.setReportType(Vantor.reportType.TEN_TEXT_BINNARY, (name) => log("probe report type", name));
    Vantor.getDeviceNumber(() => Vantor.getUnitsMeasurement(onTreadUnit, onPressureUnit));
  };

  function connect(identifier: string): void {
    bluetooth.bluetoothConnect(
      identifier,
      () => {
        bindControls();
        installClickAction();
        const timer = setTimeout(() => {
          queryTimers.delete(timer);
          queryProbe();
        }, QUERY_DELAY_MS);
        queryTimers.add(timer);
      },
      () => bindControls(),
    );
  }

  const start = () => {
    startTimer = null;
    // Left already (a tap in the first half second): the other screen is in charge now.
    if (pages.current() !== PAGE) return;
    if (settings.get("secondDeviceBtWifi") === null) settings.set("secondDeviceBtWifi", "wifi_local");
    let leftForSettings = false;

    const probe = settings.getNonEmpty("device");
    if (probe !== null) {
      probeId = probe;
      if (!bluetooth.connected) connect(probe);
    } else {
      openSettings("with_out_pass");
      leftForSettings = true;
    }

    const pc = settings.getNonEmpty("device2");
    if (pc !== null) {
      pcId = pc;
    } else if (!NO_PC_CHANNELS.includes(settings.get("secondDeviceBtWifi") ?? "")) {
      if (!leftForSettings) openSettings("with_out_pass");
    } else {
      pcId = "";
    }

    bindControls();
    installClickAction();
    // Asked on every visit; a started plugin ignores it.
    deps.startCast?.();
  };

  function main_screen(): void {
    probeId = null;
    pcId = null;
    handlersBound = false;
    // A new inspection: nothing of the last one's comments visit or report edit carries over.
    shared.SELECTED_VEHICLE = newInspectionRecord();
    shared.ADD_COMMENTS_TO_WHEEL = null;
    if (shared.UPDATE_CUSTOMER_DETAIL) shared.UPDATE_CUSTOMER_DETAIL.active = false;
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
    if (offersPlace) deps.offers?.show(offersPlace);
    showGroups();
    enableGroups();
    if (global.DEBUG_MODE) {
      bindControls(true);
      return;
    }
    startTimer = setTimeout(start, START_DELAY_MS);
  }

  return { beforeShow: main_screen };
}
