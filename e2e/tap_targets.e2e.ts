/*
 * Measures the controls on the app's screens as laid out by the browser and reports those too
 * small for a finger. smallTargets returns a readable list for the screen showing, so an empty
 * list is a pass and a failure names the control with its size. One test walks through six screens
 * at two widths and collects a list from each; the other looks at the reconnection popup in
 * German. Each screen must be visible before it is measured, because hidden controls are skipped.
 */
import { expect, type Page, test } from "@playwright/test";
import { ALL_LAYOUTS, DEMO_PROBE, seedOnce } from "./demo";

const MIN = 48;

/**
 * Every control a finger can reach on the screen shown, outside the demo panel, that is smaller
 * than 48 by 48 CSS pixels. A tick box or switch counts by its label when that is larger. The
 * wheel markers are left out: they sit on the layout picture at the size of its wheels.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The limit is handed over as an argument, as the function runs in the browser and cannot see
  // this module's constants.
  return page.evaluate((min) => {
    const blocked = (el: Element) => el.closest("[inert], #demo_panel") !== null;
    // Layout can yield fractions a hair under the limit, so 47.995 still passes while 47.9 does
    // not.
    const big = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.height >= min - 0.01 && box.width >= min - 0.01;
    };
    // A control inside a hidden parent has a box of zero size. One with visibility hidden keeps
    // its size, so its computed style is looked at as well.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const selector =
      'button, select, textarea, summary, a[href], input:not([type="hidden"]), [role="button"]';
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => visible(el) && !blocked(el) && !el.matches(".isv-marker, .isv-spare"))
      .filter((el) => {
        if (big(el)) return false;
        // Only inputs have their labels considered, and one visible label of full size is enough.
        // For any other element the list is empty and its own box decides.
        const labels = el instanceof HTMLInputElement ? Array.from(el.labels ?? []) : [];
        return !labels.some((label) => visible(label) && big(label));
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        // The first of these that is not empty names the control, so one without an id can still
        // be found from the message.
        const name = el.id || el.getAttribute("data-type") || el.className || el.tagName;
        return `${name} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`;
      });
  }, MIN);
}

/** Opens every closed section of the settings page. */
const openSections = (page: Page) =>
  page.evaluate(() => {
    for (const section of document.querySelectorAll<HTMLDetailsElement>("#page_settings details")) {
      section.open = true;
    }
  });

// Registers one test for each width, so a failure at 360 px does not hide the result at 400 px.
for (const width of [360, 400]) {
  test(`controls stay at least 48 px on a ${width} px wide screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 720 });
    await seedOnce(page, {
      device: DEMO_PROBE,
      main_screen_buttons: ALL_LAYOUTS,
      secondDeviceBtWifi: "mobile_device",
      settings_custommer_details: "on",
      pin_access: "on",
      settings_lang: "de-DE",
    });
    await page.goto("./?demo");
    const first = page.locator('#page_main_screen [data-type="2-2_pressure"]');
    await expect(first).toBeEnabled({ timeout: 15_000 });
    await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
    // Results are gathered per screen and compared once at the end, so a single run reports the
    // small controls of all six screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    found.main = await smallTargets(page);

    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#open_settings_pin")).toBeVisible();
    found.pin = await smallTargets(page);
    await page.locator("#open_settings_pin").fill("4826");
    await page.keyboard.press("Enter");
    await expect(page.locator("#page_settings")).toBeVisible();
    // Controls in a closed section have no visible box and would be skipped without notice.
    await openSections(page);
    found.settings = await smallTargets(page);
    await page.screenshot({ path: `test-results/tap-settings-${width}.png`, fullPage: true });

    await page.locator("#settings_tab_probe_settings").click();
    await expect(page.locator("#page_probe_settings")).toBeVisible();
    found.probeSettings = await smallTargets(page);
    await page.locator("#header_back_btn").click();

    await first.click();
    await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
    found.numberPlate = await smallTargets(page);
    await page.locator("#vehicle_number_plate_next_button").click();
    await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
    found.measurement = await smallTargets(page);

    expect(found).toEqual({
      main: [],
      pin: [],
      settings: [],
      probeSettings: [],
      numberPlate: [],
      measurement: [],
    });
  });
}

test("the reconnection popup keeps its countdown on one line in German, its buttons 48 px", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 720 });
  await seedOnce(page, { device: DEMO_PROBE, settings_lang: "de-DE" });
  await page.goto("./?demo");
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  // Both calls are made in one evaluation, with the refusal first, so it is already set when the
  // connection drops.
  await page.evaluate(() => {
    window.brisundDemo.probe.refuseConnections(true);
    window.brisundDemo.probe.drop();
  });
  const connect = page.locator("#popup_right_btn");
  // The number is left open because the countdown may have moved on by the time the text is read.
  await expect(connect).toHaveText(/^Verbinden \(\d+ s\)$/);
  await page.screenshot({ path: "test-results/reconnect-de-360.png" });
  // one line: the label's text sits in a single line box
  const lines = await connect.evaluate((button) => {
    // The range returns a rectangle for each piece of text, and wrapped text gives pieces with
    // different tops. Rounding merges tiny offsets: 400.2 and 400.4 count as one line, 400 and 420
    // as two.
    const range = document.createRange();
    range.selectNodeContents(button);
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  });
  expect(lines).toBe(1);
  expect(await smallTargets(page)).toEqual([]);
});
