// The portal transfer over real HTTP on loopback: the app's flow on the Node adapter, against the
// reference report service and against small servers that answer what the service may not.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, received, startService } from "../../tools/report-service/harness";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { createNodeHttp } from "../platform/node/http";
import { HTTP_TIMEOUT_MS, type HttpClient } from "../platform/types";
import { createMemoryStore } from "../platform/web/stores";
import { createSettings } from "../settings/store";
import { createGlobal } from "../shell/global";
import { type CloudProgress, createCloudTransfer } from "./cloud_transfer";

const KEY = "GARAGE-KEY-6120";
const UUID = "0b7c4f52-8a1e-4f7e-b3c9-5d2a61e0c7aa";
// A tiny JPEG's opening bytes are enough: the service checks base64, not pictures.
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString("base64");

/**
 * Shared by each flow built here and never emptied, so the check after the last test covers the
 * log lines of them all.
 */
const logs: unknown[][] = [];

/**
 * Four wheels with the same readings, of which only position 2 has comments. That shows both forms
 * in a report: "5 0 13" for that wheel and an empty text for the others.
 */
function record(plate: string, photo = ""): InspectionRecord {
  const common = { chassis_type_id: 0, number_plate: plate, customer_name: "Ann Lee" };
  return {
    ...newInspectionRecord(),
    chassis_type: "2-2",
    inspection_number_plate_text: plate,
    inspection_photos: photo,
    inspection: [1, 2, 3, 4].map((position) =>
      newWheelEntry(position, {
        ...common,
        int: 6.27,
        int_localValue: "6.27",
        pressure: 32.1,
        pressure_localValue: 2.2,
        comment: position === 2 ? [5, 0, 13] : [],
      }),
    ),
  };
}

/** The flow as the screen builds it, on the Node adapter, reporting into a list. */
function transfer(base: string, key: string | null = KEY, deviceBase = base) {
  // The real adapter, counting the requests it has finished.
  const node = createNodeHttp();
  let finished = 0;
  const waiting: Array<[number, () => void]> = [];
  // Counts a request only after the flow's own callback has run. A test woken by `requestsDone`
  // can therefore rely on the flow having already dealt with that answer. Entries stay in
  // `waiting` after they resolve, which is harmless because resolving a promise again does
  // nothing.
  const counted = <A extends unknown[]>(action: (...args: A) => void) => {
    return (...args: A) => {
      action(...args);
      finished += 1;
      for (const [n, resolve] of waiting) if (finished >= n) resolve();
    };
  };
  const http: HttpClient = {
    get: (url, ok, fail) => node.get(url, counted(ok), counted(fail)),
    postForm: (url, fields, ok, fail) => node.postForm(url, fields, counted(ok), counted(fail)),
  };
  // Resolves at once if `n` requests have already finished; otherwise it waits for the count to
  // reach `n`. The online check and the post count as one request each.
  const requestsDone = (n: number) =>
    new Promise<void>((resolve) => (finished >= n ? resolve() : waiting.push([n, resolve])));
  // With a null key the store has no entry at all, which is a different case from an entry holding
  // an empty text.
  const settings = createSettings(createMemoryStore(key === null ? {} : { settings_user_key_input: key }));
  const log = (...args: unknown[]) => void logs.push(args);
  const global = createGlobal({
    settings,
    http,
    deviceServiceUrl: deviceBase,
    reportServiceUrl: base,
    basePath: () => "/",
    log,
  });
  const reports: CloudProgress[] = [];
  let settle: () => void = () => {};
  const flow = createCloudTransfer(
    {
      http,
      reportUrl: global.DEFAULT_URL_EXPORT_DATA,
      customerKey: () => settings.get("settings_user_key_input"),
      // A fixed id keeps two reports of the same record identical, which the second-tap test
      // compares as text.
      deviceId: () => UUID,
      isOnlineCallback: global.isOnlineCallback,
      log,
    },
    (progress) => {
      reports.push(progress);
      // Any state but "sending" ends the attempt. The report is pushed first, so `settle` finds it
      // as the last one in the list.
      if (progress.state !== "sending") settle();
    },
  );
  /** One tap; resolves with the attempt's last report. */
  const send = (given: InspectionRecord) =>
    new Promise<CloudProgress | undefined>((resolve) => {
      // Has to be in place before `flow.send`, because a missing key is reported before that call
      // returns.
      settle = () => resolve(reports.at(-1));
      flow.send(given);
      if (reports.at(-1)?.state === "no-key") resolve(reports.at(-1));
    });
  return { flow, reports, send, requestsDone };
}

