/*
 * Runs the report service as a separate process and checks over HTTP what it stores, what it
 * refuses and what it shows. One service started before the tests serves most of them, so its
 * stored items pile up; tests therefore compare counts before and after, or look an item up by the
 * id from its 201 answer. Tests that need other options or a restart start a service of their own
 * and stop it themselves. Replies are checked against the service's own listing and, where bytes
 * matter, against the files in its data folder. Once the shared service has stopped, its collected
 * output is searched for customer keys.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wheel } from "../wheel_fixture";
import {
  device,
  email,
  errorsOf,
  FORM,
  postField,
  type RunningService,
  received,
  report,
  send,
  startService,
} from "./harness";

/**
 * The last four characters matter: the service shows this key as "••••7731", and several tests
 * expect that text literally.
 */
const KEY = "GARAGE-SECRET-7731";
/**
 * Must stay out of the --keys list below, because tests rely on it being refused as unknown.
 */
const OTHER_KEY = "NOT-A-KEY-5512";
/**
 * Used both as the service's limit and to size the bodies in the size tests, so the two cannot
 * drift apart. It has to stay well above the size of an ordinary report or e-mail.
 */
const MAX_BYTES = 200_000;

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks are being collected.
 * Read them only inside tests and hooks, or in functions those call.
 */
let service: RunningService;
let url: string;

beforeAll(async () => {
  service = await startService(["--keys", `${KEY},SECOND-KEY-0001`, "--max-bytes", String(MAX_BYTES)]);
  url = service.url;
});

afterAll(async () => {
  // Stopping comes before the checks so that they also cover what the service printed up to its
  // end.
  await service.stop();
  // Keys travel in every body, but no log line may carry one.
  expect(service.output()).not.toContain(KEY);
  // This key was only ever refused, so the check covers the error path as well as the accepting
  // one.
  expect(service.output()).not.toContain(OTHER_KEY);
});

/**
 * Comparing two of these counts is sound only while the tests in this file run one after another;
 * a concurrent test that stores something would shift the result.
 */
async function count(): Promise<number> {
  return (await received(url)).received.length;
}

