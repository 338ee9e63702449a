/*
 * Checks the shape and key order of fresh records and wheel entries, then the helpers that relate
 * a layout and a direction to wheels, and finally the finished list that combines them. Two
 * numberings run through it: an index is a step of the walk round, counted from 1, and a position
 * is a place on the vehicle. Readings go in by index and entries come out by position, so the
 * walk-round tables decide where each reading lands. A layout code that is not known has no wheels
 * and yields no list.
 */
import { describe, expect, it } from "vitest";
import { type InspectionRecord, measurementProcedure, newInspectionRecord, newWheelEntry } from "./record";
import {
  finishedWheelList,
  getChassisTypeId,
  getIndexByPosition,
  getMeasurementOrder,
  getPositionByIndex,
  getSparePosition,
  getWheelName,
  getWheelNameKey,
  getWheelsCountByChassis_type,
  type RowReadings,
} from "./wheels";

describe("record shapes", () => {
  it("serialises a wheel entry with its keys in the fixed order and not-measured values", () => {
    const entry = newWheelEntry(3, { customer_name: "A", mid: 6.5, comment: [2, 0] });
    // The JSON text is compared because `toEqual` ignores key order, and the order is part of what
    // is checked. `customer_name` is passed first yet comes out after `number_plate`, since the
    // factory sets the order and not the caller.
    expect(JSON.stringify(entry)).toBe(
      '{"int":0,"mid":6.5,"ext":0,"int_localValue":"0","mid_localValue":"0","ext_localValue":"0",' +
        '"pressure":0,"pressure_localValue":0,"position":3,"comment":[2,0],"chassis_type_id":0,' +
        '"number_plate":"","customer_name":"A","customer_email":"","customer_comments":"",' +
        '"customer_mileage":""}',
    );
  });

  it("copies the comment list, so later ticks on the source do not leak into the entry", () => {
    const comments = [1];
    const entry = newWheelEntry(1, { comment: comments });
    comments.push(4);
    expect(entry.comment).toEqual([1]);
  });

  it("starts a record with no layout, in field order, and no wheel list yet", () => {
    const record = newInspectionRecord();
    // `inspection` has to be absent, not merely undefined: a key holding undefined would still be
    // listed here.
    expect(Object.keys(record)).toEqual([
      "chassis_type",
      "pressure",
      "spare",
      "inspection_number_plate_text",
      "inspection_photos",
      "customer_name",
      "customer_email",
      "customer_comments",
      "customer_mileage",
    ]);
    expect(record.chassis_type).toBe("");
    // Each call must build a new object, or edits to one inspection would show up in the next.
    expect(newInspectionRecord()).not.toBe(record);
  });
});

describe("layouts", () => {
  // In each row the spare sits one above the wheel count, so an unknown layout gives 0 wheels and
  // spare position 1. Layout number 0 does not identify a layout: "2-2", "2-4" and unknown codes
  // share it.
  it.each([
    ["2-2", 4, 5, 0],
    ["2-4", 6, 7, 0],
    ["2", 2, 3, 1],
    ["motorbike", 2, 3, 2],
    ["", 0, 1, 0],
    ["x-y", 0, 1, 0],
  ])("%j has %s wheels, spare at %s, layout number %s", (chassis, count, spare, id) => {
    expect(getWheelsCountByChassis_type(chassis)).toBe(count);
    expect(getSparePosition(chassis)).toBe(spare);
    expect(getChassisTypeId(chassis)).toBe(id);
  });

  it("keeps the walk-round table read-only", () => {
    // `Object.freeze` is shallow, so a list and the layout around it each need their own call and
    // are checked separately.
    expect(Object.isFrozen(measurementProcedure["2-4"]["right-clock"])).toBe(true);
    expect(Object.isFrozen(measurementProcedure["2-4"])).toBe(true);
  });
});

