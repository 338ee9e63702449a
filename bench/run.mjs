// Benchmarks: each prints its figure as a ratio to its budget; none fails on a time or a size.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, withPreview } from "./browser.mjs";
import { measureOutboxSave } from "./outbox_save.mjs";
import { measureReadings } from "./reading.mjs";
import { measureReport } from "./report.mjs";
import { measureSlowFirstStart, measureStartupLoad, measureStartupWork, SLOW_LINE } from "./startup.mjs";

const DIST = "dist-bench";
/**
 * Sizes are in units of 1024 bytes. saveMs is held against the slowest save, the start-up and
 * median reading times against medians.
 */
const BUDGET = {
  startupKb: 23,
  wholeKb: 57,
  startupMs: 25,
  readingMedianMs: 1,
  readingP99Ms: 4,
  saveMs: 2,
};

// Has to come first: the sizes below are read from this build, and the preview serves it. A failed
// build throws here, before any figure is printed.
execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * 28.5 KB against a budget of 57 KB prints as "0.50 of the budget"; above 1 is over it.
 */
const ratio = (value, budget) => `${(value / budget).toFixed(2)} of the budget`;
/**
 * One unit function formats both numbers, so value and budget must be in the same unit: bytes with
 * kbUnit, milliseconds with msUnit.
 */
const line = (label, value, budget, unit) =>
  console.log(`${label}: ${unit(value)}, ${ratio(value, budget)} (budget ${unit(budget)})`);
const kbUnit = (bytes) => kb(bytes);
const msUnit = (ms) => `${ms.toFixed(2)} ms`;

// --- whole app ---------------------------------------------------------------------------

// What a browser fetches for the app is what its service worker precaches at the first start;
// every file of that list counts, as served (text gzip-compressed), but for the report's artwork,
// which the budget leaves out, and the pictures and the sound, which are not code and are listed
// apart. The worker itself (sw.js and the Workbox runtime it loads) is listed apart too.
const worker = readFileSync(join(DIST, "sw.js"), "utf8");
/**
 * The list is taken from the worker's text by its url:"..." entries; an entry written in another
 * form would be missing from every sum below.
 */
const precached = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1]);
// the worker loads its Workbox runtime by name, without the ending
const runtime = [...new Set(worker.match(/workbox-[0-9a-f]+/g) ?? [])].map((name) => `${name}.js`);
const served = (name) => {
  const body = readFileSync(join(DIST, name));
  return /\.(js|css|html|webmanifest|svg)$/.test(name) ? gzipSync(body).length : body.length;
};
/**
 * The first match names the group and anything unmatched is "app", so a new kind of file lands
 * there until it gets a test of its own.
 */
const part = (name) => {
  if (/^assets\/demo-/.test(name)) return "demo";
  // with the piece it shares with the demo's frames only
  if (/^receiver\.html$|^assets\/(cast_)?receiver-/.test(name)) return "cast receiver page";
  if (/\.json\.(startup|rest)\.table-/.test(name)) return "string tables";
  return "app";
};
/**
 * Null means the file counts towards the budget. The artwork is tested first, since an artwork
 * file ending in .js would pass the second test and be counted. An svg is a picture here, though
 * served compresses it.
 */
const apart = (name) => {
  if (/^assets\/report_artwork-/.test(name)) return "report artwork, outside the budget";
  if (!/\.(js|css|html|webmanifest)$/.test(name)) return "picture or sound";
  return null;
};
const sized = precached.map((name) => ({ name, bytes: served(name), part: part(name), apart: apart(name) }));
const counted = sized.filter((f) => f.apart === null).sort((a, b) => b.bytes - a.bytes);
const sum = (list) => list.reduce((total, f) => total + f.bytes, 0);
const whole = sum(counted);
line(
  "whole app (everything the service worker precaches but pictures, sound and report artwork; gzip)",
  whole,
  BUDGET.wholeKb * 1024,
  kbUnit,
);
const parts = [...new Set(counted.map((f) => f.part))];
console.log(
  `  of which ${parts.map((p) => `${p} ${kb(sum(counted.filter((f) => f.part === p)))}`).join(", ")}`,
);
for (const f of counted)
  console.log(`  ${kb(f.bytes).padStart(8)}  ${f.name}${f.part === "app" ? "" : ` (${f.part})`}`);
