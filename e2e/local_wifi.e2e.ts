/*
 * Walks a simulated inspection to the after-inspection screen in a browser, then checks how its
 * result reaches PCs over the demo's Wifi. Every test begins with the same walk, which leaves two
 * PC buttons on the screen and hands back the record as the app holds it. The tests then tap a
 * button and ask the demo what each PC received: once with a photo, once after sends that fail and
 * recover, and once after errors that keep the user on the screen. Faults are switched on inside
 * the page through window.brisundDemo, so they have to be set before the tap they should affect.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad, sendFromProbe } from "./demo";

const SEARCHING = "#inspection_search_text";
const PC_BUTTONS = '[data-btn-type="localPC"]';
const OVERLAY = "#loader_overlay";

/** A four-wheel inspection with "Wifi" chosen, up to the after-inspection screen. */
async function inspect(page: Page, stored: Record<string, string> = {}) {
  // The caller's entries are spread last, so a test can override any of these defaults. Seeding
  // comes before the page is opened.
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi_local",
    main_screen_buttons: "4_wheel,4_wheel_spare",
    settings_lang: "en",
    ...stored,
  });
  await page.goto("./?demo");
  const layout = page.locator('#page_main_screen [data-type="2-2_pressure"]');
  await expect(layout).toBeEnabled({ timeout: 15_000 });
  // Pressure units appear in storage only once the probe has answered. Going on earlier could send
  // readings before the app knows which units they are in.
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await layout.click();
  if (stored.nuberPlatePhotoText === "photo") {
    await page.locator("#vehicle_number_plate_take_photo_button").click();
    await expect(page.locator("#photo_number_plate_center img")).toHaveCount(1);
  } else {
    await page.locator("#text_number_plate_input").fill("ab12 cde");
  }
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  // Quiet PCs, so the searching text can be seen before the first of them is heard.
  await page.evaluate(() => window.brisundDemo.wifi.stopAnnouncing(true));
  // Three depths and a pressure fill the first wheel. Of the four N1 clicks, three move on to
  // wheels two, three and four, and the last one finishes the inspection.
  await sendFromProbe(page, "T6.27", "T5.5", "T4.04", "P32", "N1", "N1", "N1", "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  await expect(page.locator(SEARCHING)).toHaveText("Searching for PC...");
  await expect(page.locator("#page_save_customer_button")).toBeHidden();
  // Read before any send, so the tests compare a delivery with the state the app held beforehand.
  const record = await page.evaluate(() => window.brisundDemo.inspection());
  await page.evaluate(() => window.brisundDemo.wifi.stopAnnouncing(false));
  // An array here checks count and order too: Workshop PC gets index 0 and Office PC index 1,
  // which the button ids in the tests rely on.
  await expect(page.locator(PC_BUTTONS)).toHaveText(["Send to Workshop PC", "Send to Office PC"]);
  await expect(page.locator(SEARCHING)).toBeHidden();
  return record as { inspection: Array<Record<string, unknown>>; inspection_photos: string };
}

/** The four fields as one transfer: the length fields must frame the texts in bytes. */
function decode(fields: [string, string, string, string] | undefined) {
  // A missing transfer fails here, so the empty fallbacks on the next line only satisfy the type
  // checker.
  expect(fields).toBeDefined();
  const [listLength, list, photoLength, photo] = fields ?? ["", "", "", ""];
  // Bytes and characters differ outside ASCII: "é" is one character but two bytes in UTF-8, so a
  // length taken from the string would fail here for such text.
  expect(Number(listLength)).toBe(Buffer.byteLength(list, "utf8"));
  expect(Number(photoLength)).toBe(photo.length);
  return { wheels: JSON.parse(list) as Array<Record<string, unknown>>, photo };
}

