// Start-up in Chromium: what is fetched before the main screen shows, and the app's own script
// time up to that moment, from a CPU profile.
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DEMO_PROBE, freshPage, summary } from "./browser.mjs";
import { loadSourceMap } from "./sourcemap.mjs";

const RUNS = 15;

// Runs before the app: notes the moment the main screen first shows, and what had been fetched.
function watchMainScreen() {
  document.addEventListener("DOMContentLoaded", () => {
    const main = document.getElementById("page_main_screen");
    const observer = new MutationObserver(() => {
      if (!main || main.hidden) return;
      observer.disconnect();
      window.__mainShownAt = performance.now();
      window.__fetchedAtMain = [
        location.href,
        ...performance.getEntriesByType("resource").map((e) => e.name),
      ];
    });
    observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
  });
}

async function openApp(browser, stored) {
  const { context, page } = await freshPage(browser, stored);
  await page.addInitScript(watchMainScreen);
  return { context, page };
}

const mainShown = (page) =>
  page.waitForFunction(() => typeof window.__mainShownAt === "number", null, { timeout: 20_000 });

/**
 * Everything the page fetched before the main screen showed, each file's size gzip-compressed
 * (as a server would send it), for a production start (no demo) in the language `lang`.
 */
export async function measureStartupLoad(browser, base, lang = "en") {
  const { context, page } = await openApp(browser, { settings_lang: lang });
  await page.goto(base);
  await mainShown(page);
  const urls = [...new Set(await page.evaluate(() => window.__fetchedAtMain))].filter((url) =>
    url.startsWith(base),
  );
  await context.close();
  const files = [];
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    files.push({
      name: new URL(url).pathname.replace(/^\//, "") || "index.html",
      gzip: gzipSync(body).length,
    });
  }
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/**
 * The app's own script time from evaluating its entry to the main screen shown: the samples of a
 * CPU profile up to that moment whose nearest script frame is the app's (not the simulated
 * devices', not the browser's own work), split by the source file that frame came from. With
 * `demo`, the demo's start with the probe stored; else a production start.
 */
export async function measureStartupWork(browser, base, dist, demo = true) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openApp(browser, { device: DEMO_PROBE, settings_lang: "en" });
    // Same origin first, so the profiled navigation stays in the renderer the profiler watches.
    await page.goto(`${base}sound/beep1.wav`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
    await page.goto(demo ? `${base}?demo` : base);
    await mainShown(page);
    const { profile } = await cdp.send("Profiler.stop");
    // The profile's clock and the page's meet at the document's navigation start.
    const { metrics } = await cdp.send("Performance.getMetrics");
    const navigationStart = metrics.find((m) => m.name === "NavigationStart")?.value ?? Number.NaN;
    const shownAt = await page.evaluate(() => window.__mainShownAt);
    await context.close();
    runs.push(attribute(profile, base, dist, (navigationStart * 1000 + shownAt) * 1000));
  }
  const totals = runs.map((r) => r.app);
  const median = summary(totals).median;
  // the split of the run whose total is the median
  const typical = runs.find((r) => r.app === median) ?? runs[0];
  return { ...summary(totals), split: typical.split, gc: typical.gc, demo: typical.demo };
}

function attribute(profile, base, dist, until) {
  if (!Number.isFinite(until)) throw new Error("the moment the main screen showed is not known");
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const maps = new Map();
  const sourceOf = (frame) => {
    const file = frame.url.slice(base.length).split("?")[0];
    if (!maps.has(file)) maps.set(file, loadSourceMap(join(dist, file)));
    // what the map leaves out: the bundler's helpers and the JSON it inlined
    return maps.get(file)(frame.lineNumber, frame.columnNumber) ?? `${file} (unmapped)`;
  };
  const ours = (url) => url.startsWith(base) && url.endsWith(".js");
  const isDemo = (url) => /\/assets\/demo-[^/]*\.js$/.test(url);

  // each sample lasts until the next one
  let time = profile.startTime;
  const times = profile.timeDeltas.map((delta) => (time += delta));

  const split = new Map();
  let app = 0;
  let gc = 0;
  let demo = 0;
  for (let i = 0; i < profile.samples.length && times[i] <= until; i++) {
    const ms = (Math.min(times[i + 1] ?? times[i], until) - times[i]) / 1000;
    let id = profile.samples[i];
    if (nodes.get(id)?.callFrame.functionName === "(garbage collector)") gc += ms;
    while (id !== undefined) {
      const frame = nodes.get(id)?.callFrame;
      if (frame && ours(frame.url)) {
        if (isDemo(frame.url)) {
          demo += ms;
        } else {
          app += ms;
          const source = sourceOf(frame);
          split.set(source, (split.get(source) ?? 0) + ms);
        }
        break;
      }
      id = parent.get(id);
    }
  }
  return { app, gc, demo, split: [...split].sort((a, b) => b[1] - a[1]) };
}

/** A line as a phone gets it in a yard with poor reception: long round trips, little bandwidth. */
export const SLOW_LINE = { latencyMs: 300, kbitPerS: 400 };

/**
 * A first start (nothing cached) over `SLOW_LINE`: from the navigation to the main screen shown,
 * median of `runs`, for a production start in the language `lang`. Most of it is round trips, so
 * it shows what waits on what.
 */
export async function measureSlowFirstStart(browser, base, lang = "en", runs = 3) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openApp(browser, { settings_lang: lang });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const bytesPerS = (SLOW_LINE.kbitPerS * 1000) / 8;
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: SLOW_LINE.latencyMs,
      downloadThroughput: bytesPerS,
      uploadThroughput: bytesPerS,
    });
    await page.goto(base, { waitUntil: "commit" });
    await mainShown(page);
    times.push(await page.evaluate(() => window.__mainShownAt));
    await context.close();
  }
  return summary(times);
}
