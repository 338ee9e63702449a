/*
 * Checks how stored inspections are read back, counted, turned to another walk direction and aged
 * out. The draft and finished builders give valid values, and the cases change one part of them,
 * so a refusal points to that part. Reading goes through a small helper that supplies the matching
 * key. Times hang on a fixed moment instead of the clock, so the age limits give the same result
 * on each run.
 */
import { describe, expect, it } from "vitest";
import { newWheelEntry } from "../inspection/record";
import type { WalkProgress } from "../inspection/walk_round";
import type { RowReadings } from "../inspection/wheels";
import {
  expiredSent,
  inspectionKey,
  progressFor,
  readStoredInspection,
  recordOf,
  SHAPE,
  type StoredInspection,
  wheelsMeasured,
} from "./stored_inspection";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 0);

/**
 * Puts one text in all three depths and leaves the pressure at "0". A row built from "6.3"
 * therefore counts as measured and one built from "0" does not.
 */
const reading = (shown: string, base = shown): RowReadings => ({
  int: { shown, base },
  mid: { shown, base },
  ext: { shown, base },
  pressure: { shown: "0", base: "0" },
});
/**
 * One object shared by many rows, so a test must not change it in place.
 */
const EMPTY = reading("0");

/**
 * A draft of layout 2-2 with a spare: four wheel rows, two unused ones and the spare's row last.
 * Overrides replace whole members, so a case that changes one field of record or walk has to
 * spread the rest back in. The wheel list holds only a comment entry, which a draft may have.
 */
function draft(overrides: Partial<StoredInspection> = {}): StoredInspection {
  return {
    shape: SHAPE,
    id: "a1",
    state: "draft",
    started: NOW - 60_000,
    updated: NOW,
    finished: null,
    channel: null,
    photo: false,
    record: {
      chassis_type: "2-2",
      pressure: 1,
      spare: 1,
      inspection_number_plate_text: "AB12 CDE",
      customer_name: "Müller",
      customer_email: "a@b.example",
      customer_comments: "",
      customer_mileage: "12000",
      inspection: [{ position: 3, comment: [2, 0] }],
    },
    walk: {
      direction: "left-anticlock",
      selected: 3,
      cursor: "td_mid",
      rows: [reading("6.3"), reading("5.1"), reading("4.0"), EMPTY, EMPTY, EMPTY, EMPTY],
    },
    sent: null,
    ...overrides,
  };
}

/**
 * A waiting inspection with full wheel entries, of which only position 1 has a depth. It has no
 * walk, since the reader gives one back for drafts only, and no spare, so its total is 4 wheels.
 */
function finished(overrides: Partial<StoredInspection> = {}): StoredInspection {
  const wheels = [1, 2, 3, 4].map((position) => newWheelEntry(position, { int: position === 1 ? 6.3 : 0 }));
  const base = draft();
  return {
    ...base,
    state: "waiting",
    finished: NOW,
    channel: "bt",
    walk: null,
    record: { ...base.record, spare: 0, inspection: wheels },
    ...overrides,
  };
}

/**
 * The default key names the same id as the builders. Otherwise each value would be refused for its
 * id before the later checks were reached.
 */
const read = (value: unknown, key = inspectionKey("a1")) => readStoredInspection(key, value);

