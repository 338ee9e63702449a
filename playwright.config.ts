import { defineConfig } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { findChromium } from "./tools/chromium-path.mjs";
// @ts-expect-error plain JavaScript helper
import { freePortSync } from "./tools/free-port.mjs";

// Several checkouts or people may test at once: a free port unless one is chosen. The workers
// load this file again, so the port chosen first is handed to them through the environment.
if (!Number(process.env.BRISUND_E2E_PORT)) process.env.BRISUND_E2E_PORT = String(freePortSync());
const PORT = Number(process.env.BRISUND_E2E_PORT);
const DIST = process.env.BRISUND_DIST || "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 400, height: 800 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    screenshot: "only-on-failure",
    trace: "off",
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock --outDir ${DIST}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
