// `npm run report-service -- [options]`: runs the reference report service until stopped.
import { DEMO_KEY, parseOptions, USAGE } from "./options.mjs";
import { startReportService } from "./service.mjs";

const parsed = parseOptions(process.argv.slice(2));
if ("help" in parsed) {
  console.log(USAGE);
  process.exit(0);
}
if ("error" in parsed) {
  console.error(`report-service: ${parsed.error}\n\n${USAGE}`);
  process.exit(2);
}
const { options } = parsed;

let service;
try {
  service = await startReportService(options);
} catch (error) {
  console.error(`report-service: could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

// The demo key is public; any other key is named by its count only.
const others = options.keys.filter((key) => key !== DEMO_KEY).length;
const keys = [
  ...(options.keys.includes(DEMO_KEY) ? [`the demo key ${DEMO_KEY}`] : []),
  ...(others > 0 ? [`${others} key${others === 1 ? "" : "s"} from --keys`] : []),
].join(" and ");
console.log(`Reference report service: ${service.url}/`);
console.log(`  accepts ${keys}; keeps what it receives in ${service.dataDir}`);
console.log("  Ctrl+C stops it.");

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
