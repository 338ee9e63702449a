/*
 * Drives the walk round as a plain state machine: a setup gives a first walk, each action gives
 * the next walk plus a list of events, and the tests compare both with literal values. No screen
 * is involved, so what the user would see is read from the events: markers, beeps, writes and
 * cursor frames. Small helpers build setups and actions, chain steps and reduce event lists to
 * short values. A step returns its result instead of altering the walk it was given, so one
 * starting walk can serve several runs in a test.
 */
import { describe, expect, it } from "vitest";
import {
  type Cursor,
  positionAt,
  startWalk,
  type WalkAction,
  type WalkEvent,
  type WalkRound,
  type WalkSetup,
  walkStep,
} from "./walk_round";

/**
 * The defaults give a four-wheel walk without a spare, with the pressure column on and nothing to
 * return to. A test names only the values it depends on, and those win because they are spread
 * last.
 */
const setup = (values: Partial<WalkSetup> = {}): WalkSetup => ({
  chassis_type: "2-2",
  spare: 0,
  pressure: 1,
  direction: "left-anticlock",
  driver_side: null,
  returning: null,
  ...values,
});

/**
 * Gives the walk alone and drops the events of the start, so later event lists hold only what the
 * actions caused. The throw also narrows away the null that startWalk returns for a layout with no
 * order.
 */
const begin = (values: Partial<WalkSetup> = {}): WalkRound => {
  const start = startWalk(setup(values));
  if (!start) throw new Error("no walk for this layout");
  return start.walk;
};

/** Runs the actions in turn; the walk at the end and every event on the way. */
const run = (walk: WalkRound, actions: WalkAction[]) => {
  const events: WalkEvent[] = [];
  let now = walk;
  for (const action of actions) {
    // Each step must start from the walk the previous one returned; passing the first walk again
    // would put every reading on the same field.
    const step = walkStep(now, action);
    now = step.walk;
    events.push(...step.events);
  }
  return { walk: now, events };
};

/**
 * Shown and kept text are the same here, because these tests follow where a reading goes and not
 * how it is converted.
 */
const tread = (shown: string): WalkAction => ({ type: "tread", reading: { shown, kept: shown } });
const pressure = (shown: string): WalkAction => ({ type: "pressure", reading: { shown, kept: shown } });
/**
 * With returning null the click moves from the selected wheel to the next one; a number there
 * would override the selection.
 */
const click: WalkAction = { type: "click", returning: null };
const doubleClick: WalkAction = { type: "doubleClick" };

/** The marker that glows after each event list: a position, "spare", or "end". */
const currentOf = (events: WalkEvent[]) => {
  // The end is looked for first because a walk that runs out announces no current wheel. A null
  // position stands for the spare, while null from this helper means that neither event was
  // present.
  if (events.some((e) => e.type === "end")) return "end";
  const current = events.find((e) => e.type === "current");
  return current?.type === "current" ? (current.position ?? "spare") : null;
};
const beeps = (events: WalkEvent[]) => events.flatMap((e) => (e.type === "beep" ? [e.count] : []));

