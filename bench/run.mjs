// Benchmarks: each prints its figure against its budget; none fails on a time.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { measureReport } from "./report.mjs";
import { measureStartup } from "./startup.mjs";

const DIST = "dist-bench";
execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const assets = files(DIST).filter((f) => /\.(js|css)$/.test(f));
const artwork = assets.filter((f) => /[/\\]report_artwork-/.test(f));
// the receiver page's own chunks, and the piece it shares with the demo's frames only
const receiver = assets.filter((f) => /[/\\](cast_)?receiver-/.test(f));
const production = assets.filter((f) => !/[/\\](demo|report_artwork|(cast_)?receiver)-/.test(f));
const gz = (list) => list.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `bundle (JS + CSS, gzip, language files included, demo chunk and report pictures left out): ${kb(gz(production))}`,
);
console.log("  budget: under 57 KB, the page framework alone that such apps were built on");
console.log(`  demo chunk on top: ${kb(gz(assets) - gz(production) - gz(artwork) - gz(receiver))}`);
console.log(`  cast receiver page on top (its own entry, shown on the display): ${kb(gz(receiver))}`);
console.log(`  report pictures on top (fetched while the wheels are measured): ${kb(gz(artwork))}`);

const startup = await measureStartup(DIST);
const ms = ({ median, min, max }) =>
  `median ${median.toFixed(1)} ms (min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
console.log(`start-up, app built to main screen shown: ${ms(startup.app)}`);
console.log(`  document loaded to main screen, demo chunk fetch included: ${ms(startup.total)}`);
console.log("  budget: a small fraction of 100 ms");

const report = await measureReport(DIST);
console.log(`report screen, last probe click of a six-wheel walk (1 MB photo) to the report shown:`);
console.log(`  built ${ms(report.dom)}; pictures decoded and painted ${ms(report.painted)}`);
console.log(`  budget: 50 ms (${(report.painted.median / 50).toFixed(2)} of it at the median)`);
console.log(
  `report document for print and e-mail: ${kb(report.markupBytes)} of markup (the photo, ${kb(report.photoBytes)}, stays out of it)`,
);
console.log(`  budget: under 200 KB of markup (${(report.markupBytes / 1024 / 200).toFixed(2)} of it)`);

if (readdirSync("bench").some((name) => name.endsWith(".bench.ts"))) {
  execFileSync("npx", ["vitest", "bench", "--run", "--dir", "bench"], { stdio: "inherit" });
}
