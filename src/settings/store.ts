import type { KeyValueStore } from "../platform/types";
import { plainNumber } from "./plain_number";

// Every key the app keeps in the persistent store. Values are always text; an absent key
// (null) is not the same as an empty one, and each reader applies its own rule for absence.
export const SETTING_KEYS = [
  // devices and result delivery
  "device",
  "device2",
  "secondDeviceBtWifi",
  "settings_user_key_input",
  "default_device",
  // units and display of tread depth
  "units_pressure",
  "units_td",
  "td_format",
  "td_decimal_places",
  "units_temperature",
  "units_distance",
  // report thresholds, in the unit `units_td` held when written
  "settings_TD_green",
  "settings_TD_red",
  "settings_TD_threshold",
  // measuring
  "measeurementProcedureSelected",
  "driver_side",
  "sound_after_tread_depth_successfull",
  "vibrate_alert",
  "main_screen_buttons",
  "nuberPlatePhotoText",
  "nextBtn_number_plate",
  "settings_custommer_details",
  // each reading spoken aloud: "on", off otherwise
  "speak_readings",
  // access and language
  "pin_access",
  "pin",
  "settings_lang",
  // report
  "settingsMobilePrintSmileFace",
  "settings_garage_name",
  "settings_garage_email",
  "settings_address_line_1",
  "settings_address_line_2",
  "settings_city_town",
  "settings_postcode",
  "settings_contact_person",
  "settings_telephone",
  "settings_web_address",
  // units the probe reports in, learnt at each connection
  "vantor_units_tread_depth",
  "vantor_units_pressure",
  // entries typed earlier, offered again as completions
  "availableCustomerNames",
  "availableEmailAdress",
  "availableNumberPlates",
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

/** The one key of the short-lived store. */
export const SESSION_KEYS = ["calibrate_option"] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

export interface Settings {
  /** The stored text, or null when absent. */
  get(key: SettingKey): string | null;
  /** False when the store refused the write: the value holds for this run only. */
  set(key: SettingKey, value: string): boolean;
  /** A number the app computed, in the shortest plain decimal that reads back as the same double. */
  setNumber(key: SettingKey, value: number): boolean;
  /** The stored text when present and not empty, else null (the rule for `device`, `device2`, `pin`). */
  getNonEmpty(key: SettingKey): string | null;
  /** A switch that is on unless stored as "off". */
  isNotOff(key: SettingKey): boolean;
  /** A switch that is off unless stored as "on". */
  isOn(key: SettingKey): boolean;
  /** A stored JSON list of texts; absent, "null", unreadable or not an array reads as empty. */
  getList(key: SettingKey): string[];
  /** A stored number; absent or not a number gives `fallback`. */
  getNumber(key: SettingKey, fallback: number): number;
  /** The raw store, for modules that take a `getItem` reader. */
  readonly raw: KeyValueStore;
}

export interface SettingsOptions {
  /** Runs at the first write of the run that the store refuses, and never again. */
  onFirstRefusal?: () => void;
}

export function createSettings(store: KeyValueStore, options: SettingsOptions = {}): Settings {
  const get = (key: SettingKey): string | null => store.getItem(key);
  let refused = false;
  const set = (key: SettingKey, value: string): boolean => {
    const held = store.setItem(key, value);
    if (!held && !refused) {
      refused = true;
      options.onFirstRefusal?.();
    }
    return held;
  };
  return {
    raw: store,
    get,
    set,
    setNumber: (key, value) => set(key, plainNumber(value)),
    getNonEmpty: (key) => {
      const value = get(key);
      return value === null || value === "" ? null : value;
    },
    isNotOff: (key) => get(key) !== "off",
    isOn: (key) => get(key) === "on",
    getList: (key) => readList(get(key)),
    getNumber: (key, fallback) => {
      const value = get(key);
      if (value === null || value.trim() === "") return fallback;
      const n = Number(value);
      return Number.isFinite(n) ? n : fallback;
    },
  };
}

/** Reads a JSON array of texts; anything else counts as an empty list, never a crash. */
export function readList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.map((entry) => (typeof entry === "string" ? entry : String(entry)))
      : [];
  } catch {
    return [];
  }
}
