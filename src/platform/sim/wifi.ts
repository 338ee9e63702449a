// A simulated local network for the demo: UDP and TCP sockets that reach two PCs in memory and
// nothing else. The PCs announce themselves while a socket listens on the announcement port, take
// connections on the transfer port, and keep every transfer they read.
import type { Fail, TcpSocketService, UdpSocketService } from "../types";
import { createWifiPcReader, type ReceivedFields, type WifiPcReader } from "./wifi_pc";

export interface SimLocalPc {
  name: string;
  address: string;
}

export const SIM_LOCAL_PCS: readonly Readonly<SimLocalPc>[] = Object.freeze([
  Object.freeze({ name: "Workshop PC", address: "192.168.1.20" }),
  Object.freeze({ name: "Office PC", address: "192.168.1.31" }),
]);
export const SIM_ANNOUNCE_PORT = 2001;
export const SIM_TRANSFER_PORT = 2002;
export const SIM_ANNOUNCE_EVERY_MS = 1000;
/** Each PC's first announcement after the port is bound, in this order. */
export const SIM_FIRST_ANNOUNCEMENT_MS: readonly number[] = [200, 500];

/** The controls of the simulated network, for the demo panel, the hook and tests. */
export interface SimWifi {
  /** The PCs' names and addresses. */
  pcs(): SimLocalPc[];
  /** Every transfer the PC named `name` has read, each as its four fields. */
  received(name: string): ReceivedFields[];
  /** One datagram from `address` to the announcement port: text goes as UTF-8, numbers as bytes. */
  announce(address: string, payload: string | ArrayLike<number>): void;
  /** The next `n` sends fail; the connection stays up. */
  failSends(n: number): void;
  refuseConnections(on: boolean): void;
  stopAnnouncing(on: boolean): void;
  /** While on, sends never complete, as with a PC that has stopped reading. */
  stallSends(on: boolean): void;
  /** The next `n` sends are cut off: the PC reads half of the message and drops the connection. */
  cutSends(n: number): void;
  /** Whether a socket listens on `port`. */
  listening(port?: number): boolean;
}

export interface SimLocalNetwork {
  udp: UdpSocketService;
  tcp: TcpSocketService;
  wifi: SimWifi;
}

interface PcState extends SimLocalPc {
  inbox: ReceivedFields[];
}

interface Connection {
  pc: PcState;
  reader: WifiPcReader;
  open: boolean;
  /** Failure actions of sends that stalled; a close reports them. */
  stalled: Fail[];
}

/** The announcement as a PC program writes it, with single quotes. */
function announcementOf(name: string): string {
  return `{'key':'pcas','computer_name':'${name}'}`;
}

