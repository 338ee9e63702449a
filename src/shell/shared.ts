import type { InspectionRecord } from "../inspection/record";

/** The record's plate and customer fields as the report had them, and whether update mode is on. */
export interface CustomerDetailUpdate {
  active: boolean;
  inspection_number_plate_text: string;
  customer_name: string;
  customer_email: string;
  customer_comments: string;
  customer_mileage: string;
}

/**
 * What screens hand each other during one run. Nothing stores it; the main screen replaces the
 * inspection record on every visit.
 */
export interface SharedState<Inspection = InspectionRecord> {
  /** The inspection under way, or null before the first visit to the main screen. */
  SELECTED_VEHICLE: Inspection | null;
  /** Walk-round index of the row whose comments are being edited (wheel count + 1: the spare). */
  ADD_COMMENTS_TO_WHEEL: number | null;
  /** Set by the report when the number plate screen is to edit a finished record's details. */
  UPDATE_CUSTOMER_DETAIL: CustomerDetailUpdate | null;
}

export function createSharedState<Inspection = InspectionRecord>(): SharedState<Inspection> {
  return {
    SELECTED_VEHICLE: null,
    ADD_COMMENTS_TO_WHEEL: null,
    UPDATE_CUSTOMER_DETAIL: null,
  };
}
