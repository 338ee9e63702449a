/*
 * Exercises the simulated local network from three sides: the announcements heard over UDP, the
 * reader that takes transfers out of a byte stream, and the TCP connections that carry them. Time
 * is faked for every test, so nothing with a timer happens until the test advances the clock; the
 * usual pattern is to start an operation, advance, and then await its result. The wifi controls
 * make the network go silent, refuse, fail, stall or cut, and the tests check what the app's side
 * is told and what a PC keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tcpOps } from "../../testing/socket_contract";
import type { TcpSocketService } from "../types";
import {
  createSimLocalNetwork,
  SIM_ANNOUNCE_EVERY_MS,
  SIM_FIRST_ANNOUNCEMENT_MS,
  SIM_LOCAL_PCS,
  SIM_TRANSFER_PORT,
} from "./wifi";
import { createWifiPcReader, type ReceivedFields } from "./wifi_pc";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WORKSHOP = SIM_LOCAL_PCS[0]!;
const utf8 = (text: string) => new TextEncoder().encode(text);
const digits = (n: number) => String(n).padStart(7, "0");
/** A transfer as a sender frames it, its lengths counted in bytes. */
const frame = (list: string, photo = "") =>
  `START${digits(utf8(list).length)}${list}${digits(photo.length)}${photo}STOP`;

