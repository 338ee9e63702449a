// Start-up work in Chromium: from the document's DOMContentLoaded to the main screen shown, with
// the simulated devices answering at once. The main screen's fixed 500 ms delay comes after this.
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";
import { findChromium } from "../tools/chromium-path.mjs";

const PORT = 4390;
const RUNS = 15;

export async function measureStartup(dist) {
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--host",
      "127.0.0.1",
      "--port",
      String(PORT),
      "--strictPort",
      "--bypass-lock",
      "--outDir",
      dist,
    ],
    { stdio: "ignore" },
  );
  try {
    await waitFor(`http://127.0.0.1:${PORT}/`);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--no-first-run",
        "--disable-component-update",
      ],
    });
    const times = [];
    const appTimes = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      await page.addInitScript(() => {
        localStorage.setItem("device", "00:1B:35:20:41:07");
        document.addEventListener("DOMContentLoaded", () => {
          const ready = performance.now();
          const main = () => document.getElementById("page_main_screen");
          const observer = new MutationObserver(() => {
            if (main() && !main().hidden) {
              const created = performance.getEntriesByName("brisund:create-app")[0]?.startTime ?? ready;
              window.__startupMs = performance.now() - ready;
              window.__appMs = performance.now() - created;
              observer.disconnect();
            }
          });
          observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
        });
      });
      await page.goto(`http://127.0.0.1:${PORT}/?demo`);
      await page.waitForFunction(() => typeof window.__startupMs === "number");
      times.push(await page.evaluate(() => window.__startupMs));
      appTimes.push(await page.evaluate(() => window.__appMs));
      await page.close();
    }
    await browser.close();
    const summary = (list) => {
      list.sort((a, b) => a - b);
      return { median: list[Math.floor(list.length / 2)], min: list[0], max: list[list.length - 1] };
    };
    return { total: summary(times), app: summary(appTimes) };
  } finally {
    server.kill();
  }
}

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}
