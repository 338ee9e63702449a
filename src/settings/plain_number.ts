// Numbers as the store keeps them: plain decimal text, never exponent form, since readers that
// keep only digits, "." and "-" would turn "1e-7" into "1-7" and "1e+23" into "123".

/**
 * The shortest decimal text that reads back as the same double, written out in full:
 * 1e-7 gives "0.0000001", 1e+23 gives "100000000000000000000000". Not-a-number and the
 * infinities keep their names.
 */
export function plainNumber(value: number): string {
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf(".");
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // where the decimal point falls in `digits` once the exponent is applied
  const at = (point < 0 ? mantissa.length : point) + exponent;
  if (at <= 0) return `${sign}0.${"0".repeat(-at)}${digits}`;
  if (at >= digits.length) return `${sign}${digits}${"0".repeat(at - digits.length)}`;
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`;
}
