/*
 * Exercises the real outbox through its public calls and then reads the store behind it, so that
 * what is reported and what is kept are both checked. A record goes from progress to finished to
 * delivered, or is dropped by leave. A second outbox over the same store plays a later run or
 * another tab. Writes settle after the call returns, so tests wait before reading the store, while
 * summaries can be read straight away. Clock and ids are supplied by the tests, which makes stored
 * values exact.
 */
import { describe, expect, it } from "vitest";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import type { WalkProgress } from "../inspection/walk_round";
import type { RowReadings } from "../inspection/wheels";
import type { RecordStore } from "../platform/types";
import { createMemoryRecords, type MemoryRecords } from "../platform/web/records";
import { createOutbox, type OutboxReport } from "./outbox";
import {
  inspectionKey,
  photoKey,
  readStoredInspection,
  SHAPE,
  type StoredInspection,
} from "./stored_inspection";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Fixed, so stored times can be compared exactly. Date.UTC counts months from zero.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 0);
/**
 * Padded to 200,000 characters in total, four times the 50,000 quota used below, so a batch
 * containing it cannot fit.
 */
const PHOTO = "/9j/".padEnd(200_000, "A");
/**
 * Gives pending store work time to finish; reading the store right after a call could still find
 * the old value.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const EMPTY: RowReadings = {
  int: { shown: "0", base: "0" },
  mid: { shown: "0", base: "0" },
  ext: { shown: "0", base: "0" },
  pressure: { shown: "0", base: "0" },
};
/**
 * Only the inner reading is filled in; that alone has to count as a measured wheel in the offers
 * below.
 */
const read = (mm: string): RowReadings => ({ ...EMPTY, int: { shown: mm, base: mm } });
/**
 * Builds seven rows whatever the number of readings, and by default selects the position after the
 * last one: walk(["6.3"]) has 6.3 in the first row, six empty rows and position 2 selected.
 */
const walk = (
  readings: string[],
  selected = readings.length + 1,
  cursor: WalkProgress["cursor"] = "td_int",
) => ({
  direction: "left-anticlock" as const,
  selected,
  cursor,
  rows: Array.from({ length: 7 }, (_, i) => (readings[i] ? read(readings[i]) : EMPTY)),
});

/**
 * Returns a new object at each call. Tests hold on to it and pass the same one to progress,
 * finished and delivered, since that is how one inspection is followed.
 */
function record(plate = "AB12 CDE", photo = ""): InspectionRecord {
  return {
    ...newInspectionRecord(),
    chassis_type: "2-2",
    pressure: 1,
    inspection_number_plate_text: plate,
    inspection_photos: photo,
  };
}

/**
 * Changes the record in place instead of returning a copy, so the outbox is handed the same object
 * it saw during the walk. An earlier wheel list, such as one with only comments, is replaced.
 */
const assemble = (r: InspectionRecord) => {
  r.inspection = [1, 2, 3, 4].map((position) =>
    newWheelEntry(position, { int: 5, number_plate: r.inspection_number_plate_text }),
  );
};

/** A store that notes the keys of every batch written. */
function watched(store: MemoryRecords = createMemoryRecords()) {
  const batches: string[][] = [];
  // The spread takes over the other store methods, and write is then overridden; with the order
  // reversed the original write would win.
  const records: RecordStore = {
    ...store,
    write(pairs, success, failure) {
      // Noted before the store answers, so batches the store refuses are in the list too.
      batches.push(pairs.map(([key]) => key));
      store.write(pairs, success, failure);
    },
  };
  return { store, records, batches };
}

/**
 * Each call makes an outbox with no memory of earlier ones; what two of them share is only the
 * store passed in.
 */
