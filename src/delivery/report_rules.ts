// How a report judges a tyre: the colour bounds, the wear picture, the band of an even tread and
// the face. Pure functions of the readings and the stored settings, with no document and no app,
// so the report screen and the cast receiver draw the same tyre the same way. The bounds
// themselves are the inspection's, which the spoken readings judge by too.
import { isWorn, READING_TOLERANCE, type ReportBounds } from "../inspection/tread_bounds";
import type { SettingKey } from "../settings/store";

// Every rule a report is drawn by is reachable from here.
export {
  DEFAULT_BOUNDS,
  MM_PER_INCH,
  type ReportBounds,
  readBound,
  reportBounds,
  type StoredBounds,
} from "../inspection/tread_bounds";

/** The stored settings a report is judged by, in the order the cast message writes them. */
export const REPORT_SETTINGS = [
  "settingsMobilePrintSmileFace",
  "settings_TD_green",
  "settings_TD_red",
  "settings_TD_threshold",
  "units_pressure",
  "units_td",
] as const satisfies readonly SettingKey[];

/** Those settings as stored; null for a key never stored. */
export type ReportSettings = Record<(typeof REPORT_SETTINGS)[number], string | null>;

/** The three tread readings of a wheel, in millimetres; 0 where unmeasured. */
export interface TreadReadings {
  int: number;
  mid: number;
  ext: number;
}

const atMost = (a: number, b: number) => a <= b + READING_TOLERANCE;
const below = (a: number, b: number) => a < b - READING_TOLERANCE;
const above = (a: number, b: number) => a > b + READING_TOLERANCE;

/** A reading that is no number takes part as 0, like an unmeasured one. */
function reading(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The least of the three readings. */
export function leastReading(wheel: TreadReadings): number {
  return Math.min(reading(wheel.int), reading(wheel.mid), reading(wheel.ext));
}

export type Band = "red" | "yellow" | "green";

/** The band of the least reading for the even-wear picture: green from the green bound up. */
export function treadBand(min: number, bounds: ReportBounds): Band {
  if (isWorn(min, bounds.red)) return "red";
  if (!below(min, bounds.green)) return "green";
  return "yellow";
}

/** The report's pictures, by the names the artwork gives them. */
export type TreadImage =
  | "wearOkRed"
  | "wearOkYellow"
  | "wearOkGreen"
  | "wearRight"
  | "wearLeft"
  | "wearUnderinflated"
  | "wearOverinflated";

export type SmileImage = "faceSad" | "faceNeutral" | "faceHappy";

const EVEN: Readonly<Record<Band, TreadImage>> = {
  red: "wearOkRed",
  yellow: "wearOkYellow",
  green: "wearOkGreen",
};

/**
 * The wear picture, drawn with INT on the left: even wear in the colour of the band of `min`, or
 * where the tread is lower. A difference equal to the threshold still counts as even.
 */
export function getTreadImage(wheel: TreadReadings, min: number, bounds: ReportBounds): TreadImage {
  const t = bounds.threshold;
  const int = reading(wheel.int);
  const mid = reading(wheel.mid);
  const ext = reading(wheel.ext);
  if (atMost(Math.abs(ext - mid), t)) {
    if (atMost(Math.abs(mid - int), t)) return EVEN[treadBand(min, bounds)];
    return below(mid, int) ? "wearRight" : "wearLeft";
  }
  if (below(ext, mid)) return atMost(mid, int) ? "wearRight" : "wearUnderinflated";
  return !below(mid, int) ? "wearLeft" : "wearOverinflated";
}

/**
 * The face for the least reading, or null when faces are off. Unlike the band, the face turns
 * happy only above the green bound.
 */
export function getSmileImage(min: number, bounds: ReportBounds, facesOn: boolean): SmileImage | null {
  if (!facesOn) return null;
  if (isWorn(min, bounds.red)) return "faceSad";
  if (above(min, bounds.green)) return "faceHappy";
  return "faceNeutral";
}

/**
 * Whether a wheel's figures and wear picture are drawn mirrored: the vehicle's left-hand wheels
 * (odd positions) put INT towards its middle, on the right. A motorbike's are never mirrored.
 */
export function isMirrored(motorbike: boolean, position: number): boolean {
  return !motorbike && position % 2 === 1;
}

export type PressureUnit = "bar" | "psi" | "kpa";

/** The stored pressure unit as one the report can name; anything else is bar. */
export function pressureUnit(stored: string | null): PressureUnit {
  return stored === "psi" || stored === "kpa" ? stored : "bar";
}

/** A pressure as shown; an unmeasured or unreadable one shows as 0. */
export function shownPressure(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The suffix of the wheel-name keys for a layout: none for six wheels or an unknown layout. */
export function wheelNameSuffix(chassis_type: string): string {
  if (chassis_type === "motorbike") return "_motorbike";
  if (chassis_type === "2") return "_trailer";
  if (chassis_type === "2-2") return "_2_2";
  return "";
}

/** The string-table key naming the wheel at `position` of a layout (the spare is named apart). */
export function wheelNameKey(chassis_type: string, position: number): string {
  return `wheel_name_on_position_${position}${wheelNameSuffix(chassis_type)}`;
}
