// The application's settings screen. Every control writes its key the moment it changes; Save
// and the back control only leave (after the customer-key check for the cloud channel).
import { converter } from "../inspection/converter";
import type { KeyDerivation, PairedDevice, SerialBridge } from "../platform/types";
import type { Bluetooth } from "../probe/bluetooth";
import type { ReplyKind, VantorApi } from "../probe/Vantor";
import type { Global } from "../shell/global";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { InfoBox } from "../shell/widgets";
import { createDeviceLists } from "./device_lists";
import { hashPin } from "./pin_hash";
import "./settings.css";
import { settingsNotSavedText } from "./not_saved_text";
import template from "./settings.html?raw";
import type { SettingKey, Settings } from "./store";
import { createTreadDepthSettings, selectEntry, type ThresholdDefaults } from "./tread_depth_settings";

const PAGE = "page_settings";
const DEVICE_LIST_REFRESH_MS = 5000;
const KEY_MISSING = "key-missing";

/** The probe model the screen always stores; its battery formula is the one below. */
const MODEL = "Caddow";

/** Battery volts from the probe's raw reading, as two decimals and " V". */
export function batteryVoltage(raw: number): string {
  return `${converter.round((raw * 0.003222656) / 0.6803, 2)} V`;
}

const TREAD_UNIT_NAMES: Readonly<Record<string, string>> = { M: "mm", I: "inches" };
const PRESSURE_UNIT_NAMES: Readonly<Record<string, string>> = { P: "psi", B: "bar" };

/** One unit of the "Probe Units" text: " M (mm)". Unknown letters take the first name. */
export function unitText(letter: string, kind: "tread" | "pressure"): string {
  const names = kind === "tread" ? TREAD_UNIT_NAMES : PRESSURE_UNIT_NAMES;
  const name = Object.hasOwn(names, letter) ? names[letter] : kind === "tread" ? "mm" : "psi";
  return ` ${letter} (${name})`;
}

/** `main_screen_buttons` as a list; absent or empty is the empty list. */
export function layoutList(stored: string | null): string[] {
  return (stored ?? "").split(",").filter((id) => id !== "");
}

/** Selection lists that simply store their value. */
const PLAIN_LISTS: ReadonlyArray<readonly [id: string, key: SettingKey]> = [
  ["settings_sound_after_tread_depth_successfull_select", "sound_after_tread_depth_successfull"],
  ["settings_vibrate_alert_select", "vibrate_alert"],
  ["settings_speak_readings_select", "speak_readings"],
  ["settings_measurement_direction_select", "measeurementProcedureSelected"],
  ["settings_driver_side_select", "driver_side"],
  ["settings_nextBtn_number_plate_select", "nextBtn_number_plate"],
  ["settings_pin_access_select", "pin_access"],
  ["settings_custommer_details_select", "settings_custommer_details"],
  ["settings_pressure_select", "units_pressure"],
  ["settings_temperature_select", "units_temperature"],
  ["settings_distance_select", "units_distance"],
  ["settings_default_device", "default_device"],
];

/** Text fields whose id is their key. */
const TEXT_FIELDS: readonly SettingKey[] = [
  "settings_user_key_input",
  "settings_garage_name",
  "settings_address_line_1",
  "settings_address_line_2",
  "settings_city_town",
  "settings_postcode",
  "settings_contact_person",
  "settings_telephone",
  "settings_garage_email",
  "settings_web_address",
];

export interface SettingsScreenDeps {
  doc: Document;
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder">;
  settings: Settings;
  Vantor: Pick<
    VantorApi,
    "getDeviceNumber" | "getDeviceSWVersion" | "getBatteryInfo" | "getUnitsMeasurement" | "getDeviceList"
  >;
  /** Whether the probe is connected, and the paired devices last listed (a refresh replaces them). */
  bluetooth: Pick<Bluetooth, "connected" | "DEVICE_LIST" | "keepDeviceList">;
  /** Offers to grant one more serial port where the platform can. */
  bridge: Pick<SerialBridge, "requestSerialPort">;
  global: Pick<Global, "IOS_BUILD" | "default_main_screen_buttons" | keyof ThresholdDefaults>;
  info_box: Pick<InfoBox, "showText">;
  t: (key: string) => string;
  /** Relabels in the chosen language; `done` learns whether its table could be had. */
  setLanguage: (done?: (applied: boolean) => void) => void;
  /** Works out the hash of a new PIN. */
  keys: KeyDerivation;
  /** Whether a voice exists for the current language, for the spoken-readings notice. */
  hasVoice: (answer: (available: boolean) => void) => void;
  onStop: (action: () => void) => void;
  log: (...args: unknown[]) => void;
}

