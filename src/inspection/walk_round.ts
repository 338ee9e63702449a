// The walk round the vehicle without a document: which wheel is current, which field the next
// reading fills, what a click or a tap does and when the walk ends. Each step takes the walk and
// what happened, and gives the next walk and the events the screen turns into what the user sees.
import type { ChassisType, Direction } from "./record";
import {
  getIndexByPosition,
  getMeasurementOrder,
  getPositionByIndex,
  getWheelsCountByChassis_type,
  type RowReadings,
} from "./wheels";

/** The field of the current wheel that the next reading fills. */
export type Cursor = "td_int" | "td_mid" | "td_ext" | "pressure";
export const FIELDS: readonly Cursor[] = Object.freeze(["td_int", "td_mid", "td_ext", "pressure"]);
export const isCursor = (value: string | undefined): value is Cursor => FIELDS.includes(value as Cursor);

/** Where the cursor goes after a tread-depth reading; it stays on pressure until moved. */
const NEXT_FIELD: Readonly<Record<Cursor, Cursor>> = {
  td_int: "td_mid",
  td_mid: "td_ext",
  td_ext: "pressure",
  pressure: "pressure",
};

/** What a walk starts from: the record's layout, the stored settings and a return from comments. */
export interface WalkSetup {
  chassis_type: string;
  spare: number;
  pressure: number;
  /** The stored direction; anything but "right-clock" walks anticlockwise. */
  direction: string | null;
  driver_side: string | null;
  /** Walk-round index whose comments were just edited (or a walk resumed at), or null. */
  returning: number | null;
  /** The field framed first; the first tread depth unless a resumed walk says otherwise. */
  cursor?: Cursor;
}

/** Where a walk stands and what its rows hold, so it can be taken up again after a restart. */
export interface WalkProgress {
  direction: Direction;
  /** Walk-round index of the current wheel; wheel count + 1 is the spare. */
  selected: number;
  cursor: Cursor;
  /** Readings of the six wheel rows, then the spare's row, in row order. */
  rows: RowReadings[];
}

export interface WalkRound {
  readonly chassis: ChassisType;
  readonly direction: Direction;
  readonly wheelCount: number;
  readonly hasSpare: boolean;
  readonly withPressure: boolean;
  /** The layout picture is drawn the other way round. */
  readonly mirrored: boolean;
  /** Walk-round index of the current wheel; wheel count + 1 is the spare. */
  readonly selected: number;
  readonly cursor: Cursor;
}

/** A reading as the screen shows it and the base value kept with it. */
export interface Reading {
  shown: string;
  kept: string;
}

export type WalkAction =
  | { type: "tread"; reading: Reading }
  | { type: "pressure"; reading: Reading }
  /** The probe's single click; `returning` as in the setup. */
  | { type: "click"; returning: number | null }
  | { type: "doubleClick" }
  /** A tap on a row, and on one of its fields when `field` is given. */
  | { type: "select"; index: number; field?: Cursor }
  | { type: "selectPosition"; position: number }
  | { type: "selectSpare" };

export type WalkEvent =
  /** Scroll the row list to the row of walk-round index `index`. */
  | { type: "scroll"; index: number }
  | { type: "beep"; count: number }
  /** The wheel at `index` is current; `position` is its marker, null for the spare. */
  | { type: "current"; index: number; position: number | null }
  | { type: "cursor"; index: number; field: Cursor }
  | { type: "write"; index: number; field: Cursor; reading: Reading }
  | { type: "depthComplete" }
  /** The walk went past its last wheel: the wheel list is to be assembled. */
  | { type: "end" };

export interface WalkStep {
  walk: WalkRound;
  events: WalkEvent[];
}

/** Position of the wheel at walk-round index `index`; null above the wheel count (the spare). */
export function positionAt(walk: WalkRound, index: number): number | null {
  return index > walk.wheelCount ? null : getPositionByIndex(walk.chassis, walk.direction, index);
}

