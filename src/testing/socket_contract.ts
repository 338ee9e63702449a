// What every UDP and TCP adapter must do, on real sockets over loopback. Each adapter's test file
// runs these against its own implementation.
import { createSocket } from "node:dgram";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { TcpSocketService, UdpSocketService } from "../platform/types";

/**
 * Tests bind, connect and send to this address, and a datagram sent to it also arrives from it,
 * which the UDP test compares.
 */
const LOOPBACK = "127.0.0.1";

/** A UDP port free a moment ago. */
export async function freeUdpPort(): Promise<number> {
  // Binding port 0 makes the system choose a free port. The number must be read before the close,
  // because a closed socket has no address, and the close is awaited so the caller can bind the
  // port itself.
  const probe = createSocket("udp4");
  await new Promise<void>((resolve) => probe.bind(0, LOOPBACK, resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A TCP port free a moment ago, with nothing listening on it. */
export async function freeTcpPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Resolves once the system has taken the datagram, not once a listener has heard it, so tests poll
 * for arrival afterwards.
 */
export async function sendDatagram(port: number, payload: Uint8Array): Promise<void> {
  const sender = createSocket("udp4");
  await new Promise<void>((resolve, reject) =>
    sender.send(payload, port, LOOPBACK, (error) => (error ? reject(error) : resolve())),
  );
  sender.close();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for at most `ms`. */
export async function eventually(check: () => boolean, ms = 2000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause. Otherwise it is polled about every 10 ms.
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("condition not met in time");
    await pause(10);
  }
}

/** The service's callbacks as promises. */
export const udpOps = (udp: UdpSocketService) => ({
  create: () => new Promise<number>((resolve, reject) => udp.create(resolve, (m) => reject(new Error(m)))),
  // Both outcomes resolve, as "bound" or "failed: " plus the message, so a test can expect a
  // failure without catching. Only `create` rejects, since nothing can go on without a socket id.
  bind: (id: number, port: number, address = LOOPBACK) =>
    new Promise<string>((resolve) =>
      udp.bind(
        id,
        address,
        port,
        () => resolve("bound"),
        (message) => resolve(`failed: ${message}`),
      ),
    ),
  close: (id: number) => new Promise<void>((resolve) => udp.close(id, resolve)),
});

export const tcpOps = (tcp: TcpSocketService) => ({
  // The result holds either `id` or `failed`. Callers must narrow it with `"id" in` before using
  // the connection.
  connect: (port: number, address = LOOPBACK) =>
    new Promise<{ id: string } | { failed: string }>((resolve) =>
      tcp.connect(
        address,
        port,
        (id) => resolve({ id }),
        (message) => resolve({ failed: message }),
      ),
    ),
  send: (id: string, text: string) =>
    new Promise<string>((resolve) =>
      tcp.send(
        id,
        text,
        () => resolve("sent"),
        (message) => resolve(`failed: ${message}`),
      ),
    ),
  disconnect: (id: string) => new Promise<void>((resolve) => tcp.disconnect(id, resolve)),
  disconnectAll: () => new Promise<void>((resolve) => tcp.disconnectAll(resolve)),
});

/**
 * The same index in `received` and `sockets` means the same connection. Both arrays are live and
 * grow while the server runs.
 */
interface TestServer {
  port: number;
  /** Bytes each connection has sent, by connection in the order accepted. */
  received: Buffer[];
  sockets: Socket[];
  /** How many connections have ended. */
  ended(): number;
  close(): Promise<void>;
}

export async function startTcpServer(onConnection: (socket: Socket) => void = () => {}): Promise<TestServer> {
  const received: Buffer[] = [];
  const sockets: Socket[] = [];
  let ended = 0;
  const server: Server = createServer((socket) => {
    // `push` returns the new length, so the first connection gets index 0. The handler keeps that
    // index however many connections follow.
    const index = received.push(Buffer.alloc(0)) - 1;
    sockets.push(socket);
    socket.on("data", (chunk: Buffer) => {
      // TCP may split or join writes, so chunks are appended and tests compare the whole, not
      // single chunks.
      received[index] = Buffer.concat([received[index] ?? Buffer.alloc(0), chunk]);
    });
    // Without a listener, a reset connection's error event would be thrown as an uncaught
    // exception. The close event still follows and counts it.
    socket.on("error", () => {});
    socket.on("close", () => {
      ended += 1;
    });
    // Runs after the listeners are attached, so a callback that destroys the socket at once is
    // still counted in `ended`.
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    sockets,
    ended: () => ended,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so the open ones are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The behaviours every adapter pair shares. `make` gives fresh services for each test. */
export function socketContract(make: () => { udp: UdpSocketService; tcp: TcpSocketService }) {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test, and the reversal undoes the newest step
    // first: TCP clients disconnect before their server closes.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  describe("UDP", () => {
    const bound = async () => {
      const { udp } = make();
      const ops = udpOps(udp);
      const heard: [number, string, number[]][] = [];
      // The listener is set before the bind, so no early datagram is missed. Spreading the payload
      // copies it into a plain array that `toEqual` can compare.
      udp.onReceive((id, from, payload) => heard.push([id, from, [...payload]]));
      const port = await freeUdpPort();
      const id = await ops.create();
      cleanups.push(() => ops.close(id));
      expect(await ops.bind(id, port)).toBe("bound");
      return { udp, ops, heard, port, id };
    };

    it("hands each datagram to the listener with its source address and its bytes exactly", async () => {
      const { heard, port, id } = await bound();
      // Bytes such as 0x80 and 0xff are not valid UTF-8 here, so an adapter that passed them
      // through text would change them.
      const bytes = Uint8Array.from([0x7b, 0x27, 0x00, 0x80, 0x9f, 0xff, 0x7d]);
      await sendDatagram(port, bytes);
      await sendDatagram(port, new Uint8Array(0));
      await eventually(() => heard.length === 2);
      expect(heard).toEqual([
        [id, LOOPBACK, [...bytes]],
        [id, LOOPBACK, []],
      ]);
    });

    it("a bound port cannot be bound again until its socket has closed", async () => {
      const { ops, port, id } = await bound();
      const second = await ops.create();
      cleanups.push(() => ops.close(second));
      // The pattern needs at least one character after the prefix, so a failure without a reason
      // does not pass.
      expect(await ops.bind(second, port)).toMatch(/^failed: .+/);
      await ops.close(id);
      const third = await ops.create();
      cleanups.push(() => ops.close(third));
      expect(await ops.bind(third, port)).toBe("bound");
    });

    it("hears nothing once closed, and closing an unknown socket reports at once", async () => {
      const { ops, heard, port, id } = await bound();
      await ops.close(id);
      await sendDatagram(port, Uint8Array.from([1, 2, 3]));
      // Silence cannot be polled for, so the test waits a fixed time in which a wrongly delivered
      // datagram would show up.
      await pause(100);
      expect(heard).toEqual([]);
      // An id already closed must still get its callback, or this await would hang. The cleanup
      // from `bound` closes the same id once more.
      await ops.close(id);
      await ops.close(4242);
    });
  });

  describe("TCP", () => {
    const server = async (onConnection?: (socket: Socket) => void) => {
      const s = await startTcpServer(onConnection);
      // Registered before the client's cleanup, so it runs after it.
      cleanups.push(() => s.close());
      const { tcp } = make();
      cleanups.push(() => tcpOps(tcp).disconnectAll());
      return { s, tcp, ops: tcpOps(tcp) };
    };

    it("connects and writes the text as UTF-8, reporting once it has gone", async () => {
      const { s, ops } = await server();
      const connection = await ops.connect(s.port);
      if (!("id" in connection)) throw new Error(connection.failed);
      const text = 'START0000014["Zoë Ø 東"]0000000STOP';
      expect(await ops.send(connection.id, text)).toBe("sent");
      expect(await ops.send(connection.id, "")).toBe("sent");
      // The server may read later than the send reports. The length is counted in bytes: the text
      // has 34 characters but 38 bytes, as ë and Ø take two each and 東 three.
      await eventually(() => (s.received[0]?.length ?? 0) === Buffer.byteLength(text));
      expect(s.received[0]?.equals(Buffer.from(text, "utf8"))).toBe(true);
    });

    it("a port nobody listens on fails the connection with a reason", async () => {
      const { ops } = await server();
      const connection = await ops.connect(await freeTcpPort());
      expect(connection).toEqual({ failed: expect.stringMatching(/.+/) });
    });

    it("a send after the PC has closed the connection fails with a reason", async () => {
      const { s, ops } = await server((socket) => socket.destroy());
      const connection = await ops.connect(s.port);
      if (!("id" in connection)) throw new Error(connection.failed);
      await eventually(() => s.ended() === 1);
      // The first write may still be taken into the buffers before the close is seen.
      let outcome = "";
      // Tries up to 50 sends, 20 ms apart, so about a second, and stops at the first failure.
      for (let i = 0; i < 50 && !outcome.startsWith("failed"); i += 1) {
        outcome = await ops.send(connection.id, "START");
        await pause(20);
      }
      expect(outcome).toMatch(/^failed: .+/);
    });

    it("disconnect and disconnectAll end the connections; a send on one then fails", async () => {
      const { s, ops } = await server();
      const connections = await Promise.all([ops.connect(s.port), ops.connect(s.port), ops.connect(s.port)]);
      const ids = connections.map((c) => ("id" in c ? c.id : ""));
      // Later steps address a connection by its id alone, so the three must differ.
      expect(new Set(ids).size).toBe(3);
      await ops.disconnect(ids[0] ?? "");
      await eventually(() => s.ended() === 1);
      expect(await ops.send(ids[0] ?? "", "x")).toMatch(/^failed: .+/);
      await ops.disconnectAll();
      // One connection had already ended, so reaching 3 means `disconnectAll` ended the other two.
      await eventually(() => s.ended() === 3);
      expect(await ops.send(ids[2] ?? "", "x")).toMatch(/^failed: .+/);
      // An unknown id must also call back, or the test would time out here.
      await ops.disconnect("unknown");
    });
  });
}
