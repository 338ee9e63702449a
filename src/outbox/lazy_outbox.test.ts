import { describe, expect, it } from "vitest";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { createMemoryRecords } from "../platform/web/records";
import { createLazyOutbox } from "./lazy_outbox";
import * as real from "./outbox";

/**
 * A short timer rather than a resolved promise, so that store work queued behind microtasks has
 * run before the assertions.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

/** The stand-in over the real outbox and a memory store, its code handed over (or not) when the test likes. */
function standIn() {
  // Both outcomes are kept for a request, and settleAll picks one by name.
  const waiting: Array<{ arrive: () => void; fail: () => void }> = [];
  const logs: string[] = [];
  const records = createMemoryRecords();
  const outbox = createLazyOutbox(
    (success, failure) => waiting.push({ arrive: () => success(real), fail: () => failure("offline") }),
    { records, channel: () => "bt", log: (...args) => void logs.push(args.join(" ")) },
  );
  // Every call made meanwhile asked for the code; it arrives once for all of them, in order.
  const settleAll = (how: "arrive" | "fail") => {
    // splice empties the list before the first answer, so a request made during an answer stays
    // parked for the next round.
    for (const fetch of waiting.splice(0)) fetch[how]();
  };
  return { outbox, records, logs, settleAll, waiting };
}

/** A four-wheel inspection whose wheel list is assembled. */
const vehicle = (): InspectionRecord => ({
  ...newInspectionRecord(),
  chassis_type: "2-2",
  pressure: 1,
  inspection: [1, 2, 3, 4].map((position) => newWheelEntry(position, { int: 5 })),
});
const walk = {
  direction: "left-anticlock" as const,
  selected: 1,
  cursor: "td_mid" as const,
  rows: [],
};

describe("the outbox's stand-in", () => {
  it("is empty until its code is here; what was asked meanwhile then runs in the order asked", async () => {
    const s = standIn();
    const reports: string[] = [];
    s.outbox.listen((report) => reports.push(report.type));
    const record = vehicle();
    s.outbox.load();
    s.outbox.progress(record, walk);
    s.outbox.finished(record);
    // marked sent only if it ran after the finish that made it wait
    s.outbox.delivered(record, { channel: "bt", to: "Workshop PC" });
    // These reads cannot wait for the code, so they return the empty values at once.
    expect(s.outbox.summary()).toEqual({ unsent: 0, sent: 0, unreadable: 0, offer: null });
    expect([
      s.outbox.entries(),
      s.outbox.storageFull(),
      s.outbox.resumeFor(record, "left-anticlock"),
    ]).toEqual([[], false, null]);
    expect(reports).toEqual([]);

    s.settleAll("arrive");
    await settle();
    expect(s.outbox.summary()).toMatchObject({ unsent: 0, sent: 1 });
    expect(reports).toContain("changed");
    const stored = await new Promise<string[]>((done) => s.records.keys("inspection/", done, () => done([])));
    // Progress, finish and delivery concern one record and leave one stored inspection, not three.
    expect(stored).toHaveLength(1);
  });

  it("without its code every caller still hears back, and the next call fetches it again", async () => {
    const s = standIn();
    const heard: unknown[] = [];
    s.outbox.load(() => heard.push("loaded"));
    s.outbox.open(
      "x",
      () => heard.push("opened"),
      (reason) => heard.push(`not opened: ${reason}`),
    );
    s.outbox.space((usage, kept) => heard.push({ usage, kept }));
    s.outbox.remove("x", () => heard.push("removed"));
    s.outbox.finished(vehicle());
    s.settleAll("fail");
    // finished has no callback, so it leaves no entry here. open alone receives the reason; space
    // answers with nulls, and remove reports done although nothing was removed.
    expect(heard).toEqual(["loaded", "not opened: offline", { usage: null, kept: null }, "removed"]);
    // Of the five calls only load and finished log the failure; open, space and remove answer
    // their caller instead.
    expect(s.logs.filter((line) => line.includes("could not be loaded"))).toHaveLength(2);
    expect(s.outbox.summary().unsent).toBe(0);

    s.outbox.finished(vehicle());
    expect(s.waiting).toHaveLength(1);
    s.settleAll("arrive");
    await settle();
    // One, not two: the finish made before the failed load was dropped and is not replayed when
    // the code arrives later.
    expect(s.outbox.summary().unsent).toBe(1);
  });
});
