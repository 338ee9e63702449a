// The message a PC program receives for one inspection: a seven-digit length, the wheel list as
// JSON, a seven-digit length, the base64 photo. The same text goes over Bluetooth as it is and
// over local Wi-Fi between its framing words.
import type { CommentEntry, InspectionRecord, WheelEntry } from "../inspection/record";

const LENGTH_DIGITS = 7;
/** The largest length a seven-digit field can carry. */
export const MAX_FIELD_LENGTH = 9_999_999;

/** A length as its seven-digit field; a number that needs more digits is left as it is. */
export function addZeroToStart(length: number): string {
  let text = String(length);
  while (text.length < LENGTH_DIGITS) text = `0${text}`;
  return text;
}

/** A wheel's comment list as the PC reads it: the indices separated by single spaces. */
export function flattenComment(comment: unknown): string {
  if (!Array.isArray(comment)) return "";
  return JSON.stringify(comment).replace(/,/g, " ").replace(/[[\]]/g, "");
}

/**
 * Writes every character above "~" as a \uXXXX escape. The result is the same JSON to any
 * reader, and pure ASCII, so its character count is also its byte count on the wire.
 */
export function escapeAboveAscii(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** What the PC receives for one wheel, in the fixed key order, with the comments flattened. */
export interface PcWheelEntry extends Omit<WheelEntry, "comment"> {
  comment: string;
}

// Written out key by key: the PC reads the members in this order, and an entry that has only
// comments so far (no readings) still travels with every member.
export function pcWheelEntry(entry: WheelEntry | CommentEntry): PcWheelEntry {
  const e = entry as Partial<WheelEntry>;
  return {
    int: e.int ?? 0,
    mid: e.mid ?? 0,
    ext: e.ext ?? 0,
    int_localValue: e.int_localValue ?? "0",
    mid_localValue: e.mid_localValue ?? "0",
    ext_localValue: e.ext_localValue ?? "0",
    pressure: e.pressure ?? 0,
    pressure_localValue: e.pressure_localValue ?? 0,
    position: e.position ?? 0,
    comment: flattenComment(e.comment),
    chassis_type_id: e.chassis_type_id ?? 0,
    number_plate: e.number_plate ?? "",
    customer_name: e.customer_name ?? "",
    customer_email: e.customer_email ?? "",
    customer_comments: e.customer_comments ?? "",
    customer_mileage: e.customer_mileage ?? "",
  };
}

/** The wheel list's JSON for the PC. The record's own entries are not changed. */
export function wheelListJson(inspection: ReadonlyArray<WheelEntry | CommentEntry> | undefined): string {
  return escapeAboveAscii(JSON.stringify((inspection ?? []).map(pcWheelEntry)));
}

export type PcMessage =
  /** The four fields in the order they are written. */
  { ok: true; fields: [string, string, string, string] } | { ok: false; reason: string };

/** Builds the four fields; a field too long for its length is refused rather than sent mislabelled. */
export function buildPcMessage(
  record: Pick<InspectionRecord, "inspection" | "inspection_photos">,
): PcMessage {
  const list = wheelListJson(record.inspection);
  // The photo goes as it is: copying a multi-megabyte text for nothing is what this avoids.
  const photo = typeof record.inspection_photos === "string" ? record.inspection_photos : "";
  if (list.length > MAX_FIELD_LENGTH) return { ok: false, reason: `wheel list of ${list.length} characters` };
  if (photo.length > MAX_FIELD_LENGTH) return { ok: false, reason: `photo of ${photo.length} characters` };
  return { ok: true, fields: [addZeroToStart(list.length), list, addZeroToStart(photo.length), photo] };
}
