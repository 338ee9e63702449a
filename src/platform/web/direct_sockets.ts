// UDP and TCP over the browser's Direct Sockets API, which Chrome offers to installed Isolated Web
// Apps. A UDP socket is bound at construction ("bound mode": a local address and port, no remote),
// and both kinds hand out their streams once `opened` resolves.
import type { Done, Fail, TcpSocketService, UdpSocketService } from "../types";

import type {
  DirectSocketsApi,
  DirectTcpSocket,
  DirectUdpMessage,
  DirectUdpSocket,
} from "./direct_sockets_api";

export {
  type DirectSocketsApi,
  type DirectTcpSocket,
  type DirectUdpMessage,
  type DirectUdpSocket,
  directSocketsOf,
} from "./direct_sockets_api";

/**
 * An error with an empty message falls back to its name, and a null or undefined rejection becomes
 * "Unknown error", so callers get some text for those too.
 */
const reasonOf = (error: unknown) =>
  error instanceof Error ? error.message || error.name : String(error ?? "Unknown error");

/**
 * Copies the bytes, so the listener's array doesn't share memory with the stream's buffer. A view
 * is cut to its own window: 8 bytes at offset 4 of a 64-byte buffer give an 8-byte array.
 */
const bytesOf = (data: ArrayBuffer | ArrayBufferView): Uint8Array =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data.slice(0))
    : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));

/** Runs `work` and then `done`, whatever `work` throws or rejects with. */
const settle = (work: () => Promise<unknown>, done: Done) => {
  let result: Promise<unknown>;
  try {
    result = work();
  } catch {
    result = Promise.resolve();
  }
  // Rejections are swallowed first, so `done` follows either outcome, and it runs asynchronously
  // even when `work` threw at once.
  result.catch(() => {}).then(done);
};

/**
 * `socket` is set from the start of a bind and `reader` only once it has opened. `closed` tells
 * callbacks still pending that close() was called, since the entry has then left the map.
 */
interface UdpEntry {
  socket: DirectUdpSocket | null;
  reader: ReadableStreamDefaultReader<DirectUdpMessage> | null;
  closed: boolean;
}

export function createDirectUdp(
  api: DirectSocketsApi,
  log: (...args: unknown[]) => void = () => {},
): UdpSocketService {
  const sockets = new Map<number, UdpEntry>();
  let nextId = 1;
  let listener: ((socketId: number, remoteAddress: string, payload: Uint8Array) => void) | null = null;

  // Reads one socket until its stream ends, fails or the entry is closed. There is one pump per
  // bound socket, and all of them feed the same listener.
  const pump = async (id: number, entry: UdpEntry, reader: ReadableStreamDefaultReader<DirectUdpMessage>) => {
    for (;;) {
      let next: ReadableStreamReadResult<DirectUdpMessage>;
      try {
        next = await reader.read();
      } catch (error) {
        // Closing the socket can end a pending read too; only an unexpected stop is logged.
        if (!entry.closed) log("UDP socket stopped receiving", reasonOf(error));
        return;
      }
      // A datagram that arrives while the socket is being closed is dropped.
      if (next.done || entry.closed) return;
      try {
        listener?.(id, next.value.remoteAddress ?? "", bytesOf(next.value.data));
      } catch (error) {
        // A listener that throws costs one datagram, not the loop.
        log("UDP listener failed", error);
      }
    }
  };

  return {
    onReceive(next) {
      listener = next;
    },
    create(success) {
      const id = nextId++;
      sockets.set(id, { socket: null, reader: null, closed: false });
      // Deferred, so the callback runs after create() has returned, like the other callbacks here.
      queueMicrotask(() => success(id));
    },
    bind(socketId, address, port, success, failure) {
      const entry = sockets.get(socketId);
      if (!entry || entry.socket) {
        queueMicrotask(() => failure(entry ? "Socket is bound already" : "Socket is closed"));
        return;
      }
      let socket: DirectUdpSocket;
      try {
        socket = new api.UDPSocket({ localAddress: address, localPort: port });
      } catch (error) {
        queueMicrotask(() => failure(reasonOf(error)));
        return;
      }
      // Stored before the opening finishes, so a second bind() is refused meanwhile and close()
      // can find the socket.
      entry.socket = socket;
      socket.opened.then(
        (info) => {
          // Takes no reader once closed: close() is waiting for the same opening and closes the
          // socket itself, which a fresh lock would prevent.
          if (entry.closed) return;
          const reader = info.readable.getReader();
          entry.reader = reader;
          success();
          void pump(socketId, entry, reader);
        },
        (error) => {
          // Frees the entry, so the same id can be bound again, say to another port.
          entry.socket = null;
          if (!entry.closed) failure(reasonOf(error));
        },
      );
    },
    close(socketId, done) {
      const entry = sockets.get(socketId);
      sockets.delete(socketId);
      if (!entry) {
        queueMicrotask(done);
        return;
      }
      entry.closed = true;
      const { socket } = entry;
      // The API refuses to close a socket whose streams are still locked.
      settle(async () => {
        if (!socket) return;
        // Waits for an opening still under way, since the reader to release is known only
        // afterwards.
        await socket.opened.catch(() => {});
        const reader = entry.reader;
        if (reader) {
          await reader.cancel().catch(() => {});
          reader.releaseLock();
        }
        await socket.close();
      }, done);
    },
  };
}

