/*
 * Browser tests that interrupt a tyre inspection, once by reloading the page in the middle of
 * measuring and once by a PC that refuses the connection. Each test seeds the demo's settings,
 * starts a walk by picking a layout and typing a plate, then feeds in probe lines that fill the
 * wheel fields. What the app kept is read from the main screen's buttons and the saved rows, and
 * what it delivered from the writes the simulated PC received. The readiness wait has to come
 * before a walk or a continue, after a reload as well as after the first load.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PC, DEMO_PROBE, seedEachLoad, sendFromProbe } from "./demo";

/**
 * The row number that follows counts wheels in the order they are measured, not by wheel position:
 * row 3 of the anticlockwise walk is position 4.
 */
const ROW = "#inspect_selected_vehicle_row_";

async function openDemo(page: Page) {
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    device2: DEMO_PC,
    secondDeviceBtWifi: "bt",
    main_screen_buttons: "4_wheel",
    measeurementProcedureSelected: "left-anticlock",
    settings_lang: "en",
    sound_after_tread_depth_successfull: "off",
  });
  await page.goto("./?demo");
  await layoutsReady(page);
}

/**
 * Waits for an enabled layout button and for the pressure unit to be in localStorage. The stored
 * value is not looked at, only that the key exists.
 */
async function layoutsReady(page: Page) {
  await expect(page.locator('#page_main_screen [data-type="2-2_pressure"]')).toBeEnabled({ timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
}

async function startWalk(page: Page, plate: string) {
  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await page.locator("#text_number_plate_input").fill(plate);
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
}

const row = (page: Page, n: number) =>
  ["td_int", "td_mid", "td_ext", "pressure"].map((field) => page.locator(`${ROW}${n}_${field}`));

/**
 * Compares in the field order of `row`: three depths, then pressure. A list shorter than four
 * leaves the remaining fields unchecked.
 */
async function expectRow(page: Page, n: number, values: string[]) {
  const fields = row(page, n);
  for (const [i, value] of values.entries()) await expect(fields[i]!).toHaveValue(value);
}

/** The four writes as one message's wheel list. */
async function sentWheels(page: Page) {
  // The count check ties this helper to a PC that has received exactly one inspection; the wheel
  // list is the second of its four writes.
  const writes = await page.evaluate(() => window.brisundDemo.pc.writes());
  expect(writes).toHaveLength(4);
  return JSON.parse(writes[1] ?? "[]") as Array<Record<string, unknown>>;
}

test("three wheels measured survive a reload: the walk continues where it stood and is delivered as usual", async ({
  page,
}) => {
  await openDemo(page);
  await startWalk(page, "ab12 cde");
  // A full wheel is three depths, a pressure and N1, which steps to the next wheel. The third
  // wheel stops after its depths, so the walk breaks off with its pressure still open.
  await sendFromProbe(
    page,
    "T6.27",
    "T5.5",
    "T4.04",
    "P32",
    "N1",
    "T3.3",
    "T3.1",
    "T3.0",
    "P30",
    "N1",
    "T2.2",
    "T2.1",
    "T2.0",
  );
  await expect(page.locator(`${ROW}3_pressure`)).toHaveClass(/is-cursor/);
  // Each step was written as it happened; give the last one a moment to land.
  await page.waitForTimeout(300);

  await page.reload();
  await layoutsReady(page);
  const offer = page.locator("#main_continue_button");
  // The third wheel counts although its pressure is missing: one reading is enough to be counted
  // as measured.
  await expect(offer).toHaveText("Continue the inspection of AB12 CDE (3 of 4 wheels)");
  await expect(offer).toBeEnabled();
  await offer.click();

  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  // Depths are kept to one decimal, so 6.27 becomes 6.3 and 4.04 becomes 4.0. Pressure comes in as
  // psi and is shown in bar: 32 × 0.0689 gives 2.21.
  await expectRow(page, 1, ["6.3", "5.5", "4.0", "2.21"]);
  await expectRow(page, 2, ["3.3", "3.1", "3.0", "2.07"]);
  await expectRow(page, 3, ["2.2", "2.1", "2.0", "0"]);
  await expectRow(page, 4, ["0", "0", "0", "0"]);
  // The locator must match a single element, so this also fails if a second field were marked as
  // the cursor.
  await expect(page.locator(".isv-field.is-cursor")).toHaveId("inspect_selected_vehicle_row_3_pressure");
  await expect(page.locator("#inspect_selected_vehicle_current_name")).toHaveText("OSR");

  // P31 fills the open pressure and N1 moves to the fourth wheel. That one gets a single depth
  // before the last N1 ends the walk, so its other fields stay 0.
  await sendFromProbe(page, "P31", "N1", "T1.9", "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
  await expect(offer).toBeHidden();
  await expect(page.locator("#main_outbox_button")).toHaveText("Saved inspections");

  const wheels = await sentWheels(page);
  // Anticlockwise the walk is 1 3 4 2: the third wheel measured is position 4.
  expect(wheels.map((w) => [w.position, w.int_localValue, w.pressure_localValue])).toEqual([
    [1, "6.3", 2.21],
    [2, "1.9", 0],
    [3, "3.3", 2.07],
    [4, "2.2", 2.14],
  ]);
  expect(wheels.every((w) => w.number_plate === "AB12 CDE")).toBe(true);
});

test("a PC that refuses leaves the inspection unsent; Send again once it is back delivers it and lists it as sent", async ({
  page,
}) => {
  await openDemo(page);
  await startWalk(page, "kl56 mno");
  // Only the first wheel has readings. The three further clicks pass over the other wheels and
  // still finish the walk.
  await sendFromProbe(page, "T6.0", "T6.1", "T6.2", "P33", "N1", "N1", "N1", "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  await page.evaluate(() => window.brisundDemo.pc.refuseConnections(true));
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Disconnected from PC", { timeout: 10_000 });
  await page.locator("#header_back_btn").click();
  await expect(page.locator("#page_main_screen")).toBeVisible();
  const count = page.locator("#main_outbox_button");
  await expect(count).toHaveText("Unsent inspections: 1");

  // A second vehicle left half measured, and the app reloaded: both are there.
  await layoutsReady(page);
  await startWalk(page, "xy34 zzz");
  await sendFromProbe(page, "T4.4", "T4.5");
  await page.waitForTimeout(300);
  await page.reload();
  await layoutsReady(page);
  await expect(page.locator("#main_continue_button")).toHaveText(
    "Continue the inspection of XY34 ZZZ (1 of 4 wheels)",
  );
  // The half-measured vehicle is offered for continuing but does not raise this count, which stays
  // at the one finished inspection.
  await expect(count).toHaveText("Unsent inspections: 1");
  await expect(page.locator("#loader_overlay")).toHaveText("");
  await page.screenshot({ path: "test-results/outbox_main_screen.png", fullPage: true });

  await count.click();
  await expect(page.locator("#page_outbox")).toBeVisible();
  const item = page.locator("#outbox_unsent_list .ob-item");
  await expect(item).toHaveCount(1);
  await expect(item.locator(".ob-plate")).toHaveText("KL56 MNO");
  await expect(item.locator(".ob-date")).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  // The first number is the size of the layout, the second the wheels with readings; wheels passed
  // over with N1 do not count as measured.
  await expect(item.locator(".ob-meta")).toHaveText("4 wheels · 1 of 4 wheels measured");
  await expect(page.locator("#outbox_space")).toContainText("Space used:");
  await page.screenshot({ path: "test-results/outbox_page.png", fullPage: true });

  await page.evaluate(() => window.brisundDemo.pc.refuseConnections(false));
  // This leads back to the screen that follows a walk; the delivery starts from the save button
  // there.
  await item.locator(".ob-send").click();
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
  await expect(count).toHaveText("Saved inspections");
  const wheels = await sentWheels(page);
  expect(wheels.map((w) => [w.position, w.int_localValue, w.number_plate])).toEqual([
    [1, "6.0", "KL56 MNO"],
    [2, "0", "KL56 MNO"],
    [3, "0", "KL56 MNO"],
    [4, "0", "KL56 MNO"],
  ]);

  await count.click();
  await expect(page.locator("#outbox_unsent_section")).toBeHidden();
  // The text checks below would pass on a closed section too, but the screenshot shows the entry
  // only when it is open.
  await page.locator("#outbox_sent_section > summary").click();
  const sent = page.locator("#outbox_sent_list .ob-item");
  await expect(sent).toHaveCount(1);
  await expect(sent.locator(".ob-plate")).toHaveText("KL56 MNO");
  await expect(sent.locator(".ob-sent-line")).toHaveText(
    /^Sent: \d\d\.\d\d\.\d{4} \d\d:\d\d · Bluetooth · Workshop PC$/,
  );
  await page.screenshot({ path: "test-results/outbox_page_sent.png", fullPage: true });
});
