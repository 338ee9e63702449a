/*
 * Pins the message sent to the PC: a wheel list and a photo, each behind a length field of at
 * least seven digits. The list is JSON whose member order, flattened comments and character count
 * the receiver may depend on, so the tests parse it back and also measure the raw text. The last
 * cases cover names outside ASCII and the longest field that fits.
 */
import { describe, expect, it } from "vitest";
import { type CommentEntry, newWheelEntry, type WheelEntry } from "../inspection/record";
import {
  addZeroToStart,
  buildPcMessage,
  flattenComment,
  MAX_FIELD_LENGTH,
  wheelListJson,
} from "./pc_message";

/**
 * The order is part of what is checked: parsing keeps members as they stood in the text, so
 * comparing the keys with this list shows a moved member as well as a lost one.
 */
const KEY_ORDER = [
  "int",
  "mid",
  "ext",
  "int_localValue",
  "mid_localValue",
  "ext_localValue",
  "pressure",
  "pressure_localValue",
  "position",
  "comment",
  "chassis_type_id",
  "number_plate",
  "customer_name",
  "customer_email",
  "customer_comments",
  "customer_mileage",
];

const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * The first wheel has readings and comments, the second little but a name, so defaults are tested
 * beside real values.
 */
function wheels(customer_name = "Ann Lee"): WheelEntry[] {
  return [
    newWheelEntry(1, {
      int: 6.27,
      int_localValue: "6.27",
      pressure: 32.5,
      pressure_localValue: 2.24,
      comment: [3, 0, 12],
      customer_name,
    }),
    newWheelEntry(2, { customer_name }),
  ];
}

describe("addZeroToStart", () => {
  // Padding fills up to seven digits and never cuts: 1523 gains three zeros, while 10,000,000
  // comes out with eight digits. The size limit has to be kept elsewhere.
  it.each([
    [0, "0000000"],
    [1523, "0001523"],
    [9_999_999, "9999999"],
    [10_000_000, "10000000"],
  ])("%i gives %s", (length, field) => {
    expect(addZeroToStart(length)).toBe(field);
  });
});

describe("flattenComment", () => {
  it.each([
    [[3, 0, 12], "3 0 12"],
    [[5], "5"],
    [[], ""],
    [undefined, ""],
  ])("%j gives %j", (comment, text) => {
    expect(flattenComment(comment)).toBe(text);
  });
});

describe("PC transfer message", () => {
  it("is length, wheel list, length, photo, with every member in order and comments flattened in a copy", () => {
    const record = { inspection: wheels(), inspection_photos: "" };
    const message = buildPcMessage(record);
    // Throwing shows the reason in the test output and lets the compiler accept the fields below.
    if (!message.ok) throw new Error(message.reason);
    const [listLength, list, photoLength, photo] = message.fields;
    expect(listLength).toBe(addZeroToStart(list.length));
    expect([photoLength, photo]).toEqual(["0000000", ""]);
    const sent = JSON.parse(list) as Array<Record<string, unknown>>;
    expect(sent.map(Object.keys)).toEqual([KEY_ORDER, KEY_ORDER]);
    expect(sent.map((entry) => entry.comment)).toEqual(["3 0 12", ""]);
    expect(sent[0]).toMatchObject({
      int: 6.27,
      int_localValue: "6.27",
      mid_localValue: "0",
      pressure_localValue: 2.24,
    });
    // The record keeps its lists, so a second build is the same message.
    expect(record.inspection[0]?.comment).toEqual([3, 0, 12]);
    // Flattening the record's own comments would turn the list into text, and a resend after a
    // failure would start from changed data.
    expect(buildPcMessage(record)).toEqual(message);
  });

  it("sends the photo unchanged behind its length", () => {
    const photo = "/9j/4AAQSkZJRgABAQ==";
    const message = buildPcMessage({ inspection: wheels(), inspection_photos: photo });
    expect(message.ok && message.fields.slice(2)).toEqual(["0000020", photo]);
  });

  it("gives an entry that holds only comments every member, readings as not measured", () => {
    const entry: CommentEntry = { position: 3, comment: [7] };
    const [sent] = JSON.parse(wheelListJson([entry])) as Array<Record<string, unknown>>;
    // An entry without readings is filled up to a whole wheel, so the receiver finds the same
    // members in each entry.
    expect(sent).toEqual({ ...newWheelEntry(3), comment: "7" });
    expect(Object.keys(sent ?? {})).toEqual(KEY_ORDER);
  });

  it.each([["Müller"], ["山田 太郎"], ["Zoë 🚗"]])(
    "with the name %s its length fields count bytes as well as characters",
    (name) => {
      const message = buildPcMessage({ inspection: wheels(name), inspection_photos: "" });
      if (!message.ok) throw new Error(message.reason);
      const list = message.fields[1];
      // The length counts characters, which equals the bytes only while the text is ASCII. A name
      // such as Müller therefore travels with its ü as a six-character escape, and parsing gives
      // the letter back.
      expect(Number(message.fields[0])).toBe(bytes(list));
      expect(list).toMatch(/^[\x20-\x7e]*$/);
      expect((JSON.parse(list) as WheelEntry[])[0]?.customer_name).toBe(name);
    },
  );

  it("fits a wheel list of 9,999,999 characters and refuses one character more", () => {
    // Each x adds one character to the list, so filling up from the base length hits the wanted
    // size exactly.
    const base = wheelListJson([newWheelEntry(1)]).length;
    const sized = (length: number) => ({
      inspection: [newWheelEntry(1, { customer_comments: "x".repeat(length - base) })],
      inspection_photos: "",
    });
    const fits = buildPcMessage(sized(MAX_FIELD_LENGTH));
    expect(fits.ok && fits.fields[0]).toBe("9999999");
    expect(buildPcMessage(sized(MAX_FIELD_LENGTH + 1)).ok).toBe(false);
    // The photo has the same limit by itself: here the wheel list is empty and the message is
    // still refused.
    expect(buildPcMessage({ inspection: [], inspection_photos: "A".repeat(MAX_FIELD_LENGTH + 1) }).ok).toBe(
      false,
    );
  });
});
