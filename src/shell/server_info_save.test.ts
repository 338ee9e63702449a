/*
 * Drives the device report end to end against an HTTP server on the loopback interface, with the
 * real fetch client and the real online check instead of mocks. Each test gets a new server that
 * records the requests it receives and answers the login path with loginStatus and anything else
 * with 201. The tests start a send, let settle wait for the requests to arrive, then read them
 * from seen in arrival order.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFetchHttp } from "../platform/web/http";
import { createMemoryStore } from "../platform/web/stores";
import { createSettings } from "../settings/store";
import { createGlobal } from "./global";
import { createServerInfoSave } from "./server_info_save";

interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

// A real device service on loopback.
let server: Server;
let base: string;
let seen: Seen[];
let loginStatus: number;

beforeEach(async () => {
  seen = [];
  loginStatus = 200;
  server = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", type: req.headers["content-type"], body });
      if (req.url?.startsWith("/web/login")) {
        res.writeHead(loginStatus).end("ok");
      } else {
        res.writeHead(201, { "Content-Type": "application/json" }).end("{}");
      }
    });
  });
  // Port 0 makes the system pick a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

function build() {
  const http = createFetchHttp(fetch);
  const global = createGlobal({
    settings: createSettings(createMemoryStore()),
    http,
    deviceServiceUrl: base,
    reportServiceUrl: base,
    basePath: () => "/",
    log: () => {},
  });
  return createServerInfoSave({
    http,
    deviceServiceUrl: base,
    deviceId: () => "phone-42",
    isOnlineCallback: global.isOnlineCallback,
    ip: () => global.device_ip,
    version: () => global.version,
    log: () => {},
  });
}

/**
 * Polls up to 100 times, 10 ms apart, until count requests are in, then waits 30 ms more so that
 * one request too many would show up as well.
 */
const settle = async (count: number) => {
  for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 30));
};

describe("device report", () => {
  it("checks the service is online, then posts the report as one form field", async () => {
    expect(build().sendData()).toBe(true);
    await settle(2);
    expect(seen).toHaveLength(2);
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.url).toMatch(/^\/web\/login\?rand=\d{1,5}$/);
    expect(seen[1]!.method).toBe("POST");
    expect(seen[1]!.url).toBe("/web/api/v1/device");
    expect(seen[1]!.type).toMatch(/^application\/x-www-form-urlencoded/);
    const fields = new URLSearchParams(seen[1]!.body);
    expect([...fields.keys()]).toEqual(["device"]);
    // The field order is part of the record.
    expect(fields.get("device")).toBe(
      '{"identification":"phone-42","type":"Brisund android","ip":null,"version":"1.6.10"}',
    );
  });

  it("is skipped when the online check fails", async () => {
    loginStatus = 503;
    build().init();
    // Two requests are asked for though one is expected: the wait then runs its full second or so,
    // giving a wrongly sent report time to arrive.
    await settle(2);
    expect(seen.map((s) => s.method)).toEqual(["GET"]);
  });
});
