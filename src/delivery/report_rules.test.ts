/*
 * Pins how three readings and a set of bounds become a wear picture, a band and a face, mostly at
 * the values where a comparison turns. The least reading is worked out first and then handed to
 * the picture rule together with the wheel and the bounds. The last group sends one stored red
 * bound through two routes and requires the same verdict from both.
 */
import { describe, expect, it } from "vitest";
import { isWorn, redBoundMm } from "../inspection/worn_bound";
import {
  DEFAULT_BOUNDS,
  getSmileImage,
  getTreadImage,
  leastReading,
  reportBounds,
  type StoredBounds,
  treadBand,
} from "./report_rules";

/**
 * Every setting unset; a case spreads this and overrides only what it is about.
 */
const none: StoredBounds = {
  settings_TD_green: null,
  settings_TD_red: null,
  settings_TD_threshold: null,
  units_td: null,
};

describe("wear picture", () => {
  const bounds = DEFAULT_BOUNDS;
  // The rule compares only neighbours, EXT with MID first and then MID with INT. So 5, 5.5, 6 is
  // even although INT and EXT are 1 apart. For 6, 4, 3.9 the outer pair differs by 0.1 and counts
  // as even, then 4 lies below 6, which gives wearRight.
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
    // At 4 the two rules part: the band takes the green bound itself as green, but the face needs
    // more than the bound to be happy. The red bound itself already counts as red in both.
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
    // Three equal readings make both differences 0, so the band alone picks the picture.
    const evenAt = (min: number) => getTreadImage({ int: min, mid: min, ext: min }, min, bounds);
    expect([4, 3, 2].map(evenAt)).toEqual(["wearOkGreen", "wearOkYellow", "wearOkRed"]);
  });
});

describe("bounds", () => {
  it("judge inch readings against inch bounds converted the same way", () => {
    // The stored texts are inches: 0.15625 is 5/32, 0.09375 is 3/32 and 0.03125 is 1/32. As
    // millimetres they are 3.96875, 2.38125 and 0.79375, the unit the readings are kept in.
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
    // The readings are 4.7625, 3.96875 and 4.7625 mm, so each difference is 0.79375, exactly the
    // threshold. The least reading equals the green bound, which makes the even picture green.
    expect(getTreadImage(wheel, leastReading(wheel), bounds)).toBe("wearOkGreen");
  });
});

describe("the spoken readings and the report", () => {
  // stored red bound, unit, kept reading in millimetres
  it.each([
    [null, "mm", "2"],
    [null, "1_32_inch", "2"],
    ["3", "mm", "3.0"],
    ["3", "mm", "3.1"],
    ["0.09375", "1_32_inch", String(0.09375 * 25.4)],
    ["0.09375", "1_32_inch", "2.4"],
    ["075", "mm", "2"],
    ["075", "mm", "50"],
    ["1e1", "mm", "5"],
    ["+3", "mm", "2.5"],
    ["-", "1_32_inch", "2"],
  ])("red bound %j in %s: %s mm is worn in both or in neither", (red, units, kept) => {
    const bounds = reportBounds({ ...none, settings_TD_red: red, units_td: units });
    expect(redBoundMm(red, units)).toBe(bounds.red);
    // Only agreement is checked, not which verdict is right, so odd texts such as "075", "1e1" or
    // "-" need no expected bound here. One route takes the reading as text and the other as a
    // number.
    expect(isWorn(kept, redBoundMm(red, units))).toBe(treadBand(Number(kept), bounds) === "red");
  });
});
