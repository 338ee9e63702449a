/*
 * Exercises the Web Serial bridge through its callbacks, against in-memory ports built on real
 * streams, so locks, chunks and stream errors behave as the platform defines them. A typical test
 * hands its ports to a fresh bridge that already has one subscriber, connects by identifier, waits
 * for the success callback, then plays the device and checks what came out. Because answers arrive
 * asynchronously, pending work is left to run out before a test asserts that something did not
 * happen. The table for the line cap skips the bridge and feeds the splitter directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { LineSource } from "../types";
import {
  CONNECTION_CLOSED,
  CONNECTION_LOST,
  createWebSerialBridge,
  DEVICE_NOT_FOUND,
  NOT_CONNECTED,
  type SerialLike,
  type SerialPortInfoLike,
  type SerialPortLike,
} from "./serial";
import { lineSplitter, MAX_LINE_TEXT } from "./serial_connection";

const SPP = "00001101-0000-1000-8000-00805f9b34fb";
const encoder = new TextEncoder();

/** A port with real streams, open/close rules like the browser's, and handles to play the device. */
function fakePort(info: SerialPortInfoLike = { bluetoothServiceClassId: SPP }) {
  const events = new EventTarget();
  // Points at the newest readable stream, since freshReadable reassigns it; send and fail
  // therefore act on the stream the port currently offers.
  let input: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>> | null = null;
  let readable: ReadableStream<Uint8Array<ArrayBuffer>> | null = null;
  let writable: WritableStream<Uint8Array<ArrayBuffer>> | null = null;
  // Already resolved, so writes finish without delay until holdWrites swaps in a pending promise.
  let gate: Promise<void> = Promise.resolve();
  const freshReadable = () =>
    new ReadableStream<Uint8Array<ArrayBuffer>>({
      // The stream constructor calls start synchronously, so `input` is set by the time
      // freshReadable returns and a send right after open has somewhere to go.
      start(controller) {
        input = controller;
      },
    });
  const port = {
    isOpen: false,
    written: [] as string[],
    // A getter, because the stream is replaced on open, on a read error and on close; a plain
    // property would keep the null it was created with.
    get readable() {
      return readable;
    },
    get writable() {
      return writable;
    },
    getInfo: () => info,
    async open() {
      // The clash tests expect this exact message to arrive at the connect failure callback.
      if (port.isOpen) throw new DOMException("The port is already open.", "InvalidStateError");
      port.isOpen = true;
      readable = freshReadable();
      writable = new WritableStream<Uint8Array<ArrayBuffer>>({
        write: async (chunk) => {
          await gate;
          port.written.push(new TextDecoder().decode(chunk));
        },
      });
    },
    async close() {
      // A stream stays locked while a reader, writer or pipe holds it. Code that closes before
      // letting go of both gets this rejection and leaves isOpen true, which the closing tests
      // would notice.
      if (readable?.locked || writable?.locked) throw new TypeError("Cannot close a locked stream");
      port.isOpen = false;
      readable = null;
      writable = null;
    },
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => events.removeEventListener(type, listener),
    // Before the first open there is no controller, and the optional call drops the data silently.
    send: (data: string | Uint8Array<ArrayBuffer>) =>
      input?.enqueue(typeof data === "string" ? encoder.encode(data) : data),
    /** A read error; the browser hands out a new stream after a recoverable one. */
    fail(fatal: boolean) {
      // Erroring a stream also throws away chunks still queued in it. The replacement on the next
      // line is in place before the reader's rejection is handled, because both statements run in
      // the same synchronous turn: null tells the reader the port is gone, a new stream that it
      // may go on.
      input?.error(new DOMException(fatal ? "The device has been lost." : "Framing error.", "NetworkError"));
      readable = fatal ? null : freshReadable();
    },
    // Fires the event and nothing else: the streams stay intact and isOpen stays true, so a port
    // found closed afterwards was closed by the bridge.
    drop: () => events.dispatchEvent(new Event("disconnect")),
    /** Writes complete only once `release` runs. */
    holdWrites() {
      let release = () => {};
      // The executor runs synchronously, so `release` is the real resolver before the function
      // returns. A released gate stays resolved, and later writes pass straight through.
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return () => release();
    },
  };
  return port;
}
type FakePort = ReturnType<typeof fakePort>;

