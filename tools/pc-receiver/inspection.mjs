// @ts-check
// Checks the two texts of a framed transfer and reads from them what the receiver saves.

/**
 * @typedef {import("./framing.mjs").Frame} Frame
 *
 * @typedef {object} Inspection
 * @property {Record<string, unknown>[]} wheels the parsed wheel list
 * @property {Buffer} wheelsJson the wheel-list JSON exactly as received
 * @property {Buffer | null} photo the decoded photo, null when none was sent
 * @property {string} plate the number plate of the wheel entries, "" when there is none
 * @property {number} size bytes of the whole transfer
 */

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** @param {number} byte */
const isBase64Letter = (byte) =>
  (byte >= 0x41 && byte <= 0x5a) || // A-Z
  (byte >= 0x61 && byte <= 0x7a) || // a-z
  (byte >= 0x30 && byte <= 0x39) || // 0-9
  byte === 0x2b || // +
  byte === 0x2f; // /

/**
 * Padded standard base64 only: Node's own decoder skips anything else silently, and the photo
 * must come out as the bytes that were sent.
 *
 * @param {Buffer} text
 */
export function isBase64(text) {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  while (end > 0 && end > text.length - 2 && text[end - 1] === 0x3d) end--;
  for (let i = 0; i < end; i++) if (!isBase64Letter(text[i])) return false;
  return true;
}

/** @param {unknown} value */
const isObject = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * @param {Frame} frame
 * @returns {{ ok: true, inspection: Inspection } | { ok: false, reason: string }}
 */
export function readInspection(frame) {
  let text;
  try {
    // The sender escapes non-ASCII letters, so the text is ASCII; plain UTF-8 is read as well,
    // its length having been counted in bytes like everything else here.
    text = utf8.decode(frame.wheelsJson);
  } catch {
    return { ok: false, reason: "the wheel list is not UTF-8 text" };
  }
  /** @type {unknown} */
  let wheels;
  try {
    wheels = JSON.parse(text);
  } catch (error) {
    return {
      ok: false,
      reason: `the wheel list is not valid JSON (${/** @type {Error} */ (error).message})`,
    };
  }
  if (!Array.isArray(wheels) || !wheels.every(isObject)) {
    return { ok: false, reason: "the wheel list is not a JSON array of objects" };
  }
  if (!isBase64(frame.photoBase64)) return { ok: false, reason: "the photo is not valid base64" };
  const photo =
    frame.photoBase64.length > 0 ? Buffer.from(frame.photoBase64.toString("ascii"), "base64") : null;
  const plate = wheels.map((wheel) => wheel.number_plate).find((value) => typeof value === "string") ?? "";
  return {
    ok: true,
    inspection: { wheels, wheelsJson: frame.wheelsJson, photo, plate, size: frame.size },
  };
}