describe("walk-round order", () => {
  it.each([
    ["2-2", "left-anticlock", [1, 3, 4, 2]],
    ["2-2", "right-clock", [2, 4, 3, 1]],
    ["2-4", "left-anticlock", [1, 3, 4, 6, 5, 2]],
    ["2-4", "right-clock", [2, 6, 5, 3, 4, 1]], // not the reverse of anticlockwise
    ["2", "right-clock", [2, 1]],
    ["motorbike", "left-anticlock", [1, 2]],
    ["2-2", null, [1, 3, 4, 2]], // absent direction
    ["2-2", "sideways", [1, 3, 4, 2]], // unknown stored direction
    ["", "left-anticlock", []],
  ])("%j %j measures %j", (chassis, direction, order) => {
    expect(getMeasurementOrder(chassis, direction)).toEqual(order);
    // Array places start at 0 and walk indices at 1, hence `i + 1`. The lookup is checked both
    // ways: for "2-4" right-clock, index 2 gives position 6 and position 6 gives index 2.
    order.forEach((position, i) => {
      expect(getPositionByIndex(chassis, direction, i + 1)).toBe(position);
      expect(getIndexByPosition(chassis, direction, position)).toBe(i + 1);
    });
  });

  // Only the index directly after the last wheel means the spare; anything further out, or 0,
  // gives 0. Without a layout index 1 gives 0 too, although it is one above a count of 0.
  it.each([
    ["2-4", "right-clock", 7, 7], // one above the count: the spare
    ["2", "left-anticlock", 3, 3],
    ["2-4", "right-clock", 8, 0],
    ["2-2", "left-anticlock", 0, 0],
    ["", "left-anticlock", 1, 0],
  ])("%j %j index %s is position %s", (chassis, direction, index, position) => {
    expect(getPositionByIndex(chassis, direction, index)).toBe(position);
  });

  // The two lookups are not inverses for the spare: in "2-4" index 7 gives position 7, but
  // position 7 gives index 0. A position that does not exist, such as 9, gives 0 as well, so 0
  // alone does not prove a spare.
  it.each([
    ["2-4", 7],
    ["2", 3],
    ["2-2", 9],
  ])("%j position %s is not walked, so its index is 0 (the spare)", (chassis, position) => {
    expect(getIndexByPosition(chassis, "right-clock", position)).toBe(0);
  });
});

describe("wheel names", () => {
  it.each([
    ["2-4", 4, "wheel_name_on_position_4"],
    ["2-2", 4, "wheel_name_on_position_4_2_2"],
    ["2", 2, "wheel_name_on_position_2_trailer"],
    ["motorbike", 1, "wheel_name_on_position_1_motorbike"],
    ["2-2", 5, "Spare"],
    ["2", 3, "Spare"],
  ])("%j position %s is named by %s", (chassis, position, key) => {
    expect(getWheelNameKey(chassis, position)).toBe(key);
  });

  it("looks the name up in the string table, falling back to the key", () => {
    // Position 3 is left out of the table on purpose, so that the last check gets the key itself
    // back.
    const strings = { wheel_name_on_position_2_2_2: "OSF", Spare: "Spare" };
    expect(getWheelName("2-2", 2, strings)).toBe("OSF");
    expect(getWheelName("2-2", 5, strings)).toBe("Spare");
    expect(getWheelName("2-2", 3, strings)).toBe("wheel_name_on_position_3_2_2");
  });
});