export function createSettingsScreen(deps: SettingsScreenDeps): PageScreen {
  const { doc, pages, settings, Vantor, bluetooth, global, info_box, t, setLanguage } = deps;
  pages.body(PAGE).innerHTML = template;

  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const select = (id: string) => el<HTMLSelectElement>(id);
  const input = (id: string) => el<HTMLInputElement>(id);
  const show = (id: string, visible: boolean) => {
    el(id).hidden = !visible;
  };

  const deviceLists = createDeviceLists({ doc, settings, t });
  const treadDepth = createTreadDepthSettings({ doc, settings, defaults: global });

  let deviceReloadInterval: ReturnType<typeof setInterval> | 0 = 0;
  // Text fields edited but not yet committed (a text field commits when it loses focus).
  const dirty = new Set<SettingKey>();

  const stopRefresh = () => {
    if (deviceReloadInterval !== 0) clearInterval(deviceReloadInterval);
    deviceReloadInterval = 0;
  };
  deps.onStop(stopRefresh);

  const commitText = (key: SettingKey) => {
    if (!dirty.delete(key)) return;
    settings.set(key, input(key).value);
  };

  // --- second device and number plate ---

  const photoConfirmationVisible = () =>
    settings.get("secondDeviceBtWifi") !== "mobile_device" && settings.get("nuberPlatePhotoText") === "photo";

  const applyModeVisibility = (mode: string) => {
    show("deviceList2_div", mode !== "wifi" && mode !== "wifi_local" && mode !== "mobile_device");
    show("settings_user_key_div", mode === "wifi" || mode === "mobile_device");
  };

  const changeSecondDevice = (mode: string) => {
    settings.set("secondDeviceBtWifi", mode);
    applyModeVisibility(mode);
    const mobile = mode === "mobile_device";
    const details = mobile ? "on" : "off";
    settings.set("settings_custommer_details", details);
    selectEntry(select("settings_custommer_details_select"), details);
    if (mobile) {
      settings.set("nuberPlatePhotoText", "text");
      input("nuberPlatePhotoText").checked = false;
    }
    show("nuberPlatePhotoText_div", !mobile);
    show("settings_nextBtn_number_plate_div", photoConfirmationVisible());
    show("settingsMobilePrintSmileFace_div", mobile);
  };

  // --- vehicle types ---

  const layoutBoxes = () =>
    Array.from(el("settings_vehicle_types").querySelectorAll<HTMLInputElement>("input[data-layout]"));

  const tickLayouts = (ids: readonly string[]) => {
    for (const box of layoutBoxes()) box.checked = ids.includes(box.dataset.layout ?? "");
  };

  const toggleLayout = (id: string) => {
    const list = layoutList(settings.get("main_screen_buttons"));
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    else list.push(id);
    settings.set("main_screen_buttons", list.join(","));
    tickLayouts(list);
  };

  // --- information requests ---

  const message = () => el("settings_message");
  const say = (text: string) => {
    message().textContent = text;
  };

  // The probe's replies share one slot: each line shows only a reply of its own kind, and only
  // while its request is the latest (the pressure unit waits in a slot of its own).
  let latestRequest = 0;
  const request = () => {
    latestRequest += 1;
    const mine = latestRequest;
    return () => mine === latestRequest;
  };

  const requestText = (ask: typeof Vantor.getDeviceNumber, kind: ReplyKind) => {
    const current = request();
    ask((text, replyKind) => {
      if (current() && replyKind === kind && typeof text === "string") say(text);
    });
  };

  const requestUnits = () => {
    const current = request();
    let text = "";
    const append = (part: string) => {
      text += part;
      say(text);
    };
    Vantor.getUnitsMeasurement(
      (letter, kind) => {
        if (current() && kind === "tread_unit" && typeof letter === "string")
          append(unitText(letter, "tread"));
      },
      (letter) => {
        if (current() && typeof letter === "string") append(unitText(letter, "pressure"));
      },
    );
  };

  const requestBattery = () => {
    const current = request();
    Vantor.getBatteryInfo((raw, kind) => {
      // a reply without a number leaves the message as it was
      if (current() && kind === "battery" && Number.isFinite(raw)) say(batteryVoltage(raw));
    });
  };

  // --- PIN ---

  const savePin = () => {
    const pin = input("settings_pin_input").value;
    if (pin === input("settings_pin_input2").value && pin.length === 4) {
      hashPin(
        deps.keys,
        pin,
        (hashed) => info_box.showText(settings.set("pin", hashed) ? "PIN STORED" : settingsNotSavedText(t)),
        (message) => {
          deps.log("PIN could not be hashed:", message);
          info_box.showText(settingsNotSavedText(t));
        },
      );
    } else {
      info_box.showText("Check PIN!!!");
    }
  };

  // --- leaving ---

  const commitAll = () => {
    for (const key of TEXT_FIELDS) commitText(key);
    treadDepth.commitEdits();
  };

  const leave = () => {
    commitAll();
    stopRefresh();
    const key = input("settings_user_key_input");
    if (settings.get("secondDeviceBtWifi") === "wifi" && key.value === "") {
      key.classList.add(KEY_MISSING);
      key.setAttribute("aria-invalid", "true");
      key.focus();
      return;
    }
    pages.show("page_main_screen");
  };

  const openProbeSettings = () => {
    commitAll();
    stopRefresh();
    pages.show("page_probe_settings");
  };

  // Voices may be listed late: only the answer for the language asked about last is shown.
  let voiceCheck = 0;
  const showVoiceNotice = () => {
    voiceCheck += 1;
    const mine = voiceCheck;
    deps.hasVoice((available) => {
      if (mine === voiceCheck) show("settings_speak_readings_no_voice", !available);
    });
  };

  const changeLanguage = (value: string) => {
    const before = settings.get("settings_lang");
    settings.set("settings_lang", value);
    setLanguage((applied) => {
      // A table that could not be had leaves the language as it was, and the choice with it.
      if (!applied && settings.get("settings_lang") === value) {
        settings.set("settings_lang", before ?? "default");
        selectEntry(select("settings_lang_select"), before);
      }
      showVoiceNotice();
      // Redraw every list so the entry it shows takes the new text (a picker left open keeps the old).
      for (const list of doc.querySelectorAll("select")) {
        const shownEntry = list.selectedIndex;
        list.selectedIndex = shownEntry;
      }
    });
  };

  const refillDeviceLists = (devices: PairedDevice[]) => {
    bluetooth.keepDeviceList(devices);
    deviceLists.setDeviceLists(devices);
  };

  // --- opening ---

  const showStored = () => {
    for (const [id, key] of PLAIN_LISTS) selectEntry(select(id), settings.get(key));
    selectEntry(select("settings_default_device"), MODEL);
    selectEntry(select("settings_lang_select"), settings.get("settings_lang"));

    const stored = layoutList(settings.get("main_screen_buttons"));
    tickLayouts(stored.length > 0 ? stored : global.default_main_screen_buttons);

    if (global.IOS_BUILD) select("secondDeviceBTWIFI").querySelector('option[value="bt"]')?.remove();

    const mode = settings.get("secondDeviceBtWifi");
    const mobile = mode === "mobile_device";
    show("nuberPlatePhotoText_div", !mobile);
    show("settingsMobilePrintSmileFace_div", mobile);
    const known = mode === "wifi" || mode === "wifi_local" || mobile;
    selectEntry(select("secondDeviceBTWIFI"), known ? mode : "bt");
    applyModeVisibility(known ? (mode as string) : "bt");

    input("settingsMobilePrintSmileFace").checked = settings.get("settingsMobilePrintSmileFace") === "on";

    treadDepth.showStored();

    dirty.clear();
    for (const key of TEXT_FIELDS) {
      const text = settings.get(key);
      if (text !== null) input(key).value = text;
    }

    const photo = settings.get("nuberPlatePhotoText") === "photo";
    input("nuberPlatePhotoText").checked = photo;
    show("settings_nextBtn_number_plate_div", photo && !mobile);

    selectEntry(
      select("settings_custommer_details_select"),
      settings.isOn("settings_custommer_details") ? "on" : "off",
    );
  };

  const bindControls = () => {
    const { binder } = pages;
    binder.on("settings_P_button", "click", () => requestText(Vantor.getDeviceNumber, "device_number"));
    binder.on("settings_S_button", "click", () => requestText(Vantor.getDeviceSWVersion, "version"));
    binder.on("settings_B_button", "click", requestBattery);
    binder.on("settings_U_button", "click", requestUnits);

    for (const [id, key] of PLAIN_LISTS) binder.on(id, "change", () => settings.set(key, select(id).value));
    binder.on("secondDeviceBTWIFI", "change", () => changeSecondDevice(select("secondDeviceBTWIFI").value));
    binder.on("settings_lang_select", "change", () => changeLanguage(select("settings_lang_select").value));

    binder.on("nuberPlatePhotoText", "change", () => {
      const photo = input("nuberPlatePhotoText").checked;
      settings.set("nuberPlatePhotoText", photo ? "photo" : "text");
      show("settings_nextBtn_number_plate_div", photo);
    });
    binder.on("settingsMobilePrintSmileFace", "change", () =>
      settings.set(
        "settingsMobilePrintSmileFace",
        input("settingsMobilePrintSmileFace").checked ? "on" : "off",
      ),
    );

    for (const key of TEXT_FIELDS) {
      binder.on(key, "input", () => dirty.add(key));
      binder.on(key, "change", () => commitText(key));
    }
    binder.on("settings_user_key_input", "input", () => {
      const field = input("settings_user_key_input");
      field.classList.remove(KEY_MISSING);
      field.removeAttribute("aria-invalid");
    });
    binder.on("settings_user_key_reveal", "click", () => {
      const field = input("settings_user_key_input");
      const reveal = field.type === "password";
      field.type = reveal ? "text" : "password";
      el("settings_user_key_reveal").setAttribute("aria-pressed", String(reveal));
    });

    treadDepth.bind(binder);

    for (const box of layoutBoxes()) binder.on(box, "change", () => toggleLayout(box.dataset.layout ?? ""));

    binder.on("settings_pin_input", "keyup", () => show("settings_pin_verify_div", true));
    binder.on("settings_set_pin_button", "click", savePin);
  };

  const settingsScreen = () => {
    // No refresh timer from an earlier visit survives; relabel in the current language.
    stopRefresh();
    setLanguage();

    // The model, and the information buttons named after it.
    settings.set("default_device", MODEL);
    const model = t(MODEL);
    el("settings_P_button").textContent = `${model} ${t("id")}`;
    el("settings_S_button").textContent = `${model} ${t("software_version")}`;
    el("settings_B_button").textContent = `${model} ${t("battery_voltage")}`;

    pages.binder.on("header_back_btn", "click", leave);
    pages.binder.on("settings_back_button", "click", leave);

    // What needs the probe is decided once per opening.
    const connected = bluetooth.connected;
    const tab = el<HTMLButtonElement>("settings_tab_probe_settings");
    tab.disabled = !connected;
    show("settings_section_information_requests", connected);
    if (connected) pages.binder.on(tab, "click", openProbeSettings);

    bindControls();
    show("settings_default_device_div", false);

    // Browsers list only the serial ports the user has granted: offer to grant one more.
    const { bridge } = deps;
    show("settings_add_device_div", typeof bridge.requestSerialPort === "function");
    pages.binder.on("settings_add_device", "click", () =>
      bridge.requestSerialPort?.(
        () =>
          Vantor.getDeviceList(
            (devices) => {
              if (pages.current() === PAGE) refillDeviceLists(Array.isArray(devices) ? devices : []);
            },
            (message) => deps.log("device list failed", message),
          ),
        (message) => info_box.showText(message),
      ),
    );

    // The device lists, then every stored value into its control.
    deviceLists.setDeviceLists(bluetooth.DEVICE_LIST);
    showStored();
    showVoiceNotice();
    show("settings_pin_verify_div", false);

    // Some platforms only list devices paired while the app runs: look again every 5 s.
    if (global.IOS_BUILD && !connected) {
      deviceReloadInterval = setInterval(() => {
        if (pages.current() !== PAGE) {
          stopRefresh();
          return;
        }
        Vantor.getDeviceList(
          (devices) => {
            if (pages.current() === PAGE) refillDeviceLists(Array.isArray(devices) ? devices : []);
          },
          () => {},
        );
      }, DEVICE_LIST_REFRESH_MS);
    }
  };

  return { beforeShow: settingsScreen };
}
