// `npm start`: serves the app with the simulated devices, beside the reference report service that
// the demo's cloud, e-mail and device requests reach, and prints the addresses to open.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { DEMO_KEY } from "./report-service/options.mjs";
import { startReportService } from "./report-service/service.mjs";

const DATA = fileURLToPath(new URL("../.demo-data/report-service", import.meta.url));

/** On the port asked for, else on 8787, or on any free port when 8787 is taken. */
async function startService() {
  const chosen = Number(process.env.REPORT_SERVICE_PORT);
  const options = {
    data: DATA,
    keys: [DEMO_KEY],
    log: (/** @type {string} */ line) => console.log(`report service: ${line}`),
  };
  if (chosen) return startReportService({ ...options, port: chosen });
  try {
    return await startReportService({ ...options, port: 8787 });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EADDRINUSE") throw error;
    return startReportService({ ...options, port: 0 });
  }
}

const service = await startService();
// Vite hands VITE_* variables of the environment to the app; a person may point the demo elsewhere.
process.env.VITE_BRISUND_REPORT_SERVICE_URL ||= service.url;
process.env.VITE_BRISUND_DEVICE_SERVICE_URL ||= service.url;

const server = await createServer({
  server: {
    host: "127.0.0.1",
    port: Number(process.env.PORT) || 5173,
    watch: { ignored: ["**/.demo-data/**", "**/.report-service-data/**"] },
  },
});
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/";
console.log(`
Brisund demo: ${address}?demo
Report service: ${service.url}/ (what it received; demo customer key ${DEMO_KEY})
(open the demo in Chromium; Ctrl+C stops both)
`);
if (process.env.VITE_BRISUND_REPORT_SERVICE_URL !== service.url)
  console.log(`The demo sends reports to ${process.env.VITE_BRISUND_REPORT_SERVICE_URL} as you asked.\n`);