describe("reading a stored inspection", () => {
  it("takes a draft and a finished one back as they were written", () => {
    for (const stored of [
      draft(),
      finished(),
      finished({ state: "sent", sent: { channel: "email", to: "x@y.example", at: NOW } }),
    ]) {
      // The clone shares no objects with the expected value, so a change made to the input while
      // reading could not go unnoticed.
      const result = read(structuredClone(stored));
      expect(result).toEqual({ ok: true, inspection: stored });
    }
  });

  it("rebuilds wheel entries in their fixed member order and drops members it does not know", () => {
    const stored = finished();
    const shuffled = structuredClone(stored) as unknown as {
      record: { inspection: Record<string, unknown>[] };
    };
    // Reverses the members and adds an unknown one, leaving the values themselves valid.
    shuffled.record.inspection = shuffled.record.inspection.map((entry) => ({
      extra: "x",
      ...Object.fromEntries(Object.entries(entry).reverse()),
    }));
    const result = read(shuffled);
    if (!result.ok) throw new Error(result.reason);
    const first = result.inspection.record.inspection?.[0] as unknown as Record<string, unknown>;
    // The keys are compared as lists because toEqual on the objects would ignore their order.
    expect(Object.keys(first)).toEqual(Object.keys(newWheelEntry(1)));
  });

  // A string, not a broken object, so the reader refuses it at its first check.
  const cut = JSON.stringify(finished()).slice(0, 120);
  // The first rows fail before any member is read; the later ones start from a valid value and
  // spoil one part. An entry with only a comment is refused here because the inspection is
  // finished, though a draft may hold one.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a number", 42],
    ["a list", [draft()]],
    ["a truncated write, as text", cut],
    ["an object of another app", { name: "tyre", depth: 3 }],
    ["an older shape", { ...draft(), shape: "brisund.inspection.0" }],
    ["a shape without its record", { ...draft(), record: undefined }],
    ["a record cut short", { ...draft(), record: { chassis_type: "2-2", pressure: 1 } }],
    ["an unknown layout", { ...draft(), record: { ...draft().record, chassis_type: "3-3" } }],
    ["a key of another inspection", { ...draft(), id: "b2" }],
    ["an unknown state", { ...draft(), state: "lost" }],
    ["a draft without its walk", { ...draft(), walk: null }],
    ["a walk with five rows", { ...draft(), walk: { ...(draft().walk as WalkProgress), rows: [EMPTY] } }],
    ["a walk past the spare", { ...draft(), walk: { ...(draft().walk as WalkProgress), selected: 8 } }],
    ["a cursor on no field", { ...draft(), walk: { ...(draft().walk as WalkProgress), cursor: "td_top" } }],
    [
      "a reading as a number",
      {
        ...draft(),
        walk: { ...(draft().walk as WalkProgress), rows: Array(7).fill({ ...EMPTY, int: { shown: 6.3 } }) },
      },
    ],
    [
      "a comment that is no index",
      { ...draft(), record: { ...draft().record, inspection: [{ position: 1, comment: ["cut"] }] } },
    ],
    [
      "a finished list with a comment entry only",
      finished({ record: { ...finished().record, inspection: [{ position: 1, comment: [] }] } }),
    ],
    [
      "a wheel whose depth is text",
      finished({
        record: { ...finished().record, inspection: [{ ...newWheelEntry(1), int: "6.3" } as never] },
      }),
    ],
    ["a waiting one with no channel", { ...finished(), channel: null }],
    ["a sent one with no delivery", { ...finished(), state: "sent", sent: null }],
    ["a time that is no number", { ...draft(), updated: "yesterday" }],
  ])("refuses %s, naming the key's id", (_label, value) => {
    const result = read(value);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      // The id is taken from the key, so even undefined can be listed and deleted under it.
      expect(result.id).toBe("a1");
      expect(result.reason).not.toBe("");
    }
  });

  it("gives back a whole record that shares nothing with what it was read from", () => {
    const stored = draft();
    const record = recordOf(stored, "JPEG");
    expect(record).toMatchObject({ inspection_photos: "JPEG", inspection_number_plate_text: "AB12 CDE" });
    // Changes the copy's comment list; the stored one keeps [2, 0] only if the nested array was
    // copied too.
    record?.inspection?.[0]?.comment.push(9);
    expect(stored.record.inspection?.[0]?.comment).toEqual([2, 0]);
  });
});

describe("wheels measured", () => {
  // Layout 2-2 has 4 wheels, and the spare makes 5. The spare is read from the seventh row, so a
  // reading there counts as 1 of 5. Without a spare, the readings in rows five and seven lie
  // outside the layout and give 0 of 4.
  it.each<[string, StoredInspection, { measured: number; total: number }]>([
    ["a draft with three rows read, spare counted among the wheels", draft(), { measured: 3, total: 5 }],
    [
      "a draft whose spare alone is read",
      draft({
        walk: {
          ...(draft().walk as WalkProgress),
          rows: [EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, reading("3.0")],
        },
      }),
      { measured: 1, total: 5 },
    ],
    [
      "a draft whose rows past its layout hold something",
      draft({
        record: { ...draft().record, spare: 0 },
        walk: {
          ...(draft().walk as WalkProgress),
          rows: [EMPTY, EMPTY, EMPTY, EMPTY, reading("5"), EMPTY, reading("5")],
        },
      }),
      { measured: 0, total: 4 },
    ],
    ["a finished list with one wheel read", finished(), { measured: 1, total: 4 }],
  ])("%s", (_label, stored, expected) => {
    expect(wheelsMeasured(stored)).toEqual(expected);
  });
});

