import type { Done, Fail, LineSource, PairedDevice, SerialBridge, SerialConnection } from "../types";

// The serial bridge over the Web Serial API: the probe and the PC are Bluetooth RFCOMM ports
// (a wired USB adapter works the same). Each connection reads its port as a chain of streams:
// bytes -> text -> lines, the delimiter kept on every line.

/** What a port tells about itself; Bluetooth ports name their service class. */
export interface SerialPortInfoLike {
  bluetoothServiceClassId?: string | number;
  usbVendorId?: number;
  usbProductId?: number;
}

/** The part of a Web Serial port this bridge uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<BufferSource> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfoLike;
  addEventListener(type: "disconnect", listener: () => void): void;
  removeEventListener(type: "disconnect", listener: () => void): void;
}

/** The part of `navigator.serial` this bridge uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

export interface WebSerialBridge extends SerialBridge {
  /**
   * Lets the user grant one more port; the browser only shows its picker inside a user gesture,
   * so call this straight from a click handler. `success` gets the port as the list shows it.
   */
  requestSerialPort(success: (device: PairedDevice) => void, failure: Fail): void;
}

export const CONNECTION_LOST = "Connection lost";
export const NOT_CONNECTED = "Not connected";
export const DEVICE_NOT_FOUND = "Device not found";
export const CONNECTION_CLOSED = "Connection closed";

// RFCOMM ignores the rate; a wired adapter needs one, and the probe's is 9600.
const BAUD_RATE = 9600;
// A peer that never ends its line must not make the buffer grow without bound: a line with more
// text than this before its delimiter is dropped whole.
export const MAX_LINE_TEXT = 64 * 1024;

/** Splits text into lines, each with its delimiter; a line may arrive over several chunks. */
export function lineSplitter(
  delimiter: () => string,
  onDropped: () => void = () => {},
): Transformer<string, string> {
  let pending = "";
  // After an over-long line has been cut, the rest of it up to its delimiter is dropped too, so
  // its tail can never pass for a line of its own.
  let discarding = false;
  return {
    transform(chunk, controller) {
      const mark = delimiter() || "\n";
      // Only the end of the old text can start a delimiter that the new chunk completes.
      const searchFrom = Math.max(0, pending.length - mark.length + 1);
      pending += chunk;
      let start = 0;
      for (let end = pending.indexOf(mark, searchFrom); end >= 0; end = pending.indexOf(mark, start)) {
        // a line may also arrive whole in one chunk: the cap holds however it was cut
        if (discarding) discarding = false;
        else if (end - start <= MAX_LINE_TEXT) controller.enqueue(pending.slice(start, end + mark.length));
        else onDropped();
        start = end + mark.length;
      }
      pending = pending.slice(start);
      if (!discarding && pending.length > MAX_LINE_TEXT) {
        discarding = true;
        onDropped();
      }
      // While discarding, keep only what may be the first part of a split delimiter.
      if (discarding) pending = pending.slice(pending.length - (mark.length - 1));
    },
  };
}

interface Subscription {
  delimiter: string;
  onLine: (line: string, source: LineSource) => void;
  onError: Fail;
}

interface Session {
  identifier: string;
  state: "opening" | "open" | "closed";
  /** Set only once this session has opened the port: only then is it ours to close. */
  port: SerialPortLike | null;
  /** The newest caller's: a later loss is reported there. */
  failure: Fail;
  /** What the attempt came to: null once open, else why not. */
  outcome: Promise<string | null>;
  opening: Promise<void>;
  reading: Promise<void>;
  reader: ReadableStreamDefaultReader<string> | null;
  /** Writes run one after another; the port's writable takes one writer at a time. */
  writes: Promise<void>;
  onDisconnect: () => void;
}

const noop = () => {};
// A function, not an inline test: the state changes behind every await.
const isClosed = (session: Session) => session.state === "closed";

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") {
    return error.message || String(error);
  }
  return String(error);
}

// A throwing callback must not derail the bridge; it is logged instead.
function call(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error("Serial bridge callback failed:", error);
  }
}