describe("the walk round, click by click", () => {
  it.each([
    ["2-2", 0, "left-anticlock", [1, 3, 4, 2]],
    ["2-2", 0, "right-clock", [2, 4, 3, 1]],
    ["2-2", 1, "left-anticlock", [1, 3, 4, 2, "spare"]],
    ["2-2", 1, "right-clock", [2, 4, 3, 1, "spare"]],
    ["2-4", 0, "left-anticlock", [1, 3, 4, 6, 5, 2]],
    ["2-4", 0, "right-clock", [2, 6, 5, 3, 4, 1]],
    ["2-4", 1, "left-anticlock", [1, 3, 4, 6, 5, 2, "spare"]],
    ["2-4", 1, "right-clock", [2, 6, 5, 3, 4, 1, "spare"]],
    ["2", 0, "left-anticlock", [1, 2]],
    ["2", 0, "right-clock", [2, 1]],
    ["2", 1, "left-anticlock", [1, 2, "spare"]],
    ["2", 1, "right-clock", [2, 1, "spare"]],
    ["motorbike", 0, "left-anticlock", [1, 2]],
    ["motorbike", 0, "right-clock", [2, 1]],
    // a stored direction that is neither walks anticlockwise
    ["2-2", 0, "sideways", [1, 3, 4, 2]],
  ] as const)("%s, spare %s, %s: %j, then the end", (chassis_type, spare, direction, order) => {
    const start = startWalk(setup({ chassis_type, spare, direction }));
    if (!start) throw new Error("no walk");
    // The start already makes one wheel current, so n clicks give n + 1 entries: for "2-2" without
    // a spare 1, 3, 4, 2 and then "end".
    const seen = [currentOf(start.events)];
    expect(beeps(start.events)).toEqual([2]);
    let walk = start.walk;
    for (let i = 0; i < order.length; i += 1) {
      // a double click never moves the walk on
      expect(walkStep(walk, doubleClick)).toEqual({ walk, events: [] });
      const step = walkStep(walk, click);
      walk = step.walk;
      seen.push(currentOf(step.events));
      // Only the last click gives three beeps. With a spare on "2-2" the fourth click reaches
      // index 5, the spare, with two beeps, and the fifth goes past it and ends the walk.
      expect(beeps(step.events)).toEqual([i === order.length - 1 ? 3 : 2]);
      expect(step.walk.cursor).toBe("td_int");
    }
    expect(seen).toEqual([...order, "end"]);
    // Ending puts the selection back on the first row, although no marker event goes with it.
    expect(walk.selected).toBe(1);
  });

  it("the click past the last wheel scrolls, beeps three times, ends, then frames INT of the first row", () => {
    // A two-wheel walk starts on index 1, so this click selects index 2 and the next one asks for
    // index 3. The scroll still names 3, while the cursor event comes after the reset and names 1.
    const last = walkStep(begin({ chassis_type: "2" }), click).walk;
    expect(walkStep(last, click).events).toEqual([
      { type: "scroll", index: 3 },
      { type: "beep", count: 3 },
      { type: "end" },
      { type: "cursor", index: 1, field: "td_int" },
    ]);
  });

  it("a click while a return from comments is pending lands on the wheel whose comments were edited", () => {
    const walk = begin({ chassis_type: "2-4", direction: "right-clock" });
    // The step takes 4 - 1 = 3 as its origin and adds one, landing on index 4. In the order 2, 6,
    // 5, 3, 4, 1 that index is position 3.
    const step = walkStep(walk, { type: "click", returning: 4 });
    expect([step.walk.selected, currentOf(step.events)]).toEqual([4, 3]);
  });
});

describe("where a reading goes", () => {
  const writes = (events: WalkEvent[]) =>
    events.flatMap((e) => (e.type === "write" ? [`${e.index}:${e.field}=${e.reading.shown}`] : []));

  it.each<[string, WalkAction[], string[], Cursor]>([
    [
      "three depths fill INT, MID, EXT",
      [tread("1"), tread("2"), tread("3")],
      ["1:td_int=1", "1:td_mid=2", "1:td_ext=3"],
      "pressure",
    ],
    [
      "a fourth depth is dropped",
      [tread("1"), tread("2"), tread("3"), tread("4")],
      ["1:td_int=1", "1:td_mid=2", "1:td_ext=3"],
      "pressure",
    ],
    [
      "pressure on MID sends the cursor back to INT",
      [tread("1"), pressure("2.2"), tread("5")],
      ["1:td_int=1", "1:pressure=2.2", "1:td_int=5"],
      "td_mid",
    ],
    [
      "a pressure reading stays on the same wheel",
      [pressure("2.2"), pressure("2.3")],
      ["1:pressure=2.2", "1:pressure=2.3"],
      "td_int",
    ],
    [
      "after a click the next wheel's INT",
      [tread("1"), click, tread("2")],
      ["1:td_int=1", "2:td_int=2"],
      "td_mid",
    ],
    [
      "a tap on row 3's MID",
      [{ type: "select", index: 3, field: "td_mid" }, tread("7")],
      ["3:td_mid=7"],
      "td_ext",
    ],
    [
      "a tap on a row keeps the cursor: still on pressure",
      [tread("1"), tread("2"), tread("3"), { type: "select", index: 2 }, tread("7")],
      ["1:td_int=1", "1:td_mid=2", "1:td_ext=3"],
      "pressure",
    ],
    ["the spare's row", [{ type: "selectSpare" }, tread("1")], ["5:td_int=1"], "td_mid"],
  ])("%s", (_, actions, expected, cursor) => {
    // The spare is on for the whole table because its last case needs it: with four wheels the
    // spare's row is index 5.
    const { walk, events } = run(begin({ spare: 1 }), actions);
    expect(writes(events)).toEqual(expected);
    expect(walk.cursor).toBe(cursor);
  });

  it("a depth acknowledges with one beep after framing the next field; the third also completes the depths", () => {
    const walk = begin();
    // Two depths leave the cursor on EXT, so nothing is complete yet. Both runs begin from the
    // same untouched walk.
    expect(run(walk, [tread("1"), tread("2")]).events.filter((e) => e.type === "depthComplete")).toEqual([]);
    // The third depth yields exactly four events, so the slice leaves out those of the first two
    // readings.
    const third = run(walk, [tread("1"), tread("2"), tread("3")]).events.slice(-4);
    expect(third.map((e) => e.type)).toEqual(["write", "depthComplete", "cursor", "beep"]);
    // pressure beeps first, then fills its field whatever the cursor
    expect(walkStep(walk, pressure("2")).events.map((e) => e.type)).toEqual(["beep", "write", "cursor"]);
  });

  it("without the pressure column a pressure reading still fills the pressure field", () => {
    // The setting only shows up as withPressure; the step itself doesn't consult it, so the
    // reading is written and the cursor returns to INT as usual.
    const { events, walk } = run(begin({ pressure: 0 }), [
      tread("1"),
      tread("2"),
      tread("3"),
      pressure("2.1"),
    ]);
    expect([walk.withPressure, writes(events).at(-1), walk.cursor]).toEqual([
      false,
      "1:pressure=2.1",
      "td_int",
    ]);
  });
});

