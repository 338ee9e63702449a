// Benchmarks: each prints its figure against its budget; none fails on a time.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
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
const production = assets.filter((f) => !/[/\\]demo-/.test(f));
const gz = (list) => list.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`bundle (JS + CSS, gzip, language files included, demo chunk left out): ${kb(gz(production))}`);
console.log("  budget: under 57 KB, the page framework alone that such apps were built on");
console.log(`  demo chunk on top: ${kb(gz(assets) - gz(production))}`);

const startup = await measureStartup(DIST);
const ms = ({ median, min, max }) =>
  `median ${median.toFixed(1)} ms (min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
console.log(`start-up, app built to main screen shown: ${ms(startup.app)}`);
console.log(`  document loaded to main screen, demo chunk fetch included: ${ms(startup.total)}`);
console.log("  budget: a small fraction of 100 ms");

if (readdirSync("bench").some((name) => name.endsWith(".bench.ts"))) {
  execFileSync("npx", ["vitest", "bench", "--run", "--dir", "bench"], { stdio: "inherit" });
}
