// Benchmarks: each prints its figure as a ratio to its budget; none fails on a time or a size.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, withPreview } from "./browser.mjs";
import { measureReadings } from "./reading.mjs";
import { measureReport } from "./report.mjs";
import { measureStartupLoad, measureStartupWork } from "./startup.mjs";

const DIST = "dist-bench";
const BUDGET = {
  startupKb: 23,
  wholeKb: 57,
  startupMs: 25,
  readingMedianMs: 1,
  readingP99Ms: 4,
};

execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (value, budget) => `${(value / budget).toFixed(2)} of the budget`;
const line = (label, value, budget, unit) =>
  console.log(`${label}: ${unit(value)}, ${ratio(value, budget)} (budget ${unit(budget)})`);
const kbUnit = (bytes) => kb(bytes);
const msUnit = (ms) => `${ms.toFixed(2)} ms`;

// --- whole app ---------------------------------------------------------------------------

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
const gz = (path) => gzipSync(readFileSync(path)).length;
const shipped = files(DIST)
  .map((path) => relative(DIST, path))
  .filter((name) => /\.(js|css|html|webmanifest)$/.test(name));
// Not the app a technician runs: the demo's simulator, and the report's artwork (its own budget).
// The service worker is the browser's, beside the page; it is listed on its own.
const outside = (name) => {
  if (/^assets\/demo-/.test(name)) return "demo (simulated devices and panel)";
  if (/^assets\/report_artwork-/.test(name)) return "report artwork";
  // with the piece it shares with the demo's frames only
  if (/^receiver\.html$|^assets\/(cast_)?receiver-/.test(name))
    return "cast receiver page, shown on the display";
  if (/^(sw\.js|workbox-[^/]*\.js)$/.test(name)) return "service worker";
  return null;
};
const sized = shipped.map((name) => ({ name, gzip: gz(join(DIST, name)), outside: outside(name) }));
const inApp = sized.filter((f) => f.outside === null).sort((a, b) => b.gzip - a.gzip);
const whole = inApp.reduce((sum, f) => sum + f.gzip, 0);
line("whole app (every chunk, all six languages, all screens; gzip)", whole, BUDGET.wholeKb * 1024, kbUnit);
for (const f of inApp) console.log(`  ${kb(f.gzip).padStart(8)}  ${f.name}`);
for (const f of sized.filter((f) => f.outside !== null)) {
  console.log(`  not counted: ${kb(f.gzip).padStart(8)}  ${f.name} (${f.outside})`);
}

// --- in Chromium ---------------------------------------------------------------------------

await withPreview(DIST, async (base) => {
  const browser = await launch();
  try {
    for (const lang of ["en", "de-DE"]) {
      const load = await measureStartupLoad(browser, base, lang);
      line(
        `start-up load, ${lang} (fetched before the main screen shows; gzip)`,
        load.total,
        BUDGET.startupKb * 1024,
        kbUnit,
      );
      for (const f of load.files) console.log(`  ${kb(f.gzip).padStart(8)}  ${f.name}`);
    }

    const work = await measureStartupWork(browser, base, DIST);
    line(
      `start-up work (the app's script time, entry to main screen; median of ${work.n})`,
      work.median,
      BUDGET.startupMs,
      msUnit,
    );
    console.log(`  min ${msUnit(work.min)}, max ${msUnit(work.max)}; in the median run:`);
    for (const [source, ms] of work.split.slice(0, 14)) console.log(`  ${msUnit(ms).padStart(9)}  ${source}`);
    const rest = work.split.slice(14).reduce((sum, [, ms]) => sum + ms, 0);
    if (rest > 0) console.log(`  ${msUnit(rest).padStart(9)}  ${work.split.length - 14} other files`);
    console.log(
      `  not counted: garbage collection ${msUnit(work.gc)}, simulated devices ${msUnit(work.demo)}`,
    );

    const readings = await measureReadings(browser, base);
    for (const [label, r] of [
      ["beep on", readings.withBeep],
      ["beep off", readings.silent],
    ]) {
      line(`reading to field, ${label}: median of ${r.n}`, r.median, BUDGET.readingMedianMs, msUnit);
      line(`reading to field, ${label}: p99 of ${r.n}`, r.p99, BUDGET.readingP99Ms, msUnit);
    }

    const report = await measureReport(browser, base);
    const ms = ({ median, min, max }) =>
      `median ${median.toFixed(1)} ms (min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
    console.log("report screen, last probe click of a six-wheel walk (1 MB photo) to the report shown:");
    console.log(`  built ${ms(report.dom)}; pictures decoded and painted ${ms(report.painted)}`);
    console.log(`  budget: 50 ms (${(report.painted.median / 50).toFixed(2)} of it at the median)`);
    console.log(
      `report document for print and e-mail: ${kb(report.markupBytes)} of markup (the photo, ${kb(report.photoBytes)}, stays out of it)`,
    );
    console.log(`  budget: under 200 KB of markup (${(report.markupBytes / 1024 / 200).toFixed(2)} of it)`);
  } finally {
    await browser.close();
  }
});

if (readdirSync("bench").some((name) => name.endsWith(".bench.ts"))) {
  execFileSync("npx", ["vitest", "bench", "--run", "--dir", "bench"], { stdio: "inherit" });
}
