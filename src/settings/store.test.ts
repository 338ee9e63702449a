/*
 * Checks the settings wrapper against an in-memory store, looking both at what the typed readers
 * answer and at the exact text a write leaves behind. Cases that need a store build their own, so
 * no value carries over from one to the next. Tables of stored text cover the list reader and the
 * two switch readers, where a missing key must still give a definite answer.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform/web/stores";
import { createSettings, readList } from "./store";

describe("settings store", () => {
  it("keeps absent and empty apart, and treats empty as absent only where asked", () => {
    const settings = createSettings(createMemoryStore({ device: "", pin: "" }));
    expect(settings.get("device")).toBe("");
    expect(settings.get("device2")).toBeNull();
    expect(settings.getNonEmpty("device")).toBeNull();
    expect(settings.getNonEmpty("pin")).toBeNull();
    settings.set("device", "00:11");
    expect(settings.getNonEmpty("device")).toBe("00:11");
  });

  // The text null is valid JSON, so it parses and is turned away by the array check, while {oops
  // makes the parser throw and takes the catch path.
  it.each([
    ["absent", null, []],
    ["the text null", "null", []],
    ["not JSON", "{oops", []],
    ["JSON but not a list", '{"a":1}', []],
    ["a list", '["AB12 CDE","X"]', ["AB12 CDE", "X"]],
  ])("reads a suggestion list that is %s", (_name, stored, expected) => {
    expect(readList(stored)).toEqual(expected);
  });

  it("writes computed numbers in their shortest round-trip form", () => {
    const store = createMemoryStore();
    const settings = createSettings(store);
    settings.setNumber("settings_TD_green", 5 / 32);
    settings.setNumber("settings_TD_red", 0.1 + 0.2);
    expect(store.getItem("settings_TD_green")).toBe("0.15625");
    expect(Number(store.getItem("settings_TD_red"))).toBe(0.1 + 0.2);
    expect(store.getItem("settings_TD_red")).toBe("0.30000000000000004");
  });

  it.each([
    ["absent", null, true, false],
    ["on", "on", true, true],
    ["off", "off", false, false],
    ["anything else", "yes", true, false],
  ])("reads a switch that is %s", (_name, stored, notOff, on) => {
    // A null row leaves the key out altogether, since storing an empty text would test a different
    // state.
    const settings = createSettings(createMemoryStore(stored === null ? {} : { vibrate_alert: stored }));
    expect(settings.isNotOff("vibrate_alert")).toBe(notOff);
    expect(settings.isOn("vibrate_alert")).toBe(on);
  });
});
