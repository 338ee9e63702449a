/*
 * Checks that a report carrying a multi-megabyte photo passes through a running service unchanged,
 * and that the base64 check draws its line in the right place.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module
import { isBase64 } from "./checks.mjs";
import { postField, type RunningService, received, report, startService } from "./harness";

const KEY = "PHOTO-KEY-8801";
let service: RunningService;

beforeAll(async () => {
  service = await startService(["--keys", KEY]);
});
afterAll(async () => {
  await service.stop();
});

describe("a report with a photo", () => {
  it("of a phone camera's size is stored, not refused with a 500", async () => {
    // About 6 MB of JPEG: 8 MB of base64, well within the body limit.
    const photos = Buffer.alloc(6 * 1024 * 1024, 0xa7).toString("base64");
    // The 6291456 bytes become 8388608 base64 characters, and form encoding adds more; the service
    // runs with its default body limit.
    const text = JSON.stringify(report(KEY, { photos }));
    const answer = await postField(`${service.url}/web/api/v1/report`, "report", text);
    expect(answer.status).toBe(201);
    const [stored] = (await received(service.url)).received;
    // The text is hashed before form encoding, so the digests agree only if the service decoded
    // exactly the same bytes.
    expect(stored?.sha256).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
  });

  // Padding may only complete a group of four: "ab==" and "abc=" pass, while "abc", "a===" and
  // "ab=c" fail.
  it.each([
    ["", true],
    ["/9j/4AAQ", true],
    ["ab==", true],
    ["abc=", true],
    ["abc", false],
    ["a===", false],
    ["====", false],
    ["ab=c", false],
    ["data:image/jpeg;base64,/9j/", false],
    ["/9j/\n4AAQ", false],
  ])("%j is base64: %s", (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });
});