/**
 * Ten timer turns, each letting queued promise callbacks drain first. Used where there is no
 * callback to wait for, mainly before checking that nothing more happened.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(...ports: FakePort[]) {
  const granted: SerialPortLike[] = [...ports];
  // getPorts hands out a copy, so the bridge can't alter `granted`. requestPort is a bare mock
  // that adds nothing to `granted` when a test makes it resolve with a port.
  const serial: SerialLike = { getPorts: async () => [...granted], requestPort: vi.fn() };
  const bridge = createWebSerialBridge(serial);
  const lines: Array<[string, LineSource]> = [];
  const onError = vi.fn();
  // The bridge keeps a single subscription, so a test that subscribes again takes the lines away
  // from `lines`.
  bridge.subscribe("\n", (line, source) => lines.push([line, source]), onError);
  // The returned `failure` serves two moments: a connect that never succeeds, and the loss of a
  // link after `success` has run.
  const connect = (which: "first" | "second", id: string) => {
    const success = vi.fn();
    const failure = vi.fn();
    bridge[which].connect(id, success, failure);
    return { success, failure };
  };
  const isConnected = (which: "first" | "second") =>
    new Promise<boolean>((resolve) =>
      bridge[which].isConnected(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  return { bridge, serial, granted, lines, onError, connect, isConnected };
}

/**
 * The number after # is the position among ports with the same key, not in the whole list. With a
 * USB port between two Bluetooth ones, the second Bluetooth port is still #1.
 */
const PROBE = `${SPP}#0`;
const PC = `${SPP}#1`;

describe("web serial bridge: devices", () => {
  it("lists granted ports with identifiers that connect picks them by", async () => {
    const probe = fakePort();
    // The ids become four-digit hex, so 0x0403 keeps its leading zero in usb-0403-6001. The name
    // counts over the whole list, which makes the last port "Serial port 3" although its
    // identifier ends in #1.
    const usb = fakePort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const pc = fakePort();
    const t = setup(probe, usb, pc);
    const devices = await new Promise((resolve) => t.bridge.list(resolve, () => {}));
    expect(devices).toEqual([
      { name: "Serial port 1 (Bluetooth)", uuid: PROBE },
      { name: "Serial port 2 (USB)", uuid: "usb-0403-6001#0" },
      { name: "Serial port 3 (Bluetooth)", uuid: PC },
    ]);
    const { success } = t.connect("second", PC);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect([probe.isOpen, pc.isOpen]).toEqual([false, true]);
  });

  it("adds a port the user grants, and reports a cancelled picker", async () => {
    const t = setup(fakePort());
    // This port is never put into t.granted, so getPorts goes on returning one port. The two
    // devices listed further down show that the bridge remembers the grant itself.
    const granted = fakePort();
    vi.mocked(t.serial.requestPort)
      .mockResolvedValueOnce(granted)
      .mockRejectedValueOnce(new DOMException("No port selected by the user.", "NotFoundError"));
    const added = await new Promise((resolve) => t.bridge.requestSerialPort(resolve, () => {}));
    expect(added).toEqual({ name: "Serial port 2 (Bluetooth)", uuid: PC });
    const devices = await new Promise((resolve) => t.bridge.list(resolve, () => {}));
    expect(devices).toHaveLength(2);
    const failure = await new Promise((resolve) => t.bridge.requestSerialPort(() => {}, resolve));
    expect(failure).toBe("No port selected by the user.");
  });

  it("fails to connect an unknown port or one the other connection holds", async () => {
    const t = setup(fakePort());
    // One port is granted, so only position 0 exists and the lookup for #5 finds nothing.
    const unknown = t.connect("first", `${SPP}#5`);
    await vi.waitFor(() => expect(unknown.failure).toHaveBeenCalledWith(DEVICE_NOT_FOUND));
    const probe = t.connect("first", PROBE);
    await vi.waitFor(() => expect(probe.success).toHaveBeenCalled());
    // Links are shared only within one connection. The other connection really calls open, and the
    // port refuses.
    const clash = t.connect("second", PROBE);
    await vi.waitFor(() => expect(clash.failure).toHaveBeenCalledWith("The port is already open."));
    await settle();
    expect(await t.isConnected("first")).toBe(true);
    expect(probe.failure).not.toHaveBeenCalled();
  });
});

