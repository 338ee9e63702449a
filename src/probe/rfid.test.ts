/*
 * Checks the coding of RFID tag content in both directions: the 96-bit identity, the
 * nine-character matricule in user memory, and the bit and hex helpers beneath them. Fixed hex
 * texts pin the layout, so an encoder and a decoder that drifted together would still fail. Seeded
 * random round trips then cover partitions and field values the fixed rows miss. Bad input is
 * expected to come back as a value such as "" or NaN, not as an exception.
 */
import { describe, expect, it } from "vitest";
import {
  bin2hex,
  decode6BitToChar,
  decodeDataRFID,
  decodeRFIDDataFromUserArea,
  encodeCharTo6Bit,
  encodeDataRFID,
  encodeRFIDDataForUserArea,
  getPartitionDistribution,
  hex2bin,
  type RFIDIdentity,
  zeroToEnd,
  zeroToStart,
} from "./rfid";

const sample: RFIDIdentity = {
  EPCheader: 48,
  filter: 1,
  partition: 5,
  companyPrefix: 123456,
  cai: 4242,
  sn: 1000001,
};

// Park-Miller: exact in doubles, so the same cases run every time.
function seeded(seed: number) {
  // The seed must lie from 1 to 2147483646, as a state of 0 would stay 0. The largest product is
  // about 1.04e14, well under 2 ** 53, so no step is rounded.
  let state = seed;
  const next = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const int = (below: number) => Math.floor(next() * below);
  // Drawn bit by bit because one state has at most 31 bits, too few for a 38-bit serial. A width
  // of 0 would give NaN.
  const bits = (width: number) => Number.parseInt(Array.from({ length: width }, () => int(2)).join(""), 2);
  return { int, bits };
}

describe("tag identity", () => {
  it("encodes the sample identity with the write padding", () => {
    // Header 48 is "30"; filter 001, partition 101 and the top two bits of the company prefix, 00,
    // make "34".
    expect(encodeDataRFID(sample)).toBe("3034078900042480000f42410000");
  });

  it("decodes capital hex back to the same fields", () => {
    expect(decodeDataRFID("3034078900042480000F4241")).toEqual({
      ...sample,
      encodedData: "3034078900042480000F4241",
      michelin: false,
    });
  });

  // The third and fourth digits carry filter and partition: "18" is 0001 1000, filter 0 and
  // partition 6; "78" is filter 3 and partition 6; "28" is filter 1 and partition 2.
  it.each([
    ["301854AAC", true],
    ["307854aac", true],
    ["302854AAC", false],
    ["301854AAB", false],
  ])("marks a tag starting %s as Michelin: %s", (prefix, michelin) => {
    // Padded to 24 digits, since any other length decodes as bad input with michelin false
    // whatever the prefix.
    expect(decodeDataRFID(zeroToEnd(prefix, 24)).michelin).toBe(michelin);
  });

  it("leaves company prefix and item reference NaN for partition 7 and gives the rest to the serial", () => {
    // 8 + 3 + 3 + 82 bits make the 96; with both widths 0 the serial starts at bit 14.
    const hex = bin2hex(["00110000", "000", "111", zeroToStart("101", 82)].join(""));
    const tag = decodeDataRFID(hex);
    expect(tag).toMatchObject({ EPCheader: 48, filter: 0, partition: 7, sn: 5 });
    expect(tag.companyPrefix).toBeNaN();
    expect(tag.cai).toBeNaN();
  });

  // The 28-digit row is the write form itself, whose closing "0000" must be cut off before
  // decoding.
  it.each([
    ["too short", "3034078900042480000f424"],
    ["too long", "3034078900042480000f42410000"],
    ["not hex", "3034078900042480000f424g"],
  ])("decodes input that is %s to NaN fields", (_name, hex) => {
    const tag = decodeDataRFID(hex);
    expect([tag.EPCheader, tag.filter, tag.partition, tag.companyPrefix, tag.cai, tag.sn]).toEqual(
      Array(6).fill(Number.NaN),
    );
    expect(tag).toMatchObject({ encodedData: hex, michelin: false });
  });

  // Each power of two is the first value past its field: 2 ** 24 needs 25 bits where partition 5
  // allows 24.
  it.each<[string, Partial<RFIDIdentity>]>([
    ["a company prefix wider than its partition allows", { companyPrefix: 2 ** 24 }],
    ["an item reference wider than its partition allows", { cai: 2 ** 20 }],
    ["a serial number of 39 bits", { sn: 2 ** 38 }],
    ["a header of 9 bits", { EPCheader: 256 }],
    ["a negative filter", { filter: -1 }],
    ["a fractional serial", { sn: 1.5 }],
    ["a NaN field", { cai: Number.NaN }],
    ["partition 7", { partition: 7 }],
  ])("refuses to encode %s", (_name, change) => {
    expect(encodeDataRFID({ ...sample, ...change })).toBe("");
  });

  // Widths for 0 to 6 add up to 44 bits, so the serial starts at bit 58 and keeps 38 bits.
  it.each([
    [0, 40, 4],
    [1, 37, 7],
    [2, 34, 10],
    [3, 30, 14],
    [4, 27, 17],
    [5, 24, 20],
    [6, 20, 24],
    [7, 0, 0],
    [-1, 0, 0],
    [2.5, 0, 0],
    [Number.NaN, 0, 0],
  ])("gives partition %s widths %s and %s", (partition, companyPrefix, cai) => {
    expect(getPartitionDistribution(partition)).toEqual({ companyPrefix, cai });
  });

  it("decodes what it encodes for every partition and in-range field", () => {
    const rand = seeded(20240611);
    for (let i = 0; i < 400; i++) {
      // Stops at 6, because partition 7 cannot be encoded and its zero widths would make the drawn
      // fields NaN.
      const partition = rand.int(7);
      const widths = getPartitionDistribution(partition);
      const identity: RFIDIdentity = {
        EPCheader: rand.bits(8),
        filter: rand.bits(3),
        partition,
        companyPrefix: rand.bits(widths.companyPrefix),
        cai: rand.bits(widths.cai),
        sn: rand.bits(38),
      };
      const coded = encodeDataRFID(identity);
      expect(coded).toMatch(/^[0-9a-f]{24}0000$/);
      expect(decodeDataRFID(coded.slice(0, 24))).toMatchObject(identity);
    }
  });
});

