import type { PairedDevice } from "../types";

/** What a connection gives the device at its far end while the link is up. */
export interface PeerSink {
  /** Text from the device towards the phone; it arrives after the link's delay. */
  send(text: string): void;
  /** The device loses the link (out of range, switched off). */
  lose(): void;
}

/** The device side of a serial link, as a connection drives it. */
export interface Peer {
  readonly device: PairedDevice;
  refusing(): boolean;
  /** True while some connection holds this device. */
  attached(): boolean;
  attach(sink: PeerSink): void;
  detach(): void;
  /** The text as written, the moment the phone writes it. */
  accept(text: string): void;
  /** The text once the write has completed: the device acts on it. */
  handle(text: string): void;
}

/** The link bookkeeping every simulated device shares: refusing, attaching, sending a line, dropping. */
export function createPeerLink() {
  let sink: PeerSink | null = null;
  let refusing = false;
  return {
    refusing: () => refusing,
    refuseConnections(on: boolean): void {
      refusing = Boolean(on);
    },
    attached: () => sink !== null,
    attach(next: PeerSink): void {
      sink = next;
    },
    detach(): void {
      sink = null;
    },
    /** Sends one line with its line feed; nothing goes out while no connection holds the device. */
    sendLine(line: string): void {
      sink?.send(`${line}\n`);
    },
    drop(): void {
      sink?.lose();
    },
  };
}
