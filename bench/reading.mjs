// One probe line to its field, in the real page in Chromium: from the start of the task that
// hands the line to the app (the simulated probe's delivery, after its own delay) to the end of
// that task, by which time the field holds the reading and the page may paint.
import { DEMO_PROBE, freshPage, summary } from "./browser.mjs";

const CYCLES = 60; // four readings each
const LINES = ["T6.27", "T5.51", "T4.02", "P32.5"];

// Every timer callback notes when it began; the delivery of a probe line is one.
function stampTasks() {
  const original = window.setTimeout;
  window.setTimeout = (handler, ms, ...rest) =>
    original(
      (...args) => {
        window.__taskStart = performance.now();
        if (typeof handler === "function") handler(...args);
      },
      ms,
      ...rest,
    );
}

async function readingsOnce(browser, base, stored) {
  const { context, page } = await freshPage(browser, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi",
    settings_lang: "en",
    ...stored,
  });
  await page.addInitScript(stampTasks);
  await page.goto(`${base}?demo`);
  const button = page.locator('#page_main_screen [data-type="2-2_pressure"]');
  await button.waitFor({ state: "visible", timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await button.click();
  await page.locator("#vehicle_number_plate_next_button").click();
  await page.locator("#page_inspect_selected_vehicle").waitFor({ state: "visible" });
  await page.waitForTimeout(1500);
  const times = await page.evaluate(
    async ({ cycles, lines }) => {
      const rows = document.getElementById("inspect_selected_vehicle_rows");
      const first = document.getElementById("inspect_selected_vehicle_row_1_td_int");
      const found = [];
      const one = (line) =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            // the rest of the delivering task runs before the page can paint
            queueMicrotask(() => resolve(performance.now() - window.__taskStart));
          });
          observer.observe(rows, { attributes: true, subtree: true, attributeFilter: ["data-base"] });
          window.brisundDemo.probe.send(line);
        });
      for (let c = 0; c < cycles; c++) {
        first.click();
        for (const line of lines) found.push(await one(line));
        // let the info box and the beep of the row settle, as between wheels
        await new Promise((r) => setTimeout(r, 30));
      }
      return found;
    },
    { cycles: CYCLES, lines: LINES },
  );
  await context.close();
  return times;
}

/** Readings with the beep on and off (vibration off: the browser has none). */
export async function measureReadings(browser, base) {
  const withBeep = await readingsOnce(browser, base, { vibrate_alert: "off" });
  const silent = await readingsOnce(browser, base, {
    vibrate_alert: "off",
    sound_after_tread_depth_successfull: "off",
  });
  return { withBeep: summary(withBeep), silent: summary(silent) };
}
