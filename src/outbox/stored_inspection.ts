// An inspection as the record store keeps it, from the first reading until it is delivered and
// has aged out: one value per inspection under its own key, with the plate photo under a key of
// its own so that saving a reading never copies the photo. Reading a stored value checks every
// member, since it may come from an older version, a cut-off write or something else entirely.
import {
  type ChassisType,
  type CommentEntry,
  type InspectionRecord,
  measurementProcedure,
  newInspectionRecord,
  newWheelEntry,
  type WheelEntry,
} from "../inspection/record";
import { type Cursor, isCursor, type WalkProgress } from "../inspection/walk_round";
import {
  getIndexByPosition,
  getPositionByIndex,
  getWheelsCountByChassis_type,
  type RowReadings,
} from "../inspection/wheels";

export const INSPECTION_PREFIX = "inspection/";
export const PHOTO_PREFIX = "photo/";
/** Names this version of the stored shape; a value without it is not read. */
export const SHAPE = "brisund.inspection.1";

/** Sent inspections are kept this long, or the latest this many of them, whichever keeps more. */
export const SENT_KEEP_DAYS = 30;
export const SENT_KEEP_COUNT = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Six wheel rows and the spare's. */
const ROWS = 7;

/** The delivery channel chosen when the inspection was finished. */
export type OutboxChannel = "bt" | "wifi_local" | "wifi" | "mobile_device";
/** How a delivery reached its PC, service or customer. */
export type SentChannel = "bt" | "wifi_local" | "wifi" | "print" | "email";
export type InspectionState = "draft" | "waiting" | "sent";

export interface SentTo {
  channel: SentChannel;
  /** The PC, the service or the addresses it went to; "" where the platform does not say. */
  to: string;
  at: number;
}

/** The record without its photo, which is stored apart. */
export type StoredRecordBody = Omit<InspectionRecord, "inspection_photos">;

export interface StoredInspection {
  shape: typeof SHAPE;
  id: string;
  state: InspectionState;
  /** First saved and last written, milliseconds since 1970. */
  started: number;
  updated: number;
  /** When the wheel list was assembled; null while it is a draft. */
  finished: number | null;
  channel: OutboxChannel | null;
  /** Whether a photo is stored under the photo key. */
  photo: boolean;
  record: StoredRecordBody;
  /** Where the walk stands; drafts only. */
  walk: WalkProgress | null;
  sent: SentTo | null;
}

export type ReadResult =
  { ok: true; inspection: StoredInspection } | { ok: false; id: string; reason: string };

export const inspectionKey = (id: string) => `${INSPECTION_PREFIX}${id}`;
export const photoKey = (id: string) => `${PHOTO_PREFIX}${id}`;

type Check<T> = (value: unknown) => value is T;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText: Check<string> = (value): value is string => typeof value === "string";
const isNumber: Check<number> = (value): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isTime = (value: unknown): value is number => isNumber(value) && value >= 0;
const isIndex = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;
const isFlag = (value: unknown): value is 0 | 1 => value === 0 || value === 1;
const oneOf =
  <T extends string>(...allowed: readonly T[]): Check<T> =>
  (value): value is T =>
    typeof value === "string" && (allowed as readonly string[]).includes(value);
const isChassis: Check<ChassisType> = (value): value is ChassisType =>
  typeof value === "string" && Object.hasOwn(measurementProcedure, value);
const isState = oneOf<InspectionState>("draft", "waiting", "sent");
const isChannel = oneOf<OutboxChannel>("bt", "wifi_local", "wifi", "mobile_device");
const isSentChannel = oneOf<SentChannel>("bt", "wifi_local", "wifi", "print", "email");
const isDirection = oneOf("left-anticlock", "right-clock");

/** Thrown inside the reader only; it never leaves this module. */
class Unreadable extends Error {}
const need = (ok: boolean, what: string): void => {
  if (!ok) throw new Unreadable(what);
};

const WHEEL_NUMBERS = ["int", "mid", "ext", "pressure", "pressure_localValue", "chassis_type_id"] as const;
const WHEEL_TEXTS = [
  "int_localValue",
  "mid_localValue",
  "ext_localValue",
  "number_plate",
  "customer_name",
  "customer_email",
  "customer_comments",
  "customer_mileage",
] as const;

const readComments = (value: unknown, where: string): number[] => {
  need(Array.isArray(value) && value.every(isIndex), `${where}: comments`);
  return [...(value as number[])];
};

