// The report screen in Chromium: from the probe click that ends a six-wheel walk (plate taken as a
// 1 MB photo) to the report shown with every picture decoded and painted; and the size of the
// report document that is printed or e-mailed.
import { DEMO_PROBE, freshPage, summary } from "./browser.mjs";

/**
 * An odd number gives a true middle: summary takes index floor(0.5 * 7) = 3, the fourth of seven
 * sorted times.
 */
const RUNS = 7;
const PHOTO_BYTES = 1 << 20;
/** The simulated Bluetooth link delivers each line this long after it is sent. */
const LINK_DELAY_MS = 30;
/**
 * One row a wheel: int, mid, ext, then pressure. The first is sent as T6.4, T6.2, T6.3, P32; a
 * value such as 3.0 goes out as T3, since a number keeps no trailing zero.
 */
const WHEELS = [
  [6.4, 6.2, 6.3, 32],
  [3.1, 2.9, 3.0, 31],
  [4.2, 5.6, 4.1, 35],
  [7.2, 5.0, 3.2, 30],
  [5.5, 5.1, 5.3, 33],
  [4.8, 4.4, 4.9, 34],
];

/**
 * Each run repeats the whole walk in a fresh context, so no record or photo carries over. The
 * times are summarised over the runs; the two sizes are those of the last run.
 */
export async function measureReport(browser, base) {
  const dom = [];
  const painted = [];
  let markupBytes = 0;
  let photoBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, {
      device: DEMO_PROBE,
      secondDeviceBtWifi: "mobile_device",
      nuberPlatePhotoText: "photo",
      main_screen_buttons: "6_wheel",
      settingsMobilePrintSmileFace: "on",
      settings_lang: "en",
      sound_after_tread_depth_successfull: "off",
      vibrate_alert: "off",
    });
    // Must be added before goto: an init script runs ahead of the page's own scripts, so the
    // camera code finds toDataURL already replaced.
    await page.addInitScript((bytes) => {
      // The demo camera's picture, grown to a photo of a real camera's size.
      const toDataURL = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (...args) {
        const url = toDataURL.apply(this, args);
        const base64 = url.slice(url.indexOf(",") + 1);
        // The base64 text is filled up to 1,048,576 characters, which is 768 KB once decoded; a
        // longer picture keeps its length.
        return `data:image/jpeg;base64,${base64}${"A".repeat(Math.max(0, bytes - base64.length))}`;
      };
    }, PHOTO_BYTES);
    await page.goto(`${base}?demo`);
    await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
    const layout = page.locator('#page_main_screen [data-type="2-4_pressure"]');
    await layout.waitFor();
    // A missing button would pass this test too, since undefined is falsy, so the waitFor above
    // has to come first.
    await page.waitForFunction(
      () => !document.querySelector('#page_main_screen [data-type="2-4_pressure"]')?.disabled,
    );
    await layout.click();
    await page.locator("#vehicle_number_plate_take_photo_button").click();
    await page.locator("#photo_number_plate_center img[src^='data:']").waitFor();
    await page.locator("#vehicle_number_plate_next_button").click();
    await page.locator("#page_inspect_selected_vehicle").waitFor();
    const send = (line) => page.evaluate((text) => window.brisundDemo.probe.send(text), line);
    for (const [i, [int, mid, ext, psi]] of WHEELS.entries()) {
      for (const line of [`T${int}`, `T${mid}`, `T${ext}`, `P${psi}`]) {
        await send(line);
        // Longer than the link's 30 ms delay, so that a line is normally delivered before the next
        // one is sent.
        await page.waitForTimeout(50);
      }
      // The click after the sixth wheel is held back: it is the one timed below.
      if (i < WHEELS.length - 1) {
        await send("N1");
        await page.waitForTimeout(50);
      }
    }
    await page.waitForTimeout(300);
    const times = await page.evaluate((delay) => {
      return new Promise((resolve) => {
        const report = document.getElementById("page_print_inspection");
        let start = 0;
        // Observing starts before the click is sent, so the moment the report is shown cannot be
        // missed.
        const observer = new MutationObserver(() => {
          if (report.hidden) return;
          observer.disconnect();
          const built = performance.now();
          // Pictures inside a hidden part are not painted, so they are not waited for.
          const pictures = Array.from(report.querySelectorAll("#print_report img[data-art]")).filter(
            (img) => img.closest("[hidden]") === null,
          );
          // The frame callback runs before its frame is painted; the timeout set in it ends the
          // time after that, so the paint is normally included.
          Promise.all(pictures.map((img) => img.decode())).then(() =>
            requestAnimationFrame(() =>
              setTimeout(
                () =>
                  resolve({
                    dom: built - start,
                    painted: performance.now() - start,
                    pictures: pictures.length,
                  }),
                0,
              ),
            ),
          );
        });
        observer.observe(report, { attributes: true, attributeFilter: ["hidden"] });
        // Runs just before the link hands the click to the app (same delay, set first).
        setTimeout(() => {
          start = performance.now();
        }, delay);
        window.brisundDemo.probe.send("N1");
      });
    }, LINK_DELAY_MS);
    dom.push(times.dom);
    painted.push(times.painted);

    await page.locator("#print_button").click();
    // The context is new in each run, so this print is its first job.
    await page.waitForFunction(() => window.brisundDemo.printer.jobs().length === 1);
    // A Blob's size is in UTF-8 bytes, where a string's length would count characters. The photo
    // is base64, one byte a character, so its length will do.
    const sizes = await page.evaluate(() => ({
      markup: new Blob([window.brisundDemo.printer.jobs()[0].markup]).size,
      photo: window.brisundDemo.inspection()?.inspection_photos?.length ?? 0,
    }));
    markupBytes = sizes.markup;
    photoBytes = sizes.photo;
    await context.close();
  }
  return { dom: summary(dom), painted: summary(painted), markupBytes, photoBytes };
}
