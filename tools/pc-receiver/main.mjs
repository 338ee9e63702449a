// @ts-check
// `npm run pc-receiver -- --name "Workshop PC" --out received/`: a PC that takes inspections from
// the app over the local Wi-Fi and keeps them as files.
import { mkdir } from "node:fs/promises";
import { isIP } from "node:net";
import { hostname } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { DEFAULT_ANNOUNCE_MS, startAnnouncer } from "./announcer.mjs";
import { FRAME_OVERHEAD, LARGEST_TRANSFER } from "./framing.mjs";
import { DEFAULT_STALL_MS, startReceiver } from "./receiver.mjs";

export const USAGE = `Usage: npm run pc-receiver -- [options]

  --name NAME           computer name the phones list (default: this computer's host name)
  --out FOLDER          where inspections are saved, created if missing (default: received)
  --announce-to ADDR    where announcements go: the broadcast address of the garage network,
                        e.g. 192.168.1.255 (default: 127.0.0.1, this computer only)
  --announce-port PORT  UDP port of the announcements (default: 2001)
  --port PORT           TCP port that takes transfers (default: 2002; 0 picks a free one)
  --host ADDR           address the TCP port listens on (default: 0.0.0.0, every network)
  --interval MS         time between announcements (default: ${DEFAULT_ANNOUNCE_MS})
  --max-bytes N         largest transfer taken (default: ${LARGEST_TRANSFER}, the most the format holds)
  --stall-ms MS         how long a connection may stay silent (default: ${DEFAULT_STALL_MS})
  --help                this text`;

// Hostnames are at most 255 characters; a longer label is no use on a phone's button either.
const LONGEST_NAME = 255;

/**
 * @param {string | undefined} text
 * @param {string} option
 * @param {number} least
 * @param {number} most
 * @param {number} fallback
 */
function wholeNumber(text, option, least, most, fallback) {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= least && value <= most))
    throw new Error(`${option} must be a whole number from ${least} to ${most}`);
  return value;
}

/**
 * The options as the receiver and the announcer take them; a bad option throws with a message
 * meant for the person who typed it.
 *
 * @param {string[]} args
 */
export function readOptions(args) {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      name: { type: "string" },
      out: { type: "string" },
      "announce-to": { type: "string" },
      "announce-port": { type: "string" },
      port: { type: "string" },
      host: { type: "string" },
      interval: { type: "string" },
      "max-bytes": { type: "string" },
      "stall-ms": { type: "string" },
      help: { type: "boolean" },
    },
  });
  const name = (values.name ?? hostname()).trim();
  if (name === "" || name.length > LONGEST_NAME)
    throw new Error(`--name must be 1 to ${LONGEST_NAME} characters`);
  const announceTo = values["announce-to"] ?? "127.0.0.1";
  if (isIP(announceTo) === 0) throw new Error("--announce-to must be an IP address");
  const host = values.host ?? "0.0.0.0";
  if (isIP(host) === 0) throw new Error("--host must be an IP address");
  return {
    help: values.help === true,
    name,
    outDir: resolve(values.out ?? "received"),
    announceTo,
    announcePort: wholeNumber(values["announce-port"], "--announce-port", 1, 65535, 2001),
    host,
    port: wholeNumber(values.port, "--port", 0, 65535, 2002),
    intervalMs: wholeNumber(values.interval, "--interval", 10, 3_600_000, DEFAULT_ANNOUNCE_MS),
    maxBytes: wholeNumber(
      values["max-bytes"],
      "--max-bytes",
      FRAME_OVERHEAD,
      LARGEST_TRANSFER,
      LARGEST_TRANSFER,
    ),
    stallMs: wholeNumber(values["stall-ms"], "--stall-ms", 1, 3_600_000, DEFAULT_STALL_MS),
  };
}

async function main() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const log = (/** @type {string} */ line) => console.log(line);
  let receiver;
  let announcer;
  try {
    await mkdir(options.outDir, { recursive: true });
    receiver = await startReceiver({ ...options, log });
    // Announce only once the port takes connections, or a phone could pick a PC that refuses.
    announcer = await startAnnouncer({
      name: options.name,
      address: options.announceTo,
      port: options.announcePort,
      intervalMs: options.intervalMs,
      log,
    });
  } catch (error) {
    console.error(`PC receiver could not start: ${/** @type {Error} */ (error).message}`);
    await receiver?.close();
    process.exitCode = 1;
    return;
  }
  log(
    `PC receiver "${options.name}" listening on ${receiver.host}:${receiver.port}, announcing to ` +
      `${options.announceTo}:${options.announcePort} every ${options.intervalMs} ms, saving to ${options.outDir}`,
  );
  log("Ctrl+C stops it.");
  const stop = async () => {
    await announcer.close();
    await receiver.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