describe("taps and the start", () => {
  it.each([
    ["left-anticlock", 4, 3],
    ["right-clock", 4, 2],
    ["right-clock", 2, 1],
  ])("%s: the marker of position %s selects walk-round index %s", (direction, position, index) => {
    // The tapped position is first turned into its place in the order: clockwise "2-2" runs 2, 4,
    // 3, 1, so position 4 is index 2.
    const step = walkStep(begin({ direction }), { type: "selectPosition", position });
    expect([step.walk.selected, currentOf(step.events), beeps(step.events)]).toEqual([index, position, [2]]);
  });

  it.each([
    [4, 0, 4],
    [5, 1, 5],
    [5, 0, 1], // the spare's index, but no spare
    [0, 1, 1],
    [2.5, 0, 1],
    [null, 1, 1],
  ])(
    "back from the comments of index %s (spare %s) the walk starts on %s, cursor on INT",
    (returning, spare, selected) => {
      // A return index counts only if it is a whole number from 1 to the last row, which is 4
      // here, or 5 with a spare. Anything else starts on 1.
      const start = startWalk(setup({ returning, spare }));
      expect([start?.walk.selected, start?.walk.cursor]).toEqual([selected, "td_int"]);
      // two beeps for the wheel made current: never the end of the walk
      expect(beeps(start?.events ?? [])).toEqual([2]);
      expect(start?.events.at(-1)).toEqual({ type: "cursor", index: selected, field: "td_int" });
    },
  );

  it.each(["", "x-y", "3"])("a record with layout %j has no walk", (chassis_type) => {
    // An empty measurement order is what makes startWalk give null, before any walk is built.
    expect(startWalk(setup({ chassis_type }))).toBeNull();
  });

  it.each([
    ["2-2", "left-hand-drive", false],
    ["2-2", "right-hand-drive", true],
    ["2-4", null, true],
    ["motorbike", "left-hand-drive", true],
  ])("%s with driver side %s: picture mirrored %s", (chassis_type, driver_side, mirrored) => {
    // The picture is left unmirrored only for "left-hand-drive" on something other than a
    // motorbike; an unset driver side therefore counts as mirrored.
    expect(begin({ chassis_type, driver_side }).mirrored).toBe(mirrored);
  });

  it("names the spare's index and anything past it as no position", () => {
    const walk = begin({ chassis_type: "2-4", spare: 1, direction: "right-clock" });
    // Six wheels make index 7 the spare. Indexes 1, 2 and 6 read the clockwise order 2, 6, 5, 3,
    // 4, 1.
    expect([1, 2, 6, 7, 8].map((index) => positionAt(walk, index))).toEqual([2, 6, 1, null, null]);
  });
});
