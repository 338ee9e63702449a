import type { PairedDevice } from "../types";
import type { DemoCamera } from "./camera";
import type { SimDevices } from "./devices";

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
}

/** Sets `target.brisundDemo`; `inspection` gives the current record, copied so a test cannot change it. */
export function installDemoHook(
  target: Record<string, unknown>,
  devices: SimDevices,
  inspection: () => unknown,
  camera?: DemoCamera,
  listed: { pairedDevices: () => PairedDevice[] } = devices,
): DemoHook {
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
    pairedDevices: () => listed.pairedDevices(),
    camera: { failNext: (message) => camera?.failNext(message) },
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
