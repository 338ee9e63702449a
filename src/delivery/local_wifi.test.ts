/*
 * Runs the delivery flow against a simulated network under fake timers, so pauses and the
 * 50-second limit pass at once and can be checked to the millisecond. The announcement parser is
 * tested on its own first, then the search, then transfers with their failures. `setup` builds a
 * fresh network and flow, and `searched` brings them to the point where both simulated PCs are
 * listed, from which the sending tests tap an index. Faults are switched on through the network's
 * `wifi` controls, and the outcome is read from the reports, the flow's getters and what the PC
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { createSimLocalNetwork, SIM_LOCAL_PCS } from "../platform/sim/wifi";
import type { TcpSocketService } from "../platform/types";
import {
  createLocalWifi,
  type LocalWifiReport,
  RETRY_PAUSE_MS,
  readAnnouncement,
  TRANSFER_WAIT_MS,
} from "./local_wifi";
import { buildPcMessage } from "./pc_message";

// The fake clock drives Date.now() too, which the retry test uses to measure its pauses.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * In the order they get listed: index 0 is the workshop and index 1 the office in the taps below.
 */
const WORKSHOP = SIM_LOCAL_PCS[0]!;
const OFFICE = SIM_LOCAL_PCS[1]!;
/**
 * One byte per character, the reverse of how the flow reads a payload. Characters above 0xff would
 * be cut to their low byte, so such letters are written as escapes in the texts.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function record(customer_comments = "Rear STOP light out"): InspectionRecord {
  return {
    ...newInspectionRecord(),
    inspection_number_plate_text: "AB12 CDE",
    inspection_photos: "/9j/4AAQSkZJRgABAQ==",
    inspection: [1, 2, 3, 4].map((position) =>
      newWheelEntry(position, {
        int: 6.5,
        int_localValue: "6.5",
        comment: position === 2 ? [3, 0, 12] : [],
        number_plate: "AB12 CDE",
        customer_name: "Zoë Ångström",
        customer_comments,
      }),
    ),
  };
}

/**
 * `tcp` may wrap the simulated service to hold back or record calls. No options are passed, so the
 * flow's default address, ports and waiting time are what is tested.
 */
function setup(tcp?: (base: TcpSocketService) => TcpSocketService) {
  const network = createSimLocalNetwork({ delayMs: 0 });
  // The flow writes to this same object, so tests can watch its flags change.
  const flags = { socketOnReceiveFunctionAdded: false, socketDataPackSended: false };
  const logs: unknown[][] = [];
  const flow = createLocalWifi({
    udp: network.udp,
    tcp: tcp ? tcp(network.tcp) : network.tcp,
    flags,
    log: (...args) => void logs.push(args),
  });
  const reports: LocalWifiReport[] = [];
  const start = () => flow.start((report) => reports.push(report));
  const kinds = () => reports.map((r) => r.kind);
  // Read through a function because the getter hands out a copy, which would not follow later
  // changes.
  const names = () => flow.socketshostNames;
  /** Until the PCs' first announcements are in. */
  const searched = async (ms = 1000) => {
    // Afterwards the reports are "searching", "found", "found". The sending tests therefore cut
    // the first three off to see what a tap caused.
    start();
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { network, wifi: network.wifi, flags, logs, flow, reports, start, kinds, names, searched };
}

describe("reading an announcement", () => {
  it.each([
    ["single quotes", "{'key':'pcas','computer_name':'Workshop PC'}", "Workshop PC"],
    ["double quotes and other members", '{"computer_name":"Bay 3","key":"pcas","port":2002}', "Bay 3"],
    [
      "an escaped apostrophe and letters",
      "{'key':'pcas','computer_name':'Zo\\u00eb\\u0027s PC'}",
      "Zoë's PC",
    ],
    ["an empty name", "{'key':'pcas','computer_name':''}", ""],
    ["an apostrophe in the name", "{'key':'pcas','computer_name':'Zoe's PC'}", null],
    ["another key", "{'key':'pcaz','computer_name':'Workshop PC'}", null],
    ["no key", "{'computer_name':'Workshop PC'}", null],
    ["no name", "{'key':'pcas'}", null],
    ["a number for a name", "{'key':'pcas','computer_name':42}", null],
    ["a list for a name", "{'key':'pcas','computer_name':['a']}", null],
    ["null for a name", "{'key':'pcas','computer_name':null}", null],
    ["a list", "[{'key':'pcas','computer_name':'x'}]", null],
    ["null", "null", null],
    ["a text", "'pcas'", null],
    ["truncated JSON", "{'key':'pcas','computer_na", null],
    ["nothing", "", null],
  ])("%s", (_case, text, name) => {
    expect(readAnnouncement(bytes(text))).toBe(name);
  });

  // The two UTF-8 bytes of "ü", 0xc3 and 0xbc, come out as the two characters "Ã¼".
  it("takes each byte as one character, so UTF-8 is not decoded", () => {
    const utf8 = new TextEncoder().encode("{'key':'pcas','computer_name':'Büro'}");
    expect(readAnnouncement(utf8)).toBe("BÃ¼ro");
    // Not windows-1252 either: 0x80 to 0x9f stay the characters of the same number.
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const datagram = [...bytes("{'key':'pcas','computer_name':'"), ...high, ...bytes("'}")];
    expect(readAnnouncement(Uint8Array.from(datagram))).toBe(String.fromCharCode(...high));
  });

  it("never throws on random bytes or a huge datagram", () => {
    // A fixed seed gives the same bytes on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % 256;
    };
    // Lengths run from 0, the empty datagram, to 199 * 7 = 1393 bytes.
    for (let n = 0; n < 200; n += 1) {
      expect(readAnnouncement(Uint8Array.from({ length: n * 7 }, random))).toBeNull();
    }
    // With its JSON around it this makes 65,033 bytes, decoded in eight pieces of at most 8192, so
    // a slip at a piece's edge would change the name.
    const long = "W".repeat(65_000);
    expect(readAnnouncement(bytes(`{'key':'pcas','computer_name':'${long}'}`))).toBe(long);
  });
});

