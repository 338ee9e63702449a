/*
 * Checks that after one online visit the app, its report and the cast receiver start from the
 * service worker's precache, and that its manifest and icons are complete. The order matters
 * throughout: a test waits until the worker controls the page before it cuts the network, because
 * only then can a reload be answered without it. One test compares the built files on disk with
 * the served worker script. The last one blocks service workers to see how the app copes when a
 * screen's code cannot be fetched.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, probeAnswered, seedOnce } from "./demo";
import { inspect, openDemo } from "./report_flow";

/**
 * Has to name the same build that the server delivers, because its file names are looked up in the
 * served worker script. An empty variable also falls back to "dist".
 */
const DIST = process.env.BRISUND_DIST || "dist";

/** The first start: the page comes up, and the service worker has precached the app and taken it. */
async function firstStart(page: Page, stored: Record<string, string> = {}) {
  await seedOnce(page, { device: DEMO_PROBE, pin_access: "off", settings_lang: "en", ...stored });
  await page.goto("./?demo");
  await expect(page.locator("#page_main_screen")).toBeVisible();
  // The controller is null until a worker has taken the page. The null argument only fills the
  // place of the function's parameter, so that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG starts with 8 signature bytes, then 4 for the chunk length and 4 for its type, so the
  // width begins at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("loaded once, the app starts offline: an inspection begins and the settings open", async ({
  page,
  context,
}) => {
  await firstStart(page);
  await context.setOffline(true);
  // The reload is the real test: with the network cut, the page and its scripts can only come from
  // what was stored on the first visit.
  await page.reload();

  await expect(page.locator("#page_main_screen")).toBeVisible();
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  await page.evaluate(() => window.brisundDemo.probe.send("T6.27"));
  await expect(page.locator("#inspect_selected_vehicle_row_1_td_int")).toHaveValue("6.3");

  // started again, still offline: the walk is offered, and the settings, never opened while online
  await page.reload();
  await expect(page.locator("#main_continue_button")).toContainText("Continue the inspection of");
  await probeAnswered(page);
  // as the settings tests do: the connection's own steps settle first
  await page.waitForTimeout(300);
  await page.locator("#header_menu_btn").click();
  await expect(page.locator("#page_settings")).toBeVisible();
  await expect(page.locator("#settings_back_button")).toHaveText("Save");
  // a language never chosen before comes from the precache too
  await page.locator("#settings_lang_select").selectOption("de-DE");
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.locator("#settings_back_button")).toHaveText("Speichern");
  await page.screenshot({ path: "test-results/offline-settings-de.png" });
});

test("the manifest is served and complete, its icons load, and the service worker takes the page", async ({
  page,
}) => {
  await firstStart(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  // The manifest's address is resolved against the page, while the addresses inside it are
  // resolved against the manifest, as the web app manifest standard requires.
  const manifestUrl = new URL(href ?? "", page.url());
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.ok()).toBe(true);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: expect.stringContaining("Brisund"),
    short_name: "Brisund",
    display: "standalone",
    theme_color: "#338afe",
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  // the start address is the app itself, within the manifest's scope
  const start = new URL(manifest.start_url, manifestUrl);
  expect(start.href).toBe(new URL("./", page.url()).href);
  expect(start.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
  expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(manifest.theme_color);

  const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> = manifest.icons;
  const found: string[] = [];
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    // The second argument names the icon in the failure message, since the loop runs over several
    // of them.
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()["content-type"]).toBe(icon.type);
    const [width, height] = pngSize(await image.body());
    // Compares the size measured in the file with the one declared, for example "192x192", so a
    // wrongly scaled icon is caught.
    expect(`${width}x${height}`).toBe(icon.sizes);
    // An icon without a purpose counts as "any", which is the standard's default. The check after
    // the loop allows further icons but demands these three.
    found.push(`${icon.sizes} ${icon.purpose ?? "any"}`);
  }
  expect(found).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  const touch = await page.request.get(new URL(touchIcon ?? "", page.url()).href);
  expect(pngSize(await touch.body())).toEqual([180, 180]);

  const worker = await page.evaluate(async () => {
    // ready resolves once the registration has an active worker, so the state is not read too
    // early.
    const registration = await navigator.serviceWorker.ready;
    return { state: registration.active?.state, script: navigator.serviceWorker.controller?.scriptURL };
  });
  expect(worker.state).toBe("activated");
  expect(worker.script).toBe(new URL("sw.js", page.url()).href);
});

