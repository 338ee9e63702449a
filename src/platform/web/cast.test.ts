// The Presentation API cannot reach a display on this machine, so the browser's side is a small
// stand-in that behaves as the API describes: availability, a picker on start(), a connection.
import { describe, expect, it, vi } from "vitest";
import type { CastDevice } from "../types";
import { createPresentationCast, NEARBY_DISPLAY } from "./cast";

/**
 * The state changes before the event goes out, so a listener that reads it sees the new value.
 * Sending throws in every state but "connected", as the code under test must expect.
 */
class FakeConnection extends EventTarget {
  state: "connecting" | "connected" | "closed" | "terminated" = "connecting";
  sent: string[] = [];
  send(text: string) {
    if (this.state !== "connected") throw new Error("InvalidStateError");
    this.sent.push(text);
  }
  close() {
    this.state = "closed";
    this.dispatchEvent(new Event("close"));
  }
  connect() {
    this.state = "connected";
    this.dispatchEvent(new Event("connect"));
  }
  /** The receiver's answer to a message. */
  answer() {
    // The cast code never reads this data: the event alone settles the oldest message still
    // waiting.
    this.dispatchEvent(new MessageEvent("message", { data: '{"shown":true}' }));
  }
}

function browser(options: { available?: boolean; monitored?: boolean; picker?: "choose" | "cancel" } = {}) {
  // One object is shared by the cast, which keeps what getAvailability() resolves to, and by the
  // test. Changing `value` therefore shows in the next deviceList() without another initPlugin().
  const availability = { value: options.available ?? true };
  const urls: string[][] = [];
  const connections: FakeConnection[] = [];
  let inTap = false;
  const startedInTap: boolean[] = [];
  class PresentationRequest {
    constructor(given: string[]) {
      urls.push(given);
    }
    getAvailability() {
      if (options.monitored === false) {
        return Promise.reject(Object.assign(new Error("not monitored"), { name: "NotSupportedError" }));
      }
      return Promise.resolve(availability);
    }
    start() {
      // True only if start() runs synchronously inside the tap; a call made after an await would
      // record false, because tap() resets the flag as soon as the action returns.
      startedInTap.push(inTap);
      if (options.picker === "cancel") {
        return Promise.reject(Object.assign(new Error("dismissed"), { name: "NotAllowedError" }));
      }
      // Handed over still "connecting", so selectRoute() has to wait for the connect event that a
      // test fires by hand.
      const connection = new FakeConnection();
      connections.push(connection);
      return Promise.resolve(connection);
    }
  }
  const win = { PresentationRequest } as unknown as Window;
  const cast = createPresentationCast(win, "https://app.example/receiver.html");
  const tap = (action: () => void) => {
    inTap = true;
    action();
    inTap = false;
  };
  return { cast, availability, urls, connections, startedInTap, tap };
}

