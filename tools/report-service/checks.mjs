// What the service accepts: the report, e-mail and device objects, checked member by member.
// Each check returns the list of problems, empty when the object is accepted.

/** @typedef {{ field: string, message: string }} Problem */

const ADDRESS =
  /^(?:[^\s"<>()[\]\\.,;:@]+(?:\.[^\s"<>()[\]\\.,;:@]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;
// One character class, no repeated group: a pattern that backtracks per group of four runs out of
// stack on a photo of a few megabytes.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*$/;
const COMMENT = /^(?:\d+(?: \d+)*)?$/;

const WHEEL_NUMBERS = ["int", "mid", "ext", "pressure", "pressure_localValue"];
const WHEEL_TEXTS = [
  "int_localValue",
  "mid_localValue",
  "ext_localValue",
  "number_plate",
  "customer_name",
  "customer_email",
  "customer_comments",
  "customer_mileage",
];

/**
 * One address: a local part of dot-separated runs (or a quoted text), "@", and a domain of
 * labels ending in at least two letters, or four bracketed numbers.
 * @param {unknown} text
 */
export function isWellFormedAddress(text) {
  return typeof text === "string" && ADDRESS.test(text);
}

/**
 * Padded base64 without a prefix; the empty text passes.
 * @param {string} text
 */
export function isBase64(text) {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return BASE64_CHARACTERS.test(text.slice(0, text.length - padding));
}

/** @param {unknown} value */
function isObject(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * @param {Record<string, unknown>} object
 * @param {string} key
 */
function member(object, key) {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A collector that names each problem once. */
function problems() {
  /** @type {Problem[]} */
  const list = [];
  return {
    list,
    /** @param {string} field @param {string} message */
    add(field, message) {
      list.push({ field, message });
    },
    /** @param {Record<string, unknown>} object @param {string} key @param {string} [prefix] */
    text(object, key, prefix = "") {
      const value = member(object, key);
      if (value === undefined) this.add(prefix + key, `${prefix + key} is missing.`);
      else if (typeof value !== "string") this.add(prefix + key, `${prefix + key} must be a string.`);
      return typeof value === "string" ? value : null;
    },
    /** @param {Record<string, unknown>} object @param {string} key @param {string} [prefix] */
    number(object, key, prefix = "") {
      const value = member(object, key);
      if (value === undefined) this.add(prefix + key, `${prefix + key} is missing.`);
      else if (typeof value !== "number" || !Number.isFinite(value))
        this.add(prefix + key, `${prefix + key} must be a number.`);
      else if (value < 0) this.add(prefix + key, `${prefix + key} must not be negative.`);
      return typeof value === "number" && Number.isFinite(value) ? value : null;
    },
    /** @param {Record<string, unknown>} object @param {Set<string>} keys */
    customerKey(object, keys) {
      const key = member(object, "customer_key");
      if (key === undefined) this.add("customer_key", "Customer key is missing.");
      else if (typeof key !== "string") this.add("customer_key", "customer_key must be a string.");
      else if (!keys.has(key)) this.add("customer_key", "Unknown customer key.");
    },
  };
}

/**
 * @param {unknown} report the parsed JSON of the form field `report`
 * @param {Set<string>} keys
 * @returns {Problem[]}
 */
export function checkReport(report, keys) {
  const p = problems();
  if (!isObject(report)) {
    p.add("report", "report must be a JSON object.");
    return p.list;
  }
  const object = /** @type {Record<string, unknown>} */ (report);
  checkWheels(member(object, "data"), p);
  p.text(object, "number_plate");
  const photos = p.text(object, "photos");
  if (photos !== null && !isBase64(photos))
    p.add("photos", "photos must be base64 text without a prefix, or empty.");
  p.customerKey(object, keys);
  p.text(object, "uuid");
  return p.list;
}

/**
 * @param {unknown} data
 * @param {ReturnType<typeof problems>} p
 */
function checkWheels(data, p) {
  if (data === undefined) return p.add("data", "data is missing.");
  if (!Array.isArray(data)) return p.add("data", "data must be a list of wheels.");
  if (data.length === 0) return p.add("data", "data holds no wheels.");
  let lastPosition = 0;
  /** @type {unknown} */
  let layout;
  for (const [index, entry] of data.entries()) {
    const prefix = `data[${index}].`;
    if (!isObject(entry)) {
      p.add(`data[${index}]`, `data[${index}] must be an object.`);
      continue;
    }
    const wheel = /** @type {Record<string, unknown>} */ (entry);
    for (const key of WHEEL_NUMBERS) p.number(wheel, key, prefix);
    for (const key of WHEEL_TEXTS) p.text(wheel, key, prefix);
    const position = member(wheel, "position");
    if (position === undefined) p.add(`${prefix}position`, `${prefix}position is missing.`);
    else {
      if (typeof position !== "number" || !Number.isInteger(position) || position < 1)
        p.add(`${prefix}position`, `${prefix}position must be a whole number from 1.`);
      else if (position <= lastPosition)
        p.add(`${prefix}position`, `${prefix}position must be higher than the one before.`);
      else lastPosition = position;
    }
    const comment = p.text(wheel, "comment", prefix);
    if (comment !== null && !COMMENT.test(comment))
      p.add(`${prefix}comment`, `${prefix}comment must be numbers separated by single spaces.`);
    const type = member(wheel, "chassis_type_id");
    if (type === undefined) p.add(`${prefix}chassis_type_id`, `${prefix}chassis_type_id is missing.`);
    else if (type !== 0 && type !== 1 && type !== 2)
      p.add(`${prefix}chassis_type_id`, `${prefix}chassis_type_id must be 0, 1 or 2.`);
    else if (layout === undefined) layout = type;
    else if (type !== layout)
      p.add(`${prefix}chassis_type_id`, `${prefix}chassis_type_id differs from the first wheel's.`);
  }
}

/**
 * @param {unknown} email the parsed JSON of the form field `email`
 * @param {Set<string>} keys
 * @returns {Problem[]}
 */
export function checkEmail(email, keys) {
  const p = problems();
  if (!isObject(email)) {
    p.add("email", "email must be a JSON object.");
    return p.list;
  }
  const object = /** @type {Record<string, unknown>} */ (email);
  const language = p.text(object, "language");
  if (language === "") p.add("language", "language is empty.");
  p.text(object, "sender_name");
  const sender = p.text(object, "sender_email");
  if (sender !== null && !isWellFormedAddress(sender))
    p.add("sender_email", "sender_email is not a well-formed address.");
  const names = member(object, "recipient_name");
  if (names === undefined) p.add("recipient_name", "recipient_name is missing.");
  else if (!Array.isArray(names) || names.length === 0 || !names.every((name) => typeof name === "string"))
    p.add("recipient_name", "recipient_name must be a list of names.");
  const addresses = member(object, "recipient_email");
  if (addresses === undefined) p.add("recipient_email", "recipient_email is missing.");
  else if (!Array.isArray(addresses) || addresses.length === 0)
    p.add("recipient_email", "recipient_email must be a list of addresses.");
  else
    addresses.forEach((address, index) => {
      if (!isWellFormedAddress(address))
        p.add(`recipient_email[${index}]`, `recipient_email[${index}] is not a well-formed address.`);
    });
  const name = p.text(object, "attachment_name");
  if (name === "") p.add("attachment_name", "attachment_name is empty.");
  const html = p.text(object, "attachment_html");
  if (html === "") p.add("attachment_html", "attachment_html is empty.");
  p.customerKey(object, keys);
  return p.list;
}

/**
 * @param {unknown} device the parsed JSON of the form field `device`
 * @returns {Problem[]}
 */
export function checkDevice(device) {
  const p = problems();
  if (!isObject(device)) {
    p.add("device", "device must be a JSON object.");
    return p.list;
  }
  const object = /** @type {Record<string, unknown>} */ (device);
  p.text(object, "identification");
  p.text(object, "type");
  const ip = member(object, "ip");
  if (ip === undefined) p.add("ip", "ip is missing.");
  else if (ip !== null && typeof ip !== "string") p.add("ip", "ip must be null or a string.");
  p.text(object, "version");
  return p.list;
}

/**
 * The online check's query: one `rand`, a whole number from 0 to 10000.
 * @param {URLSearchParams} query
 * @returns {Problem[]}
 */
export function checkOnlineQuery(query) {
  const values = query.getAll("rand");
  if (values.length === 0) return [{ field: "rand", message: "rand is missing." }];
  if (values.length > 1) return [{ field: "rand", message: "rand is given more than once." }];
  if (!/^\d{1,5}$/.test(values[0]) || Number(values[0]) > 10000)
    return [{ field: "rand", message: "rand must be a whole number from 0 to 10000." }];
  return [];
}
