// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ChassisType,
  getChassisTypeId,
  type InspectionRecord,
  newInspectionRecord,
  newWheelEntry,
  type WheelEntry,
} from "../inspection/record";
import { createTestApp, type TestAppOptions } from "../testing/harness";

afterEach(() => vi.useRealTimers());

type Readings = [number, number, number];

/** A wheel with its readings in millimetres, shown as they are. */
function wheel(position: number, [int, mid, ext]: Readings, extra: Partial<WheelEntry> = {}): WheelEntry {
  return newWheelEntry(position, {
    int,
    mid,
    ext,
    int_localValue: String(int),
    mid_localValue: String(mid),
    ext_localValue: String(ext),
    pressure: 32,
    pressure_localValue: 2.2,
    ...extra,
  });
}

/** A finished record of `chassis`, one wheel per readings, positions from 1, the spare last. */
function finished(
  chassis: ChassisType,
  readings: Readings[],
  extra: Partial<InspectionRecord> = {},
  wheels: Record<number, Partial<WheelEntry>> = {},
): InspectionRecord {
  const id = getChassisTypeId(chassis);
  return {
    ...newInspectionRecord(),
    chassis_type: chassis,
    inspection_number_plate_text: "AB12 CDE",
    ...extra,
    inspection: readings.map((r, i) => wheel(i + 1, r, { chassis_type_id: id, ...wheels[i + 1] })),
  };
}

const even: Readings = [6, 6, 6];

function report(options: TestAppOptions = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 3, 14, 5));
  const t = createTestApp({ ...options, stored: { settings_lang: "en", ...options.stored } });
  const screen = () => document.getElementById("page_print_inspection") as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
    screen().querySelector<T>(selector) as T;
  const show = async (record: InspectionRecord) => {
    t.app.shared.SELECTED_VEHICLE = record;
    t.app.pages.show("page_print_inspection");
    await vi.dynamicImportSettled();
  };
  const block = (id: string) => q(`[data-print-wheel="${id}"]`);
  const box = (id: string) => q(`[data-print-wheel-comment="${id}"]`);
  const visible = (element: Element | null) => element !== null && element.closest("[hidden]") === null;
  const name = (id: string) => block(id).querySelector(".rp-name")?.textContent;
  const figures = (id: string) =>
    Array.from(block(id).querySelectorAll(".rp-figure")).map((f) => f.textContent);
  const art = (id: string, part: string) =>
    block(id).querySelector<HTMLImageElement>(`.rp-${part}`)?.dataset.art ?? null;
  return { ...t, screen, q, show, block, box, visible, name, figures, art };
}

describe("report blocks per layout", () => {
  it.each([
    {
      layout: "four wheels and a spare",
      record: finished("2-2", [even, even, even, even, even]),
      pairs: [true, true, false],
      spare: true,
      names: { 1: "NSF", 2: "OSF", 3: "NSR", 4: "OSR", spare: "spare" },
    },
    {
      layout: "six wheels",
      record: finished("2-4", [even, even, even, even, even, even]),
      pairs: [true, true, true],
      spare: false,
      names: { 1: "NSF", 2: "OSF", 3: "NSR", 4: "NSRI", 5: "OSRI", 6: "OSR" },
    },
    {
      layout: "a trailer and a spare",
      record: finished("2", [even, even, even]),
      pairs: [true, false, false],
      spare: true,
      names: { 1: "NSF", 2: "OSF", spare: "spare" },
    },
  ])("$layout", async ({ record, pairs, spare, names }) => {
    const r = report();
    await r.show(record);
    expect([1, 2, 3].map((n) => r.visible(r.q(`[data-print-wheel-block="${n}"]`)))).toEqual(pairs);
    expect(r.visible(r.q(".safe-tyre"))).toBe(spare);
    expect(r.visible(r.q(".moto-bike"))).toBe(false);
    for (const [id, text] of Object.entries(names)) expect(r.name(id)).toBe(text);
  });

  it("a motorbike shows its two blocks only, Front and Rear", async () => {
    const r = report();
    await r.show(finished("motorbike", [even, [3, 3.2, 3.1]], {}, { 2: { comment: [2] } }));
    expect(r.q("[data-print-wheel-block]:not([hidden])")).toBeNull();
    expect(r.visible(r.q(".safe-tyre"))).toBe(false);
    expect(r.visible(r.block("1-moto"))).toBe(true);
    expect([r.name("1-moto"), r.name("2-moto")]).toEqual(["Front", "Rear"]);
    // not mirrored: INT on the left
    expect(r.figures("1-moto")).toEqual(["INT6", "MID6", "EXT6"]);

    const marker = r.block("2-moto").querySelector<HTMLElement>(".rp-marker")!;
    expect(marker.hidden).toBe(false);
    expect(r.box("2-moto").hidden).toBe(true);
    r.block("2-moto").click();
    expect(r.visible(r.box("2-moto"))).toBe(true);
    expect(r.box("2-moto").querySelector("li")?.textContent).toBe("Nail in Tyre");
  });

  it("names the wheels in the chosen language", async () => {
    const r = report({ stored: { settings_lang: "en-US" } });
    await r.show(finished("2-2", [even, even, even, even]));
    expect([1, 2, 3, 4].map((n) => r.name(String(n)))).toEqual(["LF", "RF", "LR", "RR"]);
  });
});

