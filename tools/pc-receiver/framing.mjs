// @ts-check
// Cuts a TCP byte stream into transfers: "START", seven-digit length, wheel-list JSON,
// seven-digit length, base64 photo, "STOP". Only the length fields delimit the two texts, since a
// customer comment may well contain "STOP".

const START = Buffer.from("START", "ascii");
const STOP = Buffer.from("STOP", "ascii");
const DIGITS = 7;
const LARGEST_FIELD = 9_999_999;

/** Bytes of a transfer outside its two texts. */
export const FRAME_OVERHEAD = START.length + DIGITS + DIGITS + STOP.length;
/** The largest transfer the two length fields can describe. */
export const LARGEST_TRANSFER = FRAME_OVERHEAD + 2 * LARGEST_FIELD;

/**
 * @typedef {object} Frame
 * @property {Buffer} wheelsJson the wheel-list JSON exactly as received
 * @property {Buffer} photoBase64 the photo's base64 text exactly as received, empty when none
 * @property {number} size bytes of the whole transfer, "START" to "STOP"
 */

/**
 * @typedef {object} TransferReader
 * @property {(chunk: Buffer) => void} push feeds the next bytes of the stream
 * @property {() => number} pending bytes read of a transfer not finished yet; 0 between transfers
 * @property {() => number | null} expected the size of the unfinished transfer once both lengths are known
 * @property {() => boolean} failed true once the stream has broken its framing; later bytes are ignored
 */

/**
 * A reader for one connection. Every complete transfer goes to `onFrame` as soon as its "STOP" is
 * read; a framing fault goes to `onError` once, after which the stream cannot be trusted to line
 * up again and the reader ignores the rest.
 *
 * @param {{ maxBytes?: number, onFrame: (frame: Frame) => void, onError: (reason: string) => void }} options
 * @returns {TransferReader}
 */
export function createTransferReader({ maxBytes = LARGEST_TRANSFER, onFrame, onError }) {
  /** @type {"start" | "wheelsLength" | "wheels" | "photoLength" | "photo" | "stop"} */
  let step = "start";
  // Bytes of the current step so far, and the number its digits spell.
  let have = 0;
  let number = 0;
  /** @type {Buffer[]} */
  let parts = [];
  let wheelsLength = 0;
  let photoLength = 0;
  let wheelsJson = Buffer.alloc(0);
  let consumed = 0;
  let broken = false;

  /** @param {string} reason */
  const fail = (reason) => {
    broken = true;
    parts = [];
    onError(reason);
  };

  /** @param {typeof step} next */
  const enter = (next) => {
    step = next;
    have = 0;
    number = 0;
    parts = [];
  };

  /** @param {number} least */
  const tooLarge = (least) => {
    if (least <= maxBytes) return false;
    fail(`too large: ${least} bytes announced by its length fields, the limit is ${maxBytes}`);
    return true;
  };

  const finishFrame = () => {
    const frame = { wheelsJson, photoBase64: Buffer.concat(parts, photoLength), size: consumed };
    wheelsJson = Buffer.alloc(0);
    consumed = 0;
    enter("start");
    onFrame(frame);
  };

  /**
   * @param {Buffer} chunk
   * @param {number} i
   * @param {Buffer} want
   * @param {string} what
   */
  const literal = (chunk, i, want, what) => {
    while (i < chunk.length && have < want.length) {
      if (chunk[i] !== want[have]) {
        fail(what);
        return i;
      }
      i++;
      have++;
      consumed++;
    }
    return i;
  };

  /**
   * @param {Buffer} chunk
   * @param {number} i
   * @param {string} what
   */
  const digits = (chunk, i, what) => {
    while (i < chunk.length && have < DIGITS) {
      const byte = chunk[i];
      if (byte < 0x30 || byte > 0x39) {
        fail(`${what} is not seven digits`);
        return i;
      }
      number = number * 10 + (byte - 0x30);
      i++;
      have++;
      consumed++;
    }
    return i;
  };

  /**
   * @param {Buffer} chunk
   * @param {number} i
   * @param {number} length
   */
  const body = (chunk, i, length) => {
    const take = Math.min(length - have, chunk.length - i);
    if (take > 0) parts.push(chunk.subarray(i, i + take));
    have += take;
    consumed += take;
    return i + take;
  };

  /** @param {Buffer} chunk */
  const push = (chunk) => {
    let i = 0;
    // A zero-length text finishes as soon as its step begins, so steps also advance at a chunk's end.
    while (!broken && (i < chunk.length || step === "wheels" || step === "photo")) {
      switch (step) {
        case "start":
          i = literal(chunk, i, START, 'the transfer does not begin with "START"');
          if (!broken && have === START.length) enter("wheelsLength");
          break;
        case "wheelsLength":
          i = digits(chunk, i, "the wheel-list length");
          if (broken || have < DIGITS) break;
          wheelsLength = number;
          if (!tooLarge(FRAME_OVERHEAD + wheelsLength)) enter("wheels");
          break;
        case "wheels":
          i = body(chunk, i, wheelsLength);
          if (have < wheelsLength) return;
          wheelsJson = Buffer.concat(parts, wheelsLength);
          enter("photoLength");
          break;
        case "photoLength":
          i = digits(chunk, i, "the photo length");
          if (broken || have < DIGITS) break;
          photoLength = number;
          if (!tooLarge(FRAME_OVERHEAD + wheelsLength + photoLength)) enter("photo");
          break;
        case "photo": {
          i = body(chunk, i, photoLength);
          if (have < photoLength) return;
          const photo = parts;
          enter("stop");
          parts = photo;
          break;
        }
        case "stop":
          i = literal(chunk, i, STOP, `"STOP" does not follow the ${photoLength} bytes of the photo`);
          if (!broken && have === STOP.length) finishFrame();
          break;
      }
    }
  };

  return {
    push,
    pending: () => (broken ? 0 : consumed),
    expected: () =>
      step === "photo" || step === "stop" ? FRAME_OVERHEAD + wheelsLength + photoLength : null,
    failed: () => broken,
  };
}
