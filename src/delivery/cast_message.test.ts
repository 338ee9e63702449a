/*
 * Pins the exact text sent to a cast device: both cases build a message from one shared record,
 * once with no setting stored and once with all six.
 */
import { describe, expect, it } from "vitest";
import { finished } from "../testing/report_screen";
import { buildCastMessage } from "./cast_message";

const record = finished("2", [
  [6, 5.5, 6],
  [3, 3, 2.9],
]);

describe("the cast message", () => {
  it("holds the wheel list unchanged and the six settings in order, never-stored ones as null", () => {
    // With null for each key, `??=` turns just the pressure unit into "bar"; the other five stay
    // null, which JSON keeps. Comparing the text also checks the key order.
    const text = buildCastMessage(record, () => null);
    expect(text).toBe(
      `{"inspection":${JSON.stringify(record.inspection)},"settings":{"settingsMobilePrintSmileFace":null,` +
        `"settings_TD_green":null,"settings_TD_red":null,"settings_TD_threshold":null,"units_pressure":"bar",` +
        `"units_td":null}}`,
    );
  });

  it("carries the stored texts as they are, the bounds in their stored unit", () => {
    const stored: Record<string, string> = {
      settingsMobilePrintSmileFace: "on",
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
      units_pressure: "psi",
      units_td: "1_32_inch",
    };
    const message = JSON.parse(buildCastMessage(record, (key) => stored[key] ?? null));
    expect(Object.keys(message)).toEqual(["inspection", "settings"]);
    expect(message.settings).toEqual(stored);
    // `toEqual` on objects ignores key order, so the names are compared as lists.
    expect(Object.keys(message.settings)).toEqual(Object.keys(stored));
    // each entry keeps its comment indices as a list
    expect(message.inspection[0].comment).toEqual([]);
  });
});
