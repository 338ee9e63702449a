// The built app served by `vite preview` on a free loopback port, and this machine's Chromium.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../tools/chromium-path.mjs";
import { freePortSync } from "../tools/free-port.mjs";

export const DEMO_PROBE = "00:1B:35:20:41:07";

/** Runs `work(baseUrl)` with `dist` served, and stops the server afterwards. */
export async function withPreview(dist, work) {
  const port = freePortSync();
  // Vite itself, not through npx, so that stopping the child stops the server.
  const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
  const args = [vite, "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort"];
  const server = spawn(process.execPath, [...args, "--bypass-lock", "--outDir", dist], { stdio: "ignore" });
  const base = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(base);
    return await work(base);
  } finally {
    server.kill();
    await new Promise((resolve) => (server.exitCode === null ? server.once("exit", resolve) : resolve()));
  }
}

export async function launch() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--no-first-run",
      "--disable-component-update",
    ],
  });
}

/** A fresh context each time: no service worker, cache or storage from an earlier run. */
export async function freshPage(browser, stored = {}) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers: "block",
  });
  // Nothing leaves this machine: a production start asks the maker's services too.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort("internetdisconnected"),
  );
  const page = await context.newPage();
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  return { context, page };
}

export function summary(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    median: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    n: sorted.length,
  };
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