test("Wifi: the PCs are listed as they announce, and a tap delivers the inspection with its photo", async ({
  page,
}) => {
  const record = await inspect(page, { nuberPlatePhotoText: "photo" });
  await expect(page.locator("#localHost_button_0")).toHaveText("Send to Workshop PC");
  // Waits until an earlier message has gone, so it neither shows in the screenshot nor gets
  // mistaken for the result of the send.
  await expect(page.locator(OVERLAY)).toHaveText("", { timeout: 5_000 });
  await page.screenshot({ path: "test-results/local_wifi_pcs.png", fullPage: true });

  await page.locator("#localHost_button_0").click();
  await expect(page.locator(OVERLAY)).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });

  const received = await page.evaluate(() => window.brisundDemo.wifi.received("Workshop PC"));
  expect(received).toHaveLength(1);
  const { wheels, photo } = decode(received[0]);
  expect(photo).toBe(record.inspection_photos);
  expect(photo.length).toBeGreaterThan(100);
  expect(wheels.map((w) => w.position)).toEqual([1, 2, 3, 4]);
  // Wheels arrive as recorded except for comment: the record holds a list, and with nothing ticked
  // the transfer carries an empty string.
  expect(wheels).toEqual(record.inspection.map((w) => ({ ...w, comment: "" })));
  // Two blank lists would be equal as well. One value other than "0" shows that real readings made
  // the trip.
  expect(wheels.some((w) => w.int_localValue !== "0")).toBe(true);
  expect(await page.evaluate(() => window.brisundDemo.wifi.received("Office PC"))).toEqual([]);
});

test("Wifi: four failed sends and then one that goes; the attempts are 500 ms apart", async ({ page }) => {
  await inspect(page);
  await page.evaluate(() => window.brisundDemo.wifi.failSends(4));
  // Clock, observer and click all run inside the page, so Playwright's polling and round trips do
  // not blur the time. The observer is attached before the click, so the message cannot be missed.
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const overlay = document.getElementById("loader_overlay") as HTMLElement;
        const started = performance.now();
        const watch = new MutationObserver(() => {
          if (overlay.textContent !== "Data sent") return;
          watch.disconnect();
          resolve(performance.now() - started);
        });
        watch.observe(overlay, { childList: true, subtree: true, characterData: true });
        document.getElementById("localHost_button_1")?.click();
      }),
  );
  // Four pauses of 500 ms come before the fifth attempt.
  expect(elapsed).toBeGreaterThanOrEqual(2000);
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
  const received = await page.evaluate(() => window.brisundDemo.wifi.received("Office PC"));
  expect(received).toHaveLength(1);
  // The plate typed as "ab12 cde" is stored in capitals and repeated on each of the four wheels.
  expect(decode(received[0]).wheels.map((w) => w.number_plate)).toEqual(Array(4).fill("AB12 CDE"));
});

test("Wifi: five failed sends, then a refused connection; the screen stays and the next tap works", async ({
  page,
}) => {
  await inspect(page);
  await page.evaluate(() => {
    // One failure more than in the test before, which uses up the fifth attempt too. The PCs are
    // silenced so that the emptied list stays empty long enough to be checked.
    window.brisundDemo.wifi.failSends(5);
    window.brisundDemo.wifi.stopAnnouncing(true);
  });
  await page.locator("#localHost_button_0").click();
  await expect(page.locator(OVERLAY)).toHaveText("Data sending errorSend failed", { timeout: 10_000 });
  await expect(page.locator(SEARCHING)).toHaveText("Searching for PC...");
  await expect(page.locator(PC_BUTTONS)).toHaveCount(0);
  await page.screenshot({ path: "test-results/local_wifi_sending_error.png", fullPage: true });
  // The search is still open: the PCs come back with their next announcements.
  await page.evaluate(() => window.brisundDemo.wifi.stopAnnouncing(false));
  // Listed again in the order heard this time, which may differ from the first.
  const office = page.locator(PC_BUTTONS, { hasText: "Send to Office PC" });
  await expect(office).toHaveCount(1, { timeout: 5_000 });
  await expect(page.locator(PC_BUTTONS)).toHaveCount(2);

  await page.evaluate(() => window.brisundDemo.wifi.refuseConnections(true));
  await office.click();
  await expect(page.locator(OVERLAY)).toHaveText("SOCKET CONNECTION ERROR", { timeout: 10_000 });
  await expect(page.locator(PC_BUTTONS)).toHaveCount(2);
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  await expect(page.locator(OVERLAY)).toHaveText("", { timeout: 5_000 });

  await page.evaluate(() => window.brisundDemo.wifi.refuseConnections(false));
  await office.click();
  await expect(page.locator(OVERLAY)).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
  // Of the three taps only the last delivered. The failed sends went to Workshop PC and the
  // refused connection to Office PC, and neither left a transfer behind.
  expect(await page.evaluate(() => window.brisundDemo.wifi.received("Office PC"))).toHaveLength(1);
  expect(await page.evaluate(() => window.brisundDemo.wifi.received("Workshop PC"))).toEqual([]);
});