test("loaded once, the report, its cast button and the cast receiver work offline", async ({
  page,
  context,
}) => {
  await openDemo(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  // every chunk and both pages are in the precache
  const worker = await (await page.request.get("./sw.js")).text();
  const shipped = readdirSync(join(DIST, "assets")).filter((name) => /\.(js|css)$/.test(name));
  // Collects the names that are missing instead of testing each one, so a failure lists every file
  // left out of the precache.
  expect(shipped.filter((name) => !worker.includes(`assets/${name}`))).toEqual([]);
  for (const name of ["index.html", "receiver.html"]) expect(worker).toContain(`"${name}"`);

  await context.setOffline(true);
  await page.reload();
  await inspect(page, "2_pressure", [
    [5.5, 5.1, 5.0, 30],
    [2.0, 1.8, 2.1, 29],
  ]);
  // Depths were given as 5.5, 5.1, 5.0 from the inside out, while the report shows this wheel with
  // the outer one first.
  await expect(page.locator('[data-print-wheel="1"] .rp-figure')).toHaveText(["EXT5.0", "MID5.1", "INT5.5"]);
  const castButton = page.locator("#cast_button");
  // The first tap offers the devices. Once one is chosen, the button carries its name, and the
  // next tap sends the report.
  await castButton.click();
  await page.locator("#cast_device_btn_0").click();
  await expect(castButton).toHaveText("Cast to Workshop TV");
  await castButton.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Sended");
  // the demo's display runs the receiver page, which came from the precache
  await page.locator("#demo_handle").click();
  await expect(page.frameLocator("#demo_cast_frame_0").locator(".rx-wheel")).toHaveCount(2);

  // the saved inspections' page, never opened while online, lists the one just measured
  await page.locator("#demo_handle").click();
  await page.locator("#header_back_btn").click();
  await page.locator("#main_outbox_button").click();
  await expect(page.locator("#page_outbox")).toBeVisible();
  await expect(page.locator("#outbox_unsent_list .ob-plate")).toHaveText(["AB12 CDE"]);

  // the receiver's own address gives the receiver, never the app's page
  const display = await context.newPage();
  // A new page in the same context shares the service worker and is still offline, so the receiver
  // has to come from the precache.
  await display.goto("./receiver.html");
  await expect(display.locator("#receiver img.rx-waiting")).toBeVisible();
  await expect(display.locator("#page_main_screen")).toHaveCount(0);
  await context.setOffline(false);
  // Repeated online and with a query, since an address that differs from the stored one must not
  // fall back to the app's page either.
  await display.goto("./receiver.html?display=2");
  await expect(display.locator("#receiver img.rx-waiting")).toBeVisible();
  await expect(display.locator("#page_main_screen")).toHaveCount(0);
});

test.describe("without a service worker", () => {
  // With a worker running, the settings code would come from the precache, and the aborted route
  // below would have no effect.
  test.use({ serviceWorkers: "block" });

  test("a screen whose code cannot be had says so and stays put; the next tap fetches it", async ({
    page,
  }) => {
    // The settings chunk cannot be reached, as on a first visit that went offline at once.
    await page.route(/\/assets\/settings_screens-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await seedOnce(page, { device: DEMO_PROBE, pin_access: "off", settings_lang: "en" });
    await page.goto("./?demo");
    await probeAnswered(page);
    await page.waitForTimeout(300);
    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#loader_overlay")).toHaveText(
      "This screen could not be loaded. Check the connection and try again.",
    );
    await expect(page.locator("#page_main_screen")).toBeVisible();
    await page.screenshot({ path: "test-results/screen-not-loaded.png" });

    // Lifts the block without reloading the page, so the next tap has to ask for the code again. A
    // failure remembered from the first attempt would keep the settings shut.
    await page.unroute(/\/assets\/settings_screens-[^/]*\.js$/);
    await expect(page.locator("#loader_overlay")).toHaveText("");
    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#page_settings")).toBeVisible();
  });
});
