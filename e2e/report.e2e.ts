/*
 * Takes a five-wheel inspection through to the report and checks the Print button by the job the
 * simulated printer received and by the screen afterwards.
 */
import { expect, test } from "@playwright/test";
import { FOUR_AND_SPARE, GARAGE, inspect, openDemo } from "./report_flow";

test("four wheels and a spare: the report opens after the walk, and Print hands over the page", async ({
  page,
}) => {
  await openDemo(page, GARAGE);
  await inspect(page, "2-2_spare_pressure", FOUR_AND_SPARE, {
    customer_detail_name: "Ada Lovell",
    customer_detail_mileage: "48213",
  });
  await page.screenshot({ path: "test-results/report_four_and_spare.png", fullPage: true });

  await page.locator("#print_button").click();
  await expect.poll(() => page.evaluate(() => window.brisundDemo.printer.jobs().length)).toBe(1);
  const [job] = await page.evaluate(() => window.brisundDemo.printer.jobs());
  // Ten digits and the plate make up the name; the plate is in upper case although `inspect` types
  // "ab12 cde".
  expect(job?.jobName).toMatch(/^inspection_\d{10}_AB12 CDE\.pdf$/);
  expect(job?.markup.startsWith("<!DOCTYPE html><html><body>")).toBe(true);
  // the blocks go away again once the dialog is done
  await expect(page.locator("#print_info_garage_block")).toBeHidden();
});