function outboxOn(records: RecordStore, options: { clock?: () => number; ids?: string[] } = {}) {
  const reports: OutboxReport[] = [];
  const logs: unknown[][] = [];
  // Copied because shift empties the list as ids are taken, and the caller's array must stay
  // whole.
  const ids = [...(options.ids ?? ["i1", "i2", "i3", "i4"])];
  const outbox = createOutbox({
    records,
    channel: () => "bt",
    clock: options.clock ?? (() => NOW),
    newId: () => ids.shift() ?? "spare-id",
    log: (...args) => void logs.push(args),
  });
  outbox.listen((report) => reports.push(report));
  return { outbox, reports, logs };
}

/**
 * Null stands for a failed read as well as for a value that is absent or unreadable, so a null
 * result does not tell these apart.
 */
async function stored(store: RecordStore, id: string): Promise<StoredInspection | null> {
  const value = await new Promise<unknown>((resolve) =>
    store.read(inspectionKey(id), resolve, () => resolve(null)),
  );
  const result = readStoredInspection(inspectionKey(id), value);
  return result.ok ? result.inspection : null;
}

describe("the inspection under way", () => {
  it("is written at every step, its photo once, and taken up by the next run where it stood", async () => {
    const { store, records, batches } = watched();
    const { outbox } = outboxOn(records);
    const r = record("AB12 CDE", PHOTO);
    // Four calls, with 0, 1, 2 and 3 readings. Together with the comment change below they make
    // the five batches expected, and only the first carries the photo.
    for (let n = 0; n <= 3; n += 1) outbox.progress(r, walk(["6.3", "5.1", "4.0"].slice(0, n)));
    outbox.changed(r, { position: 4, comment: [2] });
    await settle();
    expect(batches).toEqual([
      [photoKey("i1"), inspectionKey("i1")],
      [inspectionKey("i1")],
      [inspectionKey("i1")],
      [inspectionKey("i1")],
      [inspectionKey("i1")],
    ]);
    // The wheel list has not been assembled yet, so it holds just the comment entry for position
    // 4; the readings are stored in the walk.
    expect((await stored(store, "i1"))?.record.inspection).toEqual([{ position: 4, comment: [2] }]);

    const next = outboxOn(store, { ids: ["n1"] });
    await new Promise<void>((done) => next.outbox.load(done));
    // Three rows hold a reading, and the total is 4 for this chassis although the walk has seven
    // rows.
    expect(next.outbox.summary()).toEqual({
      unsent: 0,
      sent: 0,
      unreadable: 0,
      offer: { id: "i1", plate: "AB12 CDE", measured: 3, total: 4 },
    });
    const opened = await new Promise<InspectionRecord>((resolve, reject) =>
      next.outbox.open("i1", resolve, reject),
    );
    expect(opened).toMatchObject({ inspection_photos: PHOTO, inspection_number_plate_text: "AB12 CDE" });
    // The walk comes back with position 4 selected, one past the third reading, which is where the
    // earlier run stopped.
    expect(next.outbox.resumeFor(opened, "left-anticlock")).toEqual(walk(["6.3", "5.1", "4.0"]));
    // Taken once: showing the screen again later starts the walk as the screen always does.
    expect(next.outbox.resumeFor(opened, "left-anticlock")).toBeNull();
    // Opened but not yet measured, it is no draft of this run: the main screen leaves it alone.
    next.outbox.leave();
    expect(next.outbox.summary().offer?.id).toBe("i1");
    // Measuring turns the opened inspection into this run's own draft, and a draft under way is
    // not offered for continuing.
    next.outbox.progress(opened, walk(["6.3", "5.1", "4.0"], 3));
    expect(next.outbox.summary().offer).toBeNull();
  });

  it("is given up when the main screen starts afresh, leaving another run's draft alone", async () => {
    const store = createMemoryRecords();
    // Plays a previous run that ended with a draft in the store; its outbox is not used again
    // after this.
    const earlier = outboxOn(store, { ids: ["old"] });
    earlier.outbox.progress(record("OLD 1"), walk(["3.0"]));
    await settle();
    const { outbox } = outboxOn(store, { ids: ["mine"] });
    await new Promise<void>((done) => outbox.load(done));
    // Even a walk with no readings makes a draft, so leave has something to give up here.
    outbox.progress(record("MINE 2"), walk([]));
    outbox.leave();
    await settle();
    expect(await stored(store, "mine")).toBeNull();
    expect(await stored(store, "old")).not.toBeNull();
    // The offer falls back to the other run's draft once this run has none of its own.
    expect(outbox.summary().offer?.id).toBe("old");
  });
});