describe("user-area matricule", () => {
  it("packs the sample matricule and reads it back from a 20-character reply", () => {
    // Nine groups of six bits are 54, and two zero bits make 56, or 14 digits. A, B, C and 1 are
    // 000001 000010 000011 110001, hence "0420f1".
    expect(encodeRFIDDataForUserArea("ABC12345Z")).toBe("0420f1cb3d356800000000000000");
    expect(decodeRFIDDataFromUserArea("0420F1CB3D3568000000")).toBe("ABC12345Z");
  });

  // Zeros read back as no matricule, while "" means refused. A 3 in a letter place would be coded
  // 51 and come back as 64 + 51, a small s.
  it.each([
    ["eight characters", "ABC12345", "0".repeat(28)],
    ["nothing", "", "0".repeat(28)],
    ["more than nine characters", "ABC12345ZQQ", "0420f1cb3d356800000000000000"],
    ["a digit in a letter place", "AB312345Z", ""],
    ["a letter in a digit place", "ABC1234XZ", ""],
    ["a space", "ABC 2345Z", ""],
  ])("encodes %s as %j", (_name, text, coded) => {
    expect(encodeRFIDDataForUserArea(text)).toBe(coded);
  });

  // The x stands thirteenth because only the first 14 digits are read. Without a rule for all
  // zeros, group 0 would decode to "@" in the letter places.
  it.each([
    ["an all-zero area (nothing written)", "0".repeat(20), ""],
    ["fewer than 14 digits", "0420f1cb3d356", ""],
    ["a non-hex digit", "0420f1cb3d35x8000000", ""],
    ["small hex and the full 28-digit write form", "0420f1cb3d356800000000000000", "ABC12345Z"],
  ])("decodes %s", (_name, data, text) => {
    expect(decodeRFIDDataFromUserArea(data)).toBe(text);
  });

  it("keeps small letters and random matricules through a write and read", () => {
    // Six bits keep the case: a is 97, coded as 33, and 64 + 33 is 97 again.
    expect(decodeRFIDDataFromUserArea(encodeRFIDDataForUserArea("abc12345z"))).toBe("abc12345z");
    const rand = seeded(7);
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
    const letter = () => letters.charAt(rand.int(letters.length));
    for (let i = 0; i < 300; i++) {
      const digits = zeroToStart(String(rand.int(100000)), 5);
      const matricule = letter() + letter() + letter() + digits + letter();
      expect(decodeRFIDDataFromUserArea(encodeRFIDDataForUserArea(matricule))).toBe(matricule);
    }
  });
});

describe("bit and hex texts", () => {
  it.each([
    ["0aF9", "0000101011111001"],
    ["", ""],
    ["12g", ""],
    ["-1", ""],
  ])("hex2bin(%j) is %j", (hex, bits) => {
    expect(hex2bin(hex)).toBe(bits);
  });

  it.each([
    ["0000101011111001", "0af9"],
    ["101", ""],
    ["10201111", ""],
  ])("bin2hex(%j) is %j", (bits, hex) => {
    expect(bin2hex(bits)).toBe(hex);
  });

  it("pads with zeros up to a length and leaves longer texts alone", () => {
    expect([
      zeroToStart("12", 4),
      zeroToEnd("12", 4),
      zeroToStart("12345", 4),
      zeroToEnd("12345", 4),
    ]).toEqual(["0012", "1200", "12345", "12345"]);
  });

  // A group alone is ambiguous, so decoding needs the kind: 110000 is "0" as a digit but 64 + 48,
  // a small p, as a letter.
  it.each([
    ["A", "000001", "ch"],
    ["Z", "011010", "ch"],
    ["a", "100001", "ch"],
    ["0", "110000", "n"],
    ["9", "111001", "n"],
  ] as const)("codes %j as the 6-bit group %s", (char, bits, kind) => {
    expect(encodeCharTo6Bit(char)).toBe(bits);
    expect(decode6BitToChar(bits, kind)).toBe(char);
  });

  it.each([["1000000"], [""], ["01x001"]])("decodes the bad 6-bit group %j to nothing", (bits) => {
    expect(decode6BitToChar(bits, "ch")).toBe("");
  });
});
