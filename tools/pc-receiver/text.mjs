// @ts-check

/**
 * Text from the network made safe for one console line: control characters (which could move
 * the cursor or recolour the terminal) become "?", and a long text is cut.
 *
 * @param {string} text
 * @param {number} [max]
 */
export function printable(text, max = 200) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to remove
  const safe = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, "?");
  return safe.length > max ? `${safe.slice(0, max - 1)}…` : safe;
}
