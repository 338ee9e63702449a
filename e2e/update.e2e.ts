import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, probeAnswered, seedOnce } from "./demo";

const DIST = process.env.BRISUND_DIST || "dist";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wav": "audio/wav",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/** A static server on this machine whose folder can be swapped, as a deployment swaps versions. */
async function versionServer(first: string) {
  let root = first;
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    serve: (folder: string) => {
      root = folder;
    },
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

/** The entry script the page runs, by its file name, which changes with every version. */
const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "");

/** Every script the page has run so far. */
const scriptsOf = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.endsWith(".js")),
  );

test("a new version waits while the old one runs, and takes the next start; no page mixes the two", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const next = mkdtempSync(join(tmpdir(), "brisund-next-"));
  // The next version: the same app built again with another deployment setting, so its chunks
  // and its worker's list differ.
  const built = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", next, "--emptyOutDir", "--logLevel", "error"],
    { env: { ...process.env, VITE_BRISUND_SENDER_NAME: "Brisund next" }, encoding: "utf8" },
  );
  expect(built.status, built.stderr).toBe(0);
  const current = normalize(join(process.cwd(), DIST));
  const server = await versionServer(current);
  try {
    const page = await context.newPage();
    await seedOnce(page, { device: DEMO_PROBE, pin_access: "off", settings_lang: "en" });
    await page.goto(`${server.base}?demo`);
    await expect(page.locator("#page_main_screen")).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const oldEntry = await entryOf(page);

    server.serve(next);
    await page.reload();
    await expect(page.locator("#page_main_screen")).toBeVisible();
    // the next version is fetched and installed, and waits
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // meanwhile the open page goes on with its own version, a screen from a chunk too
    expect(await entryOf(page)).toBe(oldEntry);
    await probeAnswered(page);
    // as the settings tests do: the connection's own steps settle first
    await page.waitForTimeout(300);
    await page.locator("#header_menu_btn").click();
    await expect(page.locator("#page_settings")).toBeVisible();
    const ran = (await scriptsOf(page)).map((url) => new URL(url).pathname.slice(1));
    expect(ran.length).toBeGreaterThan(1);
    for (const file of ran) expect(existsSync(join(current, file)), file).toBe(true);
    const onlyNext = ran.filter((file) => !existsSync(join(current, file)) && existsSync(join(next, file)));
    expect(onlyNext).toEqual([]);

    // with no page of the old version open, the next start is the new version
    await page.close();
    const later = await context.newPage();
    await expect
      .poll(
        async () => {
          await later.goto(`${server.base}?demo`);
          return entryOf(later);
        },
        { timeout: 20_000 },
      )
      .not.toBe(oldEntry);
    const newEntry = new URL(await entryOf(later)).pathname.slice(1);
    expect(existsSync(join(next, newEntry))).toBe(true);
    await expect(later.locator("#page_main_screen")).toBeVisible();
  } finally {
    await server.close();
    rmSync(next, { recursive: true, force: true });
  }
});