describe("cloud report", () => {
  it("stores the posted text byte for byte and answers 201", async () => {
    // Spacing, member order, escapes and characters that form encoding must carry exactly.
    const body = report(KEY, {
      number_plate: "ÆØ 12 & +=%",
      photos: "/9j/4AAQSkZJRg+/ab==",
      data: [wheel(1, { comment: "3 0 12", customer_name: "Zoë 😀" }), wheel(2), wheel(3)],
    });
    // Makes valid JSON that parsing and writing again would not reproduce: two-space indents,
    // three extra spaces between the first "uuid" and its colon, and a final newline. If the
    // service stored a re-serialised copy, the byte comparison below would fail.
    const text = `${JSON.stringify(body, null, 2).replace('"uuid"', '"uuid"   ')}\n`;
    const answer = await postField(`${url}/web/api/v1/report`, "report", text);

    expect(answer.status).toBe(201);
    const { id } = JSON.parse(answer.text);
    // Earlier tests leave items behind, so the entry is picked by id and not by its place in the
    // list.
    const entry = (await received(url)).received.find((item) => item.id === id)!;
    // Compares raw bytes, not decoded strings, so a changed encoding or newline would show. The
    // entry's file path is relative to the data folder.
    expect(readFileSync(join(service.dataDir, entry.file)).equals(Buffer.from(text, "utf8"))).toBe(true);
    expect(entry.sha256).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    // The wheel count 3 follows from the three entries in data, and photo is true because photos
    // holds text.
    expect(entry.summary).toEqual({ plate: "ÆØ 12 & +=%", wheels: 3, photo: true, customer_key: "••••7731" });
    expect(entry.body.customer_key).toBe("••••7731");
    expect(JSON.stringify(entry)).not.toContain(KEY);
  });

  // Each row gives a name, members to override in a valid report, and the expected field and
  // message pairs. A member set to undefined is dropped by JSON.stringify, which is how the rows
  // for a missing member work.
  it.each([
    ["an unknown key", { customer_key: OTHER_KEY }, [["customer_key", "Unknown customer key."]]],
    ["no key", { customer_key: undefined }, [["customer_key", "Customer key is missing."]]],
    ["an empty key", { customer_key: "" }, [["customer_key", "Unknown customer key."]]],
    ["a key that is not text", { customer_key: 7731 }, [["customer_key", "customer_key must be a string."]]],
    [
      "several faults, listed together in order",
      {
        data: [wheel(2, { comment: "[3,0]" }), wheel(1, { chassis_type_id: 1 })],
        photos: "data:image/jpeg;base64,/9j/",
        uuid: null,
      },
      [
        ["data[0].comment", "data[0].comment must be numbers separated by single spaces."],
        ["data[1].position", "data[1].position must be higher than the one before."],
        ["data[1].chassis_type_id", "data[1].chassis_type_id differs from the first wheel's."],
        ["photos", "photos must be base64 text without a prefix, or empty."],
        ["uuid", "uuid must be a string."],
      ],
    ],
    ["no wheels", { data: [] }, [["data", "data holds no wheels."]]],
    [
      "a wheel without its pressure",
      { data: [wheel(1, { pressure: undefined }), wheel(2, { pressure: "30" })] },
      [
        ["data[0].pressure", "data[0].pressure is missing."],
        ["data[1].pressure", "data[1].pressure must be a number."],
      ],
    ],
  ])(
    "refuses a report with %s: 400 in the error shape, nothing stored",
    async (_name, overrides, expected) => {
      const before = await count();
      const answer = await postField(
        `${url}/web/api/v1/report`,
        "report",
        JSON.stringify(report(KEY, overrides)),
      );

      expect(answer.status).toBe(400);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      // Array comparison is strict about order and length, so an extra, absent or reordered error
      // fails. In the row with several faults, both data entries come first, then photos, then
      // uuid.
      expect(errorsOf(answer)?.map((e) => [e.field, e.message])).toEqual(expected);
      expect(await count()).toBe(before);
    },
  );

  // Bodies are written out already encoded because a form encoder could not produce the broken
  // ones. For example, %5B1%2C2%5D decodes to [1,2], which is JSON but no object, and %C3%28 is a
  // two-byte UTF-8 lead followed by a byte that cannot continue it.
  it.each([
    ["text that is not JSON", FORM, "report=AB12CDE", "report", "report is not valid JSON."],
    ["JSON that is not an object", FORM, "report=%5B1%2C2%5D", "report", "report must be a JSON object."],
    ["no report field", FORM, "device=%7B%7D", "report", "report is missing."],
    ["the field twice", FORM, "report=%7B%7D&report=%7B%7D", "report", "report is given more than once."],
    ["a stray %", FORM, "report=%7B%zz", "body", "The form body holds a malformed % escape."],
    ["bytes that are not UTF-8", FORM, "report=%C3%28", "body", "The form body is not UTF-8 text."],
    [
      "a JSON body",
      "application/json",
      JSON.stringify(report(KEY)),
      "body",
      "The body must be form-encoded (application/x-www-form-urlencoded).",
    ],
    [
      "a form in another charset",
      "application/x-www-form-urlencoded; charset=iso-8859-1",
      "report=%7B%7D",
      "body",
      "The body must be form-encoded (application/x-www-form-urlencoded).",
    ],
  ])("answers a body with %s with 400", async (_name, type, body, field, message) => {
    const before = await count();
    const answer = await send(`${url}/web/api/v1/report`, { body, headers: { "Content-Type": type } });

    expect(answer.status).toBe(400);
    // Exactly one error is expected: a body that cannot be read as a report yields no further
    // complaints about members.
    expect(errorsOf(answer)).toEqual([{ field, message }]);
    expect(await count()).toBe(before);
  });
});

