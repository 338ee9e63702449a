// The reference report service: the report, e-mail and device endpoints the app talks to, the
// online check, a page of what was received and a JSON listing for tests.

import { createHash } from "node:crypto";
import { createServer } from "node:http";
import { resolve } from "node:path";
import { decodeUtf8, isFormContentType, parseForm, readBody } from "./body.mjs";
import { checkDevice, checkEmail, checkOnlineQuery, checkReport } from "./checks.mjs";
import { corsHeaders, originAllowed } from "./cors.mjs";
import { DEFAULTS } from "./options.mjs";
import { renderPage } from "./page.mjs";
import { openStore } from "./store.mjs";
import { summarize, withMaskedKey } from "./summary.mjs";

/** @typedef {import("./checks.mjs").Problem} Problem */
/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */

// A body with thousands of faults gets the first ones; the app shows them all in one line.
const MAX_PROBLEMS = 20;

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
// The attachment is markup from outside: no script, no requests, only its own styles and pictures.
const ATTACHMENT_POLICY =
  "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The three kinds the app posts: path, form field and check. */
const INTAKE = {
  "/web/api/v1/report": { kind: "report", field: "report", check: checkReport },
  "/api/v1/email": { kind: "email", field: "email", check: checkEmail },
  "/web/api/v1/device": { kind: "device", field: "device", check: checkDevice },
};

/**
 * Starts the service and resolves once it listens.
 * @param {Partial<import("./options.mjs").ServiceOptions> & { log?: (line: string) => void }} [given]
 */
