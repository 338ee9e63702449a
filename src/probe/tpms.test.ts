/*
 * Checks the 64-bit wheel-unit field in its standard and Michelin forms. Each form has fixed hex
 * texts that pin the layout, inputs its encoder must refuse with "", and a seeded round trip. The
 * round trips read through decodeWUS, so the choice of form by the first two bits is tested along
 * with the fields. The last group also calls the form decoders and the 5-bit letter helpers
 * directly, to show how each treats bad bits.
 */
import { describe, expect, it } from "vitest";
import { hex2bin, zeroToStart } from "./rfid";
import {
  decodeChar,
  decodeMichelinDataWUS,
  decodeStandartDataWUS,
  decodeString,
  decodeWUS,
  encodeCharTo5Bit,
  encodeMichelinDataWUS,
  encodeStandartDataWUS,
  encodeStringTo5BitChar,
} from "./tpms";

// Park-Miller: exact in doubles, so the same cases run every time.
function seeded(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const int = (below: number) => Math.floor(next() * below);
  // One draw per bit lets a 38-bit serial reach its full range, which a single state below 2 ** 31
  // could not.
  const bits = (width: number) => Number.parseInt(Array.from({ length: width }, () => int(2)).join(""), 2);
  return { int, bits };
}

describe("standard form", () => {
  // Partition 6 alone gets the marker 11, which makes the first digit c; the others get 01 and
  // start with 4 here.
  it.each([
    [1, "40042480000f4241"],
    [6, "c0042480000f4241"],
    [0, "40042480000f4241"],
  ])("encodes partition %s, item 4242, serial 1000001 as %s", (partition, hex) => {
    expect(encodeStandartDataWUS(partition, 4242, 1000001)).toBe(hex);
  });

  // The marker is not part of the decoded record, so the partition cannot be recovered from it.
  it.each(["40042480000F4241", "c0042480000f4241"])("decodes %s whatever its marker", (hex) => {
    expect(decodeWUS(hex)).toEqual({ michelin: false, cai: 4242, sn: 1000001 });
  });

  it.each([
    ["an item reference of 25 bits", 2 ** 24, 1],
    ["a serial number of 39 bits", 1, 2 ** 38],
    ["a negative item reference", -1, 1],
    ["a fractional serial", 1, 0.5],
  ])("refuses to encode %s", (_name, cai, sn) => {
    expect(encodeStandartDataWUS(1, cai, sn)).toBe("");
  });

  it("keeps every in-range item reference and serial number", () => {
    const rand = seeded(424242);
    for (let i = 0; i < 400; i++) {
      const cai = rand.bits(24);
      const sn = rand.bits(38);
      const hex = encodeStandartDataWUS(rand.int(7), cai, sn);
      expect(hex).toMatch(/^[0-9a-f]{16}$/);
      expect(decodeWUS(hex)).toEqual({ michelin: false, cai, sn });
    }
  });
});

describe("Michelin form", () => {
  it("encodes and decodes the sample matricule", () => {
    // 123456 and 12345 join into the number 12345612345, hex 2dfdb1839. A, B, C and Z are 00001
    // 00010 00011 11010, the last five digits 0887a.
    expect(encodeMichelinDataWUS("123456", "ABC12345Z")).toBe("002dfdb18390887a");
    expect(encodeMichelinDataWUS(123456, "ABC12345Z")).toBe("002dfdb18390887a");
    expect(decodeWUS("002DFDB18390887A")).toEqual({ michelin: true, cai: "123456", matricule: "ABC12345Z" });
  });

  // 012345 and 00001 join into 1234500001, only ten digits; the decoder pads it to eleven before
  // cutting after the sixth.
  it.each([
    ["an item reference with a leading zero", "012345", "ABC00001Z", "012345", "ABC00001Z"],
    ["small letters, which come back as capitals", "123456", "abc12345z", "123456", "ABC12345Z"],
  ])("reads back %s", (_name, cai, matricule, readCai, readMatricule) => {
    expect(decodeWUS(encodeMichelinDataWUS(cai, matricule))).toEqual({
      michelin: true,
      cai: readCai,
      matricule: readMatricule,
    });
  });

  // Ten characters are refused here, where the user-area encoder cuts to nine. A "?" is 63, coded
  // as 31, and would read back as 64 + 31, an underscore.
  it.each([
    ["a five-digit item reference", "12345", "ABC12345Z"],
    ["a seven-digit item reference", "1234567", "ABC12345Z"],
    ["a non-digit item reference", "12345x", "ABC12345Z"],
    ["an eight-character matricule", "123456", "ABC12345"],
    ["a ten-character matricule", "123456", "ABC12345ZZ"],
    ["a digit in a letter place", "123456", "AB312345Z"],
    ["a letter in a digit place", "123456", "ABC1234XZ"],
    ["a symbol in a letter place", "123456", "ABC12345?"],
  ])("refuses to encode %s", (_name, cai, matricule) => {
    expect(encodeMichelinDataWUS(cai, matricule)).toBe("");
  });

  it("keeps every six-digit item reference and letters-digits-letter matricule", () => {
    const rand = seeded(99);
    // Capitals only, since five bits drop the case and a small letter would fail the comparison.
    const letter = () => String.fromCharCode(65 + rand.int(26));
    for (let i = 0; i < 400; i++) {
      const cai = zeroToStart(String(rand.int(1000000)), 6);
      const matricule = letter() + letter() + letter() + zeroToStart(String(rand.int(100000)), 5) + letter();
      const hex = encodeMichelinDataWUS(cai, matricule);
      // Two marker bits and five zero bits come before the 37-bit number, so the second digit is
      // that number's top bit: 1 from 2 ** 36 up.
      expect(hex).toMatch(/^0[01][0-9a-f]{14}$/);
      expect(decodeWUS(hex)).toEqual({ michelin: true, cai, matricule });
    }
  });
});

describe("bad input and the 5-bit letters", () => {
  // The first row starts like the Michelin form, but its wrong length leaves an empty bit text,
  // which does not start with "00".
  it.each(["002dfdb18390887", "002dfdb18390887a0", "002dfdb18390887g", ""])(
    "decodes %j to a standard record of NaN",
    (hex) => {
      expect(decodeWUS(hex)).toEqual({ michelin: false, cai: Number.NaN, sn: Number.NaN });
    },
  );

  it("reads nothing from bit texts that are not 64 bits", () => {
    const bits = hex2bin("002dfdb18390887a");
    expect(decodeMichelinDataWUS(bits.slice(1))).toEqual({ michelin: true, cai: "", matricule: "" });
    // 63 bits and a "2" make the right length, so the check for "0" and "1" has to catch this one.
    expect(decodeStandartDataWUS(`${bits.slice(1)}2`)).toEqual({
      michelin: false,
      cai: Number.NaN,
      sn: Number.NaN,
    });
  });

  it.each([
    ["A", "00001"],
    ["Z", "11010"],
    ["z", "11010"],
    ["", ""],
  ])("codes the letter %j as %j", (char, bits) => {
    expect(encodeCharTo5Bit(char)).toBe(bits);
  });

  it("codes and decodes texts five bits a letter", () => {
    expect(encodeStringTo5BitChar("ABZ")).toBe("000010001011010");
    expect(decodeString("000010001011010")).toBe("ABZ");
    expect([decodeString("0000"), decodeString("0000x"), decodeChar("100000"), decodeChar("")]).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });
});
