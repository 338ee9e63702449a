// Reads the cast message as it arrives on the display. It comes from outside, so every member is
// checked here and nothing of it is trusted to be what it claims; a message that does not read
// gives a reason instead of a report.
import type { ChassisType } from "../../inspection/record";
import { REPORT_SETTINGS, type ReportSettings } from "../report_rules";

export interface ReceivedWheel {
  /** Tread depths in millimetres; unmeasured or unreadable as 0. */
  int: number;
  mid: number;
  ext: number;
  /** The depths as the phone showed them. */
  int_localValue: string;
  mid_localValue: string;
  ext_localValue: string;
  pressure_localValue: number | null;
  position: number;
  comment: number[];
}

export interface ReceivedReport {
  layout: ChassisType;
  /** The wheels in the message's order, the spare (when there is one) last. */
  wheels: ReceivedWheel[];
  spare: boolean;
  plate: string;
  /** The settings as they were stored on the phone. */
  settings: ReportSettings;
}

export type ReadResult = { ok: true; report: ReceivedReport } | { ok: false; reason: string };

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

class Unreadable extends Error {}

const fail = (reason: string): never => {
  throw new Unreadable(reason);
};

/** A reading: a number, or null where the phone had none (its JSON writes NaN as null). */
function depth(wheel: Json, key: string): number {
  const value = wheel[key];
  if (value === null) return 0;
  if (typeof value !== "number") return fail(`a wheel's ${key} is not a number`);
  return value;
}

function shown(wheel: Json, key: string): string {
  const value = wheel[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fail(`a wheel's ${key} is missing`);
}

function readWheel(value: unknown): ReceivedWheel & { chassis_type_id: number; number_plate: string } {
  if (!isObject(value)) return fail("a wheel is not an object");
  const position = value.position;
  if (typeof position !== "number" || !Number.isInteger(position) || position < 1) {
    return fail("a wheel has no position");
  }
  const comment = value.comment;
  if (!Array.isArray(comment) || !comment.every((n) => typeof n === "number" && Number.isInteger(n))) {
    return fail("a wheel's comments are not a list of numbers");
  }
  const pressure = value.pressure_localValue;
  if (pressure !== null && typeof pressure !== "number") return fail("a wheel's pressure is missing");
  const chassis = value.chassis_type_id;
  if (typeof chassis !== "number") return fail("a wheel has no layout number");
  const plate = value.number_plate;
  return {
    int: depth(value, "int"),
    mid: depth(value, "mid"),
    ext: depth(value, "ext"),
    int_localValue: shown(value, "int_localValue"),
    mid_localValue: shown(value, "mid_localValue"),
    ext_localValue: shown(value, "ext_localValue"),
    pressure_localValue: pressure,
    position,
    comment: [...comment],
    chassis_type_id: chassis,
    number_plate: typeof plate === "string" ? plate : "",
  };
}

/** The layout a wheel list makes, by its layout number and how many wheels it holds. */
function layoutOf(chassis: number, count: number): { layout: ChassisType; wheels: number } | null {
  if (chassis === 2) return count === 2 ? { layout: "motorbike", wheels: 2 } : null;
  if (chassis === 1) return count === 2 || count === 3 ? { layout: "2", wheels: 2 } : null;
  if (chassis !== 0) return null;
  if (count === 4 || count === 5) return { layout: "2-2", wheels: 4 };
  if (count === 6 || count === 7) return { layout: "2-4", wheels: 6 };
  return null;
}

function readSettings(value: unknown): ReportSettings {
  if (!isObject(value)) return fail("the message has no settings");
  const settings = {} as ReportSettings;
  for (const key of REPORT_SETTINGS) {
    const stored = value[key] ?? null;
    if (stored !== null && typeof stored !== "string") return fail(`the setting ${key} is not a text`);
    settings[key] = stored;
  }
  return settings;
}

function read(text: string): ReceivedReport {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return fail("the message is not JSON");
  }
  if (!isObject(message)) return fail("the message is not an object");
  if (!Array.isArray(message.inspection)) return fail("the message has no wheel list");
  const settings = readSettings(message.settings);
  const wheels = message.inspection.map(readWheel);
  const first = wheels[0];
  if (!first) return fail("the wheel list is empty");
  if (wheels.some((wheel) => wheel.chassis_type_id !== first.chassis_type_id)) {
    return fail("the wheels are of different layouts");
  }
  const shape = layoutOf(first.chassis_type_id, wheels.length);
  if (!shape) return fail(`no layout has ${wheels.length} wheels of layout number ${first.chassis_type_id}`);
  // every place of the layout filled once; the spare, when there is one, is the last entry
  const placed = wheels.slice(0, shape.wheels).map((wheel) => wheel.position);
  const places = new Set(placed.filter((position) => position <= shape.wheels));
  if (places.size !== shape.wheels) return fail("the wheels do not fill the layout's places");
  return {
    layout: shape.layout,
    wheels: wheels.map(({ chassis_type_id: _id, number_plate: _plate, ...wheel }) => wheel),
    spare: wheels.length > shape.wheels,
    plate: first.number_plate,
    settings,
  };
}

/** The report a cast message holds, or why it cannot be shown. */
export function readCastMessage(text: string): ReadResult {
  try {
    return { ok: true, report: read(text) };
  } catch (error) {
    return { ok: false, reason: error instanceof Unreadable ? error.message : String(error) };
  }
}
