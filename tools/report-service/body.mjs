// Reading a request body within a size limit, and strict parsing of a form-encoded body.

const FORM_TYPE = "application/x-www-form-urlencoded";
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Collects the body. Past the limit it stops keeping bytes and answers "too-large" at once; the
 * rest is drained so the client can still read the answer, up to a cap after which the
 * connection is cut.
 * @param {import("node:http").IncomingMessage} req
 * @param {number} maxBytes
 * @returns {Promise<{ body: Buffer } | { failure: "too-large" | "aborted" }>}
 */
export function readBody(req, maxBytes) {
  return new Promise((resolve) => {
    const drainCap = Math.max(4 * maxBytes, 1024 * 1024);
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    const finish = (/** @type {{ body: Buffer } | { failure: "too-large" | "aborted" }} */ result) => {
      if (done) return;
      done = true;
      resolve(result);
    };
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) finish({ failure: "too-large" });
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        finish({ failure: "too-large" });
        if (size > maxBytes + drainCap) req.socket.destroy();
        return;
      }
      if (!done) chunks.push(chunk);
    });
    req.on("end", () => finish({ body: Buffer.concat(chunks) }));
    req.on("error", () => finish({ failure: "aborted" }));
    req.on("close", () => finish({ failure: "aborted" }));
  });
}

/**
 * Whether the Content-Type header names a form-encoded body in UTF-8 (or no charset).
 * @param {string | undefined} header
 */
export function isFormContentType(header) {
  if (typeof header !== "string") return false;
  const [type, ...params] = header.split(";");
  if (type.trim().toLowerCase() !== FORM_TYPE) return false;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) return false;
    const name = param.slice(0, eq).trim().toLowerCase();
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    if (name === "charset" && value !== "utf-8" && value !== "utf8") return false;
  }
  return true;
}

/**
 * Parses a form body into its fields, each value kept as the exact bytes that were encoded.
 * Unlike the lenient web parser, a stray "%" or bytes that are not UTF-8 make the whole body
 * malformed, so nothing stored can differ from what the sender meant.
 * @param {Buffer} body
 * @returns {{ fields: { name: string, value: Buffer }[] } | { error: string }}
 */
export function parseForm(body) {
  const fields = [];
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const pair = body.subarray(start, end);
      const eq = pair.indexOf(0x3d);
      const rawName = eq < 0 ? pair : pair.subarray(0, eq);
      const rawValue = eq < 0 ? Buffer.alloc(0) : pair.subarray(eq + 1);
      const name = percentDecode(rawName);
      const value = percentDecode(rawValue);
      if (name === null || value === null) return { error: "The form body holds a malformed % escape." };
      const nameText = decodeUtf8(name);
      if (nameText === null || decodeUtf8(value) === null)
        return { error: "The form body is not UTF-8 text." };
      fields.push({ name: nameText, value });
    }
    start = end + 1;
  }
  return { fields };
}

/**
 * @param {Buffer} bytes
 * @returns {string | null}
 */
export function decodeUtf8(bytes) {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * "+" is a space; "%" must be followed by two hexadecimal digits.
 * @param {Buffer} bytes
 * @returns {Buffer | null}
 */
function percentDecode(bytes) {
  const out = Buffer.alloc(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x2b) out[n++] = 0x20;
    else if (byte === 0x25) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high < 0 || low < 0) return null;
      out[n++] = high * 16 + low;
      i += 2;
    } else out[n++] = byte;
  }
  return out.subarray(0, n);
}

/** @param {number | undefined} byte */
function hexValue(byte) {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}
