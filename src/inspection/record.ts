// The inspection record, its wheel entries and the walk-round order of each layout. The delivery
// channels serialise the wheel list as JSON, so the factories below create every field in its
// fixed order. What relates the order to the wheels is in wheels.ts.

/** Layout codes of the four vehicle layouts. */
export type ChassisType = "2-2" | "2-4" | "2" | "motorbike";

/** Walk-round directions; the same texts as the configuration's LEFT_ANTICLOCK / RIGHT_CLOCK. */
export type Direction = "left-anticlock" | "right-clock";

/** One measured wheel, fields in the order they travel in. */
export interface WheelEntry {
  /** Inner, middle, outer tread depth in millimetres. */
  int: number;
  mid: number;
  ext: number;
  /** The tread depths exactly as shown, in the display unit and format. */
  int_localValue: string;
  mid_localValue: string;
  ext_localValue: string;
  /** Pressure in psi, unrounded. */
  pressure: number;
  /** Pressure as shown, in the display unit, as a number. */
  pressure_localValue: number;
  position: number;
  /** Indices into the fixed comment list, in the order they were ticked. */
  comment: number[];
  chassis_type_id: number;
  number_plate: string;
  customer_name: string;
  customer_email: string;
  customer_comments: string;
  customer_mileage: string;
}

/** What the comments screen keeps for a wheel while measuring is under way. */
export interface CommentEntry {
  position: number;
  comment: number[];
}

/** The current inspection (`SELECTED_VEHICLE`). */
export interface InspectionRecord {
  /** Layout code, "" until a layout is chosen. */
  chassis_type: ChassisType | "";
  pressure: 0 | 1;
  spare: 0 | 1;
  inspection_number_plate_text: string;
  /** Base64 JPEG of the plate, without a "data:" prefix; "" when there is none. */
  inspection_photos: string;
  customer_name: string;
  /** As typed, or the list of addresses the report's e-mail dialog accepted. */
  customer_email: string | string[];
  customer_comments: string;
  customer_mileage: string;
  /** Absent until the measurement screen first opens; comment entries while measuring. */
  inspection?: Array<WheelEntry | CommentEntry>;
}

/** The record's e-mail field as one text: a list shows as its addresses joined by commas. */
export function customerEmailText(value: string | readonly string[] | undefined): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : value.join(",");
}

/** A fresh record with no layout chosen; `inspection` stays absent until measuring starts. */
export function newInspectionRecord(): InspectionRecord {
  return {
    chassis_type: "",
    pressure: 0,
    spare: 0,
    inspection_number_plate_text: "",
    inspection_photos: "",
    customer_name: "",
    customer_email: "",
    customer_comments: "",
    customer_mileage: "",
  };
}

/** A wheel entry for `position`; anything not given is the "not measured" value. */
export function newWheelEntry(
  position: number,
  values: Partial<Omit<WheelEntry, "position">> = {},
): WheelEntry {
  return {
    int: values.int ?? 0,
    mid: values.mid ?? 0,
    ext: values.ext ?? 0,
    int_localValue: values.int_localValue ?? "0",
    mid_localValue: values.mid_localValue ?? "0",
    ext_localValue: values.ext_localValue ?? "0",
    pressure: values.pressure ?? 0,
    pressure_localValue: values.pressure_localValue ?? 0,
    position,
    comment: [...(values.comment ?? [])],
    chassis_type_id: values.chassis_type_id ?? 0,
    number_plate: values.number_plate ?? "",
    customer_name: values.customer_name ?? "",
    customer_email: values.customer_email ?? "",
    customer_comments: values.customer_comments ?? "",
    customer_mileage: values.customer_mileage ?? "",
  };
}

type WalkRoundTable = Readonly<Record<ChassisType, Readonly<Record<Direction, readonly number[]>>>>;

/** Wheel positions in the order they are measured, per layout and direction. No spare here. */
export const measurementProcedure: WalkRoundTable = Object.freeze({
  "2-2": Object.freeze({
    "left-anticlock": Object.freeze([1, 3, 4, 2]),
    "right-clock": Object.freeze([2, 4, 3, 1]),
  }),
  "2-4": Object.freeze({
    "left-anticlock": Object.freeze([1, 3, 4, 6, 5, 2]),
    "right-clock": Object.freeze([2, 6, 5, 3, 4, 1]),
  }),
  "2": Object.freeze({
    "left-anticlock": Object.freeze([1, 2]),
    "right-clock": Object.freeze([2, 1]),
  }),
  motorbike: Object.freeze({
    "left-anticlock": Object.freeze([1, 2]),
    "right-clock": Object.freeze([2, 1]),
  }),
});
