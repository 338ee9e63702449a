/*
 * Sends finished inspections from the demo to a report service started for these tests, then asks
 * the service itself what arrived. The service's address reaches the app through the page's query
 * string. One test enters the customer key by way of the settings screen and expects the report to
 * be listed; the other stores an unknown key beforehand and expects a refusal. Both use the same
 * service, so reports from one test can still be there in the next.
 */
import { expect, type Page, test } from "@playwright/test";
import { type RunningService, received, startService } from "../tools/report-service/harness";
import { DEMO_PROBE, probeAnswered, seedOnce, sendFromProbe } from "./demo";

// The reference service with its defaults: the demo key only, any loopback origin.
let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service.stop();
});

/** Seeds the store once per test, then opens the demo pointed at this test's service. */
async function open(page: Page, stored: Record<string, string>) {
  await seedOnce(page, stored);
  await page.goto(`./?demo&service=${encodeURIComponent(service.url)}`);
  // The layout button is the sign that the app is ready for an inspection, so callers can click it
  // straight after this returns.
  await expect(page.locator('#page_main_screen [data-type="2-2_pressure"]')).toBeEnabled({ timeout: 15_000 });
}

/** A four-wheel inspection from the layout button to the after-inspection screen. */
async function inspect(page: Page, plate: string) {
  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await page.locator("#text_number_plate_input").fill(plate);
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  // The readings all belong to the first wheel. Each N1 is a click of the probe: three move on to
  // the other wheels, which stay unmeasured, and the fourth ends the walk.
  await sendFromProbe(page, "T6.27", "T5.5", "T4.04", "P32", "N1", "N1", "N1", "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
}

test("Cloud: the key the demo panel names, a finished inspection, Send to Portal, and the service lists it", async ({
  page,
}) => {
  await open(page, { device: DEMO_PROBE, settings_lang: "en" });
  // as the settings tests do: the connection's own steps settle first
  await probeAnswered(page);
  await page.waitForTimeout(300);

  await page.locator("#header_menu_btn").click();
  await expect(page.locator("#page_settings")).toBeVisible();
  await page.locator("#secondDeviceBTWIFI").selectOption("wifi");
  await page.locator("#demo_handle").click();
  // The key is read from the panel, not written here, so the test follows whatever key the demo
  // names.
  const key = (await page.locator("#demo_customer_key").textContent()) ?? "";
  await expect(page.locator("#demo_service_page")).toHaveAttribute("href", `${service.url}/`);
  await page.locator("#demo_service_page").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/cloud_demo_panel.png" });
  await page.locator("#demo_handle").click();
  await page.locator("#settings_user_key_input").fill(key);
  // Filling leaves the focus in the field; this leaves it, as a person would, before going back.
  await page.locator("#settings_user_key_input").blur();
  await page.locator("#settings_back_button").click();
  await expect(page.locator("#page_main_screen")).toBeVisible();

  await inspect(page, "ab12 cde");
  const send = page.locator("#page_save_customer_button");
  await expect(send).toHaveText("Send to Portal");
  await page.screenshot({ path: "test-results/cloud_send_to_portal.png" });
  await send.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });

  // The service's list can hold other kinds of entries, so only the reports are compared.
  const reports = (await received(service.url)).received.filter((item) => item.kind === "report");
  // Exactly one report is expected, so no earlier test may send one to this service. The plate
  // typed as "ab12 cde" arrives in capitals, and the key is masked but for its last four
  // characters.
  expect(reports.map((r) => r.summary)).toEqual([
    { plate: "AB12 CDE", wheels: 4, photo: false, customer_key: "••••2041" },
  ]);
  const wheels = (reports[0]?.body.data ?? []) as Array<Record<string, unknown>>;
  // The probe's 6.27 travels as the text "6.3", rounded to one decimal.
  expect(wheels[0]).toMatchObject({
    position: 1,
    int_localValue: "6.3",
    number_plate: "AB12 CDE",
    comment: "",
  });

  await page.goto(`${service.url}/`);
  await expect(page.locator("li.report")).toHaveCount(1);
  await expect(page.locator("li.report")).toContainText("AB12 CDE");
  await page.screenshot({ path: "test-results/cloud_service_page.png", fullPage: true });
});

test("Cloud with a key the service does not know: its message shows, and the screen stays", async ({
  page,
}) => {
  const reports = async () =>
    (await received(service.url)).received.filter((item) => item.kind === "report").length;
  // Counted first because the shared service may already hold the other test's report; only the
  // difference matters.
  const before = await reports();
  await open(page, {
    device: DEMO_PROBE,
    settings_lang: "en",
    secondDeviceBtWifi: "wifi",
    settings_user_key_input: "NOT-OUR-KEY-7",
  });
  await inspect(page, "xy34 zzz");
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Unknown customer key.", { timeout: 10_000 });
  await page.screenshot({ path: "test-results/cloud_refused.png" });
  // The check below would pass at once, so the pause gives a return to the main screen time to
  // happen first.
  await page.waitForTimeout(2100);
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  expect(await reports()).toBe(before);
});
