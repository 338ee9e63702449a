// Saving the inspection under way at a reading, in Chromium against its real IndexedDB, with a
// 1 MB plate photo in the record: the main thread's time per save, and that the photo was written
// once. The bench page (outbox_save/) runs the app's own outbox and record store under Vite.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { findChromium } from "../tools/chromium-path.mjs";
import { freePortSync } from "../tools/free-port.mjs";

export async function measureOutboxSave() {
  const port = freePortSync();
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "silent",
    server: { host: "127.0.0.1", port, strictPort: true },
  });
  await server.listen();
  try {
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--no-first-run",
        "--disable-component-update",
      ],
    });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/outbox_save/index.html`);
    const result = await page.waitForFunction(() => window.__outboxBench, null, { timeout: 120_000 });
    const value = await result.jsonValue();
    await browser.close();
    if (value.error) throw new Error(value.error);
    const each = value.saves.map((save, i) => save + (value.completions[i] ?? 0));
    return {
      save: summary(value.saves),
      completion: summary(value.completions),
      total: summary(each),
      firstSave: value.firstSave,
      saves: value.saves.length,
      photoWrites: value.photoWrites,
      recordWrites: value.recordWrites,
      recordBytes: value.recordBytes,
    };
  } finally {
    await server.close();
  }
}

function summary(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}