describe("a wheel block", () => {
  it("puts INT towards the vehicle's middle on the left-hand wheels, with the wear picture mirrored", async () => {
    const r = report();
    await r.show(finished("2-2", [[6.5, 5.5, 4], [6.5, 5.5, 4], even, even, [7, 7, 7]]));
    expect(r.figures("1")).toEqual(["EXT4", "MID5.5", "INT6.5"]);
    expect(r.figures("2")).toEqual(["INT6.5", "MID5.5", "EXT4"]);
    expect(r.figures("spare")).toEqual(["INT7", "MID7", "EXT7"]);
    const wear = (id: string) => r.block(id).querySelector(".rp-wear")!;
    expect(wear("1").classList.contains("rp-mirror")).toBe(true);
    expect(wear("2").classList.contains("rp-mirror")).toBe(false);
    expect(wear("spare").classList.contains("rp-mirror")).toBe(false);
    // the same wear either side: lower towards EXT
    expect([r.art("1", "wear"), r.art("2", "wear")]).toEqual(["wearRight", "wearRight"]);
  });

  it("shows the readings as they were shown while measuring, and the pressure with its unit", async () => {
    const r = report({ stored: { units_pressure: "psi", units_td: "1_32_inch" } });
    await r.show(
      finished(
        "2",
        [even, even],
        {},
        {
          1: {
            int_localValue: "8/32",
            mid_localValue: "7/32",
            ext_localValue: "8/32",
            pressure_localValue: 31.5,
          },
          2: { pressure: 0, pressure_localValue: 0 },
        },
      ),
    );
    expect(r.figures("2")).toEqual(["INT6", "MID6", "EXT6"]);
    expect(r.figures("1")).toEqual(["EXT8/32", "MID7/32", "INT8/32"]);
    const pressure = (id: string) => r.block(id).querySelector(".rp-pressure")?.textContent;
    expect(pressure("1")).toBe("31.5 Psi");
    expect(pressure("2")).toBe("0 Psi");
    expect(r.q(".rp").classList.contains("rp-inch")).toBe(true);
  });

  it.each([
    ["bar", "2.2 Bar"],
    ["kpa", "2.2 kpa"],
    [null, "2.2 Bar"],
  ])("pressure unit %s shows as %s", async (unit, text) => {
    const r = report({ stored: unit === null ? {} : { units_pressure: unit } });
    await r.show(finished("2", [even, even]));
    expect(r.block("1").querySelector(".rp-pressure")?.textContent).toBe(text);
  });
});

describe("wear, band and face", () => {
  const faces = { settingsMobilePrintSmileFace: "on" };

  it("judge each wheel by its least reading, green and face comparing differently at the bounds", async () => {
    const r = report({ stored: faces });
    await r.show(
      finished("2-2", [
        [5.0, 4.8, 5.2],
        [4, 4, 4],
        [2, 2, 2],
        [3, 5, 3],
      ]),
    );
    expect([1, 2, 3, 4].map((n) => [r.art(String(n), "wear"), r.art(String(n), "face")])).toEqual([
      ["wearOkGreen", "faceHappy"],
      ["wearOkGreen", "faceNeutral"],
      ["wearOkRed", "faceSad"],
      ["wearUnderinflated", "faceNeutral"],
    ]);
  });

  it("take the stored bounds, converted from inches in 1/32-inch mode", async () => {
    const stored = {
      ...faces,
      units_td: "1_32_inch",
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
    };
    const r = report({ stored });
    // 3.9 mm is under the 3.96875 mm green bound; 2.4 mm is over the 2.38125 mm red one; a 0.7 mm
    // step is within the 0.79375 mm threshold
    await r.show(
      finished("2-2", [
        [3.9, 3.9, 3.9],
        [2.4, 2.4, 2.4],
        [4, 4.7, 4],
        [2.38, 5, 5],
      ]),
    );
    expect([1, 2, 3, 4].map((n) => [r.art(String(n), "wear"), r.art(String(n), "face")])).toEqual([
      ["wearOkYellow", "faceNeutral"],
      ["wearOkYellow", "faceNeutral"],
      ["wearOkGreen", "faceHappy"],
      ["wearLeft", "faceSad"],
    ]);
  });

  it("in 1/32-inch mode take a bound never stored, or stored as no number, in millimetres as it is", async () => {
    const r = report({ stored: { ...faces, units_td: "1_32_inch", settings_TD_red: "075" } });
    await r.show(
      finished("2", [
        [4.1, 4.1, 4.1],
        [2, 2, 2],
      ]),
    );
    expect([r.art("1", "face"), r.art("2", "face")]).toEqual(["faceHappy", "faceSad"]);
    expect([r.art("1", "wear"), r.art("2", "wear")]).toEqual(["wearOkGreen", "wearOkRed"]);
  });

  it.each<Record<string, string>>([{}, { settingsMobilePrintSmileFace: "off" }])(
    "show no face with %j",
    async (stored) => {
      const r = report({ stored });
      await r.show(finished("2", [even, [1, 1, 1]]));
      expect(r.q(".rp-face")).toBeNull();
    },
  );

  it("read the settings at every showing", async () => {
    const r = report({ stored: faces });
    const record = finished("2", [[3, 3, 3], even]);
    await r.show(record);
    expect(r.art("1", "wear")).toBe("wearOkYellow");
    r.store.setItem("settings_TD_green", "2.5");
    r.store.setItem("settingsMobilePrintSmileFace", "off");
    await r.show(record);
    expect(r.art("1", "wear")).toBe("wearOkGreen");
    expect(r.art("1", "face")).toBeNull();
  });
});
