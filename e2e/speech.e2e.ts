/*
 * Listens to what the app gives the demo's voice while the simulated probe sends readings. One
 * test measures the same wheel in English and again in German, comparing the wording, the language
 * tag and the state of each utterance. The other leaves the device without a voice for the chosen
 * language and expects a notice in the settings and silence. The helpers form a path from the main
 * screen to the settings, or to the measurement screen, so each needs the main screen to be
 * showing when it is called.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad, seedOnce, sendFromProbe } from "./demo";

const ROW = "#inspect_selected_vehicle_row_";

/** The settings opened from the main screen, once the demo probe is connected and its units learnt. */
async function openSettings(page: Page) {
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  // The entry appears once the probe's pressure unit is known. Leaving the main screen earlier
  // could interrupt that exchange.
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  // the main screen binds its menu half a second after it shows
  await expect(async () => {
    // A click before the menu is bound does nothing, so click and check are repeated together. The
    // short 300 ms limit makes a lost click quick to try again.
    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#page_settings")).toBeVisible({ timeout: 300 });
  }).toPass();
}

/** From the main screen through the number plate to the measurement screen of four wheels. */
async function measure(page: Page) {
  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
}

/** Three depths and a pressure on the first wheel; what the demo voice was given meanwhile. */
async function walkFirstWheel(page: Page) {
  // Cleared first, so the list returned at the end holds only what this wheel caused; the German
  // round would otherwise include the English one.
  await page.evaluate(() => window.brisundDemo.speech.clear());
  // Sent in the order inner, middle, outer, pressure. The expected wording shows the rounding:
  // 6.27 is read as 6.3 and 4.04 as plain four. The 35 is in psi, and 35 × 0.06895 gives the 2.41
  // bar awaited below.
  await sendFromProbe(page, "T6.27", "T5.5", "T4.04", "P35");
  await expect(page.locator(`${ROW}1_pressure`)).toHaveValue("2.41");
  return page.evaluate(() => window.brisundDemo.speech.utterances());
}

test("readings are spoken in English, and in German once the language is changed", async ({ page }) => {
  await seedOnce(page, { device: DEMO_PROBE, secondDeviceBtWifi: "wifi_local", settings_lang: "en" });
  await page.goto("./?demo");
  await openSettings(page);
  const speak = page.locator("#settings_speak_readings_select");
  await expect(speak).toHaveValue("off");
  await speak.selectOption("on");
  await expect(page.locator("#settings_speak_readings_no_voice")).toBeHidden();
  await page.locator("#settings_back_button").click();

  await measure(page);
  const english = await walkFirstWheel(page);
  expect(english.map((u) => u.text)).toEqual([
    "N S F, inner, six point three millimetres",
    "N S F, middle, five point five millimetres",
    "N S F, outer, four millimetres. Depth reading complete",
    "N S F, pressure, two point four one bar",
  ]);
  // Comparing sets checks every utterance at once: a single one in another language would add a
  // second member.
  expect(new Set(english.map((u) => u.lang))).toEqual(new Set(["en-GB"]));
  // each reading came while the one before was still spoken, and cut it short
  expect(english.map((u) => u.state)).toEqual(["cancelled", "cancelled", "cancelled", "speaking"]);
  await page.locator("#demo_handle").click();
  await expect(page.locator("#demo_speech")).toHaveText("N S F, pressure, two point four one bar");
  await page.locator("#demo_speech").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/speech-demo-panel.png" });
  await page.locator("#demo_handle").click();

  // Two steps back, undoing the two that measure() took: from the measurements to the number
  // plate, then to the main screen, where openSettings has to start.
  await page.locator("#header_back_btn").click();
  await page.locator("#header_back_btn").click();
  await openSettings(page);
  await page.locator("#settings_lang_select").selectOption("de-DE");
  await expect(page.locator('label[for="settings_speak_readings_select"]')).toHaveText("Messwerte ansagen");
  await page.locator("#settings_back_button").click();

  await measure(page);
  const german = await walkFirstWheel(page);
  // The same readings as before, now with a decimal comma and digits where the English has words.
  // The wheel and position names are translated too.
  expect(german.map((u) => u.text)).toEqual([
    "V L, innen, 6,3 Millimeter",
    "V L, Mitte, 5,5 Millimeter",
    "V L, außen, 4 Millimeter. Profilmessung abgeschlossen",
    "V L, Druck, 2,41 bar",
  ]);
  expect(new Set(german.map((u) => u.lang))).toEqual(new Set(["de-DE"]));
});

test("without a voice for the language the setting says so and nothing is spoken", async ({ page }) => {
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi_local",
    settings_lang: "fi-FI",
    speak_readings: "on",
  });
  await page.goto("./?demo");
  // the demo's hook comes with its chunk
  await page.waitForFunction(() => window.brisundDemo !== undefined);
  // Neither voice suits fi-FI. The list is replaced before the settings are opened, so the notice
  // is judged against these two voices and not those of the machine running the test.
  await page.evaluate(() => window.brisundDemo.speech.setVoices(["en-GB", "de-DE"]));
  await openSettings(page);
  const notice = page.locator("#settings_speak_readings_no_voice");
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText("Laitteessa ei ole puheääntä tälle kielelle: lukemia ei lueta ääneen");
  await notice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/speech-no-voice.png" });
  await page.locator("#settings_back_button").click();

  await measure(page);
  await page.evaluate(() => window.brisundDemo.probe.send("T6.27"));
  // Waiting for 6.3 in the field proves that the reading arrived and was handled, so the empty
  // list below means silence and not a missing measurement.
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  expect(await page.evaluate(() => window.brisundDemo.speech.spoken())).toEqual([]);
});
