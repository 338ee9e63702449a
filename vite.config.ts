import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { deploymentFromEnv, insecureServiceAddresses } from "./src/shell/deployment.ts";

export default defineConfig(({ command, mode }) => {
  if (command === "build") {
    // Every report carries the customer key: a build must not send it in the clear.
    const problems = insecureServiceAddresses(
      deploymentFromEnv(loadEnv(mode, process.cwd(), "VITE_BRISUND_")),
    );
    if (problems.length > 0) throw new Error(`Refusing to build:\n  ${problems.join("\n  ")}`);
  }
  return {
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
  };
});