describe("a kept walk in the direction of today", () => {
  const walk = draft().walk as WalkProgress;

  it("is the same walk when the direction has not changed", () => {
    // toBe asks for the very same object: with no change of direction nothing is copied.
    expect(progressFor(walk, "2-2", "left-anticlock")).toBe(walk);
  });

  it("moves each wheel's readings to the row that measures it now, and the cursor with its wheel", () => {
    // Anticlockwise 1 3 4 2, clockwise 2 4 3 1: the first wheel measured (position 1) is now the last.
    const moved = progressFor(walk, "2-2", "right-clock");
    // The readings 6.3, 5.1 and 4.0 belong to positions 1, 3 and 4. In the order 2 4 3 1 these are
    // rows four, three and two, and the unread position 2 comes first.
    expect(moved.rows.map((row) => row.int.shown)).toEqual(["0", "4.0", "5.1", "6.3", "0", "0", "0"]);
    // Row 3 was position 4, which is measured second in the new order, so selected becomes 2.
    expect([moved.direction, moved.selected, moved.cursor]).toEqual(["right-clock", 2, "td_mid"]);
    // Row 5 lies past the four wheels, so its number does not depend on the direction and stays.
    expect(progressFor({ ...walk, selected: 5 }, "2-2", "right-clock").selected).toBe(5);
  });
});

describe("which sent inspections go", () => {
  // Entry i is from + i steps old, so from counts steps, not days, unless the step is a day. The
  // id includes from, which keeps ids distinct when two lists are joined.
  const sent = (count: number, from: number, step = DAY / 24) =>
    Array.from({ length: count }, (_, i) => ({ id: `s${from}-${i}`, at: NOW - from * step - i * step }));

  // An entry goes only if it is both past the latest 200 and older than 30 days. Of 210 recent and
  // 50 older ones, ten recent ones rank past 200 but stay for their age, and the 50 go.
  it.each<[string, Array<{ id: string; at: number }>, number]>([
    ["250 within the month: all stay", sent(250, 0, DAY / 10), 0],
    ["250 older than the month: the 50 oldest go", sent(250, 31, DAY), 50],
    ["10 this month and 300 older: the 200 latest stay", [...sent(10, 0), ...sent(300, 40, DAY)], 110],
    [
      "210 this month and 50 older: every older one goes",
      [...sent(210, 0, DAY / 10), ...sent(50, 40, DAY)],
      50,
    ],
    ["a few, years old: they stay, being among the latest 200", sent(5, 2000, DAY), 0],
  ])("%s", (_label, list, gone) => {
    const removed = expiredSent(list, NOW);
    expect(removed).toHaveLength(gone);
    // Only ever the oldest are removed.
    const newestRemoved = Math.max(...list.filter((s) => removed.includes(s.id)).map((s) => s.at));
    const oldestKept = Math.min(...list.filter((s) => !removed.includes(s.id)).map((s) => s.at));
    // Skipped when nothing is removed, as there is then no removed time to compare.
    if (gone > 0) expect(newestRemoved).toBeLessThanOrEqual(oldestKept);
  });

  it("keeps one sent exactly 30 days ago, and removes one a moment older, past the latest 200", () => {
    // These fill the 200 places kept by count, so only age decides about the two edge entries. The
    // limit is strict: exactly 30 days is not yet older, one millisecond more is.
    const recent = sent(200, 0, 1000);
    const edge = [
      { id: "edge", at: NOW - 30 * DAY },
      { id: "older", at: NOW - 30 * DAY - 1 },
    ];
    expect(expiredSent([...recent, ...edge], NOW)).toEqual(["older"]);
  });
});
