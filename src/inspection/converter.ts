// Unit conversion, and the two rules that turn one probe reading into the text shown on the
// measurement screen plus the base value kept beside it (tread depth in mm, pressure in psi).
import { td_limit_Brennic, td_limit_Caddow, td_limit_Vantor } from "./td_limits";

/** The one store operation the reading rules need. */
export interface SettingsReader {
  getItem(key: string): string | null;
}

/** A tread-depth reading: the text as shown and the millimetre value kept with it, as text. */
export interface TreadDepthResult {
  shown: string;
  kept: string;
}

/** A pressure reading: the text as shown and the pressure in psi, unrounded. */
export interface PressureResult {
  shown: string;
  kept: number;
}

const MM_PER_INCH = 25.4;
const PSI_TO_BAR = 0.06894757293168;
const BAR_TO_PSI = 14.503773773022;
const PSI_TO_KPA = 6.894757293168;
const BAR_TO_KPA = 100;
const PARTS_PER_INCH = 32;

// In a module of their own so the start-up chunk can hold them without the converter.
export { td_limit_Brennic, td_limit_Caddow, td_limit_Vantor } from "./td_limits";

/** The tread-depth limit of a probe model; unknown or missing models get the Vantor limit. */
export function tdLimitFor(model: string | null): number {
  if (model === "Caddow") return td_limit_Caddow;
  if (model === "Brennic") return td_limit_Brennic;
  return td_limit_Vantor;
}

// One way only to match each digit, so a long run that fails at its end fails in linear time.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a decimal number text (surrounding white space allowed); NaN for anything else. */
function parseDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A probe reading as a number; anything that is not a finite number counts as 0. */
function readingValue(reading: string): number {
  const value = parseDecimal(String(reading));
  return Number.isFinite(value) ? value : 0;
}

// --- exact rounding -------------------------------------------------------------------------

/** The finite double `x` as exactly `mantissa × 2^exponent`. */
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  return { mantissa: negative ? -mantissa : mantissa, exponent };
}

/** Floor division for BigInt (the built-in division truncates towards zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * x × 10^decimals rounded to a whole number, decided on the exact value of the double, with
 * exact halves going up (towards plus infinity).
 */
function scaledRoundHalfUp(x: number, decimals: number): bigint {
  const { mantissa, exponent } = exactParts(x);
  const numerator = mantissa * 10n ** BigInt(decimals);
  if (exponent >= 0) return numerator << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  // floor(n/d + 1/2) = floor((2n + d) / 2d)
  return floorDiv(2n * numerator + denominator, 2n * denominator);
}

/** Whole-number rounding with halves up, exact (used for the 0.5 mm steps and the 32nds). */
function roundToWhole(x: number): number {
  return Number.isFinite(x) ? Number(scaledRoundHalfUp(x, 0)) : x;
}

function round(value: number, decimals: number): string {
  const places = Math.max(0, Math.trunc(decimals) || 0);
  if (!Number.isFinite(value)) return String(value);
  const scaled = scaledRoundHalfUp(value, places);
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(places + 1, "0");
  const whole = digits.slice(0, digits.length - places);
  const text = places > 0 ? `${whole}.${digits.slice(digits.length - places)}` : whole;
  // a value that rounds to zero shows without a sign
  return negative ? `-${text}` : text;
}

// --- single conversions ---------------------------------------------------------------------

function covertInchToFractions(inches: number | string): string {
  const value = typeof inches === "number" ? inches : parseDecimal(inches);
  const parts = Number.isFinite(value) ? roundToWhole(value * PARTS_PER_INCH) : 0;
  // never reduced: 8/32 stays 8/32
  return `${parts}/${PARTS_PER_INCH}`;
}

function fractionsToNum(text: string): number {
  const parts = String(text).split("/");
  const value =
    parts.length === 1
      ? parseDecimal(parts[0] ?? "")
      : parseDecimal(parts[0] ?? "") / parseDecimal(parts[1] ?? "");
  // a zero denominator, or a part that is no number, must not leave Infinity or NaN in a setting
  return Number.isFinite(value) ? value : 0;
}

// --- reading rules --------------------------------------------------------------------------

function treadDepthReading(reading: string, store: SettingsReader): TreadDepthResult {
  const r = readingValue(reading);
  const inchDisplay = store.getItem("units_td") === "1_32_inch";
  const probeInMm = store.getItem("vantor_units_tread_depth") === "mm";

  let d: number;
  let m: number;
  if (inchDisplay) {
    d = probeInMm ? r / MM_PER_INCH : r;
    m = probeInMm ? r : r * MM_PER_INCH;
  } else {
    d = probeInMm ? r : r * MM_PER_INCH;
    m = d;
  }

  if (m > tdLimitFor(store.getItem("default_device"))) {
    d = 0;
    m = 0;
  }

  const precision = store.getItem("td_decimal_places");
  const keptMm = precision === "3" ? String(roundToWhole(m * 2) / 2) : round(m, precision === "2" ? 2 : 1);

  if (inchDisplay) {
    if (store.getItem("td_format") === "fractions") {
      return { shown: covertInchToFractions(d), kept: keptMm };
    }
    return { shown: round(d, 3), kept: round(m, 3) };
  }
  // millimetres on both sides, so the shown and kept texts are the same
  return { shown: keptMm, kept: keptMm };
}

/** The stored display unit of pressure; an absent or unknown one means bar. */
export function displayPressureUnit(stored: string | null): "bar" | "psi" | "kpa" {
  return stored === "psi" || stored === "kpa" ? stored : "bar";
}

function pressureReading(reading: string, store: SettingsReader): PressureResult {
  const p = readingValue(reading);
  // bar also when comparing an absent or unknown display unit with the probe's unit
  const display = displayPressureUnit(store.getItem("units_pressure"));
  const probe = store.getItem("vantor_units_pressure");

  let v: number;
  let s: number;
  if (display === probe) {
    v = p;
    s = p;
  } else if (display === "kpa") {
    if (probe === "psi") {
      v = psiToKpa(p);
      s = p;
    } else {
      v = barToKpa(p);
      s = barToPsi(p);
    }
  } else if (display === "psi") {
    v = barToPsi(p);
    s = v;
  } else {
    v = psiToBar(p);
    s = p;
  }

  if (display === "kpa") return { shown: round(v, 0), kept: s };
  if (display === "psi") return { shown: round(v, 1), kept: s };
  return { shown: round(v, 2), kept: barToPsi(v) };
}

function psiToBar(psi: number): number {
  return psi * PSI_TO_BAR;
}
function barToPsi(bar: number): number {
  return bar * BAR_TO_PSI;
}
function psiToKpa(psi: number): number {
  return psi * PSI_TO_KPA;
}
function barToKpa(bar: number): number {
  return bar * BAR_TO_KPA;
}
function inchesToMm(inches: number): number {
  return inches * MM_PER_INCH;
}
/** Millimetres to inches, the base value of the inch display. */
function mmTo1_32(mm: number): number {
  return mm / MM_PER_INCH;
}

/** The unit converter: pure functions only. */
export const converter = Object.freeze({
  psiToBar,
  barToPsi,
  psiToKpa,
  barToKpa,
  inchesToMm,
  mmTo1_32,
  round,
  covertInchToFractions,
  fractionsToNum,
  treadDepthReading,
  pressureReading,
});

export type Converter = typeof converter;