describe("the PC search", () => {
  it("listens on 0.0.0.0 port 2001 and lists each PC once, in the order they first announced", async () => {
    const s = setup();
    const bind = vi.spyOn(s.network.udp, "bind");
    // Ten seconds take in repeated announcements, which must not add a second entry or report.
    await s.searched(10_000);
    expect(bind.mock.calls.map(([, address, port]) => [address, port])).toEqual([["0.0.0.0", 2001]]);
    expect(s.names()).toEqual([WORKSHOP.name, OFFICE.name]);
    expect(s.flow.socketsHostsIP).toEqual([WORKSHOP.address, OFFICE.address]);
    expect(s.kinds()).toEqual(["searching", "found", "found"]);
  });

  it.each([
    ["mapped form first", ["::ffff:10.0.0.7", "10.0.0.7", "::ffff:10.0.0.7"], ["::ffff:10.0.0.7"]],
    ["plain form first", ["10.0.0.7", "::ffff:10.0.0.7", "10.0.0.7"], ["10.0.0.7", "::ffff:10.0.0.7"]],
  ])("an IPv4-mapped address, %s", async (_case, senders, listed) => {
    const s = setup();
    // Silences the simulated PCs, so only the senders named here can be listed.
    s.wifi.stopAnnouncing(true);
    await s.searched();
    for (const address of senders) s.wifi.announce(address, "{'key':'pcas','computer_name':'Bay'}");
    await vi.advanceTimersByTimeAsync(10);
    expect(s.flow.socketsHostsIP).toEqual(listed);
  });

  it("survives a flood from many addresses, listing each address once", async () => {
    const s = setup();
    s.wifi.stopAnnouncing(true);
    await s.searched();
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 300; i += 1) {
        // The shift and mask spread the index over two address parts: 299 becomes 10.1.1.43. The
        // markup in the name must come through unchanged, since the flow hands names on as read.
        s.wifi.announce(`10.1.${i >> 8}.${i & 255}`, `{'key':'pcas','computer_name':'PC ${i} <b>'}`);
        // Noise that does not parse as an announcement, so these senders must not be listed.
        s.wifi.announce(
          `10.2.0.${i & 255}`,
          Uint8Array.from({ length: 200 }, (_, b) => (b * i) & 255),
        );
      }
    }
    await vi.advanceTimersByTimeAsync(10);
    // The 300 valid senders of the first round; the second round adds nobody.
    expect(s.flow.socketsHostsIP).toHaveLength(300);
    expect(new Set(s.flow.socketsHostsIP).size).toBe(300);
    expect(s.names()[299]).toBe("PC 299 <b>");
  });

  it("closes the socket of an earlier search before it binds again, so the next search still hears", async () => {
    const s = setup();
    const udp = s.network.udp;
    const order: string[] = [];
    // Taken before the spy replaces the method, as the spy calls it and would otherwise call
    // itself.
    const close = udp.close.bind(udp);
    vi.spyOn(udp, "close").mockImplementation((id, done) => {
      order.push(`close ${id}`);
      close(id, done);
    });
    const bind = udp.bind.bind(udp);
    vi.spyOn(udp, "bind").mockImplementation((id, address, port, ok, failure) => {
      order.push(`bind ${id}`);
      bind(id, address, port, ok, failure);
    });
    await s.searched();
    // Left without Back (the reconnection popup, say), then shown again for the next inspection.
    await s.searched(3000);
    // The second bind waits until the first socket's close has reported. Binding sooner could find
    // the port still taken, and the new search would hear nothing.
    expect(order).toEqual(["bind 1", "close 1", "bind 2"]);
    expect(s.names()).toEqual([WORKSHOP.name, OFFICE.name]);
    // A failed bind is only logged, so an empty log shows that both searches could listen.
    expect(s.logs).toEqual([]);
  });

  it("a socket that arrives after the search was stopped is closed at once", async () => {
    const s = setup();
    s.start();
    const stopped = vi.fn();
    // Stopping comes before the socket has been handed over. There is nothing to close yet, but
    // the search number has moved on, so the late socket is recognised as stale and closed on
    // arrival.
    s.flow.stop(stopped);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stopped).toHaveBeenCalledOnce();
    expect(s.wifi.listening()).toBe(false);
    expect(s.flow.socketID).toBe(-1);
    expect(s.names()).toEqual([]);
  });

  it("without sockets says so and never searches", () => {
    const flags = { socketOnReceiveFunctionAdded: false, socketDataPackSended: false };
    const flow = createLocalWifi({ flags, log: () => {} });
    const reports: LocalWifiReport[] = [];
    flow.start((report) => reports.push(report));
    // Without sockets the tap returns before any report, which leaves the one from the start.
    flow.sendDataToLocalWifi(0, record());
    expect(reports).toEqual([{ kind: "unavailable" }]);
  });
});

