/*
 * Sends a tread reading by hand from the demo panel and finds it in the browser's console, then
 * checks which commands the app had sent to the probe.
 */
import { expect, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad } from "./demo";

test("a person drives the probe from the demo panel and the app hears it", async ({ page }) => {
  const lines: string[] = [];
  // Attached before the page loads, so no early line is missed.
  page.on("console", (message) => lines.push(message.text()));
  await seedEachLoad(page, { device: DEMO_PROBE, secondDeviceBtWifi: "wifi" });
  await page.goto("./?demo");
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");

  await page.locator("#demo_handle").click();
  await page.locator("#demo_tread_value").fill("7.25");
  await page.locator("#demo_send_tread").click();
  // On the main screen nobody waits for a reading: the probe library logs it.
  await expect
    .poll(() => lines.some((line) => line.includes("tread depth") && line.includes("7.25")))
    .toBe(true);
  // Only the first three commands and their order are fixed; later ones may follow freely.
  await expect
    .poll(() => page.evaluate(() => window.brisundDemo.probe.commands().slice(0, 3)))
    .toEqual(["R3\r", "D\r", "U\r"]);
  await page.screenshot({ path: "test-results/demo-panel-open.png" });
});
