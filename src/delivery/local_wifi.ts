// Delivery to a PC on the local network: PCs announce themselves by UDP, the phone only listens,
// and the chosen PC gets the transfer message over TCP between "START" and "STOP". No DOM here:
// every change goes to one listener, and the after-inspection screen shows it.
import type { InspectionRecord } from "../inspection/record";
import type { Done, TcpSocketService, UdpSocketService } from "../platform/types";
import { buildPcMessage } from "./pc_message";

export const BIND_ADDRESS = "0.0.0.0";
export const DISCOVERY_PORT = 2001;
export const TRANSFER_PORT = 2002;
export const SEND_ATTEMPTS = 5;
export const RETRY_PAUSE_MS = 500;
/** The progress bar fills in this time; a connection or send still silent by then has failed. */
export const TRANSFER_WAIT_MS = 50_000;

export const ANNOUNCEMENT_KEY = "pcas";
/** What an IPv4 address looks like to a socket that takes IPv6 as well. */
const IPV4_MAPPED = "::ffff:";
// Big enough for any datagram, small enough for String.fromCharCode's argument list.
const DECODE_CHUNK = 8192;

/** A PC found on the network. */
export interface LocalPc {
  address: string;
  name: string;
}

export type LocalWifiReport =
  /** This platform has no sockets: nothing can be found or sent. */
  | { kind: "unavailable" }
  /** The channel's code could not be had (offline before it was ever fetched); the next showing tries again. */
  | { kind: "unloaded" }
  /** No PC listed; the search is on. */
  | { kind: "searching" }
  /** A PC announced itself for the first time; `index` is its place in the list. */
  | { kind: "found"; index: number; pc: LocalPc }
  | { kind: "sending"; index: number }
  /** The PC took no connection; it stays listed. */
  | { kind: "connectFailed"; message: string }
  /** Every attempt failed; the list is emptied and a "searching" report follows. */
  | { kind: "sendFailed"; message: string }
  /** The message could not be built; nothing was sent and the list stays. */
  | { kind: "refused"; message: string }
  | { kind: "sent" };

export type LocalWifiListener = (report: LocalWifiReport) => void;

export interface LocalWifiOptions {
  bindAddress?: string;
  discoveryPort?: number;
  transferPort?: number;
  waitMs?: number;
}

export interface LocalWifiDeps {
  udp?: UdpSocketService;
  tcp?: TcpSocketService;
  /** Run-wide flags kept on the configuration object. */
  flags: { socketOnReceiveFunctionAdded: boolean; socketDataPackSended: boolean };
  log: (...args: unknown[]) => void;
  options?: LocalWifiOptions;
}

export interface LocalWifi {
  /** Starts a fresh search that reports to `listener`; the previous search's socket is closed first. */
  start(listener: LocalWifiListener): void;
  /** Sends `record` to the PC at `index` of the list. */
  sendDataToLocalWifi(
    index: number,
    record: Pick<InspectionRecord, "inspection" | "inspection_photos">,
  ): void;
  /** Ends the search and any transfer; `done` runs once the search's socket is closed. */
  stop(done?: Done): void;
  /**
   * Drops a transfer under way without a word (its screen has gone); the search goes on. True
   * when there was one.
   */
  abandon(): boolean;
  /** The search's UDP socket, -1 when none is open. */
  readonly socketID: number;
  readonly socketsHostsIP: readonly string[];
  readonly socketshostNames: readonly string[];
  /** The open TCP connection of a transfer; "" before it is connected. */
  readonly SID: string;
  readonly SEND_DATA_ATTEMPTS: number;
  /** The framed message of the transfer under way; "" when there is none. */
  readonly DATATOSEND: string;
}

/** The payload one byte per character, as the PCs write it. */
export function payloadText(payload: Uint8Array): string {
  let text = "";
  for (let i = 0; i < payload.length; i += DECODE_CHUNK) {
    text += String.fromCharCode(...payload.subarray(i, i + DECODE_CHUNK));
  }
  return text;
}

