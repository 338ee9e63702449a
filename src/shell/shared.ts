import type { PairedDevice } from "../platform/types";

/**
 * What screens hand each other during one run. Nothing stores it; the main screen replaces the
 * inspection record on every visit.
 */
export interface SharedState<Inspection = unknown> {
  /** The inspection under way, or null before the first visit to the main screen. */
  SELECTED_VEHICLE: Inspection | null;
  /** Position of the wheel whose comments are being edited. */
  ADD_COMMENTS_TO_WHEEL: number | null;
  /** True while the number plate screen edits the customer details of a finished report. */
  UPDATE_CUSTOMER_DETAIL: boolean;
  DEVICE_LIST: PairedDevice[];
  data_localize: Record<string, string>;
}

export function createSharedState<Inspection = unknown>(): SharedState<Inspection> {
  return {
    SELECTED_VEHICLE: null,
    ADD_COMMENTS_TO_WHEEL: null,
    UPDATE_CUSTOMER_DETAIL: false,
    DEVICE_LIST: [],
    data_localize: {},
  };
}