interface Scripted {
  url: string;
  /** Form fields of every report posted, in order. */
  posted: string[];
  /**
   * Requests to the login path, which is what the online check asks for.
   */
  logins: number;
  close(): Promise<void>;
}

/** A loopback server that passes the online check and answers each report with `answer`. */
async function scripted(
  answer: (res: ServerResponse, n: number, req: IncomingMessage) => void,
  login: (res: ServerResponse) => void = (res) => res.end("{}"),
): Promise<Scripted> {
  const posted: string[] = [];
  // Held in an object apart from the result, so the getter below reads the current count; a number
  // copied into the result would stay at 0.
  const state = { logins: 0 };
  const server = createServer((req, res) => {
    // Login requests are answered here and never reach `posted`, so its length counts reports
    // alone.
    if (req.url?.startsWith("/web/login")) {
      state.logins += 1;
      return login(res);
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Undoes the form encoding to get the JSON text as the flow built it. A post without the
      // field is kept as an empty text, so it still counts.
      posted.push(new URLSearchParams(Buffer.concat(chunks).toString("utf8")).get("report") ?? "");
      // The report is pushed before this call, so `n` is 1 for the first post.
      answer(res, posted.length, req);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can only be read once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    posted,
    get logins() {
      return state.logins;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end. A request a test left without an answer would
        // keep it waiting, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const reply =
  (status: number, body: string | Buffer = "", type = "application/json") =>
  (res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };

// Registered at the top level, so it runs after both groups. The length check keeps the second one
// from passing merely because nothing was logged.
afterAll(() => {
  // Every attempt carried the key; no log line did.
  expect(logs.length).toBeGreaterThan(0);
  expect(JSON.stringify(logs)).not.toContain(KEY);
});

describe("against the reference report service", () => {
  let service: RunningService;
  beforeAll(async () => {
    // One service with one known key serves this whole group, so reports stored by earlier tests
    // are still there in later ones.
    service = await startService(["--keys", KEY]);
  });
  afterAll(async () => {
    await service.stop();
  });

  it("201: the service stores the report byte for byte as it was posted, members in order", async () => {
    const given = record("AB12 CDE");
    // A snapshot taken before the send, compared at the end to show that building the report
    // changed nothing in the record.
    const before = JSON.stringify(given);
    const t = transfer(service.url);
    expect(await t.send(given)).toEqual({ state: "sent" });
    expect(t.reports.map((r) => r.state)).toEqual(["sending", "sent"]);

    const [stored] = (await received(service.url)).received;
    // Reads the stored file as raw text: parsing it and comparing objects would hide a difference
    // in member order or spacing.
    const text = readFileSync(join(service.dataDir, stored?.file ?? ""), "utf8");
    const report = JSON.parse(text);
    expect(Object.keys(report)).toEqual(["data", "number_plate", "photos", "customer_key", "uuid"]);
    expect(report).toMatchObject({ number_plate: "AB12 CDE", photos: "", customer_key: KEY, uuid: UUID });
    expect(Object.keys(report.data[0])).toEqual(Object.keys(newWheelEntry(1)));
    expect(report.data.map((w: { comment: string }) => w.comment)).toEqual(["", "5 0 13", "", ""]);
    // What went out is exactly what the app built, and the record still has its lists.
    expect(text).toBe(
      JSON.stringify({
        data: report.data,
        number_plate: "AB12 CDE",
        photos: "",
        customer_key: KEY,
        uuid: UUID,
      }),
    );
    expect(JSON.stringify(given)).toBe(before);
  });

  it.each([
    ["a photographed plate", "", PHOTO, record("", PHOTO)],
    ["an inspection without a photo", "XY34 ZZZ", "", record("XY34 ZZZ")],
  ])("%s posts number_plate %j and photos %j", async (_case, plate, photos, given) => {
    const t = transfer(service.url);
    expect(await t.send(given)).toEqual({ state: "sent" });
    // The first entry is taken as the newest, since the service already holds reports from earlier
    // cases.
    const [latest] = (await received(service.url)).received;
    expect(latest?.body).toMatchObject({ number_plate: plate, photos });
  });

  it("an unknown key: the service's 400 messages are what the screen gets, and nothing is stored", async () => {
    // The service is shared with the tests above, so the count is compared with its earlier value
    // and not with zero.
    const before = (await received(service.url)).received.length;
    const t = transfer(service.url, "NOT-OUR-KEY-9");
    expect(await t.send(record("AB12 CDE"))).toEqual({ state: "refused", text: "Unknown customer key. " });
    expect((await received(service.url)).received.length).toBe(before);
  });
});

describe("against servers that answer otherwise", () => {
  const servers: Scripted[] = [];
  const serve = async (...args: Parameters<typeof scripted>) => {
    const server = await scripted(...args);
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    vi.useRealTimers();
    // `splice(0)` empties the list while handing its servers over to be closed, so the next test
    // starts with none and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Each argument becomes one element of the answer. `errors(["a"], ["b"])` gives two elements
  // with one error each, and only the first element's messages reach the screen.
  const errors = (...lists: string[][]) =>
    JSON.stringify(lists.map((list) => ({ errors: list.map((message) => ({ field: "f", message })) })));

  it.each<[string, (res: ServerResponse) => void, CloudProgress]>([
    ["200", reply(200, '{"id":"1"}'), { state: "failed", why: "status", status: 200 }],
    ["204", reply(204), { state: "failed", why: "status", status: 204 }],
    ["500", reply(500, errors(["Down."])), { state: "failed", why: "status", status: 500 }],
    [
      "a redirect, not followed",
      (res) => {
        // Following a 307 would repeat the post at the new address. Reporting the status as a
        // failure shows that the adapter hands the redirect back as an answer.
        res.writeHead(307, { Location: "/web/api/v1/report?again" });
        res.end();
      },
      { state: "failed", why: "status", status: 307 },
    ],
    [
      "400 listing two errors first and more later",
      reply(400, errors(["<b>Plate</b> is missing.", "Key & uuid unknown."], ["Later one."])),
      { state: "refused", text: "<b>Plate</b> is missing. Key & uuid unknown. " },
    ],
    [
      "400 with an empty body",
      reply(400),
      { state: "unreadable", text: "The portal's answer could not be read: it is empty." },
    ],
    [
      "400 with a page",
      reply(400, "<html><body>Bad request</body></html>", "text/html"),
      { state: "unreadable", text: "The portal's answer could not be read: it is not JSON." },
    ],
    [
      "400 with a body of 2 MiB",
      reply(400, Buffer.alloc(2 * 1024 * 1024, 0x20)),
      { state: "unreadable", text: "The portal's answer could not be read: it is too large or was cut off." },
    ],
    [
      "400 with the errors not in a list",
      reply(400, JSON.stringify({ errors: [{ field: "f", message: "m" }] })),
      { state: "unreadable", text: "The portal's answer could not be read: it holds no list of errors." },
    ],
    ["no answer at all", (res) => res.socket?.destroy(), { state: "failed", why: "no answer" }],
  ])("%s", async (_case, answer, expected) => {
    const server = await serve(answer);
    expect(await transfer(server.url).send(record("AB12 CDE"))).toEqual(expected);
  });

  it("a second tap after a failure posts the identical report, comments included", async () => {
    // The first post fails with 503 and the second succeeds, so the flow stays the same while only
    // the service's answer changes.
    const server = await serve((res, n) => reply(n === 1 ? 503 : 201)(res));
    const t = transfer(server.url);
    const given = record("AB12 CDE");
    expect(await t.send(given)).toMatchObject({ state: "failed" });
    expect(await t.send(given)).toEqual({ state: "sent" });
    expect(server.posted).toHaveLength(2);
    // Compared as text, so the key, the id, the member order and the joined comments must all come
    // out the same the second time.
    expect(server.posted[1]).toBe(server.posted[0]);
    expect(JSON.parse(server.posted[0] ?? "").data[1].comment).toBe("5 0 13");
    expect(given.inspection?.[1]?.comment).toEqual([5, 0, 13]);

    // Stored once: a further tap sends nothing more.
    t.flow.send(given);
    // The ignored tap returns before the listener is called, so the last report is still the
    // earlier success and no new "sending" follows it.
    expect(t.reports.at(-1)).toEqual({ state: "sent" });
    expect(server.posted).toHaveLength(2);
  });

  it("a service that never answers ends in failure when the time-out runs out, not before", async () => {
    // Only these two timers are faked. The loopback connection needs the rest of the event loop to
    // run normally, or the post would never arrive.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let arrived: () => void = () => {};
    const posted = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const server = await serve(() => arrived());
    const t = transfer(server.url);
    t.flow.send(record("AB12 CDE"));
    // The fake clock stands still until the post has reached the server. Moving it earlier could
    // end the attempt during the online check, before there was a post to count.
    await posted;

    // The attempt's timer started with the tap at fake time zero, so this stops one millisecond
    // short of it and the single step below makes it fire.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(t.reports).toEqual([{ state: "sending" }]);
    // A tap meanwhile starts nothing: the service would get the report twice.
    t.flow.send(record("AB12 CDE"));
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reports).toEqual([{ state: "sending" }, { state: "failed", why: "timed out" }]);
    expect(server.posted).toHaveLength(1);
  });

  it("unreachable: the online check fails and nothing is posted", async () => {
    // The second argument answers the login path, so this 503 fails the online check. The 201 for
    // reports is there but must not be reached.
    const server = await serve(reply(201), reply(503));
    expect(await transfer(server.url).send(record("AB12 CDE"))).toEqual({ state: "failed", why: "offline" });
    expect([server.logins, server.posted.length]).toEqual([1, 0]);
  });

  it("the online check asks the device service, the report goes to the report service", async () => {
    // Each server throws on the request meant for the other one, so a mixed-up address cannot pass
    // as a success.
    const reports = await serve(reply(201), () => {
      throw new Error("not the device service");
    });
    const devices = await serve(() => {
      throw new Error("not the report service");
    });
    expect(await transfer(reports.url, KEY, devices.url).send(record("AB12 CDE"))).toEqual({ state: "sent" });
    expect([devices.logins, reports.logins, reports.posted.length]).toEqual([1, 0, 1]);
  });

  it.each([
    ["never stored: nothing is checked or sent", null, { state: "no-key" }, 0],
    ["stored empty: it is posted as it is", "", { state: "sent" }, 1],
  ] as const)("a customer key %s", async (_case, key, expected, posts) => {
    const server = await serve(reply(201));
    // The flow stops only on null. An empty text is a stored key and goes out unchanged, leaving
    // the verdict to the service.
    expect(await transfer(server.url, key).send(record("AB12 CDE"))).toEqual(expected);
    expect(server.posted).toHaveLength(posts);
    if (posts) expect(JSON.parse(server.posted[0] ?? "").customer_key).toBe("");
  });

  it("an attempt abandoned while the service works reports nothing when its answer comes", async () => {
    let hold: (res: ServerResponse) => void = () => {};
    const held = new Promise<ServerResponse>((resolve) => {
      hold = resolve;
    });
    // The first response is handed to the test unanswered, so the test decides when it arrives;
    // later posts get their 201 at once.
    const server = await serve((res, n) => (n === 1 ? hold(res) : reply(201)(res)));
    const t = transfer(server.url);
    t.flow.send(record("AB12 CDE"));
    const late = await held;
    t.flow.abandon();
    reply(201)(late);
    // Waits for the online check and the late answer to be handled by the flow. Without this the
    // next check could pass simply because the answer had not come back yet.
    await t.requestsDone(2);
    expect(t.reports).toEqual([{ state: "sending" }]);

    // The next showing starts afresh.
    expect(await t.send(record("AB12 CDE"))).toEqual({ state: "sent" });
    // The list keeps the abandoned attempt's "sending", so one "sending" comes from each attempt
    // and the only ending belongs to the second.
    expect(t.reports.map((r) => r.state)).toEqual(["sending", "sending", "sent"]);
  });
});
