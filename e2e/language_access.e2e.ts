/*
 * Checks that the app's controls can be read and used in the chosen language, mostly through roles
 * and accessible names as a screen reader would get them. The tests start from a connected probe
 * with the language already stored, so the expected footer words are settled. They cover the
 * footer's wording and contrast, a change of language while running, the PIN dialog's focus and
 * Escape key, and screens loaded after start-up.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, probeAnswered, seedOnce } from "./demo";

async function startConnected(page: Page, values: Record<string, string> = {}) {
  // The caller's values come last, so they could replace the device too.
  await seedOnce(page, { device: DEMO_PROBE, ...values });
  await page.goto("./?demo");
  await probeAnswered(page);
}

test.describe("footer indicators", () => {
  test("say their state in words of the chosen language", async ({ page }) => {
    await startConnected(page, { settings_lang: "de-DE" });
    const footer = page.locator("#app_footer");
    await expect(footer.getByRole("button", { name: "Sonde verbunden", exact: true })).toBeVisible();
    await expect(footer.getByRole("button", { name: "PC nicht verbunden", exact: true })).toBeVisible();
    // only the state in force is shown
    expect(await page.locator("#footer_Tpms_indicate").innerText()).toMatch(/^PC\s+nicht verbunden$/);
    await page.screenshot({ path: "test-results/footer-de.png" });
  });

  test("keep text contrast of 4.5:1 in every state", async ({ page }) => {
    await startConnected(page);
    const ratios = await page.evaluate(() => {
      const channel = (c: number) => {
        // The WCAG formula: each sRGB channel is brought to 0..1 and made linear before the
        // weighted sum.
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (css: string) => {
        // Computed colours come as text such as "rgb(255, 255, 255)". The first three numbers are
        // taken, and an alpha value would be ignored.
        const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const contrast = (a: string, b: string) => {
        // The lighter colour goes on top, so the order of the arguments does not matter. White on
        // black gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const button = document.getElementById("footer_Bt_indicate") as HTMLElement;
      const found: Record<string, number> = {};
      for (const state of ["inactive", "active", "connected"]) {
        // The states are set by hand instead of through real connections, so the words have to be
        // switched along with the attribute.
        button.dataset.state = state;
        for (const words of button.querySelectorAll<HTMLElement>("[data-indicator-state]")) {
          words.hidden = words.dataset.indicatorState !== state;
        }
        const background = getComputedStyle(button).backgroundColor;
        for (const text of button.querySelectorAll<HTMLElement>(".indicator-text > span:not([hidden])")) {
          found[`${state} ${text.textContent}`] = contrast(getComputedStyle(text).color, background);
        }
      }
      return found;
    });
    // Without this list the loop below would pass on an empty result, for instance if a selector
    // no longer matched.
    expect(Object.keys(ratios)).toEqual([
      "inactive Probe",
      "inactive off",
      "active Probe",
      "active not connected",
      "connected Probe",
      "connected connected",
    ]);
    for (const [text, ratio] of Object.entries(ratios)) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
  });
});

test("header and footer controls, and the document, follow the chosen language", async ({ page }) => {
  // With the PIN off, the menu button opens the settings directly.
  await startConnected(page, { settings_lang: "de-DE", pin_access: "off" });
  // The stored setting has a region, "de-DE", but the document carries only the language part.
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.getByRole("button", { name: "Einstellungen", exact: true })).toBeVisible();
  await expect(page.locator("#footer_Bt_indicate")).toContainText("Sonde");
  await page.locator("#header_menu_btn").click();
  await expect(page.locator("#page_settings")).toBeVisible();
  await expect(page.getByRole("button", { name: "Zurück", exact: true })).toBeVisible();

  // a change of language relabels them at once
  await page.locator("#settings_lang_select").selectOption("ja-JP");
  await expect(page.locator("html")).toHaveAttribute("lang", "ja");
  await expect(page.getByRole("button", { name: "戻る", exact: true })).toBeVisible();
  await expect(page.locator("#app_footer").getByRole("button", { name: "プローブ 接続済み" })).toBeVisible();
  await page.locator("#settings_lang_select").selectOption("en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  await expect(page.locator("#app_footer").getByRole("button", { name: "Probe connected" })).toBeVisible();
});

test.describe("PIN popup", () => {
  test("is a modal dialog named by its prompt, takes focus, and Escape closes it", async ({ page }) => {
    let asked = 0;
    page.on("dialog", (dialog) => {
      asked += 1;
      // With a listener attached, Playwright no longer closes dialogs by itself, and one left open
      // would block the page.
      void dialog.dismiss();
    });
    await startConnected(page, { pin_access: "on", settings_lang: "de-DE" });
    const menu = page.locator("#header_menu_btn");
    // The second round shows that the popup opens and takes the focus again after Escape has
    // closed it.
    for (const round of [1, 2]) {
      await menu.click();
      const dialog = page.getByRole("dialog", { name: "Insert PIN to open settings", exact: true });
      await expect(dialog).toBeVisible();
      // Holds for a dialog opened with showModal, which makes the page behind it inert, but not
      // for one opened with show.
      expect(await dialog.evaluate((d) => d.matches(":modal"))).toBe(true);
      await expect(page.locator("#popup_header")).toBeHidden();
      await expect(page.locator("#open_settings_pin")).toBeFocused();
      if (round === 1) await page.screenshot({ path: "test-results/pin-popup-de.png" });
      await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
      await expect(page.locator("#page_main_screen")).toBeVisible();
    }
    // Escape closed the popup only: it never asked "Stop application?"
    expect(asked).toBe(0);
    // With no popup open, Escape does reach the app's own question. That also proves the listener
    // counts, so the zero above means something.
    await page.keyboard.press("Escape");
    await expect.poll(() => asked).toBe(1);
  });
});

test("screens whose code arrives after start-up show the chosen language too", async ({ page }) => {
  await startConnected(page, { settings_lang: "de-DE", secondDeviceBtWifi: "wifi" });
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await expect(page.locator("#vehicle_number_plate_next_button")).toHaveText("Weiter");
  // The plate is left empty here; Next goes on without one.
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#inspect_selected_vehicle_header")).toContainText("INN");
  await expect(page.locator("#inspect_selected_vehicle_header")).toContainText("Druck");
});
