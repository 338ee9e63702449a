// The red bound as the spoken readings use it: the report's own rule, so the voice says "worn"
// exactly where the report shows a red tyre.
import { isWorn as atOrBelowRed, DEFAULT_BOUNDS, reportBounds } from "./tread_bounds";

/**
 * `settings_TD_red` in millimetres: in 1/32-inch mode the stored number is inches; a bound never
 * stored, or one that is no plain number, is `defaultMm` as it is.
 */
export function redBoundMm(
  stored: string | null,
  unitsTd: string | null,
  defaultMm = DEFAULT_BOUNDS.red,
): number {
  const none = { settings_TD_green: null, settings_TD_threshold: null };
  return reportBounds(
    { ...none, settings_TD_red: stored, units_td: unitsTd },
    { ...DEFAULT_BOUNDS, red: defaultMm },
  ).red;
}

/** Whether a kept millimetre value is at or below the red bound; a value that is no number is not. */
export function isWorn(keptMm: string, boundMm: number): boolean {
  const value = keptMm.trim() === "" ? Number.NaN : Number(keptMm);
  return atOrBelowRed(value, boundMm);
}
