/*
 * Covers the app's life from its first request to being stopped: which scripts the page asks for,
 * what is shown while Bluetooth is off, and how the back key ends the app. Most checks use the
 * demo address, where the test can switch Bluetooth on or drop the probe through
 * window.brisundDemo. Listeners for dialogs and requests are registered before the action that
 * triggers them, since an event that has already passed is not reported again.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad, seedOnce } from "./demo";

/** The scripts `page`'s document names for the browser to fetch at once, and those it loads. */
async function pageScripts(page: Page) {
  // The href and src properties give absolute addresses, which lets them be compared with the
  // imports resolved in the test. Without a module script the entry is an empty string.
  return page.evaluate(() => ({
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (l) => l.href,
    ),
    entry: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "",
  }));
}

test.describe("start-up", () => {
  test("the page names every chunk its entry imports, so the browser fetches them with the entry", async ({
    page,
    request,
  }) => {
    await page.goto("./");
    const { preloaded, entry } = await pageScripts(page);
    const code = await (await request.get(entry)).text();
    // Finds static imports of the form from "./name.js" in the entry's text and resolves each
    // against the entry's own address. Dynamic import() calls do not match, so chunks loaded on
    // demand are not expected among the preloads.
    const imported = [...code.matchAll(/\bfrom\s*["'](\.\/[^"']+\.js)["']/g)].map(
      (match) => new URL(match[1] as string, entry).href,
    );
    expect(imported.length).toBeGreaterThan(0);
    // Repeated imports of one chunk are merged by the set, and both lists are sorted because order
    // does not matter. The preloads are not merged, so a chunk named twice in the page would fail.
    expect(preloaded.sort()).toEqual([...new Set(imported)].sort());
  });

  test("shows the loading page until Bluetooth is on, then the main screen with the footer", async ({
    page,
  }) => {
    await seedOnce(page, { device: DEMO_PROBE });
    await page.goto("./?demo&bluetooth=off");
    await expect(page.locator("#page_blank")).toBeVisible();
    await expect(page.locator("#page_blank")).toContainText("LOADING Brisund");
    await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "inactive");
    await expect(page.locator("#footer_Tpms_indicate")).toHaveAttribute("data-state", "inactive");
    await page.screenshot({ path: "test-results/startup-loading.png" });

    await page.evaluate(() => window.brisundDemo.bluetoothOn(true));
    await expect(page.locator("#page_main_screen")).toBeVisible();
    await expect(page.locator("#page_blank")).toBeHidden();
    await expect(page.locator("#page_main_screen .footer-version")).toHaveText("version: 1.6.10");
    await expect(page.locator("#footer_Tpms_indicate")).toHaveAttribute("data-state", "active");
    // Either state will do: the probe may or may not have finished connecting by the time this is
    // read.
    await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", /active|connected/);
    // The first start stores the default pressure unit before any screen.
    expect(await page.evaluate(() => localStorage.getItem("units_pressure"))).toBe("bar");
    await page.screenshot({ path: "test-results/startup-main.png" });
  });

  test("the back key asks before stopping, and stopping closes the app", async ({ page }) => {
    await page.goto("./?demo");
    await expect(page.locator("#page_main_screen")).toBeVisible();
    // Matches whichever screen is showing. The locator is evaluated anew at each use, so after the
    // dismissed dialog it would find a different screen if the app had moved.
    const shown = page.locator(".page:not([hidden])");
    const before = await shown.getAttribute("id");

    // The handler has to answer the dialog, since the page stands still until one with a listener
    // is accepted or dismissed. It serves for one dialog only, which is why the second key press
    // gets a handler of its own.
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toBe("Stop application?");
      void dialog.dismiss();
    });
    await page.keyboard.press("Escape");
    await expect(shown).toHaveAttribute("id", before ?? "");

    page.once("dialog", (dialog) => void dialog.accept());
    await page.keyboard.press("Escape");
    await expect(page.locator("#app_stopped")).toHaveText("Brisund stopped");
  });

  test("a stopped app stays stopped: the probe's reconnection countdown does not wake it", async ({
    page,
  }) => {
    await seedEachLoad(page, { device: DEMO_PROBE });
    await page.goto("./?demo");
    await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected", {
      timeout: 15_000,
    });
    // Waits until the probe has told its pressure unit, so the connection is fully used before it
    // is dropped.
    await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
    await page.evaluate(() => window.brisundDemo.probe.drop());
    await expect(page.locator("#popup_right_btn")).toHaveText("Connect (5 s)");
    // Emptied while the countdown is running, so the list read at the end contains only commands
    // sent after this point.
    await page.evaluate(() => window.brisundDemo.probe.clearCommands());

    page.once("dialog", (dialog) => void dialog.accept());
    // The back gesture, as the popup may keep Escape for itself.
    await page.evaluate(() => history.back());
    await expect(page.locator("#app_stopped")).toHaveText("Brisund stopped");
    // Past the 5 s countdown and the second the main screen waits before asking the probe.
    await page.waitForTimeout(7500);
    expect(await page.evaluate(() => window.brisundDemo.probe.commands())).toEqual([]);
    await expect(page.locator("#app_stopped")).toHaveText("Brisund stopped");
  });

  test("without ?demo no simulator code is loaded", async ({ page }) => {
    const scripts: string[] = [];
    // Registered before the page is opened, so the very first script is counted too.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    await page.goto("./");
    // the loading page, or already the main screen where the browser lists its ports at once
    await expect(
      page.locator("#page_blank:not([hidden]), #page_main_screen:not([hidden])").first(),
    ).toBeVisible();
    // Scripts loaded late, after the first screen is up, would be missed without waiting for the
    // network to fall quiet.
    await page.waitForLoadState("networkidle");
    // Guards the next check, which an empty list would satisfy without showing anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((url) => /demo|sim/i.test(url))).toEqual([]);
    expect(await page.evaluate(() => "brisundDemo" in window)).toBe(false);
  });
});
