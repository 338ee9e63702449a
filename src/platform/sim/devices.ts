import type {
  BluetoothStateReport,
  BluetoothStateService,
  Fail,
  LineSource,
  PairedDevice,
  SerialBridge,
  SerialConnection,
} from "../types";
import type { Peer } from "./link";
import { createSimPc, type SimPc } from "./pc";
import { createSimProbe, type SimProbe } from "./probe";

export interface SimDevicesOptions {
  /** Milliseconds between a completed write (or a send) and the line's arrival; default 30. */
  replyDelayMs?: number;
  /** Whether Bluetooth is on when the devices come up (default on). */
  bluetoothOn?: boolean;
}

export interface SimDevices {
  bridge: SerialBridge;
  bluetoothState: BluetoothStateService;
  probe: SimProbe;
  pc: SimPc;
  /** The devices' ends of their links, for another transport to carry (the Web Serial stand-in). */
  peers: readonly Peer[];
  /** Switches Bluetooth; off drops every established connection. */
  bluetoothOn(on: boolean): void;
  isBluetoothOn(): boolean;
  pairedDevices(): PairedDevice[];
}

interface Subscriber {
  delimiter: string;
  onLine: (line: string, source: LineSource) => void;
}

/** A simulated phone's Bluetooth: the two paired devices, the serial bridge and the state service. */
export function createSimDevices(options: SimDevicesOptions = {}): SimDevices {
  const delay = Math.max(0, options.replyDelayMs ?? 30);
  const { probe, peer: probePeer } = createSimProbe();
  const { pc, peer: pcPeer } = createSimPc();
  const peers: Peer[] = [probePeer, pcPeer];
  let on = options.bluetoothOn ?? true;
  let subscriber: Subscriber | null = null;
  const stateListeners: ((state: BluetoothStateReport) => void)[] = [];

  const later = (action: () => void, ms = 0) => void setTimeout(action, ms);
  const pairedDevices = () => peers.map((p) => ({ ...p.device }));

  function createConnection(source: LineSource) {
    let peer: Peer | null = null;
    let lost: Fail | null = null;
    // Bumped on every open and close, so a line or a write in flight never reaches a later link.
    let generation = 0;
    let incoming = "";

    const flush = () => {
      if (!subscriber) return;
      const { delimiter, onLine } = subscriber;
      let end = incoming.indexOf(delimiter);
      while (end >= 0) {
        const line = incoming.slice(0, end + delimiter.length);
        incoming = incoming.slice(end + delimiter.length);
        onLine(line, source);
        end = incoming.indexOf(delimiter);
      }
    };
    const close = () => {
      peer?.detach();
      peer = null;
      lost = null;
      incoming = "";
      generation += 1;
    };
    // The failure action of the connect call is the only notice of a lost link.
    const loseLink = (message: string) => {
      if (!peer) return;
      const notify = lost;
      close();
      later(() => notify?.(message));
    };
    const open = (next: Peer, failure: Fail) => {
      close();
      peer = next;
      lost = failure;
      const link = generation;
      next.attach({
        send(text) {
          later(() => {
            if (generation !== link) return;
            incoming += text;
            flush();
          }, delay);
        },
        lose() {
          if (generation === link) loseLink("Connection lost");
        },
      });
    };

    const connection: SerialConnection = {
      connect(identifier, success, failure) {
        later(() => {
          if (!on) return failure("Bluetooth is off");
          const target = peers.find((p) => p.device.address === identifier);
          if (!target) return failure(`No paired device ${identifier}`);
          if (target === peer) {
            // Already up: the newer failure action is the one a later loss reports to.
            lost = failure;
            return success();
          }
          if (target.refusing()) return failure("Connection refused");
          if (target.attached()) return failure("Device is busy");
          open(target, failure);
          success();
        }, delay);
      },
      write(text, success, failure) {
        const target = peer;
        if (!target) return later(() => failure("Not connected"));
        const link = generation;
        target.accept(text);
        later(() => {
          if (generation !== link) return failure("Connection lost");
          success();
          target.handle(text);
        });
      },
      isConnected(yes, no) {
        later(() => (peer ? yes() : no()));
      },
      disconnect(success) {
        close();
        later(success);
      },
    };
    return { connection, flush, loseLink };
  }

  const first = createConnection("probe");
  const second = createConnection("pc");

  const report = (state: BluetoothStateReport) => {
    for (const listener of [...stateListeners]) later(() => listener(state));
  };

  const bridge: SerialBridge = {
    list(success, failure) {
      later(() => (on ? success(pairedDevices()) : failure("Bluetooth is off")));
    },
    subscribe(delimiter, onLine) {
      subscriber = { delimiter: delimiter || "\n", onLine };
      first.flush();
      second.flush();
    },
    first: first.connection,
    second: second.connection,
  };

  return {
    bridge,
    bluetoothState: {
      start(onState) {
        stateListeners.push(onState);
        const state = on ? "enable" : "disable";
        later(() => onState(state));
      },
    },
    probe,
    pc,
    peers,
    bluetoothOn(next) {
      on = Boolean(next);
      if (!on) {
        first.loseLink("Bluetooth switched off");
        second.loseLink("Bluetooth switched off");
        // whatever else holds a device loses it too
        probe.drop();
        pc.drop();
      }
      report(on ? "enable" : "disable");
    },
    isBluetoothOn: () => on,
    pairedDevices,
  };
}
