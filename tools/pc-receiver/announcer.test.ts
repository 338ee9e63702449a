/*
 * Checks the announcement as text, read back by the phone's rules, and as datagrams sent over real
 * loopback sockets. The listener binds first, because the announcer needs its port, and next()
 * then hands over datagrams in order of arrival. Sockets and announcers go on a shared cleanup
 * list as soon as they exist, so a failed expectation leaves no timer or port open for the next
 * test.
 */
import { createSocket, type Socket } from "node:dgram";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module
import { announcementText, startAnnouncer } from "./index.mjs";

/** What the app does with a datagram: one character per byte, every ' made ", then JSON. */
function readAsTheAppDoes(payload: Buffer): unknown {
  return JSON.parse(payload.toString("latin1").replaceAll("'", '"'));
}

interface Heard {
  text: string;
  from: string;
}

/** A UDP socket on loopback standing in for the phone. */
async function listenOnLoopback(): Promise<{ socket: Socket; port: number; next(): Promise<Heard> }> {
  const socket = createSocket("udp4");
  const heard: Heard[] = [];
  // At most one of the two queues holds anything: a datagram goes to the oldest waiting next(),
  // and is stored in heard only when nobody waits.
  const waiting: ((value: Heard) => void)[] = [];
  socket.on("message", (payload, remote) => {
    const value = { text: payload.toString("latin1"), from: remote.address };
    const waiter = waiting.shift();
    if (waiter) waiter(value);
    else heard.push(value);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the bind is
  // done.
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return {
    socket,
    port: (socket.address() as AddressInfo).port,
    next: () => {
      const value = heard.shift();
      return value ? Promise.resolve(value) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test does not close the
  // same socket twice.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("the announcement", () => {
  it.each([
    ["Workshop PC", "{'key':'pcas','computer_name':'Workshop PC'}"],
    ["Bob's PC", "{'key':'pcas','computer_name':'Bob\\u0027s PC'}"],
    ['The "big" PC', "{'key':'pcas','computer_name':'The \\\"big\\\" PC'}"],
    ["Büro 2", "{'key':'pcas','computer_name':'B\\u00fcro 2'}"],
    ["PC 🚗\\", "{'key':'pcas','computer_name':'PC \\ud83d\\ude97\\\\'}"],
  ])("for %j is ASCII and reads back as the name", (name, text) => {
    expect(announcementText(name)).toBe(text);
    expect(readAsTheAppDoes(Buffer.from(text, "ascii"))).toEqual({ key: "pcas", computer_name: name });
  });

  it("arrives on loopback once per interval, from this computer, with the exact text", async () => {
    const phone = await listenOnLoopback();
    cleanups.push(() => void phone.socket.close());
    const announcer = await startAnnouncer({
      name: "Workshop PC",
      address: "127.0.0.1",
      port: phone.port,
      intervalMs: 40,
    });
    cleanups.push(() => announcer.close());

    const heard = [await phone.next(), await phone.next(), await phone.next()];
    expect(heard).toEqual(
      Array(3).fill({ text: "{'key':'pcas','computer_name':'Workshop PC'}", from: "127.0.0.1" }),
    );
  });

  it("reports a failing send once, not every interval", async () => {
    const phone = await listenOnLoopback();
    cleanups.push(() => void phone.socket.close());
    const lines: string[] = [];
    // Too big for one datagram, so every send fails the same way.
    const announcer = await startAnnouncer({
      name: "x".repeat(70_000),
      address: "127.0.0.1",
      port: phone.port,
      intervalMs: 10,
      log: (line: string) => lines.push(line),
    });
    cleanups.push(() => announcer.close());
    // At 10 ms an interval, 100 ms leaves time for several failed sends, yet one line is expected:
    // the announcer logs a failure only when its message differs from the last.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^announcement to 127\\.0\\.0\\.1:${phone.port} failed: .*EMSGSIZE`));
  });
});
