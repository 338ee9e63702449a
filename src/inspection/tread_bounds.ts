// The tread-depth bounds a reading is judged by, from the stored settings: pure, so the report,
// the cast receiver and the spoken readings call a tyre worn at the same depth.

export const MM_PER_INCH = 25.4;

/** The bounds the report compares readings with, all in millimetres. */
export interface ReportBounds {
  /** At or above it an even tread is green; above it the face is happy. */
  green: number;
  /** At or below it the tread is red and the face sad. */
  red: number;
  /** The largest difference between neighbouring readings still counted as even wear. */
  threshold: number;
}

/** The bounds used when none is stored, in millimetres whatever the unit. */
export const DEFAULT_BOUNDS: ReportBounds = Object.freeze({ green: 4, red: 2, threshold: 0.5 });

/** The stored texts the bounds come from; null for a key never stored. */
export interface StoredBounds {
  settings_TD_green: string | null;
  settings_TD_red: string | null;
  settings_TD_threshold: string | null;
  units_td: string | null;
}

// A plain decimal as the settings keep numbers. A leading zero before another digit is refused:
// "075" is what a typed "0,75" leaves behind, and reading it as 75 would turn every tyre green.
const PLAIN_DECIMAL = /^-?(?:0|[1-9]\d*)(?:\.\d*)?$|^-?\.\d+$/;

/** A stored bound as a number, or null when it is absent or does not read as one. */
export function readBound(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The bounds in millimetres. In 1/32-inch mode a stored bound is in inches and is converted; a
 * bound never stored, or one that is no number, is its default in millimetres as it is.
 */
export function reportBounds(stored: StoredBounds, defaults: ReportBounds = DEFAULT_BOUNDS): ReportBounds {
  const inch = stored.units_td === "1_32_inch";
  const bound = (text: string | null, fallback: number) => {
    const value = readBound(text);
    if (value === null) return fallback;
    return inch ? value * MM_PER_INCH : value;
  };
  return {
    green: bound(stored.settings_TD_green, defaults.green),
    red: bound(stored.settings_TD_red, defaults.red),
    threshold: bound(stored.settings_TD_threshold, defaults.threshold),
  };
}

/**
 * Readings come to a tenth of a millimetre at best; differences of doubles such as 1.1 - 0.6
 * (0.5000000000000001), or a reading of 3/32 inch against a bound of 0.09375 inch, must still
 * compare equal to the bound.
 */
export const READING_TOLERANCE = 1e-9;

/** Whether a depth in millimetres is at or below the red bound; a value that is no number is not. */
export function isWorn(mm: number, redMm: number): boolean {
  return Number.isFinite(mm) && mm <= redMm + READING_TOLERANCE;
}
