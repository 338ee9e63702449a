// Test helpers: the service as a real program on a free loopback port, and plain HTTP requests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { type Agent, type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { wheel } from "../wheel_fixture";

// Built from the path, not a URL object, so it also loads where a test swaps in a browser's URL.
const MAIN = join(dirname(fileURLToPath(import.meta.url)), "main.mjs");

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the program printed so far, both streams. */
  output(): string;
  /** Whether the program has ended (it never should by itself). */
  exited(): boolean;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  // Creates a new folder with a random ending at each call, so services started without a folder
  // do not share what they stored.
  return mkdtempSync(join(tmpdir(), "report-service-"));
}

/** Starts the program with `--port 0` and the given options; resolves with its address. */
export function startService(args: string[] = [], dataDir = tempDataDir()): Promise<RunningService> {
  // The caller's arguments come last, and the option parser lets a later option win. Pass a folder
  // as dataDir, not as --data, or the returned dataDir would name the wrong one.
  const child: ChildProcess = spawn(process.execPath, [MAIN, "--port", "0", "--data", dataDir, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let ended = false;
  child.on("exit", () => {
    ended = true;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 10_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /Reference report service: (http:\/\/\S+?)\/\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        // Later output matches again, but a promise settles once, so the repeated call changes
        // nothing.
        resolve({
          url: match[1]!,
          dataDir,
          // Functions rather than values, so callers see the state at the time they ask.
          output: () => output,
          exited: () => ended,
          stop: () =>
            new Promise((done) => {
              // An ended child emits no second exit event, so waiting for one would never finish.
              if (ended) return done();
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        });
      }
    };
    // Both pipes are read for as long as the child runs; an unread pipe can fill up and block it.
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // Reports an exit before the address was printed, with the output so far. After a successful
    // start the rejection has no effect, so a normal stop passes through here too.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  agent?: Agent;
}

/**
 * Sends one request and resolves with whatever status comes back; only a failed connection or a
 * broken response rejects.
 */
export function send(url: string, options: RequestOptions = {}): Promise<Answer> {
  // An empty string still becomes a Buffer object, which is truthy, so it goes out as a POST of
  // length 0 rather than a GET.
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  const headers: Record<string, string | number> = { ...options.headers };
  // Header names ignore case, so the caller's spelling must not matter; a length added beside a
  // chunked encoding would contradict it.
  const framed = Object.keys(headers).some((name) => /^(content-length|transfer-encoding)$/i.test(name));
  if (body && !framed) headers["Content-Length"] = body.length;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? (body ? "POST" : "GET"), headers, agent: options.agent },
      (res) => {
        // Joined before decoding, so a character split across two chunks survives.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export const FORM = "application/x-www-form-urlencoded;charset=UTF-8";

/** Posts one form field the way the app's HTTP client encodes it. */
export function postField(
  url: string,
  field: string,
  value: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The caller's headers are spread last, so a "Content-Type" given there replaces the form type.
  return send(url, {
    body: new URLSearchParams({ [field]: value }).toString(),
    headers: { "Content-Type": FORM, ...headers },
  });
}

export interface Received {
  id: string;
  kind: "report" | "email" | "device";
  received_at: string;
  file: string;
  bytes: number;
  /**
   * Hex digest of the posted field's bytes after form decoding, so it can be compared with a
   * digest of the JSON text.
   */
  sha256: string;
  summary: Record<string, unknown>;
  body: Record<string, unknown>;
}

export async function received(url: string): Promise<{ received: Received[]; online_checks: number }> {
  const answer = await send(`${url}/api/received`);
  // Throws so that a failing listing is not mistaken for an empty one.
  if (answer.status !== 200) throw new Error(`listing answered ${answer.status}`);
  return JSON.parse(answer.text);
}

/** The messages of a 400 in the shape the app reads, or null when the body is not of that shape. */
export function errorsOf(answer: Answer): { field: string; message: string }[] | null {
  try {
    const body = JSON.parse(answer.text);
    // A body that is null or an empty array throws here, and the catch turns that into null, as it
    // does for plain text such as "internal error".
    const errors = body[0].errors;
    // An empty list counts as the wrong shape, since a refusal must name at least one problem.
    if (!Array.isArray(errors) || errors.length === 0) return null;
    for (const error of errors)
      if (typeof error.field !== "string" || typeof error.message !== "string") return null;
    return errors;
  } catch {
    return null;
  }
}

/**
 * Builds a new report the service accepts when the key is one of its own. Overrides replace whole
 * members, so a given data list takes the place of all four wheels.
 */
export function report(key: string, overrides: Record<string, unknown> = {}) {
  return {
    data: [1, 2, 3, 4].map((position) => wheel(position)),
    number_plate: "AB12CDE",
    photos: "",
    customer_key: key,
    uuid: "5f0c7e1e-2b4d-4c83-9a53-0d6f2d8b1a10",
    ...overrides,
  };
}

export function email(key: string, overrides: Record<string, unknown> = {}) {
  return {
    language: "en",
    sender_name: "Brisund",
    sender_email: "reports@brisund.example",
    recipient_name: ["Ada Lovell"],
    recipient_email: ["ada@example.com"],
    attachment_name: "inspection_2403031405_AB12CDE",
    attachment_html: "<!DOCTYPE html><html><body><h1>Inspection AB12CDE</h1></body></html>",
    customer_key: key,
    ...overrides,
  };
}

/**
 * Needs no customer key; a null ip is an accepted value.
 */
export function device(overrides: Record<string, unknown> = {}) {
  return { identification: "phone-1", type: "Brisund android", ip: null, version: "1.6.10", ...overrides };
}
