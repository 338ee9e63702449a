/*
 * These cases check the framing of a transfer and then the reading of its two texts, with no
 * socket or file involved. The framing cases push byte chunks through a reader and look at the
 * frames, errors and counters it reports. The inspection cases start one step later: they build
 * frames by hand and pass them to the content checks, so a failure there cannot come from the
 * framing. A transfer is START, a seven-digit length, the wheel list, a seven-digit length, the
 * photo and STOP.
 */
import { describe, expect, it } from "vitest";
import { asciiJson, PHOTO, transfer, wheelList } from "./fixtures";
// @ts-expect-error plain JavaScript module
import { createTransferReader, isBase64, readInspection } from "./index.mjs";

/**
 * Both texts are still raw bytes here; size counts the whole transfer, its start word, length
 * fields and end word included.
 */
interface Frame {
  wheelsJson: Buffer;
  photoBase64: Buffer;
  size: number;
}

/**
 * The results are read as soon as the last push returns, so this relies on the reader calling back
 * during push. The reader is handed back so that a case can query its state or push more.
 */
function read(chunks: Buffer[], maxBytes?: number) {
  const frames: Frame[] = [];
  const errors: string[] = [];
  const reader = createTransferReader({
    maxBytes,
    onFrame: (frame: Frame) => frames.push(frame),
    onError: (reason: string) => errors.push(reason),
  });
  for (const chunk of chunks) reader.push(chunk);
  return { frames, errors, reader };
}

/**
 * The comment holds the end word on purpose: only the length field may decide where the wheel list
 * ends, not a search for STOP.
 */
const JSON_TEXT = asciiJson(wheelList({ customer_comments: "STOP" }));
const BASE64 = PHOTO.toString("base64");

describe("the transfer reader", () => {
  it("reads the same transfer however the stream is cut", () => {
    const bytes = transfer(JSON_TEXT, BASE64);
    // Both ends of the range count: a cut at 0 or at the full length makes one chunk empty, which
    // must change nothing.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const { frames, errors } = read([bytes.subarray(0, cut), bytes.subarray(cut)]);
      expect(errors).toEqual([]);
      expect(frames).toHaveLength(1);
      expect(frames[0]?.wheelsJson.toString()).toBe(JSON_TEXT);
      expect(frames[0]?.photoBase64.toString()).toBe(BASE64);
      expect(frames[0]?.size).toBe(bytes.length);
    }
    const oneByOne = read([...bytes].map((byte) => Buffer.from([byte])));
    expect(oneByOne.frames.map((frame) => frame.photoBase64.toString())).toEqual([BASE64]);
  });

  it("takes transfers back to back, also an empty wheel text and no photo", () => {
    const both = Buffer.concat([transfer("[]"), transfer(""), transfer(JSON_TEXT, BASE64)]);
    const { frames, errors, reader } = read([both]);
    expect(errors).toEqual([]);
    expect(frames.map((frame) => [frame.wheelsJson.toString(), frame.photoBase64.toString()])).toEqual([
      ["[]", ""],
      ["", ""],
      [JSON_TEXT, BASE64],
    ]);
    // After whole transfers nothing may be left over, or the receiver would report a cut-off
    // transfer when the connection closes.
    expect(reader.pending()).toBe(0);
  });

  it("counts what it holds of an unfinished transfer", () => {
    const bytes = transfer(JSON_TEXT, BASE64);
    const { reader } = read([bytes.subarray(0, 10)]);
    // Ten bytes are START and five of the seven digits, so the total cannot be known yet and is
    // null.
    expect([reader.pending(), reader.expected()]).toEqual([10, null]);
    reader.push(bytes.subarray(10, bytes.length - 2));
    // With two bytes of STOP still to come both length fields have been read, so the total is
    // known before the transfer is complete.
    expect([reader.pending(), reader.expected()]).toEqual([bytes.length - 2, bytes.length]);
  });

  // A wrong length shows up one field later. With 0000001 for "[]", the wheel list is "[" and the
  // photo length is read as "]000000"; with 0000002 for "AAAA", the reader finds "AASTOP" where
  // STOP should begin.
  it.each([
    ["another start word", "BEGIN0000002[]0000000STOP", /does not begin with "START"/],
    [
      "a letter in the wheel-list length",
      "START00000x2[]0000000STOP",
      /wheel-list length is not seven digits/,
    ],
    ["a short wheel-list length", "START2[]0000000STOP", /wheel-list length is not seven digits/],
    ["a wheel list longer than its length", "START0000001[]0000000STOP", /photo length is not seven digits/],
    ["a photo longer than its length", "START0000002[]0000002AAAASTOP", /"STOP" does not follow the 2 bytes/],
    ["another end word", "START0000002[]0000000STAP", /"STOP" does not follow/],
  ])("gives up on %s, and on everything after it", (_, text, reason) => {
    // The second transfer is sound, yet it must give neither a frame nor a second error: once the
    // framing breaks, the reader stays failed.
    const { frames, errors, reader } = read([Buffer.from(text), transfer("[]")]);
    expect(frames).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(reason);
    expect(reader.failed()).toBe(true);
  });

  it("turns a transfer above the limit away as soon as a length field shows it", () => {
    const bytes = transfer(JSON_TEXT, BASE64);
    const limit = bytes.length - 1;
    // This stops right after the photo length, before the first photo byte. The text is ASCII, so
    // its string length is also its byte count.
    const header = bytes.subarray(0, 5 + 7 + JSON_TEXT.length + 7);
    const { errors } = read([header], limit);
    expect(errors).toEqual([
      `too large: ${bytes.length} bytes announced by its length fields, the limit is ${limit}`,
    ]);
    // The first length field alone can exceed the limit, so twelve bytes are enough for the
    // refusal.
    expect(read([Buffer.from("START9999999")], 1000).errors[0]).toMatch(/too large/);
    // The limit is inclusive: a transfer of exactly that many bytes is taken.
    expect(read([bytes], bytes.length).frames).toHaveLength(1);
  });
});