describe("sending to a PC", () => {
  it("sends START, the transfer message and STOP in one send to port 2002, and ends the search", async () => {
    const s = setup();
    const connect = vi.spyOn(s.network.tcp, "connect");
    const send = vi.spyOn(s.network.tcp, "send");
    await s.searched();
    const sent = record();
    s.flow.sendDataToLocalWifi(1, sent);
    await vi.advanceTimersByTimeAsync(10);
    // Index 3 is where the tap's own reports begin.
    expect(s.kinds().slice(3)).toEqual(["sending", "sent"]);
    expect(connect.mock.calls.map(([address, port]) => [address, port])).toEqual([[OFFICE.address, 2002]]);
    const message = buildPcMessage(sent);
    if (!message.ok) throw new Error(message.reason);
    expect(send.mock.calls.map(([, text]) => text)).toEqual([`START${message.fields.join("")}STOP`]);
    // The receiver gets the fields back whole although the customer's comments contain "STOP".
    expect(s.wifi.received(OFFICE.name)).toEqual([message.fields]);
    expect(JSON.parse(message.fields[1])[0].customer_comments).toBe("Rear STOP light out");
    // The message is built without changing the record, whose comment numbers must still be a list
    // afterwards.
    expect(sent.inspection?.[1]?.comment).toEqual([3, 0, 12]);
    expect(s.flags.socketDataPackSended).toBe(true);
    expect(s.wifi.listening()).toBe(false);
    expect(s.flow.socketID).toBe(-1);
    expect(s.names()).toEqual([]);

    // Nothing more goes out for this search, whatever arrives or is tapped now.
    s.wifi.announce(WORKSHOP.address, "{'key':'pcas','computer_name':'Late'}");
    // Refused because the list is empty and the sent flag stays set until the next start.
    s.flow.sendDataToLocalWifi(0, sent);
    await vi.advanceTimersByTimeAsync(3000);
    expect(send).toHaveBeenCalledOnce();
    expect(s.kinds().slice(5)).toEqual([]);
  });

  it("retries a failed send every 500 ms on the same connection, up to five attempts", async () => {
    const s = setup();
    const tcp = s.network.tcp;
    const original = tcp.send.bind(tcp);
    const attempted: number[] = [];
    const failed: number[] = [];
    const ids: string[] = [];
    // Notes when each attempt starts and when it fails, since the pause runs from the failure, not
    // from the start of the attempt.
    vi.spyOn(tcp, "send").mockImplementation((id, text, ok, failure) => {
      attempted.push(Date.now());
      ids.push(id);
      original(id, text, ok, (message) => {
        failed.push(Date.now());
        failure(message);
      });
    });
    await s.searched();
    // Four failures leave the fifth and last permitted attempt to succeed.
    s.wifi.failSends(4);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.kinds().slice(3)).toEqual(["sending", "sent"]);
    expect(failed).toHaveLength(4);
    // Attempt n + 1 is compared with failure n, which gives four gaps of 500 ms.
    expect(attempted.slice(1).map((t, i) => t - (failed[i] ?? 0))).toEqual(Array(4).fill(RETRY_PAUSE_MS));
    // A single connection id shows that a retry does not connect again.
    expect(new Set(ids).size).toBe(1);
    expect(s.flow.SEND_DATA_ATTEMPTS).toBe(5);
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("after five failures empties the list and searches on; the PCs come back and the next tap sends", async () => {
    const s = setup();
    await s.searched();
    s.wifi.failSends(5);
    s.flow.sendDataToLocalWifi(0, record());
    // Five attempts and four pauses, before the PCs' next announcements.
    await vi.advanceTimersByTimeAsync(4 * RETRY_PAUSE_MS + 100);
    expect(s.reports.slice(3)).toEqual([
      { kind: "sending", index: 0 },
      { kind: "sendFailed", message: "Send failed" },
      { kind: "searching" },
    ]);
    expect(s.names()).toEqual([]);
    // The count outlives the failed transfer and returns to 0 only when the next one connects.
    expect(s.flow.SEND_DATA_ATTEMPTS).toBe(5);
    expect(s.wifi.listening()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The PCs can be listed again because the record of known addresses was emptied together with
    // the list.
    expect(s.names()).toEqual([WORKSHOP.name, OFFICE.name]);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    expect(s.kinds().at(-1)).toBe("sent");
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("a refused connection keeps the PC listed, and the next tap connects again", async () => {
    const s = setup();
    await s.searched();
    s.wifi.refuseConnections(true);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    // No "searching" follows here, as the list was not emptied.
    expect(s.reports.slice(3)).toEqual([
      { kind: "sending", index: 0 },
      { kind: "connectFailed", message: "Connection refused" },
    ]);
    expect(s.names()).toEqual([WORKSHOP.name, OFFICE.name]);
    s.wifi.refuseConnections(false);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    expect(s.kinds().at(-1)).toBe("sent");
  });

  it("a PC that drops the connection mid-send ends in the failure, and the next tap sends it whole", async () => {
    const s = setup();
    await s.searched();
    s.wifi.cutSends(1);
    s.flow.sendDataToLocalWifi(0, record());
    // Long enough for the four pauses of 500 ms: the retries go out on the lost connection and
    // fail too, and the message reported is that of the last attempt.
    await vi.advanceTimersByTimeAsync(2500);
    // Searched for by kind, because the PCs may have been listed again by now and added reports
    // after it.
    expect(s.reports.find((r) => r.kind === "sendFailed")).toEqual({
      kind: "sendFailed",
      message: "Not connected",
    });
    expect(s.wifi.received(WORKSHOP.name)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    expect(s.kinds().at(-1)).toBe("sent");
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("a PC that stops reading fails the send when the bar runs out, and its connection is closed", async () => {
    const s = setup();
    const disconnect = vi.spyOn(s.network.tcp, "disconnect");
    await s.searched();
    s.wifi.stallSends(true);
    s.flow.sendDataToLocalWifi(0, record());
    // The limit counts from the tap, not from the connection, so one millisecond before it nothing
    // may have been reported.
    await vi.advanceTimersByTimeAsync(TRANSFER_WAIT_MS - 1);
    expect(s.kinds().at(-1)).toBe("sending");
    await vi.advanceTimersByTimeAsync(1);
    // Second from the end, as a failed send is followed at once by "searching".
    expect(s.reports.at(-2)).toEqual({ kind: "sendFailed", message: "the PC took no data for 50 s" });
    // The id stays readable after the failure, until the next transfer clears it.
    expect(disconnect).toHaveBeenCalledWith(s.flow.SID, expect.any(Function));
    s.wifi.stallSends(false);
    await vi.advanceTimersByTimeAsync(1000);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    expect(s.kinds().at(-1)).toBe("sent");
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("a connection that never answers fails when the bar runs out, and is closed if it comes late", async () => {
    // The first connect hangs, as one to a PC whose firewall drops it silently.
    const hung: ((id: string) => void)[] = [];
    const disconnected: string[] = [];
    const s = setup((tcp) => ({
      ...tcp,
      connect: (address, port, success, failure) => {
        // Holds back only the first connection and keeps its success callback, so the test can
        // answer it later. Later connections go through as usual.
        if (hung.length === 0) hung.push(success);
        else tcp.connect(address, port, success, failure);
      },
      disconnect: (id, done) => {
        disconnected.push(id);
        tcp.disconnect(id, done);
      },
    }));
    await s.searched();
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(TRANSFER_WAIT_MS - 1);
    expect(s.kinds().at(-1)).toBe("sending");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reports.at(-1)).toEqual({ kind: "connectFailed", message: "no connection within 50 s" });
    // Running out of time before connecting counts as a failed connection, so both PCs stay listed
    // and the second tap needs no new search.
    expect(s.names()).toHaveLength(2);
    s.flow.sendDataToLocalWifi(0, record());
    await vi.advanceTimersByTimeAsync(10);
    expect(s.kinds().at(-1)).toBe("sent");
    // The first transfer is long over when its connection arrives. It must be closed without
    // sending, or the PC would get a second copy.
    hung[0]?.("late-1");
    expect(disconnected).toEqual(["late-1"]);
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("ignores a tap while a transfer is under way", async () => {
    const s = setup();
    const connect = vi.spyOn(s.network.tcp, "connect");
    await s.searched();
    s.wifi.failSends(2);
    s.flow.sendDataToLocalWifi(0, record());
    // The first tap has claimed the transfer before it returns, so even a tap in the same instant
    // is turned away.
    s.flow.sendDataToLocalWifi(1, record());
    // At 600 ms two attempts have failed and the third is waiting, so this tap falls into a retry
    // pause.
    await vi.advanceTimersByTimeAsync(600);
    s.flow.sendDataToLocalWifi(1, record());
    await vi.advanceTimersByTimeAsync(1000);
    expect(connect).toHaveBeenCalledOnce();
    expect(s.kinds().filter((k) => k === "sending")).toHaveLength(1);
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("refuses a message too long for its length field and keeps the list", async () => {
    const s = setup();
    const connect = vi.spyOn(s.network.tcp, "connect");
    await s.searched();
    // 10,000,000 is the first length with eight digits, one more than the field holds. The refusal
    // comes within the call, so no time has to pass.
    s.flow.sendDataToLocalWifi(0, { ...record(), inspection_photos: "A".repeat(10_000_000) });
    expect(s.reports.at(-1)).toEqual({ kind: "refused", message: "photo of 10000000 characters" });
    expect(connect).not.toHaveBeenCalled();
    expect(s.names()).toHaveLength(2);
  });

  it("abandoning a transfer sends no more and closes its connection; the search goes on", async () => {
    const s = setup();
    await s.searched();
    s.wifi.failSends(3);
    s.flow.sendDataToLocalWifi(0, record());
    // At 700 ms the third attempt is due at about 1000 ms. Abandoning must cancel that timer, or
    // the message would still go out.
    await vi.advanceTimersByTimeAsync(700);
    s.flow.abandon();
    await vi.advanceTimersByTimeAsync(5000);
    // Abandoning reports nothing, and the PCs still listed cause no new "found", so the last
    // report remains the tap's own.
    expect(s.kinds().at(-1)).toBe("sending");
    expect(s.wifi.received(WORKSHOP.name)).toEqual([]);
    expect(s.wifi.listening()).toBe(true);
    expect(s.flow.DATATOSEND).toBe("");
  });
});