describe("e-mail", () => {
  it("stores the e-mail with its attachment and answers 201", async () => {
    const body = email(KEY, {
      recipient_name: ["Ada", "Ben"],
      recipient_email: ["ada@example.com", "ben@garage.co.uk"],
    });
    const text = JSON.stringify(body);
    const answer = await postField(`${url}/api/v1/email`, "email", text);

    expect(answer.status).toBe(201);
    const { id } = JSON.parse(answer.text);
    const entry = (await received(url)).received.find((item) => item.id === id)!;
    expect(entry.kind).toBe("email");
    expect(readFileSync(join(service.dataDir, entry.file), "utf8")).toBe(text);
    // toMatchObject lets the summary hold further members. The attachment name is not set above,
    // so it comes from the e-mail fixture's default.
    expect(entry.summary).toMatchObject({
      recipients: ["ada@example.com", "ben@garage.co.uk"],
      attachment_name: "inspection_2403031405_AB12CDE",
      customer_key: "••••7731",
    });
  });

  // The rows fix the shape of an address, not whether it can exist. In brackets, four groups of
  // one to three digits pass, so 999 is accepted, while three groups or a four-digit group fail. A
  // top-level name needs at least two characters and no digit, so "c" and "c0m" fail. Spaces
  // around an address are refused, not trimmed.
  it.each([
    ["a.b-c+tag@mail.example.com", 201],
    ['"odd name"@example.com', 201],
    ["ops@[999.0.12.1]", 201],
    ["x@a-b.c-d.museum", 201],
    [" ada@example.com", 400],
    ["ada@example.com ", 400],
    ["ada@localhost", 400],
    ["ada@example.c", 400],
    ["ada@example.c0m", 400],
    ["ada..b@example.com", 400],
    [".ada@example.com", 400],
    ["ada@@example.com", 400],
    ["a,b@example.com", 400],
    ["ada@[1.2.3]", 400],
    ["ada@[1.2.3.4444]", 400],
    ["ada@exa_mple.com", 400],
    ["", 400],
  ])("takes the address %j as a recipient: %i", async (address, status) => {
    const answer = await postField(
      `${url}/api/v1/email`,
      "email",
      JSON.stringify(email(KEY, { recipient_email: [address] })),
    );

    expect(answer.status).toBe(status);
    if (status === 400)
      expect(errorsOf(answer)).toEqual([
        { field: "recipient_email[0]", message: "recipient_email[0] is not a well-formed address." },
      ]);
  });

  it("lists every missing or malformed member of a refused e-mail", async () => {
    const before = await count();
    // Six faults in one e-mail: a malformed sender, a string where a list belongs, an empty list,
    // a dropped member, an empty name and an unknown key. The expected order below is the
    // service's own, not the order written here: attachment_name comes before attachment_html, and
    // the key comes last.
    const body = email(OTHER_KEY, {
      sender_email: "garage",
      recipient_name: "Ada",
      recipient_email: [],
      attachment_html: undefined,
      attachment_name: "",
    });
    const answer = await postField(`${url}/api/v1/email`, "email", JSON.stringify(body));

    expect(answer.status).toBe(400);
    expect(errorsOf(answer)?.map((e) => e.field)).toEqual([
      "sender_email",
      "recipient_name",
      "recipient_email",
      "attachment_name",
      "attachment_html",
      "customer_key",
    ]);
    expect(await count()).toBe(before);
  });
});

