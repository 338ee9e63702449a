// Command-line options of the reference report service.

/** The customer key the demo and the README name; a public value, not a secret. */
export const DEMO_KEY = "DEMO-KEY-2041";

/**
 * @typedef {object} ServiceOptions
 * @property {number} port 0 asks the system for a free port
 * @property {string} host
 * @property {string[]} keys customer keys the service accepts
 * @property {string} data folder that keeps what was received
 * @property {string[] | "loopback" | "*"} origins origins whose pages may read the answers
 * @property {number} maxBytes largest request body accepted
 */

/** @type {ServiceOptions} */
export const DEFAULTS = {
  port: 8787,
  host: "127.0.0.1",
  keys: [DEMO_KEY],
  data: ".report-service-data",
  origins: "loopback",
  // Room for a multi-megabyte plate photo or report with inline pictures, form-encoded.
  maxBytes: 32 * 1024 * 1024,
};

export const USAGE = `Usage: npm run report-service -- [options]

  --port N         port to listen on (default ${DEFAULTS.port}; 0 picks a free port)
  --host H         address to listen on (default ${DEFAULTS.host})
  --keys K1,K2     customer keys accepted (default the demo key ${DEMO_KEY})
  --data DIR       folder that keeps what was received (default ${DEFAULTS.data})
  --origin O1,O2   origins whose pages may read the answers: exact origins, or *
                   (default any loopback origin, such as http://127.0.0.1:5173)
  --max-bytes N    largest request body; larger ones get 413 (default ${DEFAULTS.maxBytes})
  --help           this text`;

const NAMES = ["port", "host", "keys", "data", "origin", "max-bytes"];

/**
 * Reads the arguments after the program name.
 * @param {string[]} argv
 * @returns {{ options: ServiceOptions } | { help: true } | { error: string }}
 */
export function parseOptions(argv) {
  /** @type {ServiceOptions} */
  const options = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return { help: true };
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match) return { error: `unexpected argument ${JSON.stringify(arg)}` };
    const name = match[1];
    if (!NAMES.includes(name)) return { error: `unknown option --${name}` };
    let value = match[2];
    if (value === undefined) {
      if (i + 1 >= argv.length) return { error: `--${name} needs a value` };
      value = argv[++i];
    }
    switch (name) {
      case "port": {
        const port = wholeNumber(value);
        if (port === null || port > 65535) return { error: `--port must be a number from 0 to 65535` };
        options.port = port;
        break;
      }
      case "host":
        if (value.trim() === "") return { error: "--host must not be empty" };
        options.host = value.trim();
        break;
      case "keys": {
        const keys = list(value);
        if (keys.length === 0) return { error: "--keys needs at least one key" };
        options.keys = keys;
        break;
      }
      case "data":
        if (value.trim() === "") return { error: "--data must not be empty" };
        options.data = value;
        break;
      case "origin": {
        const origins = list(value);
        if (origins.length === 0) return { error: "--origin needs at least one origin" };
        if (origins.includes("*")) {
          options.origins = "*";
          break;
        }
        const bad = origins.find((origin) => canonicalOrigin(origin) !== origin);
        if (bad !== undefined)
          return { error: `--origin ${JSON.stringify(bad)} is not an origin like http://host:port` };
        options.origins = origins;
        break;
      }
      case "max-bytes": {
        const max = wholeNumber(value);
        if (max === null || max < 1) return { error: "--max-bytes must be a whole number from 1" };
        options.maxBytes = max;
        break;
      }
    }
  }
  return { options };
}

/** @param {string} text */
function wholeNumber(text) {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** @param {string} text */
function list(text) {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * The origin a browser would send for this text, or null when it is not one.
 * @param {string} text
 */
export function canonicalOrigin(text) {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}
