// Coding of the two kinds of RFID tag content the probe reads and writes: the 96-bit SGTIN tag
// identity and the nine-character tyre serial (matricule) packed into the tag's user memory.
// Fields reach 40 bits, past JavaScript's 32-bit bitwise operators, so every field goes through a
// text of "0"/"1" digits and parseInt instead.

/** The numeric fields of a tag identity, most significant first, 96 bits in all. */
export interface RFIDIdentity {
  EPCheader: number;
  filter: number;
  partition: number;
  companyPrefix: number;
  cai: number;
  sn: number;
}

/** A decoded tag identity: the fields plus the digits they came from. */
export interface DecodedRFID extends RFIDIdentity {
  encodedData: string;
  michelin: boolean;
}

/** Widths in bits of the company prefix and the item reference for one partition. */
export interface PartitionDistribution {
  companyPrefix: number;
  cai: number;
}

export type CharKind = "ch" | "n";

const IDENTITY_DIGITS = 24;
const USER_AREA_DIGITS = 14;
const MATRICULE_LENGTH = 9;
const LETTER_OFFSET = 64;
// Groups 4 to 8 of the matricule hold digits; the rest hold letters.
const MATRICULE_KINDS: readonly CharKind[] = ["ch", "ch", "ch", "n", "n", "n", "n", "n", "ch"];

const PARTITIONS: readonly PartitionDistribution[] = [
  { companyPrefix: 40, cai: 4 },
  { companyPrefix: 37, cai: 7 },
  { companyPrefix: 34, cai: 10 },
  { companyPrefix: 30, cai: 14 },
  { companyPrefix: 27, cai: 17 },
  { companyPrefix: 24, cai: 20 },
  { companyPrefix: 20, cai: 24 },
];

const HEX = /^[0-9a-f]*$/i;
const BITS = /^[01]*$/;
// Michelin writes its tags with these leading digits (header 48, filter 0 or 3, partition 6).
const MICHELIN_PREFIX = /^30[17]854aac/i;

export function zeroToStart(text: string, length: number): string {
  return text.padStart(length, "0");
}

export function zeroToEnd(text: string, length: number): string {
  return text.padEnd(length, "0");
}

/** Four bits per hexadecimal digit, most significant first; "" when `hex` holds a non-hex character. */
export function hex2bin(hex: string): string {
  if (!HEX.test(hex)) return "";
  let bits = "";
  for (const digit of hex) bits += zeroToStart(Number.parseInt(digit, 16).toString(2), 4);
  return bits;
}

/** One small-letter hex digit per four bits; "" unless `bits` is "0"/"1" text of a multiple of 4. */
export function bin2hex(bits: string): string {
  if (!BITS.test(bits) || bits.length % 4 !== 0) return "";
  let hex = "";
  for (let i = 0; i < bits.length; i += 4) hex += Number.parseInt(bits.slice(i, i + 4), 2).toString(16);
  return hex;
}

/**
 * A whole number as exactly `width` bits, zeros in front; null when it is not a non-negative safe
 * integer or does not fit, so a caller never writes a field that spills into its neighbour.
 */
export function wholeToBits(value: number, width: number): string | null {
  if (!Number.isSafeInteger(value) || value < 0) return null;
  const bits = value.toString(2);
  return bits.length > width ? null : zeroToStart(bits, width);
}

/** The whole number a bit text holds; NaN for an empty text. */
export function bitsToWhole(bits: string): number {
  return Number.parseInt(bits, 2);
}

/** Widths for a partition of 0 to 6; 0 and 0 for any other value. */
export function getPartitionDistribution(partition: number): PartitionDistribution {
  const widths = Number.isInteger(partition) ? PARTITIONS[partition] : undefined;
  return widths ? { ...widths } : { companyPrefix: 0, cai: 0 };
}

/**
 * Decodes 24 hex digits (either case). A partition outside 0 to 6 leaves company prefix and item
 * reference NaN and gives the serial number every bit from bit 14. Input that is not 24 hex digits
 * decodes to NaN in every field and `michelin` false.
 */
