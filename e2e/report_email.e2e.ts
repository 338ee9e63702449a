/*
 * Sends a report by e-mail from the demo to a report service started for this file, then checks
 * what that service received. The customer name is a piece of HTML that would raise an alert if it
 * were parsed. It is followed through the screen, the posted attachment and the PDF, and has to
 * come out as plain characters each time. The page learns the service's address from its query and
 * the key from the stored settings.
 */
import { expect, test } from "@playwright/test";
import { type RunningService, received, startService } from "../tools/report-service/harness";
import { FOUR_AND_SPARE, GARAGE, inspect, openDemo } from "./report_flow";
import { renderPdf } from "./report_pdf";

const KEY = "REPORT-KEY-7730";
const INJECTED = "<img src=x onerror=alert(1)>";
let service: RunningService;

test.beforeAll(async () => {
  service = await startService(["--keys", KEY]);
});

test.afterAll(async () => {
  await service.stop();
});

test("Send E-mail with two addresses posts the e-mail to the report service; outside text stays text", async ({
  page,
  browser,
}) => {
  const dialogs: string[] = [];
  // Registered before the page is opened, so that a dialog during loading is recorded too. Each
  // one has to be dismissed, or the page would hang on it.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openDemo(
    page,
    { ...GARAGE, settings_user_key_input: KEY },
    `&service=${encodeURIComponent(service.url)}`,
  );
  await inspect(page, "2-2_spare_pressure", FOUR_AND_SPARE, {
    customer_detail_name: INJECTED,
    customer_detail_email: "ada@example.com",
  });
  // the name shows as its characters, and no element came of it
  await page.locator("#print_report").evaluate((report) => {
    (report.querySelector("#print_info_block") as HTMLElement).hidden = false;
  });
  await expect(page.locator("#print_customer_name")).toHaveText(INJECTED);
  // The report's own pictures carry `data-art`, so an image without it could have come from the
  // name.
  expect(await page.locator("#print_report img:not([data-art])").count()).toBe(0);
  // Hidden again so that the e-mail is made from the report in the state the app left it.
  await page.locator("#print_report").evaluate((report) => {
    (report.querySelector("#print_info_block") as HTMLElement).hidden = true;
  });

  await page.locator("#send_customer_mail").click();
  const input = page.locator("#customer_email_input");
  await expect(input).toHaveValue("ada@example.com");
  await input.fill("ada@example.com, bo@example.org");
  await page.screenshot({ path: "test-results/report_email_dialog.png" });
  await page.locator("#popup_right_btn").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 15_000 });
  await expect(page.locator("#page_print_inspection")).toBeVisible();

  const emails = (await received(service.url)).received.filter((item) => item.kind === "email");
  expect(emails).toHaveLength(1);
  const body = emails[0]?.body as Record<string, unknown>;
  // Names and addresses run in parallel: the one customer name is repeated for each of the two
  // addresses typed with a comma.
  expect(body).toMatchObject({
    language: "en",
    sender_name: GARAGE.settings_garage_name,
    sender_email: GARAGE.settings_garage_email,
    recipient_name: [INJECTED, INJECTED],
    recipient_email: ["ada@example.com", "bo@example.org"],
  });
  // Unlike the print job's name, this one has no .pdf ending.
  expect(String(body.attachment_name)).toMatch(/^inspection_\d{10}_AB12 CDE$/);

  // the attachment, opened as a page of its own, holds the name as text and nothing runs
  const html = String(body.attachment_html);
  const attachment = await browser.newPage();
  await attachment.setContent(html, { waitUntil: "load" });
  await expect(attachment.locator("#print_customer_name")).toHaveText(INJECTED);
  expect(await attachment.locator("img:not([data-art])").count()).toBe(0);
  await attachment.close();

  const pdf = await renderPdf(browser, html, "report_email_attachment");
  expect(pdf.pages).toBe(1);
  // the name may wrap at its blank
  expect(pdf.text.replace(/\s+/g, " ")).toContain(INJECTED);
  expect(dialogs).toEqual([]);
});
