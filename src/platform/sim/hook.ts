import type { PairedDevice } from "../types";
import type { DemoCamera } from "./camera";
import type { SimCast } from "./cast";
import type { SimDevices } from "./devices";
import type { SimPrinter } from "./printer";
import type { SimSpeech } from "./speech";
import type { SimWifi } from "./wifi";

/** What browser tests reach as `brisundDemo`: the panel's controls plus a look at the inspection. */
export interface DemoHook {
  probe: Pick<
    SimDevices["probe"],
    "send" | "commands" | "clearCommands" | "setUnits" | "refuseConnections" | "drop"
  >;
  pc: Pick<SimDevices["pc"], "writes" | "send" | "autoReply" | "refuseConnections" | "drop">;
  bluetoothOn(on: boolean): void;
  /** The devices as the bridge in use lists them. */
  pairedDevices(): PairedDevice[];
  inspection(): unknown;
  /** The demo camera: its next picture fails with `message`, as a cancelled camera does. */
  camera: Pick<DemoCamera, "failNext">;
  /** The simulated printer: every job's markup and job name, and whether printing is available. */
  printer: Pick<SimPrinter, "jobs" | "available">;
  /** The simulated local network and its PCs. */
  wifi?: Pick<
    SimWifi,
    "pcs" | "received" | "announce" | "failSends" | "refuseConnections" | "stopAnnouncing"
  >;
  /** The simulated voice: what the app gave it to speak, and which voices it offers. */
  speech: Pick<SimSpeech, "spoken" | "utterances" | "clear" | "setVoices">;
  /** The simulated cast devices: their list, what each was sent, and faults to come. */
  cast: Pick<SimCast, "devices" | "received" | "failNextSelect" | "failNextSend" | "failInit">;
}

/** What the hook reaches beside the Bluetooth devices; the demo leaves out what it does not run. */
export interface DemoHookOptions {
  /** The current record, or null before there is one. */
  inspection: () => unknown;
  camera?: DemoCamera;
  /** What the bridge in use lists; the simulated devices' own list by default. */
  pairedDevices?: () => PairedDevice[];
  printer?: SimPrinter;
  speech?: SimSpeech;
  wifi?: SimWifi;
  cast?: SimCast;
}

/** Sets `target.brisundDemo`; `inspection` gives the current record, copied so a test cannot change it. */
export function installDemoHook(
  target: Record<string, unknown>,
  devices: SimDevices,
  options: DemoHookOptions,
): DemoHook {
  const { inspection, camera, printer, speech, wifi, cast } = options;
  const pairedDevices = options.pairedDevices ?? (() => devices.pairedDevices());
  const { probe, pc } = devices;
  const hook: DemoHook = {
    probe: {
      send: (line) => probe.send(line),
      commands: () => probe.commands(),
      clearCommands: () => probe.clearCommands(),
      setUnits: (tread, pressure) => probe.setUnits(tread, pressure),
      refuseConnections: (on) => probe.refuseConnections(on),
      drop: () => probe.drop(),
    },
    pc: {
      writes: () => pc.writes(),
      send: (line) => pc.send(line),
      autoReply: (code) => pc.autoReply(code),
      refuseConnections: (on) => pc.refuseConnections(on),
      drop: () => pc.drop(),
    },
    bluetoothOn: (on) => devices.bluetoothOn(on),
    pairedDevices: () => pairedDevices(),
    camera: { failNext: (message) => camera?.failNext(message) },
    printer: {
      jobs: () => printer?.jobs() ?? [],
      available: (on) => printer?.available(on),
    },
    speech: {
      spoken: () => speech?.spoken() ?? [],
      utterances: () => speech?.utterances() ?? [],
      clear: () => speech?.clear(),
      setVoices: (tags) => speech?.setVoices(tags),
    },
    cast: {
      devices: () => cast?.devices() ?? [],
      received: (name) => cast?.received(name) ?? [],
      failNextSelect: () => cast?.failNextSelect(),
      failNextSend: () => cast?.failNextSend(),
      failInit: (on) => cast?.failInit(on),
    },
    ...(wifi && {
      wifi: {
        pcs: () => wifi.pcs(),
        received: (name) => wifi.received(name),
        announce: (address, payload) => wifi.announce(address, payload),
        failSends: (n) => wifi.failSends(n),
        refuseConnections: (on) => wifi.refuseConnections(on),
        stopAnnouncing: (on) => wifi.stopAnnouncing(on),
      },
    }),
    inspection() {
      const record = inspection();
      if (record === null || record === undefined) return null;
      try {
        return JSON.parse(JSON.stringify(record));
      } catch {
        return null;
      }
    },
  };
  target.brisundDemo = hook;
  return hook;
}
