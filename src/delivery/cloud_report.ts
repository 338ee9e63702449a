// What the report service receives for one inspection, and how its answer is read.
import type { InspectionRecord } from "../inspection/record";
import { type PcWheelEntry, pcWheelEntry } from "./pc_message";

/** The posted report, members in the order the service reads them. */
export interface CloudReport {
  data: PcWheelEntry[];
  number_plate: string;
  photos: string;
  customer_key: string;
  uuid: string;
}

/** The report for `record`; the wheels go as the PC gets them, and the record is left as it is. */
export function buildCloudReport(
  record: Pick<InspectionRecord, "inspection" | "inspection_number_plate_text" | "inspection_photos">,
  customerKey: string,
  uuid: string,
): CloudReport {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    data: (record.inspection ?? []).map(pcWheelEntry),
    number_plate: text(record.inspection_number_plate_text),
    photos: text(record.inspection_photos),
    customer_key: customerKey,
    uuid,
  };
}

/** How an answer of the report service ends an attempt. */
export type CloudAnswer =
  | { kind: "sent" }
  /** The service refused the report and said why: its messages, each followed by one space. */
  | { kind: "refused"; text: string }
  /** A refusal whose reasons could not be read: what was wrong with the answer. */
  | { kind: "unreadable"; text: string }
  | { kind: "failed"; status: number };

const unreadable = (reason: string): CloudAnswer => ({
  kind: "unreadable",
  text: `The portal's answer could not be read: ${reason}.`,
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Only 201 is success; a 400 carries the reasons in the first element of a list. */
export function readCloudAnswer(status: number, body: unknown): CloudAnswer {
  if (status === 201) return { kind: "sent" };
  if (status !== 400) return { kind: "failed", status };
  if (body === null || body === undefined) return unreadable("it is too large or was cut off");
  if (body === "") return unreadable("it is empty");
  if (typeof body === "string") return unreadable("it is not JSON");
  const first: unknown = Array.isArray(body) ? body[0] : undefined;
  const errors = isObject(first) ? first.errors : undefined;
  if (!Array.isArray(errors)) return unreadable("it holds no list of errors");
  if (errors.length === 0) return unreadable("its list of errors is empty");
  let text = "";
  for (const error of errors) {
    if (!isObject(error) || typeof error.message !== "string")
      return unreadable("an error in it has no message");
    text += `${error.message} `;
  }
  return { kind: "refused", text };
}