describe("finished inspections", () => {
  it("wait with their channel until a delivery marks them sent, with where and when", async () => {
    const { store, records, batches } = watched();
    let now = NOW;
    // The function reads the variable at each call, so moving now forward changes the time the
    // outbox sees next.
    const { outbox } = outboxOn(records, { clock: () => now });
    const r = record("AB12 CDE", PHOTO);
    outbox.progress(r, walk(["6.3"]));
    assemble(r);
    now += 60_000;
    outbox.finished(r);
    expect(outbox.summary()).toMatchObject({ unsent: 1, sent: 0, offer: null });
    now += 60_000;
    outbox.delivered(r, { channel: "bt", to: "Workshop PC" });
    await settle();
    expect(outbox.summary()).toMatchObject({ unsent: 0, sent: 1 });
    // Finish and delivery are a minute apart, so mixing up the two times would show: finished
    // stays at 60,000 ms past the start and the delivery is stamped 120,000. The walk is dropped,
    // as there is nothing left to resume.
    expect(await stored(store, "i1")).toMatchObject({
      state: "sent",
      finished: NOW + 60_000,
      channel: "bt",
      photo: true,
      walk: null,
      sent: { channel: "bt", to: "Workshop PC", at: NOW + 120_000 },
    });
    // Progress, finish and delivery each store the inspection again, but the large photo must
    // travel once.
    expect(batches.filter((keys) => keys.includes(photoKey("i1")))).toHaveLength(1);
  });

  it("a delivery of a record it never kept marks nothing", async () => {
    const { outbox, logs } = outboxOn(createMemoryRecords());
    // This record was never passed to progress or finished, so there is no entry that the delivery
    // could mark.
    outbox.delivered(record(), { channel: "wifi", to: "reports.example" });
    await settle();
    expect(outbox.entries()).toEqual([]);
    expect(logs.flat().join(" ")).toMatch(/does not keep/);
  });
});

describe("a store that is full", () => {
  it("keeps the inspection in memory, says so once per refusal, and stops resending a photo it refused", async () => {
    const { store, records, batches } = watched(createMemoryRecords({ quotaBytes: 50_000 }));
    const { outbox, reports } = outboxOn(records);
    const r = record("AB12 CDE", PHOTO);
    outbox.progress(r, walk(["6.3"]));
    await settle();
    // Photo and inspection go in one batch, so the photo's size makes the store refuse the
    // readings along with it.
    expect(reports).toContainEqual({ type: "refused", quota: true });
    expect(outbox.storageFull()).toBe(true);
    expect(outbox.entries()).toMatchObject([{ id: "i1", readable: true, unsaved: true }]);

    // The readings still fit without the photo.
    outbox.progress(r, walk(["6.3", "5.1"]));
    await settle();
    // After the refusal the next step leaves the photo out; sending it again would have the
    // readings refused each time.
    expect(batches.at(-1)).toEqual([inspectionKey("i1")]);
    // The stored value says photo: false, so a later run does not expect a photo that was never
    // written.
    expect(await stored(store, "i1")).toMatchObject({ photo: false, walk: walk(["6.3", "5.1"]) });
    // The flag follows the latest write: one that fits clears it, even though the photo is still
    // only in memory.
    expect(outbox.storageFull()).toBe(false);
    // The photo is not on the phone yet: the list still says so.
    expect(outbox.entries()).toMatchObject([{ id: "i1", unsaved: true }]);

    // This run can still open it whole, photo included.
    assemble(r);
    outbox.finished(r);
    const opened = await new Promise<InspectionRecord>((resolve, reject) =>
      outbox.open("i1", resolve, reject),
    );
    // The store has no photo for this one, so it can only have come from the outbox's memory.
    expect(opened.inspection_photos).toBe(PHOTO);
  });

  it("keeps a refused one listed, unsaved, when the store is read again", async () => {
    // Ten is too little for the readings alone, so nothing of this inspection reaches the store.
    const store = createMemoryRecords({ quotaBytes: 10 });
    const { outbox } = outboxOn(store);
    const r = record();
    outbox.progress(r, walk([]));
    assemble(r);
    outbox.finished(r);
    await settle();
    // The re-read finds an empty store. Taking that as the whole truth would drop the only copy,
    // the one in memory.
    await new Promise<void>((done) => outbox.refresh(done));
    expect(outbox.summary().unsent).toBe(1);
    expect(outbox.entries()).toMatchObject([{ unsaved: true }]);
  });
});

