// The customer e-mail check shared by the number plate screen and the report's e-mail dialog.

// Local part: dot-separated runs of anything but blanks, quotes and the specials; or a quoted
// string (kept on one line). Domain: four bracketed groups of up to three digits (not range
// checked), or dotted labels ending in a label of at least two letters.
const ADDRESS =
  /^(?:[^\s"<>()[\]\\.,;:@]+(?:\.[^\s"<>()[\]\\.,;:@]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

function isAddress(text: unknown): boolean {
  return typeof text === "string" && ADDRESS.test(text);
}

/**
 * True when `input` is one address, or a list of addresses that all pass. A text with commas is
 * split at the commas (else at semicolons) after every blank is removed; an empty list fails.
 */
export function validateEmail(input: string | readonly string[]): boolean {
  let list: readonly unknown[];
  if (Array.isArray(input)) {
    list = input;
  } else if (typeof input === "string") {
    if (!input.includes(",") && !input.includes(";")) return isAddress(input);
    const separator = input.includes(",") ? "," : ";";
    list = input.replace(/\s/g, "").split(separator);
  } else {
    return false;
  }
  return list.length > 0 && list.every(isAddress);
}
