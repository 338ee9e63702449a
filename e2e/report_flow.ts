// Drives the demo from a layout button to the report screen, as a technician would.
import { expect, type Page } from "@playwright/test";
import { ALL_LAYOUTS, DEMO_PROBE, seedEachLoad } from "./demo";

export const GARAGE = {
  settings_garage_name: "Strand Tyres & Service",
  settings_address_line_1: "14 Quarry Lane",
  settings_address_line_2: "Unit 3",
  settings_postcode: "LS6 2QT",
  settings_city_town: "Leeds",
  settings_contact_person: "Mira Holt",
  settings_telephone: "0113 496 0123",
  settings_garage_email: "desk@strand-tyres.example",
  settings_web_address: "www.strand-tyres.example",
};

/** One wheel as the probe reads it: three depths in mm and a pressure in psi. */
export type ProbeWheel = [number, number, number, number];

/** Four wheels and a spare, worn differently, the spare without a pressure. */
export const FOUR_AND_SPARE: ProbeWheel[] = [
  [6.4, 6.2, 6.3, 32],
  [3.1, 2.9, 3.0, 31],
  [4.2, 5.6, 4.1, 35],
  [7.2, 5.0, 3.2, 30],
  [8.0, 8.0, 7.9, 0],
];

/** The demo with the report channel, the stored settings given, and the main screen up. */
export async function openDemo(page: Page, stored: Record<string, string> = {}, query = "") {
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "mobile_device",
    main_screen_buttons: ALL_LAYOUTS,
    settings_custommer_details: "on",
    settings_lang: "en",
    settingsMobilePrintSmileFace: "on",
    ...stored,
  });
  await page.goto(`./?demo${query}`);
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
}

/**
 * From the layout button to the report: plate and customer typed, then each wheel's readings in
 * walk-round order (anticlockwise unless stored otherwise), a probe click after each. Comments go
 * to walk-round rows (1 = first measured, or the spare's) before the first reading.
 */
export async function inspect(
  page: Page,
  layout: string,
  wheels: ProbeWheel[],
  customer: Record<string, string> = {},
  options: { plate?: string; comments?: Array<[number | "spare", number[]]> } = {},
) {
  const button = page.locator(`#page_main_screen [data-type="${layout}"]`);
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await button.click();
  await page.locator("#text_number_plate_input").fill(options.plate ?? "ab12 cde");
  for (const [id, value] of Object.entries(customer)) await page.locator(`#${id}`).fill(value);
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  if (options.comments?.length) {
    for (const [row, list] of options.comments) await comment(page, row, list);
    // back to the first wheel: the screen returns to the wheel whose comments were edited
    await page.locator("#inspect_selected_vehicle_row_1_td_int").click();
  }
  const pressure = layout.endsWith("_pressure");
  for (const [int, mid, ext, psi] of wheels) {
    const lines = [`T${int}`, `T${mid}`, `T${ext}`, ...(pressure ? [`P${psi}`] : []), "N1"];
    for (const line of lines) {
      await page.evaluate((text) => window.brisundDemo.probe.send(text), line);
      await page.waitForTimeout(60);
    }
  }
  await expect(page.locator("#page_print_inspection")).toBeVisible();
  // The walk's notices hide the shared overlay two seconds after each; a message shown sooner
  // would be hidden with them.
  await page.waitForTimeout(2100);
  // every picture of the report has its data and is decoded
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#print_report img[data-art]")).every(
      (img) => img.closest("[hidden]") !== null || (img.complete && img.naturalWidth > 0),
    ),
  );
}

/** Adds comments to the wheel in walk-round row `index` (1 = first measured) during measuring. */
export async function comment(page: Page, index: number | "spare", comments: number[]) {
  await page.locator(`#inspect_selected_vehicle_row_${index}_add_comment`).click();
  await expect(page.locator("#page_wheel_comments")).toBeVisible();
  for (const n of comments) await page.locator(`#wheel_comment_${n}`).check();
  await page.locator("#wheel_comments_save_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
}
