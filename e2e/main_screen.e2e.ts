/*
 * Checks the app's main screen: what a fresh start shows, how a stored probe connects, which
 * layout groups appear and whether the buttons fit a narrow display. Each test opens the app
 * through one helper, which writes settings into localStorage before the app's scripts run and
 * installs an observer that records when pages become visible. That log lives on the page's window
 * and is read back later to measure the delay between two screens.
 */
import { expect, type Page, test } from "@playwright/test";
import { ALL_LAYOUTS, DEMO_PROBE } from "./demo";

const GREEN = "rgb(87, 178, 65)";

/**
 * Pairs of page id and performance.now() time in milliseconds, in the order the pages were shown.
 */
type Shown = Array<[string, number]>;

/** Stores settings before the app loads, and notes when each page becomes visible. */
async function start(page: Page, stored: Record<string, string>) {
  // This function runs in the browser and cannot see variables of the test, so the settings are
  // passed in as its argument. It runs again on each load and would overwrite changes the app had
  // made to the same keys.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    const shown: Shown = [];
    (window as unknown as { shownPages: Shown }).shownPages = shown;
    // Watches the document itself because the page's elements do not exist yet. The filter reports
    // hidden being set as well as removed, hence the check that the element is now visible.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const el = change.target as HTMLElement;
        if (el.classList.contains("page") && !el.hidden) shown.push([el.id, performance.now()]);
      }
    }).observe(document, { subtree: true, attributeFilter: ["hidden"] });
  }, stored);
  await page.goto("./?demo");
}

const shownPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownPages: Shown }).shownPages);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("a fresh start opens the settings half a second after the main screen", async ({ page }) => {
  await start(page, {});
  await expect(page.locator("#page_settings")).toBeVisible();
  const shown = await shownPages(page);
  // If a page was never shown, its time becomes NaN, and both comparisons of the delay below fail
  // instead of passing by accident.
  const main = shown.find(([id]) => id === "page_main_screen")?.[1] ?? Number.NaN;
  const settings = shown.filter(([id]) => id === "page_settings");
  expect(settings).toHaveLength(1);
  const delay = (settings[0]?.[1] ?? Number.NaN) - main;
  expect(delay).toBeGreaterThanOrEqual(450);
  expect(delay).toBeLessThan(1500);
  // Nothing was seeded, so the app itself stored this value.
  expect(await stored(page, "secondDeviceBtWifi")).toBe("wifi_local");
  await expect(page.locator("#popup_screen")).toBeHidden();
});

test("a stored probe connects, turns green and is asked for its units", async ({ page }) => {
  await start(page, { device: DEMO_PROBE });
  const indicator = page.locator("#footer_Bt_indicate");
  await expect(indicator).toHaveAttribute("data-state", "connected");
  await expect(indicator).toHaveCSS("background-color", GREEN);
  await expect(indicator).toHaveAccessibleName("Probe connected");
  // Commands arrive over time, so the list is polled. Equality also fixes their order and rejects
  // extra ones.
  await expect
    .poll(() => page.evaluate(() => window.brisundDemo.probe.commands()))
    .toEqual(["R3\r", "D\r", "U\r"]);
  await expect.poll(() => stored(page, "vantor_units_tread_depth")).toBe("mm");
  await expect.poll(() => stored(page, "vantor_units_pressure")).toBe("psi");
  await expect(page.locator('#page_main_screen [data-type="2-2_pressure"]')).toBeEnabled();
});

test("the chosen groups show in screen order and a layout button starts the record", async ({ page }) => {
  await start(page, { device: DEMO_PROBE, main_screen_buttons: "motorbike,6_wheel" });
  const groups = page.locator("#page_main_screen .layout-group:visible");
  await expect(groups).toHaveCount(2);
  // The setting names motorbike first, yet 6_wheel is expected first: order comes from the screen,
  // not from the stored list.
  expect(await groups.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.btnType))).toEqual([
    "6_wheel",
    "motorbike",
  ]);
  const button = page.locator('#page_main_screen [data-type="2-4_pressure"]');
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
  // The button's type "2-4_pressure" is split up here: chassis "2-4", pressure on, no spare.
  expect(await page.evaluate(() => window.brisundDemo.inspection())).toMatchObject({
    chassis_type: "2-4",
    pressure: 1,
    spare: 0,
  });
});

test("all seven layouts fit a 400 px screen with buttons a gloved thumb can hit", async ({ page }) => {
  await start(page, { device: DEMO_PROBE, main_screen_buttons: ALL_LAYOUTS });
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  const buttons = page.locator("#page_main_screen button[data-type]");
  await expect(buttons).toHaveCount(14);
  await expect(buttons.first()).toBeEnabled();
  // evaluateAll does not wait for elements, so the count and enabled checks above must come first.
  // toJSON makes plain objects, whose values survive the trip out of the page.
  for (const box of await buttons.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().toJSON()),
  )) {
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.right).toBeLessThanOrEqual(400);
  }
  // Every picture has loaded.
  expect(
    await page
      .locator("#page_main_screen img")
      .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true);
  await page.screenshot({ path: "test-results/main_screen.png", fullPage: true });
});
