// @vitest-environment happy-dom
// The e-mail dialog and the send, over real HTTP: the reference report service for what it accepts,
// and a small loopback server for the answers it never gives.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, received, startService } from "../../tools/report-service/harness";
import type { InspectionRecord } from "../inspection/record";
import { createNodeHttp } from "../platform/node/http";
import { HTTP_TIMEOUT_MS } from "../platform/types";
import { even, finished, report } from "../testing/report_screen";

/**
 * Given to the service as an accepted key and stored as the user's setting by `mailer`, so both
 * ends agree. The log test also searches for this value.
 */
const KEY = "MAIL-KEY-5521";
/**
 * One service runs for the whole file and keeps what it accepted, so tests read the newest e-mail
 * or compare counts from before and after.
 */
let service: RunningService;
let answering: Server;
let answeringUrl = "";
/**
 * Kept from one test to the next, so a test that uses the small server sets it before sending.
 */
let nextStatus = 200;
/** The reason phrase of the small server's next answers; Node's own when unset. */
let nextReason: string | undefined;
/**
 * Grows over the whole file; a test that needs an exact number compares it with the value from
 * before its own send.
 */
let answered = 0;
/** While set, the small server holds its answers until the test releases them. */
let held: Array<() => void> | null = null;

beforeAll(async () => {
  service = await startService(["--keys", KEY]);
  answering = createServer((req, res) => {
    // The body is not needed, but it has to be drained: Node emits `end` only once the request's
    // data has been consumed.
    req.resume();
    req.on("end", () => {
      // Fixed when the request has come in, so an answer held back keeps its status even if
      // `nextStatus` changes before the release. The reason phrase, in contrast, is read when the
      // answer is written.
      const status = nextStatus;
      const answer = () => {
        answered += 1;
        const headers = { "Content-Type": "application/json" };
        (nextReason === undefined
          ? res.writeHead(status, headers)
          : res.writeHead(status, nextReason, headers)
        ).end("{}");
      };
      // Holding stores the whole answer as a function; nothing is written to the socket until
      // `releaseHeld` calls it.
      if (held) held.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  // Hence the wait before the address is built.
  await new Promise<void>((resolve) => answering.listen(0, "127.0.0.1", resolve));
  answeringUrl = `http://127.0.0.1:${(answering.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await service.stop();
  await new Promise((resolve) => answering.close(resolve));
});

afterEach(() => vi.useRealTimers());

/** Lets the sockets run until the small server holds an answer, in real time however slow. */
async function untilHeld() {
  // Gives up quietly after 15 seconds. When `held` is null the loop ends at once, because there is
  // nothing to wait for.
  const deadline = performance.now() + 15_000;
  while (held?.length === 0 && performance.now() < deadline) await new Promise((r) => setImmediate(r));
}

/** Sends the held answers and holds no more. */
function releaseHeld() {
  const release = held ?? [];
  // Cleared before the answers go out, so a request that comes in from here on is answered
  // directly. A second call finds null and does nothing.
  held = null;
  for (const answer of release) answer();
}

/** Lets the sockets and the screen's timers run a while after a release. */
async function settle() {
  // Fifty turns of 20 ms give the screen 1000 ms of its own time, while each `setImmediate` lets
  // the sockets deliver what has arrived.
  for (let turn = 0; turn < 50; turn += 1) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(20);
  }
}

/** The e-mails the service accepted, newest first. */
const emails = async () =>
  (await received(service.url)).received.filter((item) => item.kind === "email").map((item) => item.body);

/**
 * A report screen with real HTTP towards `url` and the customer key stored. `stored` is spread
 * last, so a test can add settings or replace the key.
 */
function mailer(url: string, stored: Record<string, string> = {}) {
  const r = report({
    http: createNodeHttp(),
    deployment: { reportServiceUrl: url },
    stored: { settings_user_key_input: KEY, ...stored },
  });
  // Looked up at each call, because the dialog is not yet open when `mailer` runs.
  const input = () => document.getElementById("customer_email_input") as HTMLInputElement;
  const overlay = () => document.getElementById("loader_overlay")?.textContent ?? "";
  return {
    ...r,
    input,
    overlay,
    /** Opens the dialog, types `text` and taps Send. */
    async send(text: string) {
      r.q("#send_customer_mail").click();
      input().value = text;
      // Setting `value` from a script fires no event, so the one that typing would cause is sent
      // by hand.
      input().dispatchEvent(new Event("input"));
      document.getElementById("popup_right_btn")!.click();
      // Waits for the modules that the tap loads on demand; the request may depend on them.
      await vi.dynamicImportSettled();
    },
    /**
     * Lets the sockets and the screen's timers run until the overlay says `text`. The sockets get
     * real time, however slow a loaded machine is; the screen a little of its own time per turn,
     * so the bar's 50 s time-out stays far off while the answer is on its way.
     */
    async shows(text: string) {
      const deadline = performance.now() + 15_000;
      while (overlay() !== text && performance.now() < deadline) {
        await new Promise((resolve) => setImmediate(resolve));
        // While the bar shows "Sending" the clock moves 1 ms a turn, so even thousands of turns
        // stay well below its 50 s. Afterwards 50 ms a turn brings the closing message up quickly.
        await vi.advanceTimersByTimeAsync(overlay().includes("Sending") ? 1 : 50);
      }
      // The loop also ends at its deadline without a match; this check then fails and names the
      // text that was showing instead.
      expect(overlay()).toBe(text);
    },
  };
}

/** An e-mail sent to the small server, which holds its answer of 201 until the test releases it. */
async function sentAndHeld() {
  nextStatus = 201;
  // An empty list, not null, switches holding on. It has to be set before the send, or the server
  // would answer at once.
  held = [];
  const m = mailer(answeringUrl);
  await m.show(finished("2", [even, even]));
  await m.send("ada@example.com");
  await untilHeld();
  return m;
}

describe("the e-mail dialog", () => {
  it("opens with the record's addresses and the remembered ones, and rejects a bad text in red until it changes", async () => {
    const m = mailer(service.url, { availableEmailAdress: JSON.stringify(["ada@example.com", "x@y.org"]) });
    await m.show(finished("2", [even, even], { customer_email: ["ada@example.com", "bo@example.org"] }));
    m.q("#send_customer_mail").click();
    expect(m.app.widgets.popup.isOpen()).toBe(true);
    expect(document.getElementById("popup_content")?.textContent).toContain("Customer Email");
    // The field is filled from the record, joined by commas, while the suggestions come from the
    // stored list. An address found in both appears in both.
    expect(m.input().value).toBe("ada@example.com,bo@example.org");
    const list = document.getElementById(m.input().getAttribute("list") ?? "");
    expect(Array.from(list?.querySelectorAll("option") ?? [], (o) => o.value)).toEqual([
      "ada@example.com",
      "x@y.org",
    ]);
    expect([
      document.getElementById("popup_left_btn")?.textContent,
      document.getElementById("popup_right_btn")?.textContent,
    ]).toEqual(["Cancel", "Send"]);

    // Mixed separators, a trailing comma, a leading space, and a domain without a dot. Commas
    // alone or semicolons alone are accepted in the tests further down.
    for (const bad of ["a@x.com,b@y.com;c@z.com", "ada@example.com,", " ada@example.com", "ada@example"]) {
      // No input event follows, so it is the tap on Send that checks the text. The event sent
      // later in the loop stands for the user's next keystroke and clears the mark.
      m.input().value = bad;
      document.getElementById("popup_right_btn")!.click();
      expect(m.app.widgets.popup.isOpen(), bad).toBe(true);
      expect(m.input().getAttribute("aria-invalid"), bad).toBe("true");
      m.input().dispatchEvent(new Event("input"));
      expect(m.input().hasAttribute("aria-invalid")).toBe(false);
    }
    document.getElementById("popup_left_btn")!.click();
    expect(m.app.widgets.popup.isOpen()).toBe(false);
    // Zero holds because no earlier test in this file has sent anything to the shared service.
    expect(await emails()).toHaveLength(0);
  });

  it("sends two addresses to the report service: the e-mail object whole, then Data sent", async () => {
    const m = mailer(service.url, {
      settings_garage_name: "Strand Tyres",
      settings_garage_email: "desk@strand.example",
    });
    const record = finished(
      "2-2",
      [even, even, even, even],
      { customer_name: "Ada Lovell" },
      { 3: { comment: [2] } },
    );
    await m.show(record);
    await m.send("ada@example.com; bo@example.org");
    expect(m.app.widgets.popup.isOpen()).toBe(false);
    expect(m.overlay()).toContain("Sending report email");
    await m.shows("Data sent");

    const [sent] = await emails();
    // Compares the names as a list, so an extra field, a missing one or a different order fails.
    // The check after it covers the values.
    expect(Object.keys(sent ?? {})).toEqual([
      "language",
      "sender_name",
      "sender_email",
      "recipient_name",
      "recipient_email",
      "attachment_name",
      "attachment_html",
      "customer_key",
    ]);
    // One customer name goes with two addresses, so it is repeated to keep both lists equally
    // long. The attachment's name has no file extension, unlike the print job's.
    expect(sent).toMatchObject({
      language: "en",
      sender_name: "Strand Tyres",
      sender_email: "desk@strand.example",
      recipient_name: ["Ada Lovell", "Ada Lovell"],
      recipient_email: ["ada@example.com", "bo@example.org"],
      attachment_name: "inspection_2403031405_AB12 CDE",
    });
    const html = String(sent?.attachment_html);
    expect(html.startsWith("<!DOCTYPE html><html><body>")).toBe(true);
    expect(html).toContain("Strand Tyres");
    expect(html).toContain("Nail in Tyre");

    // The record receives the addresses split into a list, whereas the remembered entry below
    // keeps the text exactly as typed, as a single item.
    expect((m.app.shared.SELECTED_VEHICLE as InspectionRecord).customer_email).toEqual([
      "ada@example.com",
      "bo@example.org",
    ]);
    expect(JSON.parse(m.store.getItem("availableEmailAdress") ?? "[]")).toEqual([
      "ada@example.com; bo@example.org",
    ]);
    expect(m.q("#print_info_garage_block").hidden).toBe(true);
    expect(m.q("#print_info_block").hidden).toBe(true);
    // Wheel 3 has a comment. Its box was opened for the report and stays open, while the two
    // information blocks are hidden again.
    expect(m.box("3").hidden).toBe(false);
    expect(m.app.pages.current()).toBe("page_print_inspection");
  });

  // Names are matched to addresses: a single name serves a single address, an address stands in
  // where the name is empty, and names separated by a comma are split into one for each address.
  it.each([
    ["one address and a name", "Ada Lovell", "ada@example.com", ["Ada Lovell"]],
    ["one address and no name", "", "ada@example.com", ["ada@example.com"]],
    [
      "two addresses and no name",
      "",
      "ada@example.com,bo@example.org",
      ["ada@example.com", "bo@example.org"],
    ],
    [
      "two addresses, names with a comma",
      "Ada Lovell, Bo Strand",
      "ada@example.com,bo@example.org",
      ["AdaLovell", "BoStrand"],
    ],
  ])("names the recipients: %s", async (_, name, typed, names) => {
    const m = mailer(service.url);
    await m.show(finished("2", [even, even], { customer_name: name }));
    await m.send(typed);
    await m.shows("Data sent");
    expect((await emails())[0]?.recipient_name).toEqual(names);
  });

  it("without a stored customer key sends nothing", async () => {
    const before = (await emails()).length;
    // Built with `report` directly, because `mailer` would store the customer key that has to be
    // absent here.
    const r = report({ http: createNodeHttp(), deployment: { reportServiceUrl: service.url } });
    await r.show(finished("2", [even, even]));
    r.q("#send_customer_mail").click();
    (document.getElementById("customer_email_input") as HTMLInputElement).value = "ada@example.com";
    document.getElementById("popup_right_btn")!.click();
    await vi.dynamicImportSettled();
    expect(document.getElementById("loader_overlay")?.textContent).toBe("SET CUSTOMER KEY IN SETTINGS ");
    expect(r.q("#print_info_garage_block").hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(await emails()).toHaveLength(before);
  });

  // Even a 200 is shown as an error, so the screen does not take every 2xx status for success.
  it.each([
    [200, "Error: 200"],
    [400, "Error: 400"],
  ])("an answer of %d shows %s", async (status, text) => {
    nextStatus = status;
    const m = mailer(answeringUrl);
    await m.show(finished("2", [even, even]));
    const before = answered;
    await m.send("ada@example.com");
    await m.shows(text);
    // Exactly one answer was given, so the failed send was not repeated.
    expect(answered).toBe(before + 1);
    expect(m.q("#print_info_block").hidden).toBe(true);
  });

  it("no answer at all shows Error: 0", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port on which nothing listens. The connection is
    // refused, there is no status, and the message shows 0.
    await new Promise((resolve) => closed.close(resolve));
    const m = mailer(`http://127.0.0.1:${port}`);
    await m.show(finished("2", [even, even]));
    await m.send("ada@example.com");
    await m.shows("Error: 0");
  });

  it("a service that keeps its answer ends in Error: 0 at the HTTP time-out, before the bar runs out; a tap meanwhile starts no second e-mail", async () => {
    const m = await sentAndHeld();
    expect(held).toHaveLength(1);
    // The answer is still held, so this tap falls while the first send is on its way; the dialog
    // must not open.
    m.q("#send_customer_mail").click();
    expect(m.app.widgets.popup.isOpen()).toBe(false);

    // `untilHeld` moves no fake time, so the full time-out still lies ahead. One millisecond
    // before it the bar is still up, and the next one ends the request.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(m.overlay()).toContain("Sending report email");
    await vi.advanceTimersByTimeAsync(1);
    await m.shows("Error: 0");
    // The server answers 201 only now, after the request has been given up, to show that a late
    // success does not replace the error.
    releaseHeld();
    await settle();
    expect(m.overlay()).not.toContain("Data sent");
  });

  it("never writes the customer key into the log, even where the service's answer names it", async () => {
    nextStatus = 403;
    // Puts the key into the status line, the one part of this answer that names it. The log must
    // carry the phrase with the key replaced.
    nextReason = `Key ${KEY} is not known`;
    const m = mailer(answeringUrl);
    await m.show(finished("2", [even, even]));
    await m.send("ada@example.com");
    await m.shows("Error: 403");
    // Back to Node's own phrase, since the variable is shared with the tests that follow.
    nextReason = undefined;
    const logged = JSON.stringify(m.logs);
    expect(logged).toContain("Key [customer key] is not known");
    expect(logged).not.toContain(KEY);
  });

  it("left while on its way: the bar closes, and the answer shows nothing over the next screen", async () => {
    const m = await sentAndHeld();
    document.getElementById("header_back_btn")!.click();
    expect(m.app.pages.current()).toBe("page_main_screen");
    expect(m.overlay()).toBe("");
    releaseHeld();
    await settle();
    expect(m.overlay()).not.toContain("Data sent");
    // Shows that the answer did arrive and was dropped on purpose; without this line the missing
    // message could simply mean that nothing had come back.
    expect(m.logs.some((line) => String(line[0]).includes("after its screen was left"))).toBe(true);
  });

  it("an answer after the app has stopped starts nothing", async () => {
    const m = await sentAndHeld();
    m.app.lifecycle.stop();
    // Counted after the stop and before the release, so any timer added by the answer would raise
    // the number.
    const timers = vi.getTimerCount();
    releaseHeld();
    // Only the sockets are given turns. `settle` would also move the fake clock and run timers,
    // which would blur the count.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));
    expect(answered).toBeGreaterThan(0);
    // the answer ends the request's own time-out and starts nothing of its own
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers);
    expect(m.overlay()).not.toContain("Data sent");
  });
});
