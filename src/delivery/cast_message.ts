// What a cast device receives: the wheel list as it stands and the settings the receiver needs
// to judge each tyre, as one JSON text. The bounds travel in their stored unit, beside `units_td`.
import type { InspectionRecord } from "../inspection/record";
import type { SettingKey } from "../settings/store";

/** The settings that travel with the wheels, in the order they are written. */
export const CAST_SETTINGS = [
  "settingsMobilePrintSmileFace",
  "settings_TD_green",
  "settings_TD_red",
  "settings_TD_threshold",
  "units_pressure",
  "units_td",
] as const satisfies readonly SettingKey[];

type CastSetting = (typeof CAST_SETTINGS)[number];

/** The cast message for a record; a key never stored travels as null, the pressure unit as "bar". */
export function buildCastMessage(
  record: Pick<InspectionRecord, "inspection">,
  setting: (key: CastSetting) => string | null,
): string {
  const settings: Record<string, string | null> = {};
  for (const key of CAST_SETTINGS) settings[key] = setting(key);
  settings.units_pressure ??= "bar";
  return JSON.stringify({ inspection: record.inspection ?? [], settings });
}