describe("device service", () => {
  // The rows put rand between 0 and 10000 with both ends included, whole numbers only and given
  // exactly once. Other parameters, such as x, do not matter.
  it.each([
    ["rand=0", 200],
    ["rand=10000", 200],
    ["rand=4821&x=1", 200],
    ["", 400],
    ["rand=", 400],
    ["rand=10001", 400],
    ["rand=0.5", 400],
    ["rand=1&rand=2", 400],
  ])("answers the online check with query %j with %i", async (query, status) => {
    const answer = await send(`${url}/web/login?${query}`);

    expect(answer.status).toBe(status);
    if (status === 200) expect(JSON.parse(answer.text)).toEqual({ online: true });
    else expect(errorsOf(answer)?.[0]?.field).toBe("rand");
  });

  it("stores a device report, and refuses one whose members are wrong", async () => {
    const accepted = await postField(`${url}/web/api/v1/device`, "device", JSON.stringify(device()));
    // The version is undefined and so absent from the posted JSON, while ip is present with a
    // wrong type. Both must be named in the one refusal.
    const refused = await postField(
      `${url}/web/api/v1/device`,
      "device",
      JSON.stringify(device({ ip: 0, version: undefined })),
    );

    expect(accepted.status).toBe(201);
    const entry = (await received(url)).received.find((item) => item.id === JSON.parse(accepted.text).id)!;
    expect(entry.summary).toEqual({
      identification: "phone-1",
      type: "Brisund android",
      version: "1.6.10",
      ip: null,
    });
    expect(refused.status).toBe(400);
    expect(errorsOf(refused)?.map((e) => e.field)).toEqual(["ip", "version"]);
  });

  // A known path with the wrong method gives 405 and an unknown path 404. The attachment row has a
  // valid path shape but an id that no test reaches, so it is 404 too.
  it.each([
    ["GET", "/web/api/v1/report", 405],
    ["POST", "/web/login", 405],
    ["GET", "/nothing", 404],
    ["DELETE", "/", 405],
    ["GET", "/emails/999999/attachment", 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    const answer = await send(`${url}${path}`, { method, body: method === "POST" ? "x" : undefined });
    expect(answer.status).toBe(status);
  });
});

describe("CORS", () => {
  // A loopback origin that the shared service accepts by default; the --origin test uses the same
  // value to show that naming origins switches that default off.
  const APP = "http://127.0.0.1:5173";

  it.each(["/web/api/v1/report", "/api/v1/email", "/web/api/v1/device", "/web/login"])(
    "answers a preflight to %s from a loopback page",
    async (path) => {
      const answer = await send(`${url}${path}`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost:4173",
          "Access-Control-Request-Method": path === "/web/login" ? "GET" : "POST",
          "Access-Control-Request-Headers": "content-type",
          "Access-Control-Request-Private-Network": "true",
        },
      });

      expect(answer.status).toBe(204);
      // The caller's own origin must come back, not a wildcard or a fixed value.
      expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:4173");
      expect(answer.headers["access-control-allow-methods"]).toContain(
        path === "/web/login" ? "GET" : "POST",
      );
      expect(answer.headers["access-control-allow-headers"]?.toLowerCase()).toContain("content-type");
      expect(answer.headers["access-control-allow-private-network"]).toBe("true");
      // The allowed origin changes with the caller, so without Vary a cache could hand one
      // origin's answer to a page from another.
      expect(answer.headers.vary).toContain("Origin");
    },
  );

  it("lets an allowed page read a 201 and a 400, and names no origin to a page it does not allow", async () => {
    const ok = await postField(`${url}/web/api/v1/report`, "report", JSON.stringify(report(KEY)), {
      Origin: APP,
    });
    // A lone brace is broken JSON, giving a 400. The CORS header must be on that answer too, or
    // the browser would hide the error text from the page.
    const bad = await postField(`${url}/web/api/v1/report`, "report", "{", { Origin: "http://[::1]:8080" });
    // Taken after the accepted report and before the foreign one, so an unchanged count shows that
    // the refused report was not stored.
    const before = await count();
    const foreign = await postField(`${url}/web/api/v1/report`, "report", JSON.stringify(report(KEY)), {
      Origin: "https://elsewhere.example",
    });
    const preflight = await send(`${url}/api/v1/email`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1.elsewhere.example", "Access-Control-Request-Method": "POST" },
    });

    expect([ok.status, ok.headers["access-control-allow-origin"]]).toEqual([201, APP]);
    expect([bad.status, bad.headers["access-control-allow-origin"]]).toEqual([400, "http://[::1]:8080"]);
    expect(foreign.status).toBe(403);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    expect(await count()).toBe(before);
    expect(preflight.status).toBe(403);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("with --origin allows exactly the origins named", async () => {
    // Allowed origins are fixed by the start options, so this needs a second service beside the
    // shared one.
    const other = await startService(["--keys", KEY, "--origin", "https://app.brisund.example"]);
    try {
      const named = await postField(`${other.url}/web/api/v1/report`, "report", JSON.stringify(report(KEY)), {
        Origin: "https://app.brisund.example",
      });
      const loopback = await send(`${other.url}/web/login?rand=1`, { headers: { Origin: APP } });

      expect([named.status, named.headers["access-control-allow-origin"]]).toEqual([
        201,
        "https://app.brisund.example",
      ]);
      expect(loopback.status).toBe(403);
    } finally {
      // Runs even when an expectation throws, so that a failing test does not leave the extra
      // process running.
      await other.stop();
    }
  });
});