export function createSimLocalNetwork(options: { delayMs?: number } = {}): SimLocalNetwork {
  const delay = Math.max(0, options.delayMs ?? 20);
  const later = (action: () => void, ms = delay) => void setTimeout(action, ms);
  const utf8 = new TextEncoder();
  const pcs: PcState[] = SIM_LOCAL_PCS.map((pc) => ({ ...pc, inbox: [] }));

  // UDP: socket id to the port it is bound to, null before its bind.
  const sockets = new Map<number, number | null>();
  let nextSocket = 1;
  let onDatagram: ((socketId: number, remoteAddress: string, payload: Uint8Array) => void) | null = null;
  let announcers: ReturnType<typeof setTimeout>[] = [];
  let silent = false;

  // TCP
  const connections = new Map<string, Connection>();
  let nextConnection = 1;
  let refusing = false;
  let failing = 0;
  let cutting = 0;
  let stalling = false;

  const listening = (port = SIM_ANNOUNCE_PORT) => [...sockets.values()].includes(port);

  const deliver = (from: string, payload: Uint8Array) => {
    for (const [id, port] of sockets) {
      if (port !== SIM_ANNOUNCE_PORT) continue;
      later(() => {
        if (sockets.get(id) === SIM_ANNOUNCE_PORT) onDatagram?.(id, from, payload.slice());
      });
    }
  };

  // The PCs announce only while someone listens, as they would be heard only then.
  const updateAnnouncers = () => {
    const wanted = listening();
    if (wanted && announcers.length === 0) {
      announcers = pcs.map((pc, i) => {
        const tick = () => {
          if (!silent) deliver(pc.address, utf8.encode(announcementOf(pc.name)));
          announcers[i] = setTimeout(tick, SIM_ANNOUNCE_EVERY_MS);
        };
        return setTimeout(tick, SIM_FIRST_ANNOUNCEMENT_MS[i] ?? SIM_ANNOUNCE_EVERY_MS);
      });
    } else if (!wanted) {
      for (const timer of announcers) clearTimeout(timer);
      announcers = [];
    }
  };

  const udp: UdpSocketService = {
    onReceive(listener) {
      onDatagram = listener;
    },
    create(success) {
      const id = nextSocket++;
      sockets.set(id, null);
      later(() => success(id));
    },
    bind(socketId, _address, port, success, failure) {
      later(() => {
        if (!sockets.has(socketId)) return failure("Socket is closed");
        if (sockets.get(socketId) !== null) return failure("Socket is bound already");
        if (listening(port)) return failure("Address already in use");
        sockets.set(socketId, port);
        updateAnnouncers();
        success();
      });
    },
    close(socketId, done) {
      sockets.delete(socketId);
      updateAnnouncers();
      later(done);
    },
  };

  const closeConnection = (id: string) => {
    const connection = connections.get(id);
    if (!connection) return;
    connections.delete(id);
    connection.open = false;
    for (const failure of connection.stalled.splice(0)) later(() => failure("Connection closed"));
  };

  const tcp: TcpSocketService = {
    connect(address, port, success, failure) {
      later(() => {
        const pc = pcs.find((p) => p.address === address);
        if (!pc) return failure(`No route to host ${address}`);
        if (refusing || port !== SIM_TRANSFER_PORT) return failure("Connection refused");
        const id = `sim-tcp-${nextConnection++}`;
        const reader = createWifiPcReader((fields) => pc.inbox.push(fields));
        connections.set(id, { pc, reader, open: true, stalled: [] });
        success(id);
      });
    },
    send(connectionId, text, success, failure) {
      const connection = connections.get(connectionId);
      if (!connection?.open) return later(() => failure("Not connected"));
      if (failing > 0) {
        failing -= 1;
        return later(() => failure("Send failed"));
      }
      const bytes = utf8.encode(text);
      if (cutting > 0) {
        cutting -= 1;
        connection.reader.push(bytes.subarray(0, Math.floor(bytes.length / 2)));
        closeConnection(connectionId);
        return later(() => failure("Connection reset by peer"));
      }
      if (stalling) {
        connection.stalled.push(failure);
        return;
      }
      later(() => {
        if (!connection.open) return failure("Connection closed");
        connection.reader.push(bytes);
        success();
      });
    },
    disconnect(connectionId, done) {
      closeConnection(connectionId);
      later(done);
    },
    disconnectAll(done) {
      for (const id of [...connections.keys()]) closeConnection(id);
      later(done);
    },
  };

  const wifi: SimWifi = {
    pcs: () => pcs.map(({ name, address }) => ({ name, address })),
    received: (name) =>
      pcs.find((pc) => pc.name === name)?.inbox.map((fields) => [...fields] as ReceivedFields) ?? [],
    announce(address, payload) {
      deliver(String(address), typeof payload === "string" ? utf8.encode(payload) : Uint8Array.from(payload));
    },
    failSends(n) {
      failing = Math.max(0, Math.floor(Number(n)) || 0);
    },
    refuseConnections(on) {
      refusing = Boolean(on);
    },
    stopAnnouncing(on) {
      silent = Boolean(on);
    },
    stallSends(on) {
      stalling = Boolean(on);
    },
    cutSends(n) {
      cutting = Math.max(0, Math.floor(Number(n)) || 0);
    },
    listening,
  };

  return { udp, tcp, wifi };
}