describe("reading the inspection of a transfer", () => {
  // The size can be 0 because readInspection passes it on without checking it.
  const frame = (json: string | Buffer, photo = "") => ({
    wheelsJson: Buffer.from(json),
    photoBase64: Buffer.from(photo),
    size: 0,
  });

  it("keeps the wheel list as sent, decodes the photo and takes the plate", () => {
    const result = readInspection(frame(JSON_TEXT, BASE64));
    expect(result.ok).toBe(true);
    expect(result.inspection.wheelsJson.toString()).toBe(JSON_TEXT);
    expect(result.inspection.wheels).toEqual(wheelList({ customer_comments: "STOP" }));
    expect(Buffer.compare(result.inspection.photo, PHOTO)).toBe(0);
    expect(result.inspection.plate).toBe("AB12CDE");
    expect(readInspection(frame("[]")).inspection).toMatchObject({ photo: null, plate: "" });
  });

  // In the UTF-8 case 0xc3 opens a two-byte character and 0x28 cannot continue it, so the fatal
  // decoder throws. "AB$D" has a valid length and fails on its letter, while "QUJD\nRA" is seven
  // bytes and fails on length alone.
  it.each([
    ["text that is not JSON", frame('[{"int":1,}]'), /not valid JSON/],
    ["an empty text", frame(""), /not valid JSON/],
    ["an object instead of a list", frame('{"int":1}'), /not a JSON array of objects/],
    ["a list of numbers", frame("[1,2]"), /not a JSON array of objects/],
    ["a list holding null", frame("[{},null]"), /not a JSON array of objects/],
    ["bytes that are not UTF-8", frame(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])), /not UTF-8/],
    ["a photo with a foreign letter", frame("[]", "AB$D"), /not valid base64/],
    ["a photo missing its padding", frame("[]", "QUJD\nRA"), /not valid base64/],
  ])("refuses %s", (_, input, reason) => {
    const result = readInspection(input);
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(reason);
  });

  // At most two trailing "=" are taken as padding. "Q===" therefore leaves "Q=" to be checked as
  // letters and fails on the "=", and "QQ=A" fails because its "=" is not at the end.
  it.each([
    ["", true],
    ["QQ==", true],
    ["QUI=", true],
    ["QUJD", true],
    ["QUJ", false],
    ["Q===", false],
    ["QQ=A", false],
    ["QU JD", false],
    ["QUJD\r\n", false],
    ["QUJD-_==", false],
  ])("base64 %j is %s", (text, valid) => {
    expect(isBase64(Buffer.from(text))).toBe(valid);
  });
});
