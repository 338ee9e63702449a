import { describe, expect, it } from "vitest";
import { converter, tdLimitFor } from "./converter";

type Settings = Record<string, string>;
const storeOf = (settings: Settings) => ({ getItem: (key: string) => settings[key] ?? null });

const mm: Settings = { units_td: "mm", vantor_units_tread_depth: "mm" };
const inchProbe: Settings = { vantor_units_tread_depth: "inches" };
const fractions: Settings = { units_td: "1_32_inch", td_format: "fractions" };
const decimalInch: Settings = { units_td: "1_32_inch", td_format: "decimal" };

describe("round", () => {
  it.each([
    [32.25, 1, "32.3"], // an exact half goes up
    [2.5, 0, "3"],
    [6.35, 1, "6.3"], // the double is just below 6.35
    [1.005, 2, "1.00"], // likewise just below 1.005
    [0.125, 2, "0.13"],
    [6.27, 1, "6.3"],
    [0, 3, "0.000"],
    [120, 1, "120.0"],
    [240.00000000000003, 0, "240"],
    [1e-7, 2, "0.00"],
    [123456789.125, 2, "123456789.13"],
    [-2.5, 0, "-2"], // halves go up, towards plus infinity
    [-0.04, 1, "0.0"], // no negative zero
    [-1.25, 1, "-1.2"],
  ])("%s to %s decimals gives %s", (value, decimals, text) => {
    expect(converter.round(value, decimals)).toBe(text);
  });

  it("agrees with the exact built-in fixed-point text for non-negative values", () => {
    let state = 12345;
    const next = () => {
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    };
    for (let i = 0; i < 2000; i++) {
      const value = next() * 10 ** Math.floor(next() * 6);
      const decimals = Math.floor(next() * 5);
      expect(converter.round(value, decimals), `${value} to ${decimals}`).toBe(value.toFixed(decimals));
      // values that sit on a half in decimal text are where naive rounding goes wrong
      const half = Number((Math.floor(value * 1000) / 1000 + 0.0005).toFixed(4));
      expect(converter.round(half, 3), `${half}`).toBe(half.toFixed(3));
    }
  });
});

describe("single conversions", () => {
  it.each([
    ["psiToBar", 35, 35 * 0.06894757293168],
    ["barToPsi", 2.4, 34.8090570552528],
    ["psiToKpa", 35, 35 * 6.894757293168],
    ["barToKpa", 2.4, 240],
    ["inchesToMm", 0.25, 6.35],
    ["mmTo1_32", 25.4, 1],
  ] as const)("%s(%s) = %s", (name, input, output) => {
    expect(converter[name](input)).toBe(output);
  });

  it.each([
    [0.15625, "5/32"],
    [0.1, "3/32"], // 3.2 rounds down
    [0, "0/32"],
    [0.25, "8/32"], // never reduced
    [1, "32/32"],
    [0.078125, "3/32"], // exactly 2.5/32: halves up
    ["0.15625", "5/32"], // a stored text is read as its number
    [" 0.25\n", "8/32"],
    ["abc", "0/32"],
    [-0.001, "0/32"],
  ])("covertInchToFractions(%j) = %s", (inches, text) => {
    expect(converter.covertInchToFractions(inches)).toBe(text);
  });

  it.each([
    ["5/32", 0.15625],
    ["4/32", 0.125],
    ["3", 3],
    ["1/2/9", 0.5], // further parts ignored
    ["5/0", 0], // zero denominator
    ["-5/0", 0],
    ["0/0", 0],
    ["abc", 0],
    ["-1", -1],
  ])("fractionsToNum(%j) = %s", (text, value) => {
    expect(converter.fractionsToNum(text)).toBe(value);
  });
});

