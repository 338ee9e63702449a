// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/harness";
import { type ThresholdKey, thresholdEntry } from "./tread_depth_settings";

describe("thresholdEntry", () => {
  // The type in the stored column is part of the check: toEqual tells the number 0.125 from the
  // text "0.125", and only numbers go through setNumber when the entry is written. The inch limit
  // comes from 150 mm, about 5.9055 inches or 188.98 parts of 1/32, rounded down to 188/32 =
  // 5.875.
  it.each<[string, boolean, ThresholdKey, string, number | string, boolean?]>([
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
    ["1.2.3", false, "settings_TD_red", "1.2.3", "1.2.3"], // no number: kept as typed
    // beyond the deepest tread (150 mm, 188/32 inch) a number is held at it, either sign
    ["99999999999999999999999", true, "settings_TD_green", "188/32", 5.875],
    ["-99999999999999999999999", true, "settings_TD_red", "-188/32", -5.875],
    ["189/32", true, "settings_TD_threshold", "188/32", 5.875],
    ["188/32", true, "settings_TD_red", "188/32", 5.875],
    ["1/9999999", true, "settings_TD_green", "1/9999999", 1 / 9999999],
    ["99999999999999999999999", false, "settings_TD_red", "150", "150"],
    ["150", false, "settings_TD_green", "150", "150"],
    ["-150.01", false, "settings_TD_green", "-150", "-150"],
    ["9".repeat(30), false, "settings_TD_threshold", "150", "150"],
    ["6", false, "settings_TD_red", "5.875", "5.875", true], // decimal inches
    ["5.875", false, "settings_TD_red", "5.875", "5.875", true],
  ])("%j (fractions %s, %s) shows %j and stores %j", (typed, fractions, key, text, stored, inch) => {
    // Rows without a sixth value take the unit from the format: fractions imply inches, decimal
    // implies mm. The last two rows pass true with the decimal format, so 6 is held at 5.875 and
    // not compared with 150.
    expect(thresholdEntry(typed, fractions, key, inch ?? fractions)).toEqual({ text, stored });
  });
});

describe("tread-depth controls on the settings screen", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function openSettings(stored: Record<string, string> = {}) {
    // Fake timers must be in place before the app is created, so that its start-up runs on the
    // clock advanced below.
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
    // Setting a value from script fires no event, so the change event that the bound handler waits
    // for is sent by hand.
    const choose = (id: string, value: string) => {
      const list = el<HTMLSelectElement>(id);
      list.value = value;
      list.dispatchEvent(new Event("change"));
    };
    // Only "change" is sent, not "input", so the field is never marked as edited and the entry is
    // committed by the change handler alone. Assigning the value from script also bypasses
    // maxLength, which lets a test put more than four characters in the green field.
    const type = (key: ThresholdKey, text: string) => {
      field(key).value = text;
      field(key).dispatchEvent(new Event("change"));
    };
    const shown = (id: string) => !el(id).hidden;
    return { ...t, el, fields, stores, choose, type, shown };
  }

  it("switches the unit to inches and back, resetting the thresholds", async () => {
    const s = await openSettings({ settings_TD_green: "6", settings_TD_red: "3" });
    // The evenness threshold was not stored, so its field shows the mm default of 0.5 beside the
    // two stored values.
    expect(s.fields()).toEqual(["6", "3", "0.5"]);
    expect(s.shown("settings_td_decimal_places_div")).toBe(true);
    expect(s.shown("settings_td_format_div")).toBe(false);

    // The format has to be stored before the thresholds are applied, because the entry cleaning
    // reads td_format to decide whether "5/32" is a fraction. Under the decimal rule the slash
    // would be stripped and 532 left.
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
    // The fields come back as the mm defaults 4 and 2, not the 6 and 3 stored at the start: a
    // change of unit drops earlier thresholds and does not convert them.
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
    // 0.1 inch is 3.2 parts of 1/32, which is shown as 3/32. The shown text is then applied like a
    // typed one, so the store moves from 0.1 to 0.09375 as well.
    expect(s.fields()).toEqual(["5/32", "3/32", "1/32"]);
    expect(s.stores()).toEqual(["0.15625", "0.09375", "0.03125"]);
    s.choose("settings_td_format_select", "decimal");
    // Going back to decimal does not restore 0.1, since the snapped value has already replaced it
    // in the store.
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
    // 1/64 is 0.015625, below the floor of 0.03125 that applies to this key only, so both the
    // field and the store are raised to 1/32.
    s.type("settings_TD_threshold", "1/64");
    expect(s.fields()[2]).toBe("1/32");
    expect(s.store.getItem("settings_TD_threshold")).toBe("0.03125");
    expect(s.el<HTMLInputElement>("settings_TD_green").maxLength).toBe(4);
    // An input without a maxlength attribute reports a negative maxLength, so this says that no
    // limit is set.
    expect(s.el<HTMLInputElement>("settings_TD_red").maxLength).toBeLessThan(0);
    expect(s.el<HTMLInputElement>("settings_TD_threshold").maxLength).toBeLessThan(0);
  });

  it("stores no number in exponent form, so a change of format keeps it", async () => {
    const s = await openSettings({ units_td: "1_32_inch", td_format: "fractions" });
    s.type("settings_TD_green", "1/9999999");
    s.type("settings_TD_red", "99999999999999999999999");
    // In exponent form the first value would be 1.00000010000001e-7, and the decimal cleaning
    // would strip the "e" and leave a text that is no number. Plain digits survive that cleaning
    // unchanged, as the next change of format shows.
    expect(s.stores().slice(0, 2)).toEqual(["0.000000100000010000001", "5.875"]);
    expect(s.fields().slice(0, 2)).toEqual(["1/9999999", "188/32"]);
    s.choose("settings_td_format_select", "decimal");
    expect(s.fields().slice(0, 2)).toEqual(["0.000000100000010000001", "5.875"]);
    expect(s.stores().slice(0, 2)).toEqual(["0.000000100000010000001", "5.875"]);
    s.choose("settings_td_format_select", "fractions");
    // The tiny value times 32 is far below one half, so it is shown as 0/32, while 5.875 times 32
    // is exactly 188.
    expect(s.fields().slice(0, 2)).toEqual(["0/32", "188/32"]);
  });

  it("opens at once with a huge stored threshold", async () => {
    // a backtracking number pattern took seconds on such a text, past the test time-out
    const huge = `${"1".repeat(100_000)}x`;
    const s = await openSettings({
      units_td: "1_32_inch",
      td_format: "fractions",
      settings_TD_green: huge,
      settings_TD_red: huge,
      settings_TD_threshold: huge,
    });
    // The trailing x makes the whole text no number, and such a stored value is shown as zero in
    // fractions.
    expect(s.fields()).toEqual(["0/32", "0/32", "0/32"]);
  });

  it("showing the stored values writes nothing", async () => {
    const s = await openSettings();
    expect(s.fields()).toEqual(["4", "2", "0.5"]);
    // Keys left unset keep following the configured defaults. If merely opening the screen wrote
    // them, later defaults would no longer reach the user.
    expect(s.stores()).toEqual([null, null, null]);
    expect(s.store.getItem("td_format")).toBeNull();
    expect(s.store.getItem("units_td")).toBeNull();
  });
});