describe("size limit, slow and broken requests", () => {
  const reportText = JSON.stringify(report(KEY));

  /** A valid form body padded with an ignored field to exactly `size` bytes. */
  function bodyOf(size: number): string {
    // URLSearchParams percent-encodes everything outside ASCII, so the string length equals the
    // byte count. With a head of 5,000 characters and a size of 200,000, 195,000 x's follow. A
    // size below the head's length makes repeat throw a RangeError.
    const head = `${new URLSearchParams({ report: reportText })}&pad=`;
    return head + "x".repeat(size - head.length);
  }

  it("accepts a body of exactly --max-bytes and refuses one byte more with 413", async () => {
    const before = await count();
    const atLimit = await send(`${url}/web/api/v1/report`, {
      body: bodyOf(MAX_BYTES),
      headers: { "Content-Type": FORM },
    });
    const over = await send(`${url}/web/api/v1/report`, {
      body: bodyOf(MAX_BYTES + 1),
      headers: { "Content-Type": FORM },
    });
    // A chunked body does not announce its total length, so the service has to apply the limit to
    // the bytes as they arrive.
    const chunked = await send(`${url}/web/api/v1/report`, {
      body: bodyOf(MAX_BYTES * 3),
      headers: { "Content-Type": FORM, "Transfer-Encoding": "chunked" },
    });

    expect(atLimit.status).toBe(201);
    expect(over.status).toBe(413);
    expect(errorsOf(over)).toEqual([
      { field: "body", message: `The body is larger than ${MAX_BYTES} bytes.` },
    ]);
    expect(chunked.status).toBe(413);
    // Of the three requests only the one exactly at the limit may be stored, hence one more and
    // not two or three.
    expect(await count()).toBe(before + 1);
  });

  it("waits for a slow body, and outlives bodies and headers cut off half way", async () => {
    const before = await count();
    // Sends text over a bare socket, since an HTTP client would not send broken requests. It
    // resolves with whatever came back and never rejects; a promise settles once, so a close after
    // an error changes nothing. With end false the client cuts the connection after 50 ms; with
    // end true it waits for the service to close it.
    const raw = (text: string, end: boolean) =>
      new Promise<string>((resolve) => {
        const { port, hostname } = new URL(url);
        const socket = connect(Number(port), hostname, () => {
          socket.write(text);
          if (!end) setTimeout(() => socket.destroy(), 50);
        });
        let answer = "";
        socket.on("data", (chunk) => {
          answer += chunk.toString();
        });
        socket.on("close", () => resolve(answer));
        socket.on("error", () => resolve(answer));
      });
    const form = new URLSearchParams({ report: reportText }).toString();
    // Content-Length promises the whole form but only the first 100 characters follow, so the
    // service is left waiting for a body that never completes.
    const cutBody = raw(
      `POST /web/api/v1/report HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: ${form.length}\r\n\r\n${form.slice(0, 100)}`,
      false,
    );
    // Stops inside a header name, before the blank line that ends the headers.
    const cutHeaders = raw("POST /web/api/v1/report HTTP/1.1\r\nHost: x\r\nContent-Ty", false);
    const garbage = raw("\u0000\u0001 NOT HTTP\r\n\r\n", true);

    // Starts without waiting for the three broken requests above, so the slow upload overlaps them
    // and must still succeed. Connection: close matters: the promise resolves on the socket's
    // close event, which follows once the service has answered.
    const slow = new Promise<number>((resolve, reject) => {
      const { port, hostname } = new URL(url);
      const socket = connect(Number(port), hostname);
      const head = `POST /web/api/v1/report HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${FORM}\r\nContent-Length: ${form.length}\r\n\r\n`;
      // Cuts the form into pieces of at most 400 characters, with the headers as the first piece.
      // A form of 1,000 characters gives pieces of 400, 400 and 200.
      const pieces = [head, ...form.match(/.{1,400}/gs)!];
      let answer = "";
      // Sends one piece, waits 20 ms after its write has finished, then calls itself for the next.
      // When the pieces run out it just stops and leaves the socket open for the answer.
      const next = () => {
        const piece = pieces.shift();
        if (piece !== undefined) socket.write(piece, () => setTimeout(next, 20));
      };
      socket.on("connect", next);
      socket.on("data", (chunk) => {
        answer += chunk.toString();
      });
      // Takes the three digits from the status line, or 0 when nothing usable came back, so a
      // missing answer fails the comparison with 201 instead of hanging.
      socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
      socket.on("error", reject);
    });

    expect(await cutBody).toBe("");
    expect(await cutHeaders).toBe("");
    expect(await garbage).toMatch(/^HTTP\/1\.1 400/);
    expect(await slow).toBe(201);
    // Only the slow report is stored; neither the cut-off body nor the other broken requests may
    // leave an item.
    expect(await count()).toBe(before + 1);
    expect((await send(`${url}/web/login?rand=5`)).status).toBe(200);
    expect(service.exited()).toBe(false);
  });
});