interface TcpEntry {
  socket: DirectTcpSocket;
  writable: WritableStream<Uint8Array>;
  /** The writer of a send under way. */
  writer: WritableStreamDefaultWriter<Uint8Array> | null;
  /** Why the connection ended, once it has. */
  ended: string | null;
}

export function createDirectTcp(api: DirectSocketsApi): TcpSocketService {
  // Ended connections stay here until disconnected, so that a later send can report why they
  // ended.
  const connections = new Map<string, TcpEntry>();
  const utf8 = new TextEncoder();
  let nextId = 1;

  const disconnect = (connectionId: string, done: Done) => {
    const entry = connections.get(connectionId);
    connections.delete(connectionId);
    if (!entry) {
      queueMicrotask(done);
      return;
    }
    // The first reason wins here and below: a connection the PC closed keeps that reason.
    entry.ended ??= "Connection closed";
    settle(async () => {
      const { writer } = entry;
      // Cleared before the abort, so the interrupted send's own release() finds another value and
      // leaves the lock to this code.
      entry.writer = null;
      if (writer) {
        // A send still under way is cut off, not finished later.
        await writer.abort("disconnected").catch(() => {});
        writer.releaseLock();
      } else {
        // Lets what has been written reach the PC before the connection ends.
        await entry.writable.close().catch(() => {});
      }
      await entry.socket.close();
    }, done);
  };

  return {
    connect(address, port, success, failure: Fail) {
      let socket: DirectTcpSocket;
      try {
        // Small writes go out at once instead of being held back to be merged.
        socket = new api.TCPSocket(address, port, { noDelay: true });
      } catch (error) {
        queueMicrotask(() => failure(reasonOf(error)));
        return;
      }
      socket.opened.then(
        (info) => {
          // Numbered only after opening, so a failed attempt uses up no id.
          const id = `tcp-${nextId++}`;
          const entry: TcpEntry = { socket, writable: info.writable, writer: null, ended: null };
          connections.set(id, entry);
          socket.closed.then(
            () => {
              entry.ended ??= "Connection closed by the PC";
            },
            (error) => {
              entry.ended ??= reasonOf(error);
            },
          );
          success(id);
        },
        (error) => failure(reasonOf(error)),
      );
    },
    send(connectionId, text, success, failure) {
      const entry = connections.get(connectionId);
      if (!entry) {
        queueMicrotask(() => failure("Not connected"));
        return;
      }
      if (entry.ended !== null) {
        const reason = entry.ended;
        queueMicrotask(() => failure(reason));
        return;
      }
      let writer: WritableStreamDefaultWriter<Uint8Array>;
      try {
        // Throws while another send holds the lock. Sends on one connection are thus not queued: a
        // caller waits for the callback before the next one.
        writer = entry.writable.getWriter();
      } catch (error) {
        queueMicrotask(() => failure(reasonOf(error)));
        return;
      }
      entry.writer = writer;
      const release = () => {
        // Does nothing if disconnect() has taken the writer over, so the lock is released once.
        if (entry.writer !== writer) return;
        entry.writer = null;
        writer.releaseLock();
      };
      writer.write(utf8.encode(text)).then(
        () => {
          // Released before the callback, so that the callback may send again straight away.
          release();
          success();
        },
        (error) => {
          release();
          // A failed write ends the connection for sending; later sends report the same reason.
          entry.ended ??= reasonOf(error);
          failure(reasonOf(error));
        },
      );
    },
    disconnect,
    disconnectAll(done) {
      // A copy of the ids, because disconnect() removes entries as it goes. With three connections
      // `left` falls from 3 to 0 and `done` runs once, after the slowest.
      const ids = [...connections.keys()];
      let left = ids.length;
      if (left === 0) {
        queueMicrotask(done);
        return;
      }
      for (const id of ids) {
        disconnect(id, () => {
          left -= 1;
          if (left === 0) done();
        });
      }
    },
  };
}