describe("tread-depth reading", () => {
  it.each([
    ["6.27", { ...mm, td_decimal_places: "1" }, "6.3", "6.3"],
    ["6.27", { ...mm, td_decimal_places: "2" }, "6.27", "6.27"],
    ["6.27", { ...mm, td_decimal_places: "3" }, "6.5", "6.5"],
    ["6.24", { ...mm, td_decimal_places: "3" }, "6", "6"],
    ["6.25", { ...mm, td_decimal_places: "3" }, "6.5", "6.5"], // half of a step goes up
    ["6.27", { ...mm }, "6.3", "6.3"], // no precision stored: one decimal
    ["6.27", { ...mm, ...fractions, td_decimal_places: "1" }, "8/32", "6.3"],
    ["6.27", { ...mm, ...decimalInch }, "0.247", "6.270"],
    ["6.27", { ...mm, ...decimalInch, td_decimal_places: "3" }, "0.247", "6.270"], // precision ignored
    ["0.25", { ...inchProbe, units_td: "mm", td_decimal_places: "2" }, "6.35", "6.35"],
    ["0.25", { ...inchProbe, ...fractions, td_decimal_places: "3" }, "8/32", "6.5"],
    ["0.23", { ...inchProbe, ...fractions, td_decimal_places: "3" }, "7/32", "6"], // fraction from unrounded inches
    ["35", { ...mm, default_device: "Vantor" }, "35.0", "35.0"], // the limit itself passes
    ["35.01", { ...mm, default_device: "Vantor" }, "0.0", "0.0"],
    ["35.01", { ...mm, default_device: "Caddow" }, "0.0", "0.0"],
    ["35.01", { ...mm, default_device: "Other" }, "0.0", "0.0"],
    ["120", { ...mm, default_device: "Brennic" }, "120.0", "120.0"],
    ["150.1", { ...mm, default_device: "Brennic" }, "0.0", "0.0"],
    ["1.4", { ...inchProbe, units_td: "mm" }, "0.0", "0.0"], // 35.56 mm is over the limit
    ["36", { ...mm, ...fractions }, "0/32", "0.0"],
    ["0", { ...mm, ...fractions }, "0/32", "0.0"],
    ["25.4", { ...mm, ...fractions }, "32/32", "25.4"],
    ["0.25", { units_td: "mm", td_decimal_places: "2" }, "6.35", "6.35"], // no probe unit: inches
    ["6.27 \r\n", { ...mm }, "6.3", "6.3"],
    ["abc", { ...mm }, "0.0", "0.0"],
    ["", { ...mm }, "0.0", "0.0"],
    ["-1", { ...mm }, "-1.0", "-1.0"], // no lower limit
  ])("%j with %j shows %s and keeps %s", (reading, settings, shown, kept) => {
    expect(converter.treadDepthReading(reading, storeOf(settings))).toEqual({ shown, kept });
  });

  it.each([
    ["Vantor", 35],
    ["Caddow", 35],
    ["Brennic", 150],
    [null, 35],
  ])("probe model %s accepts up to %s mm", (model, limit) => {
    expect(tdLimitFor(model)).toBe(limit);
  });
});

describe("pressure reading", () => {
  it.each([
    ["2.4", { vantor_units_pressure: "bar", units_pressure: "bar" }, "2.40", 34.8090570552528],
    ["2.4", { vantor_units_pressure: "bar", units_pressure: "psi" }, "34.8", 34.8090570552528],
    ["2.4", { vantor_units_pressure: "bar", units_pressure: "kpa" }, "240", 34.8090570552528],
    ["35", { vantor_units_pressure: "psi", units_pressure: "bar" }, "2.41", 35.00000000000077],
    ["35", { vantor_units_pressure: "psi", units_pressure: "kpa" }, "241", 35],
    ["32.25", { vantor_units_pressure: "psi", units_pressure: "psi" }, "32.3", 32.25],
    // no probe unit stored: bar for psi and kPa displays, psi for the bar display
    ["2.4", { units_pressure: "psi" }, "34.8", 34.8090570552528],
    ["2.4", { units_pressure: "kpa" }, "240", 34.8090570552528],
    ["35", { units_pressure: "bar" }, "2.41", 35.00000000000077],
    // no display unit stored means bar, so a bar probe is not converted again
    ["2.4", { vantor_units_pressure: "bar" }, "2.40", 34.8090570552528],
    ["35\r\n", { vantor_units_pressure: "psi", units_pressure: "psi" }, "35.0", 35],
    ["x", { vantor_units_pressure: "psi", units_pressure: "bar" }, "0.00", 0],
  ])("%j with %j shows %s and keeps %s psi", (reading, settings, shown, kept) => {
    expect(converter.pressureReading(reading, storeOf(settings))).toEqual({ shown, kept });
  });
});

describe("a long run of digits", () => {
  // A backtracking number pattern takes seconds on such a text (minutes at this size), so the
  // test time-out catches it; reading must stay linear in the length.
  const run = "1".repeat(128_000);
  const store = storeOf({ ...mm, vantor_units_pressure: "psi", units_pressure: "psi" });
  it.each<[string, () => unknown, unknown]>([
    [
      "a tread-depth reading",
      () => converter.treadDepthReading(`${run}x`, store),
      { shown: "0.0", kept: "0.0" },
    ],
    ["a pressure reading", () => converter.pressureReading(`${run}.5e`, store), { shown: "0.0", kept: 0 }],
    ["a fraction", () => converter.fractionsToNum(`${run}/${run}x`), 0],
    ["a stored threshold shown as 32nds", () => converter.covertInchToFractions(`${run}-`), "0/32"],
    [
      "digits that do make a number",
      () => converter.treadDepthReading(`0.${run}`, store),
      { shown: "0.1", kept: "0.1" },
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
