import { defineConfig } from "vitest/config";

export default defineConfig({
  base: "./",
  build: {
    target: "es2022",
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
});