describe("the simulated PCs' announcements", () => {
  it("come once a second from each PC, in a fixed order, only while the port is bound", async () => {
    const { udp, wifi } = createSimLocalNetwork({ delayMs: 0 });
    const heard: [number, string, string][] = [];
    udp.onReceive((id, from, payload) => heard.push([id, from, new TextDecoder().decode(payload)]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual([]);

    let id = 0;
    udp.create(
      (created) => {
        // Kept outside the callback because the socket is closed by this number later.
        id = created;
        udp.bind(
          id,
          "0.0.0.0",
          2001,
          () => {},
          () => {},
        );
      },
      () => {},
    );
    // Up to the second PC's first announcement, two more periods, and 10 ms to spare: three rounds
    // from each of the two PCs, the six counted at the end.
    await vi.advanceTimersByTimeAsync((SIM_FIRST_ANNOUNCEMENT_MS[1] ?? 0) + 2 * SIM_ANNOUNCE_EVERY_MS + 10);
    expect(heard.map(([, from]) => from)).toEqual(
      Array(3)
        .fill(SIM_LOCAL_PCS.map((pc) => pc.address))
        .flat(),
    );
    expect(heard[0]).toEqual([id, WORKSHOP.address, "{'key':'pcas','computer_name':'Workshop PC'}"]);

    wifi.stopAnnouncing(true);
    await vi.advanceTimersByTimeAsync(3000);
    wifi.stopAnnouncing(false);
    // No time passes between resuming and closing, so no announcement slips in; the one made by
    // hand next finds no bound socket either.
    udp.close(id, () => {});
    wifi.announce("10.0.0.1", "{}");
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveLength(6);
    expect(wifi.listening()).toBe(false);
  });

  it("refuses a second bind of the same port until the first socket is closed", async () => {
    const { udp } = createSimLocalNetwork({ delayMs: 0 });
    const outcomes: string[] = [];
    const bind = (id: number) =>
      udp.bind(
        id,
        "0.0.0.0",
        2001,
        () => outcomes.push(`${id} bound`),
        (message) => outcomes.push(`${id} ${message}`),
      );
    const none = () => {};
    for (const id of [1, 2]) udp.create(() => bind(id), none);
    await vi.advanceTimersByTimeAsync(10);
    // The new socket is created in the close callback, so it binds only when the port is free. It
    // gets number 3, as the refused one already used up number 2.
    udp.close(1, () => udp.create(bind, none));
    await vi.advanceTimersByTimeAsync(10);
    expect(outcomes).toEqual(["1 bound", "2 Address already in use", "3 bound"]);
  });
});

describe("a simulated PC reading its TCP stream", () => {
  // The list holds STOP in its text and a letter of two UTF-8 bytes, so a reader must go by byte
  // lengths and not search for the end mark.
  const list = JSON.stringify([{ customer_name: "Zoë", customer_comments: "STOP at STOPSTOP" }]);
  const photo = "/9j/4AAQ";

  // An empty last element means the reader must report nothing. Counted in characters, the length
  // is one short because of the ë, so the photo's length field would begin with the list's closing
  // bracket.
  it.each([
    ["in one piece", [frame(list, photo)], [[digits(utf8(list).length), list, digits(8), photo]]],
    ["without a photo", [frame("[]")], [["0000002", "[]", "0000000", ""]]],
    [
      "two transfers in one send",
      [frame("[1]") + frame("[2]")],
      [
        ["0000003", "[1]", "0000000", ""],
        ["0000003", "[2]", "0000000", ""],
      ],
    ],
    ["a length counted in characters, not bytes", [`START${digits(list.length)}${list}0000000STOP`], []],
    ["a missing STOP", [`${frame("[]").slice(0, -4)}STAP`], []],
    ["a length that is not digits", ["START00000x2[]0000000STOP"], []],
    ["something else first", [`X${frame("[]")}`], []],
  ] as [string, string[], ReceivedFields[]][])("%s", (_case, sends, expected) => {
    const received: ReceivedFields[] = [];
    const reader = createWifiPcReader((fields) => received.push(fields));
    for (const text of sends) reader.push(utf8(text));
    expect(received).toEqual(expected);
  });

  it("reads a transfer that arrives a byte at a time, and nothing after its framing broke", () => {
    const received: ReceivedFields[] = [];
    const reader = createWifiPcReader((fields) => received.push(fields));
    for (const byte of utf8(frame(list, photo))) reader.push(Uint8Array.of(byte));
    expect(received).toHaveLength(1);
    // After START the length field reads "00START", which is not digits; the well-formed transfer
    // sent next must then be ignored too.
    reader.push(utf8(`START00${frame("[]")}`));
    reader.push(utf8(frame("[]")));
    expect(received).toHaveLength(1);
    expect(reader.broken()).toBe(true);
  });
});

describe("the simulated TCP side", () => {
  const ops = (tcp: TcpSocketService) => ({
    connect: (address: string = WORKSHOP.address, port = SIM_TRANSFER_PORT) =>
      new Promise<string>((resolve) =>
        tcp.connect(address, port, resolve, (message) => resolve(`failed: ${message}`)),
      ),
    send: tcpOps(tcp).send,
  });

  it("connects only to a PC's transfer port, and not while refusing", async () => {
    const { tcp, wifi } = createSimLocalNetwork({ delayMs: 0 });
    const { connect } = ops(tcp);
    // Not awaited yet: the clock has to move first, or the promises would never settle.
    const outcomes = Promise.all([connect("10.9.9.9"), connect(WORKSHOP.address, 2003)]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcomes).toEqual(["failed: No route to host 10.9.9.9", "failed: Connection refused"]);
    wifi.refuseConnections(true);
    const refused = connect();
    await vi.advanceTimersByTimeAsync(10);
    expect(await refused).toBe("failed: Connection refused");
  });

  it("fails, stalls and cuts sends as told, and keeps only what it read whole", async () => {
    const { tcp, wifi } = createSimLocalNetwork({ delayMs: 0 });
    const { connect, send } = ops(tcp);
    const pending = connect();
    await vi.advanceTimersByTimeAsync(10);
    const id = await pending;

    wifi.failSends(2);
    const sends = [send(id, frame("[1]")), send(id, frame("[2]")), send(id, frame("[3]"))];
    await vi.advanceTimersByTimeAsync(10);
    expect(await Promise.all(sends)).toEqual(["failed: Send failed", "failed: Send failed", "sent"]);

    wifi.stallSends(true);
    let stalled = "";
    // The outcome goes into a variable because awaiting a stalled send would hang the test.
    void send(id, frame("[4]")).then((outcome) => {
      stalled = outcome;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stalled).toBe("");
    tcp.disconnect(id, () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(stalled).toBe("failed: Connection closed");
    wifi.stallSends(false);

    const again = connect();
    await vi.advanceTimersByTimeAsync(10);
    const second = await again;
    wifi.cutSends(1);
    const cut = [send(second, frame("[5]")), send(second, frame("[6]"))];
    await vi.advanceTimersByTimeAsync(10);
    // The cut takes the connection with it, so the second send finds none.
    expect(await Promise.all(cut)).toEqual(["failed: Connection reset by peer", "failed: Not connected"]);
    // Of all the sends only the third was read whole; failed, stalled and cut ones leave no trace.
    expect(wifi.received(WORKSHOP.name).map(([, json]) => json)).toEqual(["[3]"]);
    expect(wifi.received("Nobody")).toEqual([]);
  });
});