/**
 * The worker and its runtime are added by hand, as they are measured apart from the list the
 * worker precaches.
 */
const others = [
  ...sized.filter((f) => f.apart !== null),
  ...["sw.js", ...runtime].map((name) => ({ name, bytes: served(name), apart: "service worker" })),
];
for (const f of others) console.log(`  not counted: ${kb(f.bytes).padStart(8)}  ${f.name} (${f.apart})`);
// counted and others split the precached files between them, so the two sums together leave none
// out.
console.log(`  everything the first start fetches for later, all of the above: ${kb(whole + sum(others))}`);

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
    for (const lang of ["en", "de-DE"]) {
      const slow = await measureSlowFirstStart(browser, base, lang);
      console.log(
        `first start over a slow line (${SLOW_LINE.latencyMs} ms round trips, ${SLOW_LINE.kbitPerS} kbit/s), ${lang}, to the main screen: median ${slow.median.toFixed(0)} ms (no budget)`,
      );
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
    // With fourteen sources or fewer the slice is empty, the sum is 0 and the line for the other
    // files is left out.
    const rest = work.split.slice(14).reduce((sum, [, ms]) => sum + ms, 0);
    if (rest > 0) console.log(`  ${msUnit(rest).padStart(9)}  ${work.split.length - 14} other files`);
    console.log(
      `  not counted: garbage collection ${msUnit(work.gc)}, simulated devices ${msUnit(work.demo)}`,
    );

    // 60 cycles of four lines give 240 readings for each setting; p99 is index floor(0.99 * 240) =
    // 237, so two readings lie beyond it.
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
    // This budget and the markup's 200 KB stand here, not in BUDGET. A median of 55 ms would print
    // 1.10.
    console.log(`  budget: 50 ms (${(report.painted.median / 50).toFixed(2)} of it at the median)`);
    console.log(
      `report document for print and e-mail: ${kb(report.markupBytes)} of markup (the photo, ${kb(report.photoBytes)}, stays out of it)`,
    );
    // Bytes to KB, then to a share: 153,600 bytes are 150 KB, printed as 0.75.
    console.log(`  budget: under 200 KB of markup (${(report.markupBytes / 1024 / 200).toFixed(2)} of it)`);

    // Needs only the browser: it starts a dev server of its own, so the preview's address is not
    // passed.
    const save = await measureOutboxSave(browser);
    const spread = ({ median, p95, max }) =>
      `median ${median.toFixed(2)} ms (p95 ${p95.toFixed(2)}, max ${max.toFixed(2)})`;
    // Held against the maximum of 5 rounds * 6 wheels * 4 fields = 120 saves, each the save call
    // plus its own completion, so one slow save shows.
    line(
      `saving the inspection under way at a reading (1 MB photo in the record; main thread, worst of ${save.saves})`,
      save.total.max,
      BUDGET.saveMs,
      msUnit,
    );
    console.log(`  save call ${spread(save.save)}; its completion ${spread(save.completion)}`);
    console.log(`  both together ${spread(save.total)}`);
    // The write counts begin with the first save, which the 120 timed saves leave out.
    console.log(
      `  the photo written ${save.photoWrites} time(s) in ${save.recordWrites} saves; each save ${kb(save.recordBytes)}; the first save, photo and all, ${save.firstSave.toFixed(2)} ms`,
    );
  } finally {
    // Runs before withPreview stops the server, and also when a measurement throws; the error then
    // ends the script before the vitest benchmarks.
    await browser.close();
  }
});

// Run last, with the browser and the preview server already stopped, so they do not compete for
// the processor. The output is inherited, so vitest prints its own tables.
if (readdirSync("bench").some((name) => name.endsWith(".bench.ts"))) {
  execFileSync("npx", ["vitest", "bench", "--run", "--dir", "bench"], { stdio: "inherit" });
}