describe("the page and the attachment", () => {
  it("lists what was received newest first, escaped, with no whole key", async () => {
    const plate = `<script>alert("plate")</script>`;
    // The three posts are awaited one by one because the order check at the end depends on the
    // order in which they arrive.
    await postField(
      `${url}/web/api/v1/report`,
      "report",
      JSON.stringify(report(KEY, { number_plate: plate })),
    );
    await postField(
      `${url}/web/api/v1/report`,
      "report",
      JSON.stringify(report(KEY, { number_plate: "", photos: "/9j/" })),
    );
    await postField(
      `${url}/api/v1/email`,
      "email",
      JSON.stringify(
        email(KEY, {
          recipient_name: [`<img src=x onerror="alert(1)">`],
          recipient_email: ["o'neil@example.com"],
          attachment_name: "inspection_2403031405_<b>AB/12</b>",
        }),
      ),
    );
    const answer = await send(`${url}/`);

    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["content-security-policy"]).toContain("default-src 'none'");
    const html = answer.text;
    expect(html).toContain("&lt;script&gt;alert(&quot;plate&quot;)&lt;/script&gt;");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("o&#39;neil@example.com");
    expect(html).toContain("inspection_2403031405_&lt;b&gt;AB/12&lt;/b&gt;");
    // The escaped forms being present does not rule out a raw copy elsewhere on the page, so this
    // checks that none of these tags appears unescaped.
    expect(html).not.toMatch(/<script|<img|<b>/);
    expect(html).toContain("••••7731");
    expect(html).not.toContain(KEY);
    // Newest first: the e-mail, the photographed plate, then the plate with markup.
    const order = ["inspection_2403031405_&lt;b&gt;", "<em>photographed</em>", "&lt;script&gt;"].map((s) =>
      html.indexOf(s),
    );
    // Ascending positions mean the page shows the three in this order. A missing text has position
    // -1, which would still sort correctly in first place, as in -1, 400, 900; the next check
    // rules that out, and with it a missing second or third.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order[0]).toBeGreaterThan(-1);
  });

  it("serves each attachment at its own address, framed without scripts and with a policy that forbids them", async () => {
    const markup = `<!DOCTYPE html><html><body><h1>Report</h1><script>parent.document.title="ran"</script></body></html>`;
    const posted = await postField(
      `${url}/api/v1/email`,
      "email",
      JSON.stringify(email(KEY, { attachment_html: markup })),
    );
    const { id } = JSON.parse(posted.text);
    const attachment = await send(`${url}/emails/${id}/attachment`);
    const page = (await send(`${url}/`)).text;

    expect(attachment.status).toBe(200);
    expect(attachment.text).toBe(markup);
    expect(attachment.headers["content-type"]).toBe("text/html; charset=utf-8");
    // Split into separate directives because toContain on an array needs an equal element:
    // "sandbox allow-scripts" would not match the bare "sandbox" expected below.
    const policy = String(attachment.headers["content-security-policy"])
      .split(";")
      .map((d) => d.trim());
    expect(policy).toContain("sandbox");
    expect(policy).toContain("default-src 'none'");
    // With no script-src, scripts fall back to default-src 'none'. A script-src directive of its
    // own would override that.
    expect(policy.some((d) => d.startsWith("script-src"))).toBe(false);
    expect(attachment.headers["x-content-type-options"]).toBe("nosniff");
    // A bare sandbox attribute grants the frame no permissions, scripts included.
    expect(page).toContain(`<iframe sandbox src="/emails/${id}/attachment"`);
  });
});

