import type { InspectionRecord } from "../inspection/record";

/** How a delivered inspection went, and the PC, service or addresses it reached ("" if unknown). */
export interface Delivery {
  channel: "bt" | "wifi_local" | "wifi" | "print" | "email";
  to: string;
}

/** Told of each delivery that succeeded, with the record it delivered. */
export type OnDelivered = (record: InspectionRecord, delivery: Delivery) => void;
