/*
 * Checks that numbers are written as plain decimal text, with fixed examples down to the smallest
 * double and a sweep over powers of ten.
 */
import { describe, expect, it } from "vitest";
import { plainNumber } from "./plain_number";

describe("plainNumber", () => {
  it.each([
    [0.15625, "0.15625"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-1, "-1"],
    [0, "0"],
    [1 / 9999999, "0.000000100000010000001"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1e23, "100000000000000000000000"],
    [-1.2345e21, "-1234500000000000000000"],
    [5e-324, `0.${"0".repeat(323)}5`],
    [Number.NaN, "NaN"],
  ])("%d is written %s", (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it("reads back as the same number and never uses exponent form", () => {
    for (let k = -30; k <= 30; k += 1) {
      // At k = -30 the text needs zeros in front of the digits, at k = 30 behind them; the second
      // value adds the minus sign.
      for (const value of [1.00000010000001 * 10 ** k, -(7 / 3) * 10 ** k]) {
        const text = plainNumber(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(value);
      }
    }
  });
});
