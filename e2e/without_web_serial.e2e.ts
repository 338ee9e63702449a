/*
 * Checks what the app shows when the browser lacks Web Serial. Each test opens the page through
 * `openWithoutSerial`, which removes the API before the app's own scripts run, then reads the
 * notice on the loading page: once with no stored language, once in German.
 */
import { expect, type Page, test } from "@playwright/test";

/** The production build in a browser that has no Web Serial (Firefox, Safari, plain http). */
async function openWithoutSerial(page: Page, stored: Record<string, string> = {}) {
  await page.addInitScript((values) => {
    // `serial` is an accessor on the prototype, so it has to be deleted there; deleting it from
    // `navigator` itself would leave `"serial" in navigator` true.
    delete (Navigator.prototype as { serial?: unknown }).serial;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto("./");
}

test.describe("a browser without Web Serial", () => {
  test("says so on the loading page, and where the app works, instead of waiting", async ({ page }) => {
    await openWithoutSerial(page);
    expect(await page.evaluate(() => "serial" in navigator)).toBe(false);
    const blank = page.locator("#page_blank");
    await expect(blank).toContainText("Bluetooth serial is not available in this browser");
    await expect(blank).toContainText("Chrome or Edge");
    await expect(blank).toContainText("HTTPS");
    await expect(blank).not.toContainText("LOADING");
    await expect(blank.getByRole("status")).toBeVisible();
    await page.screenshot({ path: "test-results/without-web-serial.png" });
  });

  test("says it in the chosen language", async ({ page }) => {
    await openWithoutSerial(page, { settings_lang: "de-DE" });
    const blank = page.locator("#page_blank");
    await expect(blank).toContainText("Bluetooth-Seriell ist in diesem Browser nicht verfügbar");
    await expect(blank).toContainText("Chrome oder Edge");
    // The stored tag de-DE ends up as plain `de` on the document.
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
  });
});