/** The announced name, or null when the datagram is not an announcement. */
export function readAnnouncement(payload: Uint8Array): string | null {
  // PCs may quote with either mark; a name holding an apostrophe cannot be read then.
  const text = payloadText(payload).replace(/'/g, '"');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { key, computer_name } = value as Record<string, unknown>;
  if (key !== ANNOUNCEMENT_KEY || typeof computer_name !== "string") return null;
  return computer_name;
}

/** "START", the transfer message, "STOP"; the record is left as it is. */
export function framedMessage(
  record: Pick<InspectionRecord, "inspection" | "inspection_photos">,
): { ok: true; text: string } | { ok: false; reason: string } {
  const message = buildPcMessage(record);
  if (!message.ok) return message;
  // One join: the photo may be megabytes, and is copied once only.
  return { ok: true, text: ["START", ...message.fields, "STOP"].join("") };
}

interface Transfer {
  index: number;
  text: string;
  connectionId: string | null;
  attempts: number;
  retry?: ReturnType<typeof setTimeout>;
  watchdog?: ReturnType<typeof setTimeout>;
}

export function createLocalWifi(deps: LocalWifiDeps): LocalWifi {
  const { udp, tcp, flags, log } = deps;
  const bindAddress = deps.options?.bindAddress ?? BIND_ADDRESS;
  const discoveryPort = deps.options?.discoveryPort ?? DISCOVERY_PORT;
  const transferPort = deps.options?.transferPort ?? TRANSFER_PORT;
  const waitMs = deps.options?.waitMs ?? TRANSFER_WAIT_MS;

  let listener: LocalWifiListener | null = null;
  // Bumped by every start and stop: a socket created for an earlier search is closed, not used.
  let search = 0;
  let socketID = -1;
  let hosts: string[] = [];
  let names: string[] = [];
  // Addresses as listed, for a quick check against a flood of announcements.
  let listed = new Set<string>();
  let transfer: Transfer | null = null;
  let SID = "";
  let attempts = 0;
  // Closes still under way, and what waits for the port to be free.
  let closing = 0;
  let whenClosed: Done[] = [];

  const report = (next: LocalWifiReport) => {
    try {
      listener?.(next);
    } catch (error) {
      log("local Wi-Fi: the screen failed on a report", next.kind, error);
    }
  };

  const emptyLists = () => {
    hosts = [];
    names = [];
    listed = new Set();
  };

  const afterCloses = (action: Done) => {
    if (closing === 0) action();
    else whenClosed.push(action);
  };

  /** Closes the search's socket; `then` runs once every close under way has reported. */
  const closeSearchSocket = (then: Done = () => {}) => {
    const id = socketID;
    if (id === -1 || !udp) return afterCloses(then);
    socketID = -1;
    closing += 1;
    whenClosed.push(then);
    udp.close(id, () => {
      closing -= 1;
      if (closing > 0) return;
      const waiting = whenClosed;
      whenClosed = [];
      for (const action of waiting) action();
    });
  };

  const onDatagram = (socketId: number, address: string, payload: Uint8Array) => {
    // Once a message has gone the search is over, even before its socket has closed.
    if (socketId !== socketID || socketID === -1 || flags.socketDataPackSended) return;
    const name = readAnnouncement(payload);
    if (name === null) return;
    if (listed.has(address) || listed.has(`${IPV4_MAPPED}${address}`)) return;
    hosts.push(address);
    names.push(name);
    listed.add(address);
    report({ kind: "found", index: hosts.length - 1, pc: { address, name } });
  };

  const endTransfer = (t: Transfer) => {
    if (transfer !== t) return;
    clearTimeout(t.retry);
    clearTimeout(t.watchdog);
    transfer = null;
  };

  const abandon = () => {
    const t = transfer;
    if (!t) return false;
    endTransfer(t);
    if (t.connectionId !== null && tcp) tcp.disconnect(t.connectionId, () => {});
    return true;
  };

  const sendFailed = (t: Transfer, message: string) => {
    endTransfer(t);
    log("local Wi-Fi: sending failed:", message);
    emptyLists();
    tcp?.disconnectAll(() => {});
    // The socket stays open, so the PCs come back with their next announcements.
    report({ kind: "sendFailed", message });
    report({ kind: "searching" });
  };

  const sent = (t: Transfer) => {
    endTransfer(t);
    flags.socketDataPackSended = true;
    closeSearchSocket();
    tcp?.disconnectAll(() => {});
    emptyLists();
    report({ kind: "sent" });
  };

  /** One send attempt on the transfer's connection, with the retry rule. */
  const socketSend = (t: Transfer) => {
    if (transfer !== t || !tcp || t.connectionId === null) return;
    t.attempts += 1;
    attempts = t.attempts;
    tcp.send(
      t.connectionId,
      t.text,
      () => {
        if (transfer === t) sent(t);
      },
      (message) => {
        if (transfer !== t) return;
        if (t.attempts < SEND_ATTEMPTS) {
          t.retry = setTimeout(() => socketSend(t), RETRY_PAUSE_MS);
          return;
        }
        sendFailed(t, message);
      },
    );
  };

  // A connection or a send that never reports would leave the transfer hanging for good.
  const timedOut = (t: Transfer) => {
    if (transfer !== t) return;
    const seconds = Math.round(waitMs / 1000);
    if (t.connectionId === null) {
      endTransfer(t);
      report({ kind: "connectFailed", message: `no connection within ${seconds} s` });
      return;
    }
    // Whatever of the message is still queued must not be followed by another copy.
    tcp?.disconnect(t.connectionId, () => {});
    sendFailed(t, `the PC took no data for ${seconds} s`);
  };

  /** One connection attempt; once connected, the first send. */
  const sendData = (t: Transfer, address: string) => {
    tcp?.connect(
      address,
      transferPort,
      (connectionId) => {
        // Abandoned or timed out meanwhile: this connection has nothing to carry.
        if (transfer !== t) {
          tcp.disconnect(connectionId, () => {});
          return;
        }
        t.connectionId = connectionId;
        SID = connectionId;
        t.attempts = 0;
        attempts = 0;
        socketSend(t);
      },
      (message) => {
        if (transfer !== t) return;
        endTransfer(t);
        log("local Wi-Fi: no connection to", address, message);
        report({ kind: "connectFailed", message });
      },
    );
  };

  const sendDataToLocalWifi: LocalWifi["sendDataToLocalWifi"] = (index, record) => {
    if (!listener || !udp || !tcp) return;
    if (transfer) {
      log("local Wi-Fi: a transfer is under way; tap ignored");
      return;
    }
    const address = hosts[index];
    if (address === undefined || flags.socketDataPackSended) {
      log("local Wi-Fi: nothing to send to PC", index);
      return;
    }
    report({ kind: "sending", index });
    const framed = framedMessage(record);
    if (!framed.ok) {
      log("local Wi-Fi: transfer refused:", framed.reason);
      report({ kind: "refused", message: framed.reason });
      return;
    }
    const t: Transfer = { index, text: framed.text, connectionId: null, attempts: 0 };
    transfer = t;
    SID = "";
    t.watchdog = setTimeout(() => timedOut(t), waitMs);
    sendData(t, address);
  };

  const start: LocalWifi["start"] = (next) => {
    abandon();
    listener = next;
    const mine = ++search;
    emptyLists();
    flags.socketDataPackSended = false;
    if (!udp || !tcp) {
      report({ kind: "unavailable" });
      return;
    }
    report({ kind: "searching" });
    if (!flags.socketOnReceiveFunctionAdded) {
      udp.onReceive(onDatagram);
      flags.socketOnReceiveFunctionAdded = true;
    }
    // The port must be free before it is bound again, or this search would hear nothing.
    closeSearchSocket(() => {
      if (mine !== search) return;
      udp.create(
        (id) => {
          if (mine !== search) {
            udp.close(id, () => {});
            return;
          }
          socketID = id;
          // A failed bind leaves the searching text on its own; the log says why.
          udp.bind(
            id,
            bindAddress,
            discoveryPort,
            () => {},
            (message) => log("local Wi-Fi: the search cannot listen:", message),
          );
        },
        (message) => log("local Wi-Fi: no socket for the search:", message),
      );
    });
  };

  const stop: LocalWifi["stop"] = (done = () => {}) => {
    abandon();
    search += 1;
    listener = null;
    closeSearchSocket(() => {
      emptyLists();
      done();
    });
  };

  return {
    start,
    sendDataToLocalWifi,
    stop,
    abandon,
    get socketID() {
      return socketID;
    },
    get socketsHostsIP() {
      return [...hosts];
    },
    get socketshostNames() {
      return [...names];
    },
    get SID() {
      return SID;
    },
    get SEND_DATA_ATTEMPTS() {
      return attempts;
    },
    get DATATOSEND() {
      return transfer?.text ?? "";
    },
  };
}