function describePort(info: SerialPortInfoLike): { key: string; kind: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    return { key: String(info.bluetoothServiceClassId).toLowerCase(), kind: " (Bluetooth)" };
  }
  if (info.usbVendorId !== undefined) {
    const hex = (value: number | undefined) => (value ?? 0).toString(16).padStart(4, "0");
    return { key: `usb-${hex(info.usbVendorId)}-${hex(info.usbProductId)}`, kind: " (USB)" };
  }
  return { key: "serial", kind: "" };
}

/**
 * The devices for the granted ports, in the browser's order. Web Serial gives no address, so a
 * port is known by its service class (or USB ids) and its position among ports of that kind.
 */
export function pairedDevices(ports: readonly SerialPortLike[]): PairedDevice[] {
  const seen = new Map<string, number>();
  return ports.map((port, index) => {
    let info: SerialPortInfoLike = {};
    try {
      info = port.getInfo() ?? {};
    } catch {
      // a port that cannot describe itself is still listed
    }
    const { key, kind } = describePort(info);
    const position = seen.get(key) ?? 0;
    seen.set(key, position + 1);
    return { name: `Serial port ${index + 1}${kind}`, uuid: `${key}#${position}` };
  });
}

export function createWebSerialBridge(serial: SerialLike): WebSerialBridge {
  let subscription: Subscription | null = null;
  // Ports granted in this run, kept in case the browser's list lags behind the grant.
  const requested: SerialPortLike[] = [];
  const encoder = new TextEncoder();

  const grantedPorts = async (): Promise<SerialPortLike[]> => {
    const ports = [...(await serial.getPorts())];
    for (const port of requested) if (!ports.includes(port)) ports.push(port);
    return ports;
  };

  const findPort = async (identifier: string): Promise<SerialPortLike | null> => {
    const ports = await grantedPorts();
    const index = pairedDevices(ports).findIndex((device) => device.uuid === identifier);
    return ports[index] ?? null;
  };

  const report = (message: string) => {
    const sub = subscription;
    if (sub) call(() => sub.onError(message));
    else console.error(message);
  };

  function createConnection(source: LineSource): SerialConnection {
    let current: Session | null = null;
    // The last session's teardown: a new connect waits for it so the port is free again.
    let released: Promise<string | null> = Promise.resolve(null);

    const readLoop = async (session: Session, port: SerialPortLike): Promise<void> => {
      let ended = false;
      while (session.state === "open" && !ended) {
        const readable = port.readable;
        if (!readable) break; // a fatal error leaves the port without a readable stream
        const decoder = new TextDecoderStream();
        const piped = readable.pipeTo(decoder.writable).catch(noop);
        const splitter = lineSplitter(
          () => subscription?.delimiter ?? "\n",
          () => report(`Serial line longer than ${MAX_LINE_TEXT} characters dropped (${source})`),
        );
        const reader = decoder.readable.pipeThrough(new TransformStream(splitter)).getReader();
        session.reader = reader;
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) {
              ended = true;
              break;
            }
            const sub = subscription;
            if (sub) call(() => sub.onLine(value, source));
          }
        } catch (error) {
          // Framing, parity, break and overrun errors leave the port open with a fresh
          // readable stream, so the loop goes on; anything else ends it below.
          if (session.state === "open") report(`Serial read error (${source}): ${messageOf(error)}`);
        } finally {
          reader.releaseLock();
          session.reader = null;
        }
        await piped; // the port's stream is unlocked only once the pipe has finished
      }
      if (session.state === "open") lose(session);
    };

    const teardown = async (session: Session): Promise<string | null> => {
      await session.opening;
      const port = session.port;
      if (!port) return null;
      port.removeEventListener("disconnect", session.onDisconnect);
      await session.reader?.cancel().catch(noop);
      await session.reading;
      await session.writes;
      try {
        await port.close();
        return null;
      } catch (error) {
        return messageOf(error);
      }
    };

    const retire = (session: Session): Promise<string | null> => {
      session.state = "closed";
      if (current === session) current = null;
      released = teardown(session);
      return released;
    };

    function lose(session: Session): void {
      if (session.state !== "open") return;
      void retire(session).then(() => call(() => session.failure(CONNECTION_LOST)));
    }

    const establish = async (session: Session, identifier: string, before: Promise<unknown>) => {
      await before;
      if (isClosed(session)) return CONNECTION_CLOSED;
      const port = await findPort(identifier);
      if (!port) return DEVICE_NOT_FOUND;
      if (isClosed(session)) return CONNECTION_CLOSED;
      try {
        await port.open({ baudRate: BAUD_RATE });
      } catch (error) {
        return messageOf(error); // e.g. the port is already open on the other connection
      }
      session.port = port;
      if (isClosed(session)) return CONNECTION_CLOSED;
      session.state = "open";
      port.addEventListener("disconnect", session.onDisconnect);
      session.reading = readLoop(session, port);
      return null;
    };

    return {
      connect(identifier, success, failure) {
        // Asked again for the device it is opening or holds (a second tap while a slow Bluetooth
        // link comes up): both callers share the link instead of the first being told it failed.
        const same = current?.identifier === identifier ? current : null;
        if (same) {
          same.failure = failure;
          void same.outcome.then((problem) => call(problem === null ? success : () => failure(problem)));
          return;
        }
        if (current) void retire(current);
        const session: Session = {
          identifier,
          state: "opening",
          port: null,
          failure,
          outcome: Promise.resolve(null),
          opening: Promise.resolve(),
          reading: Promise.resolve(),
          reader: null,
          writes: Promise.resolve(),
          onDisconnect: () => lose(session),
        };
        current = session;
        session.outcome = establish(session, identifier, released).catch((error: unknown) =>
          messageOf(error),
        );
        session.opening = session.outcome.then((problem) => {
          if (problem === null) {
            call(success);
            return;
          }
          if (session.state !== "closed") {
            session.state = "closed";
            if (current === session) current = null;
          }
          call(() => failure(problem));
        });
      },

      write(text, success, failure) {
        const session = current;
        if (session?.state !== "open" || !session.port) {
          void Promise.resolve().then(() => call(() => failure(NOT_CONNECTED)));
          return;
        }
        const port = session.port;
        const job = session.writes.then(async (): Promise<string | null> => {
          const writable = session.state === "open" ? port.writable : null;
          if (!writable) return NOT_CONNECTED;
          try {
            const writer = writable.getWriter();
            try {
              await writer.write(encoder.encode(text));
              return null;
            } finally {
              writer.releaseLock();
            }
          } catch (error) {
            return messageOf(error);
          }
        });
        session.writes = job.then(noop);
        void job.then((problem) => call(problem === null ? success : () => failure(problem)));
      },

      isConnected(yes: Done, no: Done) {
        const open = current?.state === "open";
        void Promise.resolve().then(() => call(open ? yes : no));
      },

      disconnect(success, failure) {
        // Nothing open: wait for a teardown still in progress, then it is closed whatever it said.
        const done = current ? retire(current) : released.then(() => null);
        void done.then((problem) => call(problem === null ? success : () => failure(problem)));
      },
    };
  }

  return {
    list(success, failure) {
      grantedPorts()
        .then((ports) => pairedDevices(ports))
        .then(
          (devices) => call(() => success(devices)),
          (error: unknown) => call(() => failure(messageOf(error))),
        );
    },

    subscribe(delimiter, onLine, onError) {
      subscription = { delimiter, onLine, onError };
    },

    first: createConnection("probe"),
    second: createConnection("pc"),

    requestSerialPort(success, failure) {
      const pick = async () => {
        const port = await serial.requestPort();
        if (!requested.includes(port)) requested.push(port);
        const ports = await grantedPorts();
        const device = pairedDevices(ports)[ports.indexOf(port)];
        if (!device) throw new Error(DEVICE_NOT_FOUND);
        return device;
      };
      pick().then(
        (device) => call(() => success(device)),
        (error: unknown) => call(() => failure(messageOf(error))),
      );
    },
  };
}
