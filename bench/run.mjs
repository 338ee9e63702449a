// Benchmarks: each prints its figure; none fails on a time.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

execFileSync("npx", ["vite", "build", "--outDir", "dist-bench", "--emptyOutDir"], { stdio: "ignore" });

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const assets = files("dist-bench").filter((f) => /\.(js|css)$/.test(f));
const entry = assets.filter((f) => !/sim|demo/i.test(f));
const gz = (list) => list.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`bundle, JS + CSS, gzip, without the demo chunk: ${kb(gz(entry))} (budget: under 57 KB)`);
console.log(`bundle, JS + CSS, gzip, everything:            ${kb(gz(assets))}`);
