// One serial connection of the bridge (the probe's or the PC's): opens its port, reads it as a
// chain of streams (bytes -> text -> lines, the delimiter kept on every line) and writes to it.
// A chunk of its own: the bridge lists the ports at start-up, and this comes with the first connect.
import type { Done, Fail, LineSource, SerialConnection } from "../types";
import {
  CONNECTION_CLOSED,
  CONNECTION_LOST,
  callSafely,
  DEVICE_NOT_FOUND,
  messageOf,
  NOT_CONNECTED,
  type SerialPortLike,
} from "./serial";

/** What a connection asks of its bridge. */
export interface ConnectionContext {
  /** The granted port the list names `identifier`, or null. */
  find(identifier: string): Promise<SerialPortLike | null>;
  /** Where lines go: the subscription in force, or null before there is one. */
  subscription(): { delimiter: string; onLine: (line: string, source: LineSource) => void } | null;
  /** A problem of the connection's own, for the subscriber. */
  report(message: string): void;
}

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

export function createSerialConnection(source: LineSource, ports: ConnectionContext): SerialConnection {
  const encoder = new TextEncoder();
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
        () => ports.subscription()?.delimiter ?? "\n",
        () => ports.report(`Serial line longer than ${MAX_LINE_TEXT} characters dropped (${source})`),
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
          const sub = ports.subscription();
          if (sub) callSafely(() => sub.onLine(value, source));
        }
      } catch (error) {
        // Framing, parity, break and overrun errors leave the port open with a fresh
        // readable stream, so the loop goes on; anything else ends it below.
        if (session.state === "open") ports.report(`Serial read error (${source}): ${messageOf(error)}`);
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
    void retire(session).then(() => callSafely(() => session.failure(CONNECTION_LOST)));
  }

  const establish = async (session: Session, identifier: string, before: Promise<unknown>) => {
    await before;
    if (isClosed(session)) return CONNECTION_CLOSED;
    const port = await ports.find(identifier);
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
        void same.outcome.then((problem) => callSafely(problem === null ? success : () => failure(problem)));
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
      session.outcome = establish(session, identifier, released).catch((error: unknown) => messageOf(error));
      session.opening = session.outcome.then((problem) => {
        if (problem === null) {
          callSafely(success);
          return;
        }
        if (session.state !== "closed") {
          session.state = "closed";
          if (current === session) current = null;
        }
        callSafely(() => failure(problem));
      });
    },

    write(text, success, failure) {
      const session = current;
      if (session?.state !== "open" || !session.port) {
        void Promise.resolve().then(() => callSafely(() => failure(NOT_CONNECTED)));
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
      void job.then((problem) => callSafely(problem === null ? success : () => failure(problem)));
    },

    isConnected(yes: Done, no: Done) {
      const open = current?.state === "open";
      void Promise.resolve().then(() => callSafely(open ? yes : no));
    },

    disconnect(success, failure) {
      // Nothing open: wait for a teardown still in progress, then it is closed whatever it said.
      const done = current ? retire(current) : released.then(() => null);
      void done.then((problem) => callSafely(problem === null ? success : () => failure(problem)));
    },
  };
}
