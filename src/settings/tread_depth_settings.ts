// Tread-depth unit, precision, format and the three report thresholds. They hang together: the
// unit picks which list is shown and resets the thresholds, the format decides how a threshold is
// typed, shown and stored. Stored thresholds are always in the stored unit (mm or inches).
import { converter, td_limit_Brennic, td_limit_Caddow, td_limit_Vantor } from "../inspection/converter";
import type { Binder } from "../shell/binder";
import { plainNumber } from "./plain_number";
import type { Settings } from "./store";

export const INCH = "1_32_inch";
export const FRACTIONS = "fractions";
export const DECIMAL = "decimal";

export type ThresholdKey = "settings_TD_green" | "settings_TD_red" | "settings_TD_threshold";
export const THRESHOLD_KEYS: readonly ThresholdKey[] = [
  "settings_TD_green",
  "settings_TD_red",
  "settings_TD_threshold",
];

/** The configuration's default thresholds in both units. */
export interface ThresholdDefaults {
  settings_TD_green: number;
  settings_TD_red: number;
  settings_TD_threshold: number;
  settings_TD_green_inch: number;
  settings_TD_red_inch: number;
  settings_TD_threshold_inch: number;
}

const ONE_32ND = 1 / 32;
/** The deepest tread any probe model reports: a threshold beyond it can never be met. */
export const THRESHOLD_LIMIT_MM = Math.max(td_limit_Vantor, td_limit_Caddow, td_limit_Brennic);
/** The same in inches, down to a whole 32nd so both inch formats show it alike (188/32). */
export const THRESHOLD_LIMIT_INCH = Math.floor(converter.mmTo1_32(THRESHOLD_LIMIT_MM) * 32) / 32;

/** What a threshold field shows and what is stored for it after the user (or a reset) typed `text`. */
export interface ThresholdEntry {
  text: string;
  /** A number in the fractions format, the cleaned text itself in the decimal format. */
  stored: number | string;
}

/**
 * Cleans a typed threshold. The threshold (wear evenness) field never goes below 1/32 in
 * fractions, and a number beyond the deepest tread is held at it, either sign.
 */
export function thresholdEntry(
  text: string,
  fractions: boolean,
  key: ThresholdKey,
  inch: boolean = fractions,
): ThresholdEntry {
  const limit = fractions || inch ? THRESHOLD_LIMIT_INCH : THRESHOLD_LIMIT_MM;
  if (fractions) {
    const cleaned = text.replace(/[^0-9/-]/g, "") || "0";
    const value = converter.fractionsToNum(cleaned);
    if (key === "settings_TD_threshold" && value <= ONE_32ND) return { text: "1/32", stored: ONE_32ND };
    if (Math.abs(value) > limit) {
      const held = Math.sign(value) * limit;
      return { text: converter.covertInchToFractions(held), stored: held };
    }
    return { text: cleaned, stored: value };
  }
  const cleaned = text.replace(/[^0-9.-]/g, "") || "0";
  // a text that is no number ("1.2.3", "-") is kept as typed
  if (Math.abs(Number(cleaned)) > limit) {
    const held = plainNumber(Math.sign(Number(cleaned)) * limit);
    return { text: held, stored: held };
  }
  return { text: cleaned, stored: cleaned };
}

/** Selects the entry holding `value`, or the first entry when none does. */
export function selectEntry(list: HTMLSelectElement, value: string | null): void {
  const index = Array.from(list.options).findIndex((option) => option.value === value);
  list.selectedIndex = Math.max(index, 0);
}

export interface TreadDepthSettingsDeps {
  doc: Document;
  settings: Settings;
  defaults: ThresholdDefaults;
}

export type TreadDepthSettings = ReturnType<typeof createTreadDepthSettings>;

export function createTreadDepthSettings({ doc, settings, defaults }: TreadDepthSettingsDeps) {
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const unitSelect = () => el<HTMLSelectElement>("settings_td_select");
  const precisionSelect = () => el<HTMLSelectElement>("settings_td_decimal_places_select");
  const formatSelect = () => el<HTMLSelectElement>("settings_td_format_select");
  const field = (key: ThresholdKey) => el<HTMLInputElement>(key);

  const isFractions = () => settings.get("td_format") === FRACTIONS;
  const mmDefault = (key: ThresholdKey) => defaults[key];
  const inchDefault = (key: ThresholdKey) => defaults[`${key}_inch`];
  /** The stored threshold, or the default of the stored unit when nothing is stored yet. */
  const storedText = (key: ThresholdKey) =>
    settings.get(key) ?? String(settings.get("units_td") === INCH ? inchDefault(key) : mmDefault(key));

  // Fields typed into but not yet left; leaving the screen commits them.
  const edited = new Set<ThresholdKey>();

  const showFamily = (inch: boolean) => {
    el("settings_td_format_div").hidden = !inch;
    el("settings_td_decimal_places_div").hidden = inch;
  };

  const api = {
    /** Applies entry cleaning to a field's current text and writes its key. */
    applyThresholdEntry(key: ThresholdKey): void {
      edited.delete(key);
      const input = field(key);
      const entry = thresholdEntry(input.value, isFractions(), key, settings.get("units_td") === INCH);
      input.value = entry.text;
      if (typeof entry.stored === "number") settings.setNumber(key, entry.stored);
      else settings.set(key, entry.stored);
    },

    /** Commits a threshold still being edited, as leaving the field would. */
    commitEdits(): void {
      for (const key of THRESHOLD_KEYS) if (edited.has(key)) api.applyThresholdEntry(key);
    },

    /** Shows the stored choices and thresholds; writes nothing. */
    showStored(): void {
      edited.clear();
      const unit = settings.get("units_td");
      if (unit !== null) selectEntry(unitSelect(), unit);
      else unitSelect().selectedIndex = 0;
      showFamily(unit === INCH);
      selectEntry(precisionSelect(), settings.get("td_decimal_places"));
      selectEntry(formatSelect(), settings.get("td_format"));
      for (const key of THRESHOLD_KEYS) {
        const stored = settings.get(key);
        if (stored === null) field(key).value = String(mmDefault(key));
        else field(key).value = isFractions() ? converter.covertInchToFractions(stored) : stored;
      }
    },

    changeUnit(unit: string): void {
      settings.set("units_td", unit);
      const inch = unit === INCH;
      showFamily(inch);
      const format = inch ? FRACTIONS : DECIMAL;
      settings.set("td_format", format);
      selectEntry(formatSelect(), format);
      // Thresholds set before are dropped: the defaults of the new unit replace them.
      for (const key of THRESHOLD_KEYS) {
        field(key).value = inch ? converter.covertInchToFractions(inchDefault(key)) : String(mmDefault(key));
        api.applyThresholdEntry(key);
      }
    },

    changeFormat(format: string): void {
      settings.set("td_format", format);
      for (const key of THRESHOLD_KEYS) {
        const stored = storedText(key);
        field(key).value = format === FRACTIONS ? converter.covertInchToFractions(stored) : stored;
        api.applyThresholdEntry(key);
      }
    },

    bind(binder: Binder): void {
      binder.on(unitSelect(), "change", () => api.changeUnit(unitSelect().value));
      binder.on(precisionSelect(), "change", () =>
        settings.set("td_decimal_places", precisionSelect().value),
      );
      binder.on(formatSelect(), "change", () => api.changeFormat(formatSelect().value));
      // "change" on a text field fires when it loses focus after an edit
      for (const key of THRESHOLD_KEYS) {
        binder.on(field(key), "input", () => edited.add(key));
        binder.on(field(key), "change", () => api.applyThresholdEntry(key));
      }
    },
  };
  return api;
}