export function decodeDataRFID(hex: string): DecodedRFID {
  const bits = hex.length === IDENTITY_DIGITS ? hex2bin(hex) : "";
  if (bits === "") {
    return {
      EPCheader: Number.NaN,
      filter: Number.NaN,
      partition: Number.NaN,
      companyPrefix: Number.NaN,
      cai: Number.NaN,
      sn: Number.NaN,
      encodedData: hex,
      michelin: false,
    };
  }
  const partition = bitsToWhole(bits.slice(11, 14));
  const widths = getPartitionDistribution(partition);
  const caiStart = 14 + widths.companyPrefix;
  const snStart = caiStart + widths.cai;
  return {
    EPCheader: bitsToWhole(bits.slice(0, 8)),
    filter: bitsToWhole(bits.slice(8, 11)),
    partition,
    companyPrefix: bitsToWhole(bits.slice(14, caiStart)),
    cai: bitsToWhole(bits.slice(caiStart, snStart)),
    sn: bitsToWhole(bits.slice(snStart)),
    encodedData: hex,
    michelin: MICHELIN_PREFIX.test(hex),
  };
}

/**
 * The 24 hex digits of the identity followed by "0000", ready for the tag write command.
 * "" when a field is not a non-negative whole number that fits its width, or the partition is
 * outside 0 to 6: an over-wide field would shift every field after it.
 */
export function encodeDataRFID(identity: RFIDIdentity): string {
  const widths = getPartitionDistribution(identity.partition);
  if (widths.companyPrefix === 0) return "";
  const fields = [
    wholeToBits(identity.EPCheader, 8),
    wholeToBits(identity.filter, 3),
    wholeToBits(identity.partition, 3),
    wholeToBits(identity.companyPrefix, widths.companyPrefix),
    wholeToBits(identity.cai, widths.cai),
    wholeToBits(identity.sn, 38),
  ];
  if (fields.some((field) => field === null)) return "";
  return `${bin2hex(fields.join(""))}0000`;
}

/** The low six bits of the first character's code, as six bits; "" for an empty text. */
export function encodeCharTo6Bit(char: string): string {
  if (char === "") return "";
  return zeroToStart((char.charCodeAt(0) % LETTER_OFFSET).toString(2), 6);
}

/** The character a group of up to six bits holds: 64 plus the group for a letter, the group for a digit. */
export function decode6BitToChar(bits: string, kind: CharKind): string {
  if (bits === "" || bits.length > 6 || !BITS.test(bits)) return "";
  const group = bitsToWhole(bits);
  if (kind === "ch") return String.fromCharCode(LETTER_OFFSET + group);
  if (kind === "n") return String.fromCharCode(group);
  return "";
}

const LETTER = /^[a-z]$/i;
const DIGIT = /^[0-9]$/;

/**
 * 14 hex digits of the packed matricule followed by 14 zeros. A text shorter than nine characters
 * gives 28 zeros; a longer one is cut to nine. "" when a letter place (1 to 3 and 9) holds no letter
 * or a digit place (4 to 8) no digit, since such a character would read back as another one.
 */
export function encodeRFIDDataForUserArea(text: string): string {
  const empty = "0".repeat(2 * USER_AREA_DIGITS);
  if (text.length < MATRICULE_LENGTH) return empty;
  const chars = [...text.slice(0, MATRICULE_LENGTH)];
  const fits = chars.every((char, i) => (MATRICULE_KINDS[i] === "ch" ? LETTER : DIGIT).test(char));
  if (!fits) return "";
  const bits = `${chars.map(encodeCharTo6Bit).join("")}00`;
  return zeroToEnd(bin2hex(bits), 2 * USER_AREA_DIGITS);
}

/**
 * The matricule in the first 14 of the hex digits after "GR" (either case). "" when those are not
 * 14 hex digits, and "" for an all-zero area, which is a tag with no matricule written.
 */
export function decodeRFIDDataFromUserArea(data: string): string {
  const bits = data.length >= USER_AREA_DIGITS ? hex2bin(data.slice(0, USER_AREA_DIGITS)) : "";
  if (bits === "" || !bits.includes("1")) return "";
  return MATRICULE_KINDS.map((kind, i) => decode6BitToChar(bits.slice(6 * i, 6 * i + 6), kind)).join("");
}
