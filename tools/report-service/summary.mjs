// What the page and the listing show of each received item. A customer key is never shown whole.

/**
 * The last four characters of a long key, none of a short one.
 * @param {unknown} key
 */
export function maskKey(key) {
  if (typeof key !== "string" || key === "") return "";
  return key.length >= 8 ? `••••${key.slice(-4)}` : "••••";
}

/**
 * @param {"report" | "email" | "device"} kind
 * @param {any} body the accepted object
 * @returns {Record<string, unknown>}
 */
export function summarize(kind, body) {
  switch (kind) {
    case "report":
      return {
        plate: body.number_plate,
        wheels: body.data.length,
        photo: body.photos !== "",
        customer_key: maskKey(body.customer_key),
      };
    case "email":
      return {
        recipients: body.recipient_email,
        recipient_names: body.recipient_name,
        sender: body.sender_email,
        attachment_name: body.attachment_name,
        attachment_bytes: Buffer.byteLength(body.attachment_html),
        customer_key: maskKey(body.customer_key),
      };
    case "device":
      return { identification: body.identification, type: body.type, version: body.version, ip: body.ip };
  }
}

/**
 * The object as received, with its key masked, for the JSON listing.
 * @param {any} body
 */
export function withMaskedKey(body) {
  return Object.hasOwn(body, "customer_key") ? { ...body, customer_key: maskKey(body.customer_key) } : body;
}
