import type { DemoCamera } from "./camera";
import type { SimCast } from "./cast";
import type { SimDevices } from "./devices";
import type { SimPrinter } from "./printer";

/** What browser tests reach as `brisundDemo`: the panel's controls plus a look at the inspection. */
export interface DemoHook {
  probe: Pick<
    SimDevices["probe"],
    "send" | "commands" | "clearCommands" | "setUnits" | "refuseConnections" | "drop"
  >;
  pc: Pick<SimDevices["pc"], "writes" | "send" | "autoReply" | "refuseConnections" | "drop">;
  bluetoothOn(on: boolean): void;
  pairedDevices: SimDevices["pairedDevices"];
  inspection(): unknown;
  /** The demo camera: its next picture fails with `message`, as a cancelled camera does. */
  camera: Pick<DemoCamera, "failNext">;
  /** The simulated printer: every job's markup and job name, and whether printing is available. */
  printer: Pick<SimPrinter, "jobs" | "available">;
  /** The simulated cast devices: their list, what each was sent, and faults to come. */
  cast: Pick<SimCast, "devices" | "received" | "failNextSelect" | "failNextSend" | "failInit">;
}

/** Sets `target.brisundDemo`; `inspection` gives the current record, copied so a test cannot change it. */
export function installDemoHook(
  target: Record<string, unknown>,
  devices: SimDevices,
  inspection: () => unknown,
  camera?: DemoCamera,
  printer?: SimPrinter,
  cast?: SimCast,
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
    pairedDevices: () => devices.pairedDevices(),
    camera: { failNext: (message) => camera?.failNext(message) },
    printer: {
      jobs: () => printer?.jobs() ?? [],
      available: (on) => printer?.available(on),
    },
    cast: {
      devices: () => cast?.devices() ?? [],
      received: (name) => cast?.received(name) ?? [],
      failNextSelect: () => cast?.failNextSelect(),
      failNextSend: () => cast?.failNextSend(),
      failInit: (on) => cast?.failInit(on),
    },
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