/**
 * A zero timer fires after the queued microtasks, so callbacks deferred with queueMicrotask and
 * promises that are already settled have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(b: ReturnType<typeof browser>) {
  const done = vi.fn();
  // Has to come before the other calls, since initPlugin() builds the request they depend on.
  // Success is reported only after getAvailability() settles.
  b.cast.initPlugin("B7150D00", done, vi.fn());
  await settle();
  expect(done).toHaveBeenCalledOnce();
}

async function list(b: ReturnType<typeof browser>): Promise<CastDevice[]> {
  let devices: CastDevice[] = [];
  b.cast.deviceList((found) => {
    devices = found;
  }, vi.fn());
  // The list arrives in a microtask; returning without this wait would give the initial empty
  // array.
  await settle();
  return devices;
}

describe("the browser's cast plugin", () => {
  it("does not start where the browser has no Presentation API", async () => {
    const cast = createPresentationCast({} as Window, "https://app.example/receiver.html");
    const failure = vi.fn();
    cast.initPlugin("B7150D00", vi.fn(), failure);
    await settle();
    expect(failure).toHaveBeenCalledWith("Casting is not available in this browser");
  });

  it("lists one nearby display while one is available, and none otherwise", async () => {
    const b = browser({ available: false });
    await started(b);
    expect(b.urls).toEqual([["https://app.example/receiver.html"]]);
    expect(await list(b)).toEqual([]);
    b.availability.value = true;
    expect(await list(b)).toEqual([{ id: NEARBY_DISPLAY.id, name: "Nearby display" }]);
  });

  it("offers the display where the browser cannot watch for one: its picker will tell", async () => {
    const b = browser({ monitored: false });
    await started(b);
    expect(await list(b)).toEqual([NEARBY_DISPLAY]);
  });

  it("starts the presentation within the tap, and is connected once the display answers", async () => {
    const b = browser();
    await started(b);
    const ok = vi.fn();
    b.tap(() => b.cast.selectRoute(NEARBY_DISPLAY.id, ok, vi.fn()));
    expect(b.startedInTap).toEqual([true]);
    await settle();
    // start() has resolved by now, but the connection is still "connecting", which must not count
    // as a selected route.
    expect(ok).not.toHaveBeenCalled();
    // Events are dispatched synchronously, so the success callback has run when connect() returns
    // and no settling is needed.
    b.connections[0]?.connect();
    expect(ok).toHaveBeenCalledOnce();
  });

  it("a picker closed without a choice fails the selection", async () => {
    const b = browser({ picker: "cancel" });
    await started(b);
    const failure = vi.fn();
    b.tap(() => b.cast.selectRoute(NEARBY_DISPLAY.id, vi.fn(), failure));
    await settle();
    // The text is the error's name and message joined by a colon, so the caller can tell a
    // dismissed picker from other failures.
    expect(failure).toHaveBeenCalledWith("NotAllowedError: dismissed");
  });

  it("a message counts as delivered once the receiver answers; a closed display fails the rest", async () => {
    const b = browser();
    await started(b);
    b.tap(() => b.cast.selectRoute(NEARBY_DISPLAY.id, vi.fn(), vi.fn()));
    await settle();
    const connection = b.connections[0] as FakeConnection;
    connection.connect();

    const first = { ok: vi.fn(), failed: vi.fn() };
    const second = { ok: vi.fn(), failed: vi.fn() };
    b.cast.sendMessage("one", first.ok, first.failed);
    b.cast.sendMessage("two", second.ok, second.failed);
    expect(connection.sent).toEqual(["one", "two"]);
    expect(first.ok).not.toHaveBeenCalled();
    // Answers carry no message id and are matched by order: with "one" and "two" waiting, the
    // first answer settles "one" and leaves "two".
    connection.answer();
    expect(first.ok).toHaveBeenCalledOnce();
    expect(second.ok).not.toHaveBeenCalled();

    // Closing fails what still waits at once and clears the current connection, so "three" is
    // refused without being sent.
    connection.close();
    expect(second.failed).toHaveBeenCalledWith("the display closed the connection");
    const third = vi.fn();
    b.cast.sendMessage("three", vi.fn(), third);
    await settle();
    expect(third).toHaveBeenCalledWith("no display connected");
  });

  it("choosing the display again replaces the earlier connection", async () => {
    const b = browser();
    await started(b);
    for (let i = 0; i < 2; i += 1) {
      b.tap(() => b.cast.selectRoute(NEARBY_DISPLAY.id, vi.fn(), vi.fn()));
      await settle();
      b.connections[i]?.connect();
    }
    // On the second pass the new connection becomes current before the first is closed. The first
    // one's close event is then ignored, and the second stays in use.
    expect(b.connections.map((c) => c.state)).toEqual(["closed", "connected"]);
    b.cast.sendMessage("to the new one", vi.fn(), vi.fn());
    expect(b.connections[1]?.sent).toEqual(["to the new one"]);
  });
});
