// What a cast device receives: the wheel list as it stands and the settings the receiver needs
// to judge each tyre, as one JSON text. The bounds travel in their stored unit, beside `units_td`.
import type { InspectionRecord } from "../inspection/record";
import { REPORT_SETTINGS, type ReportSettings } from "./report_rules";

/** The cast message for a record; a key never stored travels as null, the pressure unit as "bar". */
export function buildCastMessage(
  record: Pick<InspectionRecord, "inspection">,
  setting: (key: keyof ReportSettings) => string | null,
): string {
  const settings: Record<string, string | null> = {};
  for (const key of REPORT_SETTINGS) settings[key] = setting(key);
  settings.units_pressure ??= "bar";
  return JSON.stringify({ inspection: record.inspection ?? [], settings });
}
