// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/harness";
import { type ThresholdKey, thresholdEntry } from "./tread_depth_settings";

describe("thresholdEntry", () => {
  it.each<[string, boolean, ThresholdKey, string, number | string]>([
    // fractions: digits, "/" and "-" survive, the number is stored
    ["4/32", true, "settings_TD_green", "4/32", 0.125],
    ["abc", true, "settings_TD_green", "0", 0],
    ["5/0", true, "settings_TD_red", "5/0", 0],
    ["5/32 in", true, "settings_TD_red", "5/32", 0.15625],
    ["3", true, "settings_TD_red", "3", 3],
    // the evenness threshold never drops below 1/32
    ["0", true, "settings_TD_threshold", "1/32", 0.03125],
    ["1/64", true, "settings_TD_threshold", "1/32", 0.03125],
    ["1/32", true, "settings_TD_threshold", "1/32", 0.03125],
    ["2/32", true, "settings_TD_threshold", "2/32", 0.0625],
    // decimal: digits, "." and "-" survive, the text itself is stored
    ["2,5mm", false, "settings_TD_red", "25", "25"],
    ["-1", false, "settings_TD_green", "-1", "-1"],
    ["", false, "settings_TD_threshold", "0", "0"],
    ["0.3", false, "settings_TD_threshold", "0.3", "0.3"],
  ])("%j (fractions %s, %s) shows %j and stores %j", (typed, fractions, key, text, stored) => {
    expect(thresholdEntry(typed, fractions, key)).toEqual({ text, stored });
  });
});

describe("tread-depth controls on the settings screen", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function openSettings(stored: Record<string, string> = {}) {
    vi.useFakeTimers();
    const t = createTestApp({ stored });
    t.app.start();
    await vi.advanceTimersByTimeAsync(10);
    t.app.pages.show("page_settings");
    const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    const field = (key: ThresholdKey) => el<HTMLInputElement>(key);
    const fields = () =>
      [field("settings_TD_green"), field("settings_TD_red"), field("settings_TD_threshold")].map(
        (f) => f.value,
      );
    const stores = () =>
      ["settings_TD_green", "settings_TD_red", "settings_TD_threshold"].map((k) => t.store.getItem(k));
    const choose = (id: string, value: string) => {
      const list = el<HTMLSelectElement>(id);
      list.value = value;
      list.dispatchEvent(new Event("change"));
    };
    const type = (key: ThresholdKey, text: string) => {
      field(key).value = text;
      field(key).dispatchEvent(new Event("change"));
    };
    const shown = (id: string) => !el(id).hidden;
    return { ...t, el, fields, stores, choose, type, shown };
  }

  it("switches the unit to inches and back, resetting the thresholds", async () => {
    const s = await openSettings({ settings_TD_green: "6", settings_TD_red: "3" });
    expect(s.fields()).toEqual(["6", "3", "0.5"]);
    expect(s.shown("settings_td_decimal_places_div")).toBe(true);
    expect(s.shown("settings_td_format_div")).toBe(false);

    s.choose("settings_td_select", "1_32_inch");
    expect(s.store.getItem("units_td")).toBe("1_32_inch");
    expect(s.store.getItem("td_format")).toBe("fractions");
    expect(s.el<HTMLSelectElement>("settings_td_format_select").value).toBe("fractions");
    expect(s.shown("settings_td_decimal_places_div")).toBe(false);
    expect(s.shown("settings_td_format_div")).toBe(true);
    expect(s.fields()).toEqual(["5/32", "3/32", "1/32"]);
    expect(s.stores()).toEqual(["0.15625", "0.09375", "0.03125"]);

    s.choose("settings_td_select", "mm");
    expect(s.store.getItem("td_format")).toBe("decimal");
    expect(s.fields()).toEqual(["4", "2", "0.5"]);
    expect(s.stores()).toEqual(["4", "2", "0.5"]);
  });

  it("moves inch thresholds between decimal and fractions, snapping to 32nds", async () => {
    const s = await openSettings({
      units_td: "1_32_inch",
      td_format: "decimal",
      settings_TD_green: "0.15625",
      settings_TD_red: "0.1",
      settings_TD_threshold: "0.03125",
    });
    expect(s.fields()).toEqual(["0.15625", "0.1", "0.03125"]);
    s.choose("settings_td_format_select", "fractions");
    expect(s.fields()).toEqual(["5/32", "3/32", "1/32"]);
    expect(s.stores()).toEqual(["0.15625", "0.09375", "0.03125"]);
    s.choose("settings_td_format_select", "decimal");
    expect(s.fields()).toEqual(["0.15625", "0.09375", "0.03125"]);
  });

  it("cleans a typed threshold when the field is left, and limits only the green field", async () => {
    const s = await openSettings({
      units_td: "1_32_inch",
      td_format: "fractions",
      settings_TD_green: "0.15625",
    });
    expect(s.fields()[0]).toBe("5/32");
    s.type("settings_TD_green", "4/32");
    expect(s.store.getItem("settings_TD_green")).toBe("0.125");
    s.type("settings_TD_threshold", "1/64");
    expect(s.fields()[2]).toBe("1/32");
    expect(s.store.getItem("settings_TD_threshold")).toBe("0.03125");
    expect(s.el<HTMLInputElement>("settings_TD_green").maxLength).toBe(4);
    expect(s.el<HTMLInputElement>("settings_TD_red").maxLength).toBeLessThan(0);
    expect(s.el<HTMLInputElement>("settings_TD_threshold").maxLength).toBeLessThan(0);
  });

  it("showing the stored values writes nothing", async () => {
    const s = await openSettings();
    expect(s.fields()).toEqual(["4", "2", "0.5"]);
    expect(s.stores()).toEqual([null, null, null]);
    expect(s.store.getItem("td_format")).toBeNull();
    expect(s.store.getItem("units_td")).toBeNull();
  });
});
