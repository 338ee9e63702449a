import { describe, expect, it } from "vitest";
import {
  DEFAULT_BOUNDS,
  getSmileImage,
  getTreadImage,
  leastReading,
  readBound,
  reportBounds,
  type StoredBounds,
  treadBand,
} from "./report_rules";

const none: StoredBounds = {
  settings_TD_green: null,
  settings_TD_red: null,
  settings_TD_threshold: null,
  units_td: null,
};

describe("wear picture", () => {
  const bounds = DEFAULT_BOUNDS;
  it.each([
    // int, mid, ext, picture
    [5.2, 5.0, 4.8, "wearOkGreen", "even, both differences within the threshold"],
    [5, 5.5, 6, "wearOkGreen", "a difference exactly the threshold is even"],
    [6, 4, 3.9, "wearRight", "row 2: outer pair even, middle below the inner"],
    [4, 6, 6.2, "wearLeft", "row 3: outer pair even, middle above the inner"],
    [8, 6, 4, "wearRight", "row 4: falling towards EXT"],
    [6, 6, 4, "wearRight", "row 4: a tie of middle and inner goes right"],
    [3, 5, 3, "wearUnderinflated", "row 5: both shoulders lower"],
    [4, 6, 8, "wearLeft", "row 6: falling towards INT"],
    [6, 6, 8, "wearLeft", "row 6: a tie of middle and inner goes left"],
    [7, 4, 7, "wearOverinflated", "row 7: centre lower"],
    [0, 6, 6, "wearLeft", "an unmeasured inner reading takes part as 0"],
    [1.1, 1.1, 0.6, "wearOkRed", "1.1 - 0.6 in doubles is still the threshold itself"],
  ] as const)("INT %d, MID %d, EXT %d: %s (%s)", (int, mid, ext, picture, _why) => {
    const wheel = { int, mid, ext };
    expect(getTreadImage(wheel, leastReading(wheel), bounds)).toBe(picture);
  });

  it("colours even wear by the least reading, and the face compares green differently", () => {
    const cases = [
      // min, band, face
      [4.8, "green", "faceHappy"],
      [4, "green", "faceNeutral"],
      [3, "yellow", "faceNeutral"],
      [2, "red", "faceSad"],
      [0, "red", "faceSad"],
    ] as const;
    for (const [min, band, face] of cases) {
      expect(treadBand(min, bounds), `band at ${min}`).toBe(band);
      expect(getSmileImage(min, bounds, true), `face at ${min}`).toBe(face);
      expect(getSmileImage(min, bounds, false)).toBeNull();
    }
    const evenAt = (min: number) => getTreadImage({ int: min, mid: min, ext: min }, min, bounds);
    expect([4, 3, 2].map(evenAt)).toEqual(["wearOkGreen", "wearOkYellow", "wearOkRed"]);
  });
});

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
    expect(inch.green).toBeCloseTo(3.96875, 12);
    expect(inch.red).toBeCloseTo(2.38125, 12);
    expect(inch.threshold).toBeCloseTo(0.79375, 12);
    const partly = reportBounds({ ...none, settings_TD_red: "0.09375", units_td: "1_32_inch" });
    expect(partly.green).toBe(4);
    expect(partly.red).toBeCloseTo(2.38125, 12);
    expect(reportBounds({ ...none, settings_TD_green: "3", units_td: "mm" }).green).toBe(3);
  });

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

  it("judge inch readings against inch bounds converted the same way", () => {
    const bounds = reportBounds({
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
      units_td: "1_32_inch",
    });
    // readings of exactly 3/32 and 5/32 inch, in millimetres
    expect(treadBand(0.09375 * 25.4, bounds)).toBe("red");
    expect(treadBand(0.15625 * 25.4, bounds)).toBe("green");
    expect(getSmileImage(0.15625 * 25.4, bounds, true)).toBe("faceNeutral");
    // neighbours one 32nd apart are even
    const wheel = { int: (6 / 32) * 25.4, mid: (5 / 32) * 25.4, ext: (6 / 32) * 25.4 };
    expect(getTreadImage(wheel, leastReading(wheel), bounds)).toBe("wearOkGreen");
  });
});