describe("at start-up", () => {
  // Uses one time for all four stamps, so a single number sets the age of an entry. The record's
  // plate is its id.
  const sentValue = (id: string, at: number): StoredInspection => ({
    shape: SHAPE,
    id,
    state: "sent",
    started: at,
    updated: at,
    finished: at,
    channel: "bt",
    photo: true,
    record: { ...record(id), inspection: [newWheelEntry(1)] },
    walk: null,
    sent: { channel: "bt", to: "PC", at },
  });

  it("removes sent ones past keeping with their photos, and photos whose inspection is gone", async () => {
    const store = createMemoryRecords();
    const pairs: Array<[string, unknown]> = [];
    // Ages run from 40 days for s0 to 244 days for s204, each a day older than the one before, so
    // it is clear which are the oldest.
    for (let i = 0; i < 205; i += 1) {
      pairs.push([inspectionKey(`s${i}`), sentValue(`s${i}`, NOW - 40 * DAY - i * DAY)]);
      pairs.push([photoKey(`s${i}`), "JPEG"]);
    }
    // Two photos without a readable inspection, told apart on purpose: "gone" has no inspection
    // entry, while "bad" has one that cannot be read.
    pairs.push(
      [photoKey("gone"), "JPEG"],
      [inspectionKey("bad"), { shape: "other" }],
      [photoKey("bad"), "JPEG"],
    );
    await new Promise<void>((done, fail) => store.write(pairs, done, fail));

    const { outbox } = outboxOn(store);
    await new Promise<void>((done) => outbox.load(done));
    // An empty prefix matches all keys, so inspections and photos are checked in one list.
    const keys = await new Promise<string[]>((resolve) => store.keys("", resolve, () => resolve([])));
    // Of 205 sent ones the newest 200 stay, s0 to s199, and s200 to s204 go. The unreadable one is
    // counted separately and takes none of those places.
    expect(outbox.summary()).toMatchObject({ sent: 200, unreadable: 1 });
    expect(keys).not.toContain(photoKey("gone"));
    expect(keys).not.toContain(inspectionKey("s200"));
    expect(keys).not.toContain(photoKey("s204"));
    expect(keys).toContain(photoKey("s199"));
    // One that cannot be read is the user's to delete, photo and all.
    expect(keys).toContain(photoKey("bad"));
  });

  it("lists what cannot be read beside the others, without blocking them", async () => {
    const store = createMemoryRecords();
    const good = sentValue("good", NOW);
    // Three ways to be unreadable: a text instead of an object, null, and an entry whose outer
    // fields are right but whose record lacks most of its own.
    await new Promise<void>((done, fail) =>
      store.write(
        [
          [inspectionKey("a"), '{"shape":"brisund.insp'],
          [inspectionKey("b"), null],
          [inspectionKey("c"), { ...good, id: "c", record: { chassis_type: "2-2" } }],
          [inspectionKey("good"), good],
        ],
        done,
        fail,
      ),
    );
    const { outbox } = outboxOn(store);
    await new Promise<void>((done) => outbox.load(done));
    // An unreadable entry still has its id, which comes from the key since the value cannot supply
    // it; without the id it could not be removed.
    expect(outbox.entries().map((entry) => [entry.id, entry.readable])).toEqual([
      ["a", false],
      ["b", false],
      ["c", false],
      ["good", true],
    ]);
    // Removal has to work without reading the value first, or such an entry would stay for good.
    outbox.remove("b");
    await settle();
    expect(await new Promise((resolve) => store.keys("", resolve, () => {}))).not.toContain(
      inspectionKey("b"),
    );
  });
});

