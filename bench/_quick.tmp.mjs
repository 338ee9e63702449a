/*
 * Builds the app into dist-bench, serves it and prints the start-up download in KB for two
 * languages, then, unless the argument is "load", the median start-up work with its first twelve
 * sources.
 */
import { execFileSync } from "node:child_process";
import { launch, withPreview } from "/work/main/bench/browser.mjs";
import { measureStartupLoad, measureStartupWork } from "/work/main/bench/startup.mjs";
const DIST = "dist-bench";
execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });
await withPreview(DIST, async (base) => {
  const browser = await launch();
  try {
    for (const lang of ["en", "de-DE"]) {
      const load = await measureStartupLoad(browser, base, lang);
      console.log(
        lang,
        (load.total / 1024).toFixed(1),
        load.files.map((f) => `${f.name} ${(f.gzip / 1024).toFixed(1)}`).join(", "),
      );
    }
    if (process.argv[2] !== "load") {
      const work = await measureStartupWork(browser, base, DIST);
      console.log(
        "work",
        work.median.toFixed(2),
        work.split
          .slice(0, 12)
          .map(([s, ms]) => `${s} ${ms.toFixed(1)}`)
          .join(", "),
      );
    }
  } finally {
    // In the finally block, so that a measurement that throws leaves no browser running.
    await browser.close();
  }
});