/** Walk-round index of `position`; 0 for a position outside the order, which is the spare. */
export function indexOf(walk: WalkRound, position: number): number {
  return getIndexByPosition(walk.chassis, walk.direction, position);
}

/** Makes the selected wheel current; a selection past the last wheel (and the spare) ends the walk. */
export function showSelected(walk: WalkRound): WalkStep {
  const events: WalkEvent[] = [{ type: "scroll", index: walk.selected }];
  if (walk.selected > walk.wheelCount) {
    if (walk.selected === walk.wheelCount + 1 && walk.hasSpare) {
      events.push({ type: "beep", count: 2 }, { type: "current", index: walk.selected, position: null });
      return { walk, events };
    }
    events.push({ type: "beep", count: 3 }, { type: "end" });
    return { walk: { ...walk, selected: 1 }, events };
  }
  events.push(
    { type: "beep", count: 2 },
    { type: "current", index: walk.selected, position: positionAt(walk, walk.selected) },
  );
  return { walk, events };
}

/** Selects `index`, then frames the cursor (set to `field` when given) on the wheel now current. */
function select(walk: WalkRound, index: number, field?: Cursor): WalkStep {
  const shown = showSelected({ ...walk, selected: index });
  const next = field ? { ...shown.walk, cursor: field } : shown.walk;
  shown.events.push({ type: "cursor", index: next.selected, field: next.cursor });
  return { walk: next, events: shown.events };
}

/** A walk for the record's layout, its first wheel current; null for a layout with no order. */
export function startWalk(setup: WalkSetup): WalkStep | null {
  const chassis = setup.chassis_type;
  if (getMeasurementOrder(chassis, setup.direction).length === 0) return null;
  const wheelCount = getWheelsCountByChassis_type(chassis);
  const hasSpare = setup.spare === 1;
  const last = hasSpare ? wheelCount + 1 : wheelCount;
  const { returning } = setup;
  const walk: WalkRound = {
    chassis: chassis as ChassisType,
    direction: setup.direction === "right-clock" ? "right-clock" : "left-anticlock",
    wheelCount,
    hasSpare,
    withPressure: setup.pressure === 1,
    mirrored: setup.driver_side !== "left-hand-drive" || chassis === "motorbike",
    selected: 1,
    cursor: "td_int",
  };
  const back = returning !== null && Number.isInteger(returning) && returning >= 1 && returning <= last;
  return select(walk, back ? returning : 1, setup.cursor ?? "td_int");
}

export function walkStep(walk: WalkRound, action: WalkAction): WalkStep {
  switch (action.type) {
    case "tread": {
      const { cursor, selected } = walk;
      const events: WalkEvent[] = [];
      // on pressure the reading has no field and is only acknowledged
      if (cursor !== "pressure")
        events.push({ type: "write", index: selected, field: cursor, reading: action.reading });
      if (cursor === "td_ext") events.push({ type: "depthComplete" });
      const next = NEXT_FIELD[cursor];
      events.push({ type: "cursor", index: selected, field: next }, { type: "beep", count: 1 });
      return { walk: { ...walk, cursor: next }, events };
    }
    case "pressure":
      // whatever the cursor, and also when the pressure column is hidden: the probe measured it
      return {
        walk: { ...walk, cursor: "td_int" },
        events: [
          { type: "beep", count: 1 },
          { type: "write", index: walk.selected, field: "pressure", reading: action.reading },
          { type: "cursor", index: walk.selected, field: "td_int" },
        ],
      };
    case "click": {
      const from = action.returning !== null ? action.returning - 1 : walk.selected;
      return select(walk, from + 1, "td_int");
    }
    case "doubleClick":
      return { walk, events: [] };
    case "select":
      return select(walk, action.index, action.field);
    case "selectPosition":
      return select(walk, indexOf(walk, action.position));
    case "selectSpare":
      return select(walk, walk.wheelCount + 1);
  }
}