describe("the program", () => {
  it("keeps what it received across a restart and numbers on from there", async () => {
    const first = await startService(["--keys", KEY]);
    const texts = [JSON.stringify(report(KEY, { number_plate: "KEEP 1" })), JSON.stringify(email(KEY))];
    // Awaited in turn so that the report gets the first id and the e-mail the second.
    await postField(`${first.url}/web/api/v1/report`, "report", texts[0]!);
    await postField(`${first.url}/api/v1/email`, "email", texts[1]!);
    const before = await received(first.url);
    await first.stop();

    // Starts on the first run's data folder, so everything it lists must have been read back from
    // the files.
    const second = await startService(["--keys", KEY], first.dataDir);
    try {
      const after = await received(second.url);
      expect(after.received).toEqual(before.received);
      expect((await send(`${second.url}/`)).text).toContain("KEEP 1");
      const next = await postField(`${second.url}/web/api/v1/device`, "device", JSON.stringify(device()));
      // The store reloads ids 1 and 2, continues from the highest plus one, and pads to six
      // digits, giving 000003. The number runs across all kinds, so a device report follows an
      // e-mail.
      expect(JSON.parse(next.text).id).toBe("000003");
      // Counts every file name in the three folders, so a temporary file left over from writing
      // would also make this more than three.
      const files = ["reports", "emails", "devices"].flatMap((d) => readdirSync(join(first.dataDir, d)));
      expect(files).toHaveLength(3);
    } finally {
      await second.stop();
    }
  });

  // The value " , " holds only blanks between its commas and so counts as no key at all. In the
  // last row the option ends the command line, leaving it without a value.
  it.each([
    [["--port", "70000"], "--port must be a number from 0 to 65535"],
    [["--keys", " , "], "--keys needs at least one key"],
    [["--origin", "localhost:5173"], "is not an origin like http://host:port"],
    [["--max-bytes", "0"], "--max-bytes must be a whole number from 1"],
    [["--colour"], "unknown option --colour"],
    [["--data"], "--data needs a value"],
  ])("refuses the options %j", (args, message) => {
    const main = fileURLToPath(new URL("./main.mjs", import.meta.url));
    // spawnSync blocks until the process exits, so this relies on the program refusing before it
    // starts to listen; options it accepted would leave the test waiting.
    const run = spawnSync(process.execPath, [main, ...args], { encoding: "utf8" });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
