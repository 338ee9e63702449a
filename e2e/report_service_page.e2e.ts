/*
 * Starts one report service for the whole run, posts a report and an e-mail to it under the same
 * key, then opens the service's own page to see how the e-mail's HTML attachment is displayed. The
 * attachment's heading must render inside the frame, while its script and picture must leave no
 * trace, neither in the frame's text nor in the service's count of online checks.
 */
import { expect, test } from "@playwright/test";
import {
  email,
  postField,
  type RunningService,
  received,
  report,
  startService,
} from "../tools/report-service/harness";

const KEY = "PAGE-KEY-3308";
let service: RunningService;

test.beforeAll(async () => {
  service = await startService(["--keys", KEY]);
});

test.afterAll(async () => {
  await service.stop();
});

test("the service's page shows a received e-mail's attachment in a frame that runs no script", async ({
  page,
}) => {
  const markup =
    `<!DOCTYPE html><html><body><h1>Inspection AB12CDE</h1>` +
    `<script>document.body.textContent = "SCRIPT RAN"; fetch("/web/login?rand=1")</script>` +
    `<img src="/web/login?rand=2" alt=""></body></html>`;
  await postField(`${service.url}/web/api/v1/report`, "report", JSON.stringify(report(KEY)));
  await postField(
    `${service.url}/api/v1/email`,
    "email",
    JSON.stringify(email(KEY, { attachment_html: markup })),
  );

  await page.goto(`${service.url}/`);
  await expect(page.locator("li.report")).toContainText("AB12CDE");
  await page.locator("li.email summary").click();
  const frame = page.frameLocator("li.email iframe");
  await expect(frame.locator("h1")).toHaveText("Inspection AB12CDE");
  await page.screenshot({ path: "test-results/report_service_page.png", fullPage: true });

  // A script that ran would have replaced the whole body, so the heading found above already
  // counts against it.
  await expect(frame.locator("body")).not.toContainText("SCRIPT RAN");
  // Neither the script's request nor the picture's reached the service.
  expect((await received(service.url)).online_checks).toBe(0);
});
