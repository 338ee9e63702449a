// Both HTTP adapters, the browser's on Node's own fetch and the Node one, against one loopback
// server: they must report the same answers the same way.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import type { HttpAnswer, HttpClient, HttpFailure } from "../types";
import { createFetchHttp } from "../web/http";
import { createNodeHttp } from "./http";

/**
 * One request as the server received it; a request without a content type is kept with an empty
 * `type`.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}
const seen: Seen[] = [];
/**
 * Both are filled in by `beforeAll`, so they must be read while a test runs, not while the tests
 * are being declared.
 */
let base = "";
let closedPort = 0;

/**
 * Keyed by path without query. `/huge` sends 4096 bytes against the 1024 allowed by `OPTIONS`, and
 * `/silent` never answers, so the client's timeout has to end it.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  "/json": (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end('{"online":true}'),
  "/created": (_req, res) => res.writeHead(201).end('{"id":"000001"}'),
  "/missing": (_req, res) => res.writeHead(404, { "Content-Type": "text/plain" }).end("Nothing here."),
  "/moved": (_req, res) => res.writeHead(302, { Location: "/json" }).end(),
  "/huge": (_req, res) => res.writeHead(400).end(Buffer.alloc(4096, 0x61)),
  "/silent": () => {},
};

beforeAll(async () => {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0] ?? "";
      // Recorded before the route answers, so a test that has awaited its answer finds its own
      // request last in `seen`.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        type: req.headers["content-type"] ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // `/json?rand=7` is looked up as `/json`; a path without a route gets the 404 of `/missing`.
      (routes[path] ?? routes["/missing"])?.(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: nothing listens there now.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedPort = (spare.address() as AddressInfo).port;
  // Waiting for the close matters: until then the port still accepts connections.
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  // Vitest runs a function returned from `beforeAll` as the teardown.
  return () =>
    new Promise<void>((resolve) => {
      // `close` calls back only once every connection has ended, so those still open are cut
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
});

type Outcome = { ok: HttpAnswer } | { failed: HttpFailure };

/** Runs one request; fails the test if a callback runs twice or runs before the call returns. */
function call(run: (ok: (a: HttpAnswer) => void, fail: (f: HttpFailure) => void) => void) {
  return new Promise<Outcome>((resolve, reject) => {
    let returned = false;
    let calls = 0;
    const settle = (outcome: Outcome) => {
      calls += 1;
      // A promise keeps its first outcome: after this reject, for a callback that ran before `run`
      // returned, the resolve below has no effect.
      if (calls > 1 || !returned) reject(new Error("callback ran twice, or at once"));
      resolve(outcome);
    };
    run(
      (ok) => settle({ ok }),
      (failed) => settle({ failed }),
    );
    returned = true;
  });
}

const OPTIONS = { timeoutMs: 300, maxAnswerBytes: 1024 };

describe.each<[string, () => HttpClient]>([
  ["fetch adapter", () => createFetchHttp(fetch, OPTIONS)],
  ["Node adapter", () => createNodeHttp(OPTIONS)],
])("%s", (_name, make) => {
  const http = make();
  // `base` is read at each call; `make()` above already runs while the tests are collected, before
  // the server has a port.
  const get = (path: string) => call((ok, fail) => http.get(`${base}${path}`, ok, fail));

  it("reads a 2xx answer as JSON and posts a form in UTF-8", async () => {
    expect(await get("/json?rand=7")).toEqual({ ok: { status: 200, body: { online: true } } });
    // Characters that a form must escape (`&`, `+`, `=`, `%`) beside letters that take two bytes
    // in UTF-8.
    const value = '{"plate":"ÆØ 12 & +=%","name":"Zoë"}';
    const posted = await call((ok, fail) => http.postForm(`${base}/created`, { report: value }, ok, fail));
    expect(posted).toEqual({ ok: { status: 201, body: { id: "000001" } } });
    const last = seen.at(-1);
    expect(last?.type).toBe("application/x-www-form-urlencoded;charset=UTF-8");
    // Parsing undoes the form encoding: an unescaped `+` would come back as a space and an
    // unescaped `&` would cut the value short.
    expect(new URLSearchParams(last?.body).get("report")).toBe(value);
  });

  it.each<[string, string, Partial<HttpFailure>]>([
    ["another status, with its text", "/missing", { status: 404, body: "Nothing here." }],
    ["an answer too large to read, with its status", "/huge", { status: 400, body: null }],
    ["no answer in time", "/silent", { status: 0, body: null }],
  ])("fails on %s", async (_case, path, expected) => {
    const outcome = await get(path);
    // A partial match: `message` is left out of the table and so is not compared.
    expect(outcome).toMatchObject({ failed: expected });
  });

  it("does not follow a redirect", async () => {
    const before = seen.length;
    // A browser hides the redirect's status behind 0; on Node both see it. Either way, no success.
    expect(await get("/moved")).toMatchObject({ failed: { status: 302 } });
    // Exactly one more request: following the redirect would have added a second one, for `/json`.
    expect(seen.length).toBe(before + 1);
  });

  // The addresses are functions because `closedPort` is still 0 when this table is built.
  it.each([
    ["a closed port", () => `http://127.0.0.1:${closedPort}/json`],
    ["an address that is not one", () => "not an address"],
    ["another scheme", () => "ftp://127.0.0.1/json"],
  ])("fails with status 0 for %s", async (_case, address) => {
    const outcome = await call((ok, fail) => http.postForm(address(), { report: "{}" }, ok, fail));
    expect(outcome).toMatchObject({ failed: { status: 0, body: null } });
  });
});
