/*
 * Checks the settings screen against the simulated probe: choosing a probe, asking it for
 * information, tread thresholds, languages and style sheet loading. Tests seed localStorage before
 * opening the page, act on the controls, then compare what is shown with what is stored. Expected
 * labels are read from the app's own language tables, so the language tests compare the page with
 * its source texts. Where a table arrives by a separate request, the test first waits for a
 * visible sign that it is in use.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, probeAnswered, seedOnce } from "./demo";

/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere. The expected texts follow the table when a translation is edited.
 */
const table = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/lang/${file}`, import.meta.url), "utf8"));

/**
 * The key is passed as an argument because the function runs in the browser, where variables of
 * this module do not exist. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Starts with the demo probe stored, waits for it to connect, then opens the settings. */
async function openConnected(page: Page, more: Record<string, string> = {}) {
  // Seeding comes before the page is opened, so the app finds the values on its first read. The
  // entries of `more` are spread last and would win over the device given here.
  await seedOnce(page, { device: DEMO_PROBE, ...more });
  await page.goto("./?demo");
  await probeAnswered(page);
  await page.waitForTimeout(300);
  await page.locator("#header_menu_btn").click();
  await expect(page.locator("#page_settings")).toBeVisible();
}

// On opening, the information buttons carry the probe model's name instead of their own texts.
const MODEL_NAMED = ["vantor_id", "vantor_software_version", "vantor_battery_voltage"];

/** Every labelled element of the settings page shows its text from `texts`. */
async function expectLabelled(page: Page, texts: Record<string, string>, except: string[] = []) {
  // This is a single reading without retries, unlike the expect calls on locators. A caller must
  // therefore be sure that the new texts are already in place. It takes in hidden elements and
  // closed sections too.
  const found = await page
    .locator("#page_settings [data-localize]")
    .evaluateAll((elements) =>
      elements.map((e) => [e.getAttribute("data-localize") ?? "", e.textContent ?? ""] as const),
    );
  // Keys absent from the table are passed over, as are those in `except`. What remains is a list
  // of key and shown text pairs, so a failure names each wrong label.
  const wrong = found.filter(([key, text]) => key in texts && !except.includes(key) && texts[key] !== text);
  expect(wrong).toEqual([]);
  // An empty list of wrong labels would also come from a page with hardly any labels. At least 81
  // labelled elements must have been found for the comparison to count.
  expect(found.length).toBeGreaterThan(80);
}

test.describe("settings screen", () => {
  test("first start: pick the probe, save, and the main screen connects it", async ({ page }) => {
    await page.goto("./?demo");
    // no probe chosen: the settings open by themselves, without the PIN
    await expect(page.locator("#page_settings")).toBeVisible();
    await expect(page.locator("#popup_screen")).toBeHidden();
    await expect(page.locator("#settings_section_general")).toHaveAttribute("open", "");
    const probeList = page.locator("#deviceList");
    await expect(probeList).toHaveClass(/warning-frame/);
    await expect(page.locator("#secondDeviceBTWIFI option:checked")).toHaveText("Wifi");
    await expect(page.locator("#deviceList2")).toBeHidden();
    await expect(page.locator("#settings_user_key_input")).toBeHidden();
    await page.screenshot({ path: "test-results/settings-first-start.png", fullPage: true });

    await probeList.selectOption(DEMO_PROBE);
    // Read once, with no waiting: the choice has to be in storage as soon as it is made, before
    // the back button is pressed.
    expect(await stored(page, "device")).toBe(DEMO_PROBE);
    await expect(probeList).not.toHaveClass(/warning-frame/);

    await page.locator("#settings_back_button").click();
    await expect(page.locator("#page_main_screen")).toBeVisible();
    await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  });

  test("information requests ask the connected probe; the tab opens the probe settings", async ({ page }) => {
    await openConnected(page);
    const section = page.locator("#settings_section_information_requests");
    await expect(section).toBeVisible();
    await section.locator("summary").click();
    await expect(page.locator("#settings_P_button")).toHaveText("Caddow ID");

    // The unit letters are set on the simulated probe, and the message spells them out: "I"
    // becomes "I (inches)" and "B" becomes "B (bar)".
    await page.evaluate(() => window.brisundDemo.probe.setUnits("I", "B"));
    await page.locator("#settings_U_button").click();
    await expect(page.locator("#settings_message")).toHaveText(/ I \(inches\) B \(bar\)$/);
    // The pattern above is open at its start. The raw text settles that exactly one blank, and
    // nothing else, stands before the first unit.
    expect(await page.locator("#settings_message").textContent()).toBe(" I (inches) B (bar)");

    await page.locator("#settings_B_button").click();
    await expect(page.locator("#settings_message")).toHaveText("2.43 V");
    await page.screenshot({ path: "test-results/settings-information.png", fullPage: true });

    await page.locator("#settings_tab_probe_settings").click();
    await expect(page.locator("#page_probe_settings")).toBeVisible();
  });

  test("an information line shows only a reply of its own kind, without a line end", async ({ page }) => {
    await openConnected(page);
    await page.locator("#settings_section_information_requests summary").click();
    const message = page.locator("#settings_message");
    const send = (...lines: string[]) =>
      page.evaluate((all) => {
        for (const line of all) window.brisundDemo.probe.send(line);
      }, lines);

    await page.locator("#settings_P_button").click();
    await expect(message).toHaveText("2041");
    // an RFID read, a cancelled read and a late version reply reach the same slot
    await send("GR3034078900042480000F4241", "GO", "V4.12");
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // reply time to show up before the text is read.
    await page.waitForTimeout(200);
    expect(await message.textContent()).toBe("2041");
    await send("D2042\r\r");
    // "D2042\r\r" must lose its leading letter and both carriage returns. The raw textContent is
    // polled because toHaveText ignores surrounding white space in a string comparison and would
    // let leftover line ends pass.
    await expect.poll(() => message.textContent()).toBe("2042");

    await page.locator("#settings_B_button").click();
    await expect(message).toHaveText("2.43 V");
    // The voltage was asked for last, so even "D2041", which has the form accepted after the ID
    // button, must now leave the message alone.
    await send("D2041", "GO", "UTM");
    await page.waitForTimeout(200);
    expect(await message.textContent()).toBe("2.43 V");
  });

  test("thresholds keep their value through a change of format, within the deepest tread", async ({
    page,
  }) => {
    await openConnected(page, { units_td: "1_32_inch", td_format: "fractions" });
    await page.locator("#settings_section_report_settings summary").click();
    const red = page.locator("#settings_TD_red");
    const threshold = page.locator("#settings_TD_threshold");
    // Both entries are extremes. 1/9999999 is about 0.0000001 and must be stored in plain digits
    // rather than as 1.0000001e-7, while the huge whole number must be cut down to the deepest
    // tread, 188/32 = 5.875.
    await red.fill("1/9999999");
    await threshold.fill("99999999999999999999999");
    // Clicking the other field takes the focus from the threshold, which is what completes the
    // edit. The red field's edit was completed in the same way when the threshold was filled.
    await red.click();
    await expect(threshold).toHaveValue("188/32");
    expect(await stored(page, "settings_TD_red")).toBe("0.000000100000010000001");
    expect(await stored(page, "settings_TD_threshold")).toBe("5.875");

    await page.locator("#settings_td_format_select").selectOption("decimal");
    await expect(red).toHaveValue("0.000000100000010000001");
    await expect(threshold).toHaveValue("5.875");
    // The format changes only how the value is written on screen, so the stored number must be the
    // same, digit for digit, as before the switch.
    expect(await stored(page, "settings_TD_red")).toBe("0.000000100000010000001");
    await threshold.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/settings-thresholds.png" });
  });

  test("Deutsch relabels every label and list at once, and English brings them back", async ({ page }) => {
    const en = table("lang-en.json");
    const de = table("lang-en-DE.json");
    await openConnected(page, { settings_lang: "en" });
    // The label check reads closed sections as well; opening them lets the full-page pictures
    // further down show their contents.
    for (const id of ["units", "report_settings", "vehicle_types", "information_requests"]) {
      await page.locator(`#settings_section_${id} summary`).click();
    }
    await expectLabelled(page, en, MODEL_NAMED);

    await page.locator("#settings_lang_select").selectOption("de-DE");
    expect(await stored(page, "settings_lang")).toBe("de-DE");
    // the German table is fetched the first time it is chosen
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    // No exceptions this time: after a change of language even the buttons that carried the
    // model's name must show their own text from the table.
    await expectLabelled(page, de);
    await expect(page.locator("#secondDeviceBTWIFI option:checked")).toHaveText("WLAN");
    await expect(page.locator("#settings_back_button")).toHaveText("Speichern");
    // the page is long: keep it in screen-sized parts a person can read
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Each part starts 1200 px below the last, and the final one is cut to what is left. A height
    // of 3000 gives parts of 1200, 1200 and 600 px.
    for (let top = 0, part = 1; top < height; top += 1200, part += 1) {
      const clip = { x: 0, y: top, width: 400, height: Math.min(1200, height - top) };
      await page.screenshot({ path: `test-results/settings-deutsch-${part}.png`, fullPage: true, clip });
    }

    await page.locator("#settings_lang_select").selectOption("en");
    await expectLabelled(page, en);
    await expect(page.locator("#secondDeviceBTWIFI option:checked")).toHaveText("Wifi");
  });

  test("the screen's own style sheet comes with its chunk, once", async ({ page }) => {
    await openConnected(page);
    const section = page.locator("#page_settings .settings-section").first();
    await expect(section).toHaveCSS("border-top-style", "solid");
    // the probe settings come from the same chunk, whose sheet is here already
    await page.locator("#settings_tab_probe_settings").click();
    await expect(page.locator("#page_probe_settings")).toBeVisible();
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    const settingsSheets = sheets.filter((href) => /\/settings_screens-[^/]*\.css$/.test(href));
    // A sheet linked again on moving to the probe settings would appear twice in the list, so the
    // exact length checks both that it is there and that it is not repeated.
    expect(settingsSheets).toHaveLength(1);
  });

  test("a start in German shows the main screen before the rest of the table, then every text", async ({
    browser,
  }) => {
    // without the service worker, which would fetch every file itself
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const de = table("lang-en-DE.json");
    // the rests of the tables are held back until the main screen is up
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is set up. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    // Must be in place before the page is opened. Each matching request is noted, then waits on
    // the shared promise, so one call of release() lets them all continue.
    await page.route(/\.rest\.table-[\w-]+\.js$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await seedOnce(page, { device: DEMO_PROBE, settings_lang: "de-DE" });
    await page.goto("./?demo");
    await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await expect(page.locator("#page_main_screen [data-localize='with_pressure']").first()).toHaveText(
      de.with_pressure as string,
    );
    // Shows that a rest table really was being held back while the main screen came up; without a
    // request to hold, the checks above would prove nothing about the order.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    release();
    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#page_settings")).toBeVisible();
    await expectLabelled(page, de, MODEL_NAMED);
    expect(asked.some((path) => path.includes("lang-en-DE.json.rest.table-"))).toBe(true);
    await context.close();
  });
});
