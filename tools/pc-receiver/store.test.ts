/*
 * Checks how received inspections are named and saved. The naming cases call pure functions and
 * touch no disk, while the saving case runs a real store in a fresh temporary folder. That
 * folder's path sits in a shared variable, which the hook after each test uses for removal.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module
import { createInspectionStore, fileStem, plateForFileName } from "./index.mjs";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("file names", () => {
  // Æ and ø have no decomposition, so they become dashes, and the last one is trimmed. In the
  // final row the cut at 24 leaves a trailing dash, hence 23 letters.
  it.each([
    ["AB12CDE", "AB12CDE"],
    ["ab 12 cde", "ab-12-cde"],
    ["../../etc/passwd", "etc-passwd"],
    ["C:\\Windows\\x", "C-Windows-x"],
    ["ÖÄÜ-123 Ærø", "OAU-123-r"],
    ["ＡＢ１２", "AB12"],
    ["\u0000\u001b\u202e", "no-plate"],
    ["", "no-plate"],
    ["A".repeat(40), "A".repeat(24)],
    [`${"A".repeat(23)}-B`, "A".repeat(23)],
  ])("plate %j gives %j", (plate, part) => {
    expect(plateForFileName(plate)).toBe(part);
  });

  it("start with the local time of arrival, to the millisecond", () => {
    // Month 0 is January, printed as 01. Both sides use local time, so the zone doesn't matter.
    expect(fileStem(new Date(2025, 0, 2, 3, 4, 5, 6), "AB12CDE")).toBe("20250102-030405-006_AB12CDE");
  });
});

describe("saving", () => {
  const inspection = (photo: Buffer | null) => ({
    wheels: [{}],
    wheelsJson: Buffer.from('[{"number_plate":"AB12CDE"}]'),
    photo,
    plate: "AB12CDE",
    size: 0,
  });

  it("never overwrites: inspections arriving in the same millisecond get a number each", async () => {
    dir = await mkdtemp(join(tmpdir(), "pc-receiver-store-"));
    const store = createInspectionStore(dir);
    const at = new Date(2025, 0, 2, 3, 4, 5, 6);
    const saves: { json: string; photo: string | null }[] = await Promise.all([
      store.save(inspection(Buffer.from([1])), at),
      store.save(inspection(null), at),
      store.save(inspection(Buffer.from([3])), at),
    ]);
    const stem = "20250102-030405-006_AB12CDE";
    // Which of them gets which number is down to the file system; that each has its own is not.
    expect(saves.map((files) => files.json).sort()).toEqual([
      `${stem}-2.json`,
      `${stem}-3.json`,
      `${stem}.json`,
    ]);
    expect(saves.map((files) => files.photo)).toEqual([
      saves[0]?.json.replace(".json", ".jpg"),
      null,
      saves[2]?.json.replace(".json", ".jpg"),
    ]);
    // The earlier stems are released by now, so the files on disk force number 4.
    expect(await store.save(inspection(null), at)).toEqual({ json: `${stem}-4.json`, photo: null });
    // Four lists plus two photos; a leftover temp file would raise the count.
    expect((await readdir(dir)).length).toBe(6);
    expect([...(await readFile(join(dir, saves[2]!.photo!)))]).toEqual([3]);
  });
});
