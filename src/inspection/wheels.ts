// The wheels of a record: the walk-round order and the positions it relates, the wheels' names,
// the finished wheel list the deliveries send, and the fixed comment list. Apart from the record
// itself so that the start-up chunk, which only makes fresh records, carries none of it.
import {
  type ChassisType,
  customerEmailText,
  type InspectionRecord,
  measurementProcedure,
  newWheelEntry,
  type WheelEntry,
} from "./record";

function isChassisType(value: string): value is ChassisType {
  return Object.hasOwn(measurementProcedure, value);
}

/**
 * The walk-round order for a layout. An unknown stored direction falls back to anticlockwise,
 * like an absent one; a record without a layout has no order.
 */
export function getMeasurementOrder(chassis_type: string, direction: string | null): readonly number[] {
  if (!isChassisType(chassis_type)) return [];
  return measurementProcedure[chassis_type][direction === "right-clock" ? "right-clock" : "left-anticlock"];
}

/** Wheels of a layout, spare not counted: "2-4" adds up to 6; "motorbike" has 2. */
export function getWheelsCountByChassis_type(chassis_type: string): number {
  if (chassis_type === "motorbike") return 2;
  const count = chassis_type.split("-").reduce((sum, part) => sum + Number(part), 0);
  // "" or a damaged code has no wheels rather than NaN of them
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The spare's position: one above the layout's last position. */
export function getSparePosition(chassis_type: string): number {
  return getWheelsCountByChassis_type(chassis_type) + 1;
}

/**
 * Position of the wheel at walk-round index `index` (1 = first measured). The index one above
 * the wheel count is the spare, at the position of the same number; any other index gives 0.
 */
export function getPositionByIndex(chassis_type: string, direction: string | null, index: number): number {
  const order = getMeasurementOrder(chassis_type, direction);
  if (order.length > 0 && index === order.length + 1) return index;
  return Number.isInteger(index) && index >= 1 ? (order[index - 1] ?? 0) : 0;
}

/** Walk-round index of a position; 0 for a position not in the order, which callers read as the spare. */
export function getIndexByPosition(chassis_type: string, direction: string | null, position: number): number {
  return getMeasurementOrder(chassis_type, direction).indexOf(position) + 1;
}

const NAME_SUFFIX: Readonly<Record<ChassisType, string>> = {
  "2-4": "",
  "2-2": "_2_2",
  "2": "_trailer",
  motorbike: "_motorbike",
};

/** Localisation key of the wheel name at `position`; `Spare` above the layout's last position. */
export function getWheelNameKey(chassis_type: string, position: number): string {
  if (position > getWheelsCountByChassis_type(chassis_type)) return "Spare";
  const suffix = isChassisType(chassis_type) ? NAME_SUFFIX[chassis_type] : "";
  return `wheel_name_on_position_${position}${suffix}`;
}

/** The wheel name at `position` from the loaded string table (the key itself when it is missing). */
export function getWheelName(
  chassis_type: string,
  position: number,
  strings: Readonly<Record<string, string>>,
): string {
  const key = getWheelNameKey(chassis_type, position);
  return Object.hasOwn(strings, key) ? (strings[key] as string) : key;
}

/** Layout number carried in every wheel entry. */
export function getChassisTypeId(chassis_type: string): number {
  if (chassis_type === "motorbike") return 2;
  if (chassis_type === "2") return 1;
  return 0;
}

/** One field of a measurement row: the text shown and the base value kept with it. */
export interface FieldReading {
  shown: string;
  /** Millimetres or psi as text; absent or not a number counts as 0. */
  base?: string | undefined;
}

/** A measurement row's four fields. */
export interface RowReadings {
  int: FieldReading;
  mid: FieldReading;
  ext: FieldReading;
  pressure: FieldReading;
}

/** A number kept in a field; anything that is not one goes into the record as 0. */
const numberOf = (text: string | undefined): number => {
  const value = Number(text ?? "");
  return Number.isFinite(value) ? value : 0;
};

const UNMEASURED: RowReadings = {
  int: { shown: "0", base: "0" },
  mid: { shown: "0", base: "0" },
  ext: { shown: "0", base: "0" },
  pressure: { shown: "0", base: "0" },
};

/**
 * The finished wheel list of `record` from the measurement rows: `wheels` in walk-round order,
 * then the spare's row. Each entry takes over the comments recorded for its position and copies
 * the plate and customer fields as they are now; the list is in ascending order of position.
 * Null for a record with no walk-round order.
 */
export function finishedWheelList(
  record: InspectionRecord,
  direction: string | null,
  rows: { wheels: readonly RowReadings[]; spare: RowReadings },
): WheelEntry[] | null {
  if (getMeasurementOrder(record.chassis_type, direction).length === 0) return null;
  const earlier = Array.isArray(record.inspection) ? record.inspection : [];
  const chassis_type_id = getChassisTypeId(record.chassis_type);
  const entry = (row: RowReadings, position: number): WheelEntry => {
    const comments = earlier.find((e) => e.position === position)?.comment;
    return newWheelEntry(position, {
      int: numberOf(row.int.base),
      mid: numberOf(row.mid.base),
      ext: numberOf(row.ext.base),
      int_localValue: row.int.shown,
      mid_localValue: row.mid.shown,
      ext_localValue: row.ext.shown,
      pressure: numberOf(row.pressure.base),
      pressure_localValue: numberOf(row.pressure.shown),
      comment: Array.isArray(comments) ? comments : [],
      chassis_type_id,
      number_plate: record.inspection_number_plate_text ?? "",
      customer_name: record.customer_name ?? "",
      customer_email: customerEmailText(record.customer_email),
      customer_comments: record.customer_comments ?? "",
      customer_mileage: record.customer_mileage ?? "",
    });
  };
  const count = getWheelsCountByChassis_type(record.chassis_type);
  const entries: WheelEntry[] = [];
  for (let index = 1; index <= count; index += 1) {
    const position = getPositionByIndex(record.chassis_type, direction, index);
    entries.push(entry(rows.wheels[index - 1] ?? UNMEASURED, position));
  }
  if (record.spare === 1) entries.push(entry(rows.spare, count + 1));
  entries.sort((a, b) => a.position - b.position);
  return entries;
}

// A comment is stored as its index in this list, so its order is part of the record and of what
// the PC and a cast display receive.
export interface WheelComment {
  key: string;
  text: string;
}

/** The fixed comment list; a comment's stored number is its index here. */
export const wheel_comments_array: readonly WheelComment[] = Object.freeze([
  { key: "sidewall_damage", text: "Sidewall Damage" },
  { key: "cut_tyre", text: "Cut Tyre" },
  { key: "nail_in_tyre", text: "Nail in Tyre" },
  { key: "alignment_issue", text: "Alignment issue" },
  { key: "no_spare", text: "No spare" },
  { key: "wheel_rim_damage", text: "Wheel/Rim damage" },
  { key: "valve_damage_TPMS", text: "Valve Damage (TPMS)" },
  { key: "turn_on_rim_required", text: "Turn on rim required" },
  { key: "tyre_rotation_front_to_back", text: "Tyre rotation (Front to back)" },
  { key: "tyre_rotation_back_to_front", text: "Tyre rotation (Back to front)" },
  { key: "old_tyre", text: "Old tyre" },
  { key: "tread_separation", text: "Tread separation" },
  { key: "bold_spot", text: "Bald spot" },
  { key: "slow_leak", text: "Slow leak" },
  { key: "wheel_nut_missing", text: "Wheel Nut missing" },
  { key: "valve_cap_missing", text: "Valve cap missing" },
  { key: "irregular_wear", text: "Irregular wear" },
  { key: "inflation", text: "Over inflation" },
  { key: "under_inflation", text: "Under inflation" },
]);
