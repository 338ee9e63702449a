import { loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { deploymentFromEnv, insecureServiceAddresses } from "./src/shell/deployment.ts";
import { chunkStyles } from "./tools/chunk-styles.mjs";
import { entryPreload } from "./tools/entry-preload.mjs";
import { languageTables } from "./tools/language-tables.mjs";
import { markupTemplates } from "./tools/markup-templates.mjs";

const RETIRING_WORKER = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.registration.unregister()
  .then(() => self.clients.matchAll({ type: "window" }))
  .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url))))));
`;

export default defineConfig(({ command, mode }) => {
  const deployment = deploymentFromEnv(loadEnv(mode, process.cwd(), "VITE_BRISUND_"));
  if (command === "build") {
    // Every report carries the customer key: a build must not send it in the clear.
    const problems = insecureServiceAddresses(deployment);
    if (problems.length > 0) throw new Error(`Refusing to build:\n  ${problems.join("\n  ")}`);
  }
  return {
    base: "./",
    // The deployment's settings are read here, once, so the app carries only their values.
    define: { __BRISUND_DEPLOYMENT__: JSON.stringify(deployment) },
    plugins: [
      languageTables({
        // Start-up modules whose strings are names and codes, never texts' keys, though some
        // are spelled like one ("on", "pin_access", "de-DE").
        noTexts: [
          "src/main.ts",
          "src/settings/store.ts",
          "src/shell/global.ts",
          "src/probe/bluetooth.ts",
          "src/delivery/delivery_mode.ts",
          "src/lang/language_codes.ts",
          "src/lang/tables.ts",
          "src/platform/types.ts",
          "src/platform/web/index.ts",
        ],
      }),
      markupTemplates(),
      chunkStyles(),
      entryPreload(),
      // A browser that once ran a build from this address keeps that build's worker, which would
      // go on serving the old build: the dev server answers its update check with a worker that
      // removes itself and reloads the pages it held.
      {
        name: "brisund-no-worker-in-dev",
        apply: "serve",
        configureServer(server) {
          server.middlewares.use("/sw.js", (_request, response) => {
            response.setHeader("Content-Type", "text/javascript");
            response.end(RETIRING_WORKER);
          });
        },
      },
      VitePWA({
        // Registered by a few lines inlined in the page, once it has loaded.
        injectRegister: "inline",
        // The install icons are fetched by the browser when it installs the app, and kept by the
        // system from then on: precaching them would only add 26 KB to every version's download.
        includeManifestIcons: false,
        manifest: {
          id: "./",
          name: "Brisund tyre inspection",
          short_name: "Brisund",
          description: "Tread depth and pressure of every wheel, read from the Vantor probe",
          lang: "en",
          start_url: "./",
          scope: "./",
          display: "standalone",
          theme_color: "#338afe",
          background_color: "#ffffff",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // Every chunk (the demo's too), every language, the sound and the pictures, so any
          // screen opens offline once the app has been started.
          globPatterns: ["**/*.{html,js,css,svg,wav}"],
          navigateFallback: "index.html",
          // The cast receiver is a page of its own: never answered with the app's page, whatever its query.
          navigateFallbackDenylist: [/\/receiver\.html(?:\?|$)/],
          cleanupOutdatedCaches: true,
          // The first version takes the page at once. A later one waits until no page of the
          // version before is open, so a running app never gets chunks of two versions.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    build: {
      target: "es2022",
      // A lazy chunk's own imports are fetched as the browser reads it; the service worker has
      // them all by then, so hints would only weigh on the start-up chunk. The page's own hints
      // for its entry's imports come from entryPreload.
      modulePreload: false,
      // The logo stands twice in the page and is the icon too: one small file the browser fetches
      // once beats two copies written into the page as base64, which hardly compresses. The
      // layouts' pictures are files too, so a start fetches only those of the layouts shown, and
      // after the main screen's code.
      assetsInlineLimit: (file) =>
        /\/shell\/pictures\/(logo|layout_\w+)\.svg$/.test(file) ? false : undefined,
      sourcemap: true,
      // The cast receiver is a page of its own, built beside the app.
      rolldownOptions: { input: { index: "index.html", receiver: "receiver.html" } },
    },
    server: { host: "127.0.0.1", port: 5173 },
    preview: { host: "127.0.0.1", port: 4173 },
    test: {
      include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
      environment: "node",
      restoreMocks: true,
      // The report's style travels as text inside its markup, so tests must see the real text.
      css: { include: [/report_page\.css/] },
    },
  };
});
