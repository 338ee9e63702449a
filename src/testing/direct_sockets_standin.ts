// A small stand-in for the browser's Direct Sockets API (`UDPSocket` in bound mode, `TCPSocket`)
// on Node's real sockets, so the browser adapters can be tested on loopback. It keeps the parts
// of the API's behaviour the adapters rely on: streams handed out by `opened`, errors as
// DOMExceptions, and `close()` refused while a stream is locked.
import { createSocket } from "node:dgram";
import { type AddressInfo, connect, isIPv6 } from "node:net";
import type {
  DirectSocketsApi,
  DirectTcpSocket,
  DirectUdpMessage,
  DirectUdpSocket,
} from "../platform/web/direct_sockets";

const networkError = (error: Error) => new DOMException(error.message, "NetworkError");
const lockedError = () => new DOMException("A stream of the socket is locked", "InvalidStateError");

/**
 * A view may cover only part of its buffer, so its offset and length are carried over. Eight bytes
 * viewed from offset 2 of a 64-byte buffer give exactly those eight, where wrapping `data.buffer`
 * alone would send all 64.
 */
const bytesOf = (data: ArrayBuffer | ArrayBufferView) =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

class StandInUdpSocket implements DirectUdpSocket {
  readonly opened: DirectUdpSocket["opened"];
  readonly closed: Promise<void>;
  readonly #close: () => Promise<void>;

  constructor(options: { localAddress: string; localPort?: number; remoteAddress?: string }) {
    if (typeof options.localAddress !== "string" || options.remoteAddress !== undefined) {
      throw new TypeError("only bound mode is stood in for: a localAddress and no remoteAddress");
    }
    // A dgram socket handles one address family, so the local address decides it before binding.
    const socket = createSocket(isIPv6(options.localAddress) ? "udp6" : "udp4");
    // A promise's executor runs at once, so the real resolver has replaced this empty function
    // before any event can call it.
    let markClosed: () => void = () => {};
    this.closed = new Promise((resolve) => {
      markClosed = resolve;
    });
    let streams: { readable: ReadableStream; writable: WritableStream } | null = null;
    this.opened = new Promise((resolve, reject) => {
      // A failed bind arrives here: `closed` settles as well as `opened` being rejected, so code
      // waiting for either one goes on.
      socket.once("error", (error) => {
        markClosed();
        reject(networkError(error));
      });
      // Port 0 asks the system for a free port. The number it picked is read back from
      // `socket.address()` below and reported as `localPort`.
      socket.bind(options.localPort ?? 0, options.localAddress, () => {
        // Node throws an "error" event that has no listener, and the `once` handler above is gone
        // after its first call. This one stays, so a later socket error cannot end the test
        // process.
        socket.on("error", () => {});
        const readable = new ReadableStream<DirectUdpMessage>({
          start(controller) {
            socket.on("message", (payload, remote) =>
              controller.enqueue({
                data: new Uint8Array(payload),
                remoteAddress: remote.address,
                remotePort: remote.port,
              }),
            );
            // Ends the stream for its reader when the socket closes. `controller.close()` throws
            // on a stream that was cancelled before, hence the catch.
            socket.once("close", () => {
              try {
                controller.close();
              } catch {
                // cancelled already
              }
            });
          },
        });
        const writable = new WritableStream<DirectUdpMessage>({
          // The write settles only when Node reports the datagram sent or failed, so a caller
          // awaiting it gets the send error as a rejection.
          write: (message) =>
            new Promise<void>((done, fail) =>
              socket.send(bytesOf(message.data), message.remotePort, message.remoteAddress, (error) =>
                error ? fail(networkError(error)) : done(),
              ),
            ),
        });
        // Set before `opened` resolves, so `#close` can check the locks as soon as a caller is
        // able to take one. Until then it is null and no lock can block closing.
        streams = { readable, writable };
        const local = socket.address();
        resolve({ readable, writable, localAddress: local.address, localPort: local.port });
      });
    });
    // Being async, it turns the lock error into a rejected promise instead of a synchronous throw.
    this.#close = async () => {
      if (streams?.readable.locked || streams?.writable.locked) throw lockedError();
      await new Promise<void>((done) => {
        try {
          // Node throws when the socket is already closed. The catch counts that as done, so a
          // second `close()` resolves too.
          socket.close(() => done());
        } catch {
          done();
        }
      });
      markClosed();
    };
  }

  close(): Promise<void> {
    return this.#close();
  }
}

class StandInTcpSocket implements DirectTcpSocket {
  readonly opened: DirectTcpSocket["opened"];
  readonly closed: Promise<void>;
  readonly #close: () => Promise<void>;

  constructor(remoteAddress: string, remotePort: number, options: { noDelay?: boolean } = {}) {
    const socket = connect({ host: remoteAddress, port: remotePort });
    // Node emits "close" after a failed connection as well, so `closed` resolves however the
    // socket ends.
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
    let streams: { readable: ReadableStream; writable: WritableStream } | null = null;
    this.opened = new Promise((resolve, reject) => {
      // Matters only until the connection is made: afterwards `opened` is settled, a late
      // rejection has no effect, and the stream's own error handler below reports the failure.
      socket.once("error", (error) => reject(networkError(error)));
      socket.once("connect", () => {
        socket.setNoDelay(options.noDelay ?? false);
        const readable = new ReadableStream<Uint8Array>({
          start(controller) {
            // Copies the chunk into a plain `Uint8Array` with a buffer of its own, so consumers
            // never see Node's `Buffer` type.
            socket.on("data", (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            // The peer has finished sending: the reader gets what is still queued, then `done`.
            socket.once("end", () => controller.close());
            socket.on("error", (error) => {
              try {
                controller.error(networkError(error));
              } catch {
                // closed already
              }
            });
          },
          // Pausing stops further "data" events, which would otherwise enqueue into a cancelled
          // stream.
          cancel: () => void socket.pause(),
        });
        const writable = new WritableStream<Uint8Array>({
          write: (chunk) =>
            new Promise<void>((done, fail) =>
              socket.write(chunk, (error) => (error ? fail(networkError(error)) : done())),
            ),
          // Ends the sending side gracefully, after the pending writes, while `abort` below drops
          // the connection at once.
          close: () => new Promise<void>((done) => socket.end(() => done())),
          abort: () => void socket.destroy(),
        });
        streams = { readable, writable };
        const local = socket.address() as AddressInfo;
        resolve({
          readable,
          writable,
          remoteAddress,
          remotePort,
          localAddress: local.address,
          localPort: local.port,
        });
      });
    });
    this.#close = async () => {
      if (streams?.readable.locked || streams?.writable.locked) throw lockedError();
      socket.end();
      // `end()` waits for the peer to finish too, so a silent peer could hold `closed` open
      // forever; after one second the socket is destroyed. The timer is unref'd so that it does
      // not keep Node running by itself.
      setTimeout(() => socket.destroy(), 1000).unref();
      await this.closed;
    };
  }

  close(): Promise<void> {
    return this.#close();
  }
}

/** The two constructors, as a page with Direct Sockets has them on its global object. */
export const directSocketsStandIn: DirectSocketsApi = {
  UDPSocket: StandInUdpSocket,
  TCPSocket: StandInTcpSocket,
};