describe("the finished wheel list", () => {
  /** A row whose three depths and pressure all read `value`. */
  const row = (value: string, base: string | undefined = value): RowReadings => {
    const field = { shown: value, base };
    return { int: field, mid: field, ext: field, pressure: field };
  };
  // The wheels read "1" to "6" in walk order and the spare "7", so a number in the result tells
  // which row it came from. There are six rows whatever the layout; a two-wheel layout must ignore
  // the surplus. Rows beyond `count` read "0".
  const rows = (count: number) => ({
    wheels: Array.from({ length: 6 }, (_, i) => row(i < count ? String(i + 1) : "0")),
    spare: row("7"),
  });
  // `values` is spread last, so a test can replace the empty `inspection` list with earlier
  // comments.
  const record = (values: Partial<InspectionRecord>): InspectionRecord => ({
    ...newInspectionRecord(),
    inspection: [],
    ...values,
  });

  it.each([
    // row i (walk-round order) lands at its position; the list runs by position, the spare last
    ["2-4", 1, "right-clock", [6, 1, 4, 5, 3, 2, 7]],
    ["2-4", 0, "left-anticlock", [1, 6, 2, 3, 5, 4]],
    ["2-2", 1, "left-anticlock", [1, 4, 2, 3, 7]],
    ["2", 1, "right-clock", [2, 1, 7]],
    ["motorbike", 0, "right-clock", [2, 1]],
  ] as const)("%s, spare %s, %s: readings by position %j", (chassis_type, spare, direction, ints) => {
    // A null list becomes an empty one here, so the comparisons below report the failure. For
    // "2-4" right-clock the walk is 2, 6, 5, 3, 4, 1: row 1 lands at position 2 and row 6 at
    // position 1, which makes the list start 6, 1. With spare 0 the row reading 7 is left out.
    const entries = finishedWheelList(record({ chassis_type, spare }), direction, rows(6)) ?? [];
    expect(entries.map((e) => e.position)).toEqual(ints.map((_, i) => i + 1));
    expect(entries.map((e) => e.int)).toEqual(ints);
    expect(entries.map((e) => e.ext_localValue)).toEqual(ints.map(String));
    expect(new Set(entries.map((e) => e.chassis_type_id))).toEqual(new Set([getChassisTypeId(chassis_type)]));
  });

  it("takes over each position's comments and copies the plate and customer fields into every entry", () => {
    // Comments are matched by position, not by their place in this list: the first item belongs to
    // position 3. Position 5 is the spare of "2-2".
    const earlier = [
      { position: 3, comment: [2, 0] },
      { position: 5, comment: [4] },
    ];
    const current = record({
      chassis_type: "2-2",
      spare: 1,
      inspection_number_plate_text: "AB12 CDE",
      customer_name: "Müller",
      customer_mileage: "12000",
      inspection: earlier,
    });
    const entries = finishedWheelList(current, "left-anticlock", rows(4)) ?? [];
    expect(entries.map((e) => e.comment)).toEqual([[], [], [2, 0], [], [4]]);
    expect(entries.every((e) => e.number_plate === "AB12 CDE" && e.customer_name === "Müller")).toBe(true);
    expect(entries.every((e) => e.customer_mileage === "12000" && e.customer_email === "")).toBe(true);
    // the record's comment lists are not shared with the new entries
    earlier[0]?.comment.push(9);
    expect(entries[2]?.comment).toEqual([2, 0]);
  });

  it("turns a base or shown value that is not a number into 0, and the shown pressure into a number", () => {
    const current = record({ chassis_type: "2" });
    // The walk for "2" left-anticlock is 1, 2, so the rows and the resulting entries stand in the
    // same order here.
    const [first, second] =
      finishedWheelList(current, "left-anticlock", {
        wheels: [
          {
            int: { shown: "6.3", base: "6.3" },
            mid: { shown: "x", base: "x" },
            ext: { shown: "0" },
            pressure: { shown: "2.40", base: "34.8" },
          },
          { ...row("0"), pressure: { shown: "n/a", base: "" } },
        ],
        spare: row("7"),
      }) ?? [];
    // The unreadable "x" is kept as text in `mid_localValue` while its number becomes 0. `ext` has
    // no base at all and also gives 0. The shown pressure loses its trailing zero, "2.40" becoming
    // 2.4, because that field is a number.
    expect(first).toMatchObject({
      int: 6.3,
      mid: 0,
      mid_localValue: "x",
      ext: 0,
      pressure: 34.8,
      pressure_localValue: 2.4,
    });
    expect(second).toMatchObject({ pressure: 0, pressure_localValue: 0 });
  });

  it.each(["", "x-y"])("has no list for a record with layout %j", (chassis_type) => {
    // The cast gets a code outside the layout type past the compiler, as a stored record could
    // hold any text.
    expect(
      finishedWheelList(record({ chassis_type: chassis_type as "" }), "left-anticlock", rows(0)),
    ).toBeNull();
  });
});
