// Coding of the 64-bit information field of a TPMS wheel-unit sensor, in its standard form (item
// reference and serial number) and its Michelin form (item reference and matricule). The Michelin
// number is 42 bits wide, so fields go through "0"/"1" texts and parseInt, never bitwise operators.
import { bin2hex, bitsToWhole, hex2bin, wholeToBits, zeroToStart } from "./rfid";

export interface StandardWUS {
  michelin: false;
  cai: number;
  sn: number;
}

export interface MichelinWUS {
  michelin: true;
  /** Six decimal digits. */
  cai: string;
  /** Nine characters: three letters, five digits, a letter. */
  matricule: string;
}

export type WUSRecord = StandardWUS | MichelinWUS;

const FIELD_BITS = 64;
const FIELD_DIGITS = 16;
const LETTER_OFFSET = 64;
// The Michelin number: item reference (six digits) then the matricule's five digits.
const MICHELIN_NUMBER_DIGITS = 11;
const MICHELIN_NUMBER_BITS = 37;
const LETTER = /^[a-z]$/i;
const BITS = /^[01]+$/;

/** The low five bits of the first character's code, as five bits; "" for an empty text. */
export function encodeCharTo5Bit(char: string): string {
  if (char === "") return "";
  return zeroToStart((char.charCodeAt(0) % 32).toString(2), 5);
}

/** Five bits per character of `text`. */
export function encodeStringTo5BitChar(text: string): string {
  return [...text].map(encodeCharTo5Bit).join("");
}

/** The letter a group of up to five bits holds (64 plus the group); "" unless it is such a group. */
export function decodeChar(bits: string): string {
  if (bits.length > 5 || !BITS.test(bits)) return "";
  return String.fromCharCode(LETTER_OFFSET + bitsToWhole(bits));
}

/** One letter per five bits; "" unless `bits` is "0"/"1" text of a multiple of five. */
export function decodeString(bits: string): string {
  if (bits.length % 5 !== 0 || !/^[01]*$/.test(bits)) return "";
  let text = "";
  for (let i = 0; i < bits.length; i += 5) text += decodeChar(bits.slice(i, i + 5));
  return text;
}

/**
 * 16 small-letter hex digits: "01" ("11" for partition 6), item reference in 24 bits, serial number
 * in 38. "" when either is not a non-negative whole number that fits, since it would shift the other.
 */
export function encodeStandartDataWUS(partition: number, cai: number, sn: number): string {
  const caiBits = wholeToBits(cai, 24);
  const snBits = wholeToBits(sn, 38);
  if (caiBits === null || snBits === null) return "";
  return bin2hex(`${partition === 6 ? "11" : "01"}${caiBits}${snBits}`);
}

/** Item reference from bits 2 to 25, serial number from 26 to 63; NaN in both unless 64 bits. */
export function decodeStandartDataWUS(bits: string): StandardWUS {
  if (bits.length !== FIELD_BITS || !BITS.test(bits))
    return { michelin: false, cai: Number.NaN, sn: Number.NaN };
  return { michelin: false, cai: bitsToWhole(bits.slice(2, 26)), sn: bitsToWhole(bits.slice(26)) };
}

/**
 * 16 small-letter hex digits in the Michelin form. `cai` is six digits (a leading zero survives);
 * `matricule` is nine characters, letters at places 1 to 3 and 9 (small ones read back as capitals)
 * and digits at 4 to 8. "" for anything else, which could not be read back.
 */
export function encodeMichelinDataWUS(cai: string | number, matricule: string): string {
  const caiText = String(cai);
  if (!/^[0-9]{6}$/.test(caiText) || matricule.length !== 9) return "";
  const digits = matricule.slice(3, 8);
  const letters = matricule.slice(0, 3) + matricule.charAt(8);
  if (!/^[0-9]{5}$/.test(digits) || ![...letters].every((char) => LETTER.test(char))) return "";
  const numberBits = wholeToBits(Number(caiText + digits), MICHELIN_NUMBER_BITS);
  if (numberBits === null) return "";
  return bin2hex(`00${zeroToStart(numberBits + encodeStringTo5BitChar(letters), FIELD_BITS - 2)}`);
}

/**
 * Bits 2 to 43 as a decimal number, then four letters from bits 44 to 63. The number is read with
 * zeros in front to eleven digits, so an item reference that begins with 0 comes back whole.
 * `cai` and `matricule` are "" unless `bits` is 64 bits.
 */
export function decodeMichelinDataWUS(bits: string): MichelinWUS {
  if (bits.length !== FIELD_BITS || !BITS.test(bits)) return { michelin: true, cai: "", matricule: "" };
  const number = zeroToStart(bitsToWhole(bits.slice(2, 44)).toString(10), MICHELIN_NUMBER_DIGITS);
  const letters = decodeString(bits.slice(44));
  return {
    michelin: true,
    cai: number.slice(0, 6),
    matricule: letters.slice(0, 3) + number.slice(6) + letters.slice(3),
  };
}

/**
 * Decodes 16 hex digits (either case): Michelin form when the first two bits are "00", else the
 * standard form. Input that is not 16 hex digits gives the standard form with NaN in both fields.
 */
export function decodeWUS(hex: string): WUSRecord {
  const bits = hex.length === FIELD_DIGITS ? hex2bin(hex) : "";
  return bits.startsWith("00") ? decodeMichelinDataWUS(bits) : decodeStandartDataWUS(bits);
}