describe("web serial bridge: lines", () => {
  const deg = encoder.encode("°"); // two bytes: a character may be split between chunks
  it.each([
    ["several lines in one chunk", "\n", ["T12.3\nN1\n"], ["T12.3\n", "N1\n"]],
    ["a line over several chunks", "\n", ["T1", "2.", "3\nP3", "2\n"], ["T12.3\n", "P32\n"]],
    ["an unfinished line waits", "\n", ["N1\nT4"], ["N1\n"]],
    ["a character split between chunks", "\n", [deg.slice(0, 1), deg.slice(1), "C\n"], ["°C\n"]],
    ["a two-character delimiter split between chunks", "\r\n", ["A\r", "\nB\r\n"], ["A\r\n", "B\r\n"]],
  ])("%s", async (_name, delimiter, chunks, expected) => {
    const port = fakePort();
    const t = setup(port);
    const received: string[] = [];
    // Replaces the subscription made in setup, so the delimiter of the table row applies. The
    // expected lines keep their delimiter at the end.
    t.bridge.subscribe(
      delimiter,
      (line) => received.push(line),
      () => {},
    );
    const { success } = t.connect("first", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    for (const chunk of chunks) port.send(chunk);
    await settle();
    expect(received).toEqual(expected);
  });

  it("tags each line with its connection", async () => {
    const probe = fakePort();
    const pc = fakePort();
    const t = setup(probe, pc);
    const a = t.connect("first", PROBE);
    const b = t.connect("second", PC);
    // A call count of zero is falsy, so this waits until both connects have succeeded.
    await vi.waitFor(() => expect([a.success, b.success].every((f) => f.mock.calls.length)).toBe(true));
    probe.send("T4.0\n");
    // Lets the first line arrive before the other port sends; the two ports are read
    // independently, and the expected order relies on this pause.
    await settle();
    pc.send("PC0\n");
    await settle();
    expect(t.lines).toEqual([
      ["T4.0\n", "probe"],
      ["PC0\n", "pc"],
    ]);
  });

  it("hands lines only to the latest subscriber", async () => {
    const port = fakePort();
    const t = setup(port);
    const { success } = t.connect("first", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    const latest = vi.fn();
    // Subscribing after the link is open shows that the receiver is not fixed at connect time.
    t.bridge.subscribe("\n", latest, () => {});
    port.send("N1\n");
    await settle();
    expect(t.lines).toEqual([]);
    expect(latest).toHaveBeenCalledWith("N1\n", "probe");
  });
});

describe("the serial line cap holds", () => {
  const split = (delimiter: string, chunks: string[]) => {
    const out: string[] = [];
    const splitter = lineSplitter(() => delimiter);
    // The splitter needs only enqueue here, hence the cast below. No flush is run, so text still
    // waiting for its delimiter does not show up in `out`.
    const controller = { enqueue: (line: string) => out.push(line) };
    for (const chunk of chunks)
      splitter.transform?.(chunk, controller as unknown as TransformStreamDefaultController<string>);
    return out;
  };
  // Prefixing one character gives cap + 1, while dropping one first gives exactly the cap. The row
  // for the exact cap is kept with its newline, so the delimiter does not count towards the limit.
  const full = "x".repeat(MAX_LINE_TEXT);
  // What follows the cut of an over-long line must never pass for a line of its own: the
  // tail "T9.99" would read as a tread depth.
  it.each<[string, string, string[], string[]]>([
    [
      "a line of exactly the cap is kept",
      "\n",
      [`T${full.slice(1)}`, "\nN1\n"],
      [`T${full.slice(1)}\n`, "N1\n"],
    ],
    ["one character over the cap, whole in one chunk", "\n", [`Z${full}\nN1\n`], ["N1\n"]],
    ["over the cap in one chunk, its tail in the next", "\n", [`Z${full}`, "T9.99\n", "N1\n"], ["N1\n"]],
    ["the tail and the next line in one chunk", "\n", [`Z${full}xx`, "T9.99\nN1\nN2\n"], ["N1\n", "N2\n"]],
    [
      "over the cap in many small chunks",
      "\n",
      [...Array(700).fill("x".repeat(100)), "T9.99\n", "N1\n"],
      ["N1\n"],
    ],
    ["a long run of several chunks past the cap", "\n", [`Z${full}`, full, full, "T9.99\nN1\n"], ["N1\n"]],
    ["a two-character delimiter split at the tail", "\r\n", [`Z${full}T9.99\r`, "\nN1\r\n"], ["N1\r\n"]],
  ])("%s", (_name, delimiter, chunks, expected) => {
    expect(split(delimiter, chunks)).toEqual(expected);
  });

  it("through a port: the rest of an over-long line is not a reading", async () => {
    const port = fakePort();
    const t = setup(port);
    const { success } = t.connect("first", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    // 1 + 70,000 + 5 = 70,006 characters before the newline, which is over the cap. The whole line
    // has to vanish, including the T9.99 at its end, and the subscriber is told through onError.
    port.send(`Z${"x".repeat(70_000)}T9.99\n`);
    port.send("T4.5\n");
    await settle();
    expect(t.lines).toEqual([["T4.5\n", "probe"]]);
    expect(t.onError).toHaveBeenCalledWith(expect.stringContaining("dropped (probe)"));
  });
});

describe("web serial bridge: writing", () => {
  it("reports success only once the port has taken the whole text, in order", async () => {
    const port = fakePort();
    const t = setup(port);
    const { success } = t.connect("second", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    // Taken after the connect, so both writes below start against a closed gate.
    const release = port.holdWrites();
    const done: string[] = [];
    const big = `0000012${"x".repeat(100_000)}`;
    // The second write is issued without waiting for the first. A writable stream runs one sink
    // write at a time, so "\r" can't overtake the long text.
    t.bridge.second.write(big, () => done.push("big"), vi.fn());
    t.bridge.second.write("\r", () => done.push("cr"), vi.fn());
    await settle();
    expect(done).toEqual([]);
    release();
    await vi.waitFor(() => expect(done).toEqual(["big", "cr"]));
    // Two entries for two writes: the 100,007 characters reach the port as one chunk, not in
    // pieces.
    expect(port.written).toEqual([big, "\r"]);
  });

  it("fails a write without a connection", async () => {
    const t = setup(fakePort());
    // No connect was ever asked for on this bridge, so the answer comes without loading the
    // connection's code.
    const failure = await new Promise((resolve) => t.bridge.first.write("X\r", () => {}, resolve));
    expect(failure).toBe(NOT_CONNECTED);
  });
});

describe("web serial bridge: closing", () => {
  it.each([
    ["the port's disconnect event", (port: FakePort) => port.drop()],
    ["a fatal read error", (port: FakePort) => port.fail(true)],
  ])("reports a lost link through the connect failure: %s", async (_name, loseLink) => {
    const port = fakePort();
    const t = setup(port);
    const first = t.connect("first", PROBE);
    await vi.waitFor(() => expect(first.success).toHaveBeenCalled());
    loseLink(port);
    await vi.waitFor(() => expect(first.failure).toHaveBeenCalledWith(CONNECTION_LOST));
    // A loss can be noticed in more than one place, but the caller must hear of it once.
    expect(first.failure).toHaveBeenCalledTimes(1);
    expect(await t.isConnected("first")).toBe(false);
    expect(port.isOpen).toBe(false);
    const again = t.connect("first", PROBE); // the port is free for the reconnection
    await vi.waitFor(() => expect(again.success).toHaveBeenCalled());
  });

  it("keeps the link through a recoverable read error", async () => {
    const port = fakePort();
    const t = setup(port);
    const { success, failure } = t.connect("first", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    // An unfinished line from before the error. It must not be joined to what follows, or the
    // subscriber would get "T1N1\n" instead of "N1\n".
    port.send("T1");
    port.fail(false);
    await settle();
    port.send("N1\n");
    await settle();
    // A recoverable error goes to the subscriber's onError; the connect failure is kept for the
    // end of the link.
    expect(t.onError).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    expect(t.lines).toEqual([["N1\n", "probe"]]);
  });

  it("a new connect on the same connection closes the port it held", async () => {
    const old = fakePort();
    const next = fakePort();
    const t = setup(old, next);
    const first = t.connect("first", PROBE);
    await vi.waitFor(() => expect(first.success).toHaveBeenCalled());
    const second = t.connect("first", PC);
    await vi.waitFor(() => expect(second.success).toHaveBeenCalled());
    expect([old.isOpen, next.isOpen]).toEqual([false, true]);
    next.send("N1\n");
    await settle();
    // Tagged "probe" although the port is the one named PC: the tag follows the connection used,
    // not the device.
    expect(t.lines).toEqual([["N1\n", "probe"]]);
    // Being replaced by a newer connect is not reported to the earlier caller as a loss.
    expect(first.failure).not.toHaveBeenCalled();
  });

  it("a second connect to the device being opened or held shares its link", async () => {
    const port = fakePort();
    const t = setup(port);
    // The spy still calls the real open, so it only counts how often the port is opened.
    const open = vi.spyOn(port, "open");
    const tapped = t.connect("first", PROBE);
    const again = t.connect("first", PROBE); // before the first has opened
    await vi.waitFor(() => expect(again.success).toHaveBeenCalled());
    const held = t.connect("first", PROBE); // once it is open
    await vi.waitFor(() => expect(held.success).toHaveBeenCalled());
    expect(tapped.success).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    port.send("N1\n");
    await settle();
    expect(t.lines).toEqual([["N1\n", "probe"]]);
    // a later loss is reported once, to the newest caller
    port.fail(true);
    await vi.waitFor(() => expect(held.failure).toHaveBeenCalledWith(CONNECTION_LOST));
    await settle();
    expect([tapped.failure, again.failure, held.failure].map((f) => f.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it("callers sharing an attempt that fails each hear why", async () => {
    const t = setup(fakePort());
    // The other connection takes the port first, so the shared attempt below is bound to be
    // refused by open.
    const pc = t.connect("second", PROBE);
    await vi.waitFor(() => expect(pc.success).toHaveBeenCalled());
    const first = t.connect("first", PROBE);
    const second = t.connect("first", PROBE);
    await vi.waitFor(() => expect(second.failure).toHaveBeenCalledWith("The port is already open."));
    expect(first.failure).toHaveBeenCalledWith("The port is already open.");
    expect([first.success, second.success].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it("disconnect releases and closes the port without reporting a loss", async () => {
    const port = fakePort();
    const t = setup(port);
    const { success, failure } = t.connect("first", PROBE);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    const closed = await new Promise((resolve) =>
      t.bridge.first.disconnect(
        () => resolve("closed"),
        (message) => resolve(message),
      ),
    );
    expect(closed).toBe("closed");
    expect(port.isOpen).toBe(false);
    expect(await t.isConnected("first")).toBe(false);
    // The device going away after a wanted disconnect must stay unreported.
    port.drop();
    await settle();
    expect(failure).not.toHaveBeenCalled();
    // Disconnecting a connection that is already closed counts as success.
    const idle = await new Promise((resolve) => t.bridge.first.disconnect(() => resolve("closed"), resolve));
    expect(idle).toBe("closed");
  });

  it("a disconnect given while the connection's code is still coming leaves the port closed", async () => {
    const port = fakePort();
    const t = setup(port);
    // nothing asked yet: answered as a closed connection, at once
    expect(await t.isConnected("first")).toBe(false);
    // connect marks the connection as asked for synchronously, so the disconnect that follows goes
    // through the connection's code and not through the immediate answer for an unused one.
    const { success, failure } = t.connect("first", PROBE);
    const closed = await new Promise((resolve) =>
      t.bridge.first.disconnect(() => resolve("closed"), resolve),
    );
    expect(closed).toBe("closed");
    await settle();
    expect(success).not.toHaveBeenCalled();
    // The overtaken connect still gets an answer, so its caller is not left waiting.
    expect(failure).toHaveBeenCalledWith(CONNECTION_CLOSED);
    expect(port.isOpen).toBe(false);
  });
});