describe("two tabs on one store", () => {
  it("never leave a value that cannot be read: the last write of an inspection wins", async () => {
    const store = createMemoryRecords();
    // Tab A. It stays alive through the whole test with its own record object and its own idea of
    // what is stored.
    const a = outboxOn(store, { ids: ["x"] });
    const ra = record("AB12 CDE", PHOTO);
    a.outbox.progress(ra, walk(["6.3"]));
    await settle();

    const b = outboxOn(store, { ids: ["other"] });
    await new Promise<void>((done) => b.outbox.load(done));
    expect(b.outbox.summary().offer).toMatchObject({ id: "x", measured: 1 });
    // A separate object from ra: the tabs share stored values, not records in memory.
    const rb = await new Promise<InspectionRecord>((resolve, reject) => b.outbox.open("x", resolve, reject));
    b.outbox.progress(rb, walk(["6.3", "7.7"]));
    a.outbox.progress(ra, walk(["6.3", "5.1", "4.0"]));
    await settle();
    // Both tabs wrote x before anything settled. A's call came second, so its three readings stand
    // and B's 7.7 is gone; the two walks are not merged.
    expect((await stored(store, "x"))?.walk).toEqual(walk(["6.3", "5.1", "4.0"]));

    // B gives it up while A goes on: A's next write puts it back, without the photo B removed.
    b.outbox.leave();
    await settle();
    // A stored the photo earlier and does not send it again, so only the inspection comes back.
    a.outbox.progress(ra, walk(["6.3", "5.1", "4.0", "3.2"]));
    await settle();
    const values = await new Promise<Array<{ key: string; value: unknown }>>((resolve) =>
      store.readAll("inspection/", resolve, () => resolve([])),
    );
    // A single true means both that exactly one inspection is stored and that it can be read.
    expect(values.map(({ key, value }) => readStoredInspection(key, value).ok)).toEqual([true]);
    // B dropped x from its list when it left, and has to read the store again to find what A put
    // back.
    await new Promise<void>((done) => b.outbox.refresh(done));
    const reopened = await new Promise<InspectionRecord>((resolve, reject) =>
      b.outbox.open("x", resolve, reject),
    );
    // A missing photo does not make open fail: the record arrives with an empty photo and the loss
    // is logged.
    expect(reopened.inspection_photos).toBe("");
    expect(b.logs.flat().join(" ")).toMatch(/photo of x is missing/);
  });

  it("a re-read that began before a change of this tab does not undo it", async () => {
    const store = createMemoryRecords();
    const { outbox } = outboxOn(store);
    // A promise's function runs at once, so the re-read has begun before the record below exists;
    // awaiting it here instead would lose the overlap being tested.
    const refreshed = new Promise<void>((done) => outbox.refresh(done));
    const r = record();
    outbox.progress(r, walk([]));
    assemble(r);
    outbox.finished(r);
    await refreshed;
    // The read started on an empty store, yet the inspection finished meanwhile must still be
    // counted once its result is in.
    expect(outbox.summary().unsent).toBe(1);
  });
});
