// The report's red bound, in millimetres: a tread depth at or below it counts as worn.

const MM_PER_INCH = 25.4;
/** Taken when no bound is stored, or the stored one is not a number. */
export const DEFAULT_RED_MM = 2;

/** `settings_TD_red` as millimetres; in the inch family the stored number is inches. */
export function redBoundMm(stored: string | null, unitsTd: string | null): number {
  const value = stored === null || stored.trim() === "" ? Number.NaN : Number(stored);
  if (!Number.isFinite(value)) return DEFAULT_RED_MM;
  return unitsTd === "1_32_inch" ? value * MM_PER_INCH : value;
}

/** Whether a kept millimetre value is at or below the red bound; a value that is no number is not. */
export function isWorn(keptMm: string, boundMm: number): boolean {
  const value = keptMm.trim() === "" ? Number.NaN : Number(keptMm);
  return Number.isFinite(value) && value <= boundMm;
}
