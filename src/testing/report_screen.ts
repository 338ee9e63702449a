// Finished inspections and a report screen to show them on, for the report's screen tests.
import { vi } from "vitest";
import {
  type ChassisType,
  type InspectionRecord,
  newInspectionRecord,
  newWheelEntry,
  type WheelEntry,
} from "../inspection/record";
import { getChassisTypeId } from "../inspection/wheels";
import { applyLanguage, createTestApp, type TestAppOptions } from "./harness";

export type Readings = [number, number, number];

/** A wheel with its readings in millimetres, shown as they are. */
export function wheel(
  position: number,
  [int, mid, ext]: Readings,
  extra: Partial<WheelEntry> = {},
): WheelEntry {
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
export function finished(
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

export const even: Readings = [6, 6, 6];

export function report(options: TestAppOptions = {}) {
  // Node's own sockets keep their immediates, so a screen can talk real HTTP meanwhile.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2024, 2, 3, 14, 5));
  const t = createTestApp({ ...options, stored: { settings_lang: "en", ...options.stored } });
  applyLanguage(t.app);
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
