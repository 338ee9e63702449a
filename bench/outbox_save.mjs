// Saving the inspection under way at a reading, in Chromium against its real IndexedDB, with a
// 1 MB plate photo in the record: the main thread's time per save, and that the photo was written
// once. The bench page (outbox_save/) runs the app's own outbox and record store under Vite's dev
// server, since the build holds no bench page; the browser is the runner's.
import { createServer } from "vite";
import { freePortSync } from "../tools/free-port.mjs";
import { summary } from "./browser.mjs";

export async function measureOutboxSave(browser) {
  const port = freePortSync();
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "silent",
    server: { host: "127.0.0.1", port, strictPort: true },
  });
  await server.listen();
  try {
    // a context of its own: an empty IndexedDB, and no service worker
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/outbox_save/index.html`);
    const result = await page.waitForFunction(() => window.__outboxBench, null, { timeout: 120_000 });
    const value = await result.jsonValue();
    await context.close();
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