export async function startReportService(given = {}) {
  const options = { ...DEFAULTS, ...given };
  const log = given.log ?? ((/** @type {string} */ line) => console.log(line));
  const keys = new Set(options.keys);
  const dataDir = resolve(options.data);
  const store = await openStore(dataDir, log);
  let onlineChecks = 0;

  /**
   * @param {Response} res
   * @param {number} status
   * @param {string | Buffer} body
   * @param {Record<string, string>} headers
   */
  const send = (res, status, body, headers) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, { "Content-Length": String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  };
  /** @param {Response} res @param {number} status @param {unknown} value @param {Record<string, string>} [headers] */
  const sendJson = (res, status, value, headers = {}) =>
    send(res, status, JSON.stringify(value), {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      ...headers,
    });
  /** The error shape the app reads: an array whose first element lists the problems. */
  const sendProblems = (
    /** @type {Response} */ res,
    /** @type {number} */ status,
    /** @type {Problem[]} */ problems,
    /** @type {Record<string, string>} */ headers = {},
  ) => {
    const listed = problems.slice(0, MAX_PROBLEMS);
    if (problems.length > MAX_PROBLEMS)
      listed.push({ field: "", message: `${problems.length - MAX_PROBLEMS} more problems not listed.` });
    sendJson(res, status, [{ errors: listed }], headers);
  };

  /**
   * Reads, checks and stores one posted item.
   * @param {Request} req
   * @param {Response} res
   * @param {(typeof INTAKE)[keyof typeof INTAKE]} intake
   * @param {Record<string, string>} headers
   * @param {(status: number, note?: string) => void} done
   */
  const receive = async (req, res, intake, headers, done) => {
    const refuse = (/** @type {number} */ status, /** @type {Problem[]} */ problems) => {
      sendProblems(res, status, problems, headers);
      done(status, `${problems.length} problem${problems.length === 1 ? "" : "s"}`);
    };
    if (!isFormContentType(req.headers["content-type"])) {
      req.resume();
      return refuse(400, [
        { field: "body", message: "The body must be form-encoded (application/x-www-form-urlencoded)." },
      ]);
    }
    const read = await readBody(req, options.maxBytes);
    if ("failure" in read) {
      if (read.failure === "aborted") return done(0, "aborted by the client");
      return refuse(413, [{ field: "body", message: `The body is larger than ${options.maxBytes} bytes.` }]);
    }
    const form = parseForm(read.body);
    if ("error" in form) return refuse(400, [{ field: "body", message: form.error }]);
    const named = form.fields.filter((f) => f.name === intake.field);
    if (named.length === 0)
      return refuse(400, [{ field: intake.field, message: `${intake.field} is missing.` }]);
    if (named.length > 1)
      return refuse(400, [{ field: intake.field, message: `${intake.field} is given more than once.` }]);
    const bytes = named[0].value;
    let body;
    try {
      body = JSON.parse(/** @type {string} */ (decodeUtf8(bytes)));
    } catch {
      return refuse(400, [{ field: intake.field, message: `${intake.field} is not valid JSON.` }]);
    }
    const problems = intake.check(body, keys);
    if (problems.length > 0) return refuse(400, problems);
    let entry;
    try {
      entry = await store.add(/** @type {any} */ (intake.kind), bytes, body);
    } catch (error) {
      sendProblems(res, 503, [{ field: "", message: "The service could not store it; try again." }], headers);
      return done(503, `not stored: ${/** @type {Error} */ (error).message}`);
    }
    sendJson(res, 201, { id: entry.id }, headers);
    done(201, `stored ${intake.kind} #${entry.id}`);
  };

  /** @param {import("./store.mjs").Entry} entry */
  const listed = (entry) => {
    let body;
    try {
      body = withMaskedKey(entry.body);
      JSON.stringify(body);
    } catch {
      body = null;
    }
    return {
      id: entry.id,
      kind: entry.kind,
      received_at: new Date(entry.receivedAt).toISOString(),
      file: entry.file,
      bytes: entry.bytes.length,
      sha256: createHash("sha256").update(entry.bytes).digest("hex"),
      summary: summarize(entry.kind, entry.body),
      body,
    };
  };

  /** @param {Request} req @param {Response} res */
  const handle = async (req, res) => {
    res.on("error", () => {});
    req.on("error", () => {});
    const method = req.method ?? "";
    let url;
    try {
      url = new URL(req.url ?? "/", "http://service.invalid");
    } catch {
      url = new URL("http://service.invalid/");
    }
    const path = url.pathname;
    // Only the method, the path and the outcome: never a query or a body, which may hold a key.
    const done = (/** @type {number} */ status, /** @type {string} */ note = "") =>
      log(`${method} ${path} ${status}${note ? ` ${note}` : ""}`);

    const intake = Object.hasOwn(INTAKE, path) ? INTAKE[/** @type {keyof typeof INTAKE} */ (path)] : null;
    if (intake || path === "/web/login") {
      const methods = intake ? "POST" : "GET";
      /** @type {Record<string, string>} */
      const headers = { Vary: "Origin" };
      const origin = req.headers.origin;
      if (origin !== undefined) {
        if (!originAllowed(origin, options.origins)) {
          req.resume();
          sendProblems(
            res,
            403,
            [{ field: "origin", message: "Pages of this origin may not use the service." }],
            headers,
          );
          return done(403, "origin not allowed");
        }
        Object.assign(headers, corsHeaders(origin, req.headers, method === "OPTIONS"));
      }
      if (method === "OPTIONS") {
        send(res, 204, "", { ...headers, Allow: `${methods}, OPTIONS` });
        return done(204);
      }
      if (method !== methods) {
        req.resume();
        sendProblems(res, 405, [{ field: "", message: `Use ${methods}.` }], {
          ...headers,
          Allow: `${methods}, OPTIONS`,
        });
        return done(405);
      }
      if (intake) return receive(req, res, intake, headers, done);
      const problems = checkOnlineQuery(url.searchParams);
      if (problems.length > 0) {
        sendProblems(res, 400, problems, headers);
        return done(400);
      }
      onlineChecks++;
      sendJson(res, 200, { online: true }, headers);
      return done(200);
    }

    req.resume();
    const attachment = /^\/emails\/(\d{6,})\/attachment$/.exec(path);
    if (method !== "GET" || (path !== "/" && path !== "/api/received" && !attachment)) {
      sendProblems(res, method === "GET" ? 404 : 405, [{ field: "", message: "Nothing here." }]);
      return done(method === "GET" ? 404 : 405);
    }
    if (path === "/") {
      send(res, 200, renderPage(store.list(), onlineChecks), {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": PAGE_POLICY,
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      });
      return done(200);
    }
    if (path === "/api/received") {
      const kind = url.searchParams.get("kind");
      const entries = store.list().filter((entry) => kind === null || entry.kind === kind);
      sendJson(res, 200, { received: entries.map(listed), online_checks: onlineChecks });
      return done(200);
    }
    const entry = store.get("email", /** @type {RegExpExecArray} */ (attachment)[1]);
    if (!entry) {
      sendProblems(res, 404, [{ field: "", message: "No such e-mail." }]);
      return done(404);
    }
    send(res, 200, entry.body.attachment_html, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": ATTACHMENT_POLICY,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
    });
    return done(200);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`${req.method} internal error: ${error instanceof Error ? error.message : "unknown"}`);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("internal error");
      }
    });
  });
  // A client that sends slowly still gets two minutes; one that stalls does not hold a socket forever.
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;

  await new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolvePromise(undefined);
    });
  });
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    dataDir,
    /** @returns {Promise<void>} */
    close() {
      return new Promise((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
    },
  };
}