/** A wheel entry or a comment entry, rebuilt so its members are exactly ours, in their order. */
function readEntry(value: unknown, i: number): WheelEntry | CommentEntry {
  const where = `wheel ${i + 1}`;
  need(isObject(value), where);
  const entry = value as Record<string, unknown>;
  need(isIndex(entry.position) && (entry.position as number) >= 1, `${where}: position`);
  const position = entry.position as number;
  const comment = readComments(entry.comment, where);
  if (!("int" in entry)) return { position, comment };
  for (const key of WHEEL_NUMBERS) need(isNumber(entry[key]), `${where}: ${key}`);
  for (const key of WHEEL_TEXTS) need(isText(entry[key]), `${where}: ${key}`);
  const values = entry as unknown as WheelEntry;
  return newWheelEntry(position, { ...values, comment });
}

function readRecord(value: unknown, finished: boolean): StoredRecordBody {
  need(isObject(value), "record");
  const record = value as Record<string, unknown>;
  need(isChassis(record.chassis_type), "layout");
  need(isFlag(record.pressure) && isFlag(record.spare), "layout flags");
  for (const key of [
    "inspection_number_plate_text",
    "customer_name",
    "customer_comments",
    "customer_mileage",
  ] as const)
    need(isText(record[key]), key);
  const email = record.customer_email;
  need(isText(email) || (Array.isArray(email) && email.every(isText)), "customer_email");
  const { inspection_photos: _, ...fresh } = newInspectionRecord();
  const body: StoredRecordBody = {
    ...fresh,
    chassis_type: record.chassis_type as ChassisType,
    pressure: record.pressure as 0 | 1,
    spare: record.spare as 0 | 1,
    inspection_number_plate_text: record.inspection_number_plate_text as string,
    customer_name: record.customer_name as string,
    customer_email: isText(email) ? email : [...(email as string[])],
    customer_comments: record.customer_comments as string,
    customer_mileage: record.customer_mileage as string,
  };
  if (record.inspection !== undefined) {
    need(Array.isArray(record.inspection), "wheels");
    body.inspection = (record.inspection as unknown[]).map(readEntry);
  }
  if (finished) {
    const wheels = body.inspection ?? [];
    need(wheels.length > 0 && wheels.every((entry) => "int" in entry), "finished wheel list");
  }
  return body;
}

function readReading(value: unknown, where: string): RowReadings["int"] {
  need(isObject(value), where);
  const reading = value as Record<string, unknown>;
  need(isText(reading.shown), `${where}: shown`);
  need(reading.base === undefined || isText(reading.base), `${where}: base`);
  return { shown: reading.shown as string, base: (reading.base as string | undefined) ?? "0" };
}

function readWalk(value: unknown): WalkProgress {
  need(isObject(value), "walk");
  const walk = value as Record<string, unknown>;
  need(isDirection(walk.direction), "walk: direction");
  need(
    isIndex(walk.selected) && (walk.selected as number) >= 1 && (walk.selected as number) <= ROWS,
    "walk: wheel",
  );
  need(isCursor(walk.cursor as string | undefined), "walk: cursor");
  need(Array.isArray(walk.rows) && walk.rows.length === ROWS, "walk: rows");
  const rows = (walk.rows as unknown[]).map((row, i) => {
    const where = `row ${i + 1}`;
    need(isObject(row), where);
    const r = row as Record<string, unknown>;
    return {
      int: readReading(r.int, `${where} int`),
      mid: readReading(r.mid, `${where} mid`),
      ext: readReading(r.ext, `${where} ext`),
      pressure: readReading(r.pressure, `${where} pressure`),
    };
  });
  return {
    direction: walk.direction as WalkProgress["direction"],
    selected: walk.selected as number,
    cursor: walk.cursor as Cursor,
    rows,
  };
}

function readSent(value: unknown): SentTo {
  need(isObject(value), "sent");
  const sent = value as Record<string, unknown>;
  need(isSentChannel(sent.channel) && isText(sent.to) && isTime(sent.at), "sent: channel, to, time");
  return { channel: sent.channel as SentChannel, to: sent.to as string, at: sent.at as number };
}

/** The id a key names, for listing a value that cannot be read. */
export const idOfKey = (key: string) =>
  key.startsWith(INSPECTION_PREFIX) ? key.slice(INSPECTION_PREFIX.length) : key;

