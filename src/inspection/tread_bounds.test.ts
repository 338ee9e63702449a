/*
 * Pins how stored setting texts become millimetre bounds and when a depth counts as worn. The
 * cases spread one all-null store and override single keys, so each result can be traced to the
 * key that was set. The last table feeds a converted bound back into the worn check.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BOUNDS, isWorn, readBound, reportBounds, type StoredBounds } from "./tread_bounds";

const none: StoredBounds = {
  settings_TD_green: null,
  settings_TD_red: null,
  settings_TD_threshold: null,
  units_td: null,
};

describe("bounds", () => {
  it("take the defaults in millimetres when nothing is stored, in either unit", () => {
    expect(reportBounds(none)).toEqual({ green: 4, red: 2, threshold: 0.5 });
    expect(reportBounds({ ...none, units_td: "1_32_inch" })).toEqual({ green: 4, red: 2, threshold: 0.5 });
    expect(reportBounds(none, { green: 5, red: 3, threshold: 1 })).toEqual({
      green: 5,
      red: 3,
      threshold: 1,
    });
  });

  it("convert stored inches to millimetres in 1/32-inch mode, and only those", () => {
    const inch = reportBounds({
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
      units_td: "1_32_inch",
    });
    // The texts are 5/32, 3/32 and 1/32 inch; 0.15625 * 25.4 = 3.96875. Compared to 12 places
    // because the product of doubles may be off in its last digits.
    expect(inch.green).toBeCloseTo(3.96875, 12);
    expect(inch.red).toBeCloseTo(2.38125, 12);
    expect(inch.threshold).toBeCloseTo(0.79375, 12);
    const partly = reportBounds({ ...none, settings_TD_red: "0.09375", units_td: "1_32_inch" });
    // The default stays 4; converting it as well would give 101.6.
    expect(partly.green).toBe(4);
    expect(partly.red).toBeCloseTo(2.38125, 12);
    expect(reportBounds({ ...none, settings_TD_green: "3", units_td: "mm" }).green).toBe(3);
  });

  // "1e3" and "" are refused although Number() would turn them into 1000 and 0.
  it.each([
    ["3", 3],
    ["0.75", 0.75],
    ["4.", 4],
    [".5", 0.5],
    ["-1", -1],
    ["0", 0],
    ["075", null],
    ["-", null],
    ["", null],
    ["1.2.3", null],
    ["1e3", null],
    ["abc", null],
    [null, null],
  ] as const)("a stored %j reads as %j", (text, value) => {
    expect(readBound(text)).toBe(value);
  });

  it("take a stored bound that is no number as its default, in inches too", () => {
    const stored = { settings_TD_green: "075", settings_TD_red: "-", settings_TD_threshold: "" };
    expect(reportBounds({ ...stored, units_td: "mm" })).toEqual(DEFAULT_BOUNDS);
    expect(reportBounds({ ...stored, units_td: "1_32_inch" })).toEqual(DEFAULT_BOUNDS);
  });

  // 2.0000000001 is over by 1e-10, inside the tolerance of 1e-9. Negative infinity is below the
  // bound, so only the finite check keeps it from being worn.
  it.each([
    [2, 2, true],
    [2.0000000001, 2, true],
    [2.01, 2, false],
    [0.09375 * 25.4, reportBounds({ ...none, settings_TD_red: "0.09375", units_td: "1_32_inch" }).red, true],
    [Number.NaN, 2, false],
    [Number.NEGATIVE_INFINITY, 2, false],
  ])("%f mm against a red bound of %f is worn: %s", (mm, red, worn) => {
    expect(isWorn(mm, red)).toBe(worn);
  });
});