/** A stored value as an inspection, or why it cannot be read. Never throws. */
export function readStoredInspection(key: string, value: unknown): ReadResult {
  const id = idOfKey(key);
  try {
    need(isObject(value), "not an object");
    const stored = value as Record<string, unknown>;
    need(stored.shape === SHAPE, "an unknown shape");
    need(stored.id === id, "the id does not match its key");
    need(isState(stored.state), "state");
    const state = stored.state as InspectionState;
    need(isTime(stored.started) && isTime(stored.updated), "times");
    const draft = state === "draft";
    need(draft ? stored.finished === null : isTime(stored.finished), "finished");
    need(draft ? stored.channel === null || isChannel(stored.channel) : isChannel(stored.channel), "channel");
    need(typeof stored.photo === "boolean", "photo");
    return {
      ok: true,
      inspection: {
        shape: SHAPE,
        id,
        state,
        started: stored.started as number,
        updated: stored.updated as number,
        finished: draft ? null : (stored.finished as number),
        channel: (stored.channel as OutboxChannel | null) ?? null,
        photo: stored.photo as boolean,
        record: readRecord(stored.record, !draft),
        walk: draft ? readWalk(stored.walk) : null,
        sent: state === "sent" ? readSent(stored.sent) : null,
      },
    };
  } catch (error) {
    const reason = error instanceof Unreadable ? error.message : "damaged";
    return { ok: false, id, reason };
  }
}

/** The whole record again, with its photo ("" for none), sharing nothing with `stored`; null if damaged. */
export function recordOf(stored: StoredInspection, photo: string): InspectionRecord | null {
  try {
    return { ...readRecord(stored.record, stored.state !== "draft"), inspection_photos: photo };
  } catch {
    return null;
  }
}

/** The record as stored: every member but the photo. */
export function bodyOf(record: InspectionRecord): StoredRecordBody {
  const { inspection_photos: _, ...body } = record;
  return body;
}

const measuredText = (text: string | undefined) => text !== undefined && text !== "" && text !== "0";

/** Wheels with at least one reading, and all the wheels of the layout (spare included). */
export function wheelsMeasured(stored: StoredInspection): { measured: number; total: number } {
  const { record } = stored;
  const count = getWheelsCountByChassis_type(record.chassis_type);
  const total = count + (record.spare === 1 ? 1 : 0);
  if (stored.walk) {
    const rows = stored.walk.rows;
    const inWalk = [...rows.slice(0, count), ...(record.spare === 1 ? rows.slice(ROWS - 1) : [])];
    const measured = inWalk.filter((row) =>
      [row.int, row.mid, row.ext, row.pressure].some((field) => measuredText(field.shown)),
    ).length;
    return { measured, total };
  }
  const wheels = (record.inspection ?? []).filter((entry): entry is WheelEntry => "int" in entry);
  const measured = wheels.filter((wheel) =>
    [wheel.int, wheel.mid, wheel.ext, wheel.pressure].some((value) => value !== 0),
  ).length;
  return { measured, total };
}

const UNMEASURED = (): RowReadings => ({
  int: { shown: "0", base: "0" },
  mid: { shown: "0", base: "0" },
  ext: { shown: "0", base: "0" },
  pressure: { shown: "0", base: "0" },
});

/**
 * The walk as it would stand in `direction`. Rows follow the walk-round order, so when the
 * direction was changed meanwhile each wheel's readings move to the row that now measures it.
 */
export function progressFor(walk: WalkProgress, chassis_type: string, direction: string): WalkProgress {
  const to = direction === "right-clock" ? "right-clock" : "left-anticlock";
  if (walk.direction === to) return walk;
  const count = getWheelsCountByChassis_type(chassis_type);
  const rows = Array.from({ length: ROWS }, (_, i) => walk.rows[i] ?? UNMEASURED());
  const moved = rows.map((row, i) => (i < count ? UNMEASURED() : row));
  const newIndex = (index: number) =>
    getIndexByPosition(chassis_type, to, getPositionByIndex(chassis_type, walk.direction, index));
  for (let index = 1; index <= count; index += 1) {
    const target = newIndex(index);
    const row = rows[index - 1];
    if (target >= 1 && row) moved[target - 1] = row;
  }
  const selected = walk.selected <= count ? newIndex(walk.selected) || 1 : walk.selected;
  return { direction: to, selected, cursor: walk.cursor, rows: moved };
}

/**
 * The sent inspections to remove: those older than the days kept, unless they are among the
 * latest that the count keeps. Newest first by the time each was sent.
 */
export function expiredSent(sent: ReadonlyArray<{ id: string; at: number }>, now: number): string[] {
  const oldest = now - SENT_KEEP_DAYS * DAY_MS;
  return [...sent]
    .sort((a, b) => b.at - a.at)
    .filter((item, rank) => rank >= SENT_KEEP_COUNT && item.at < oldest)
    .map((item) => item.id);
}
