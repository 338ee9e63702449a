/*
 * Plays the probe's side of the serial protocol from memory. Text the app writes is recorded by
 * accept and acted on by handle, which cuts it into commands at carriage returns and sends each
 * answer line back over the link. One state object holds measurements, units and settings;
 * commands, readings sent unasked and the controls change it, and later answers are built from it.
 * The caller gets two views of the same probe: a peer for the transport and controls for whoever
 * plays the device.
 */
import type { PairedDevice } from "../types";
import { createPeerLink, type Peer } from "./link";

export type TreadUnit = "M" | "I";
export type PressureUnit = "P" | "B";

export const SIM_PROBE_DEVICE: Readonly<PairedDevice> = Object.freeze({
  name: "Vantor 2041",
  address: "00:1B:35:20:41:07",
});

const MM_PER_INCH = 25.4;
const PSI_PER_BAR = 14.5038;

/** A sensor the probe's TPMS module can hear. */
interface Sensor {
  id: string;
  /** Raw pressure count; the phone reads count × 14 / 255. */
  pressureCount: number;
  celsius: number;
  rssi: number;
  /** 16 hexadecimal digits. */
  information: string;
}

export interface SimProbe {
  /** The probe sends `line`; the line feed is added. */
  send(line: string): void;
  /** Every text the app wrote to the probe, in order, exactly as written. */
  commands(): string[];
  clearCommands(): void;
  setUnits(tread: TreadUnit, pressure: PressureUnit): void;
  units(): { tread: TreadUnit; pressure: PressureUnit };
  setBattery(raw: number): void;
  /** The calibration points stored so far, by command ("X1" …), each the reading at that moment. */
  calibration(): Record<string, number>;
  refuseConnections(on: boolean): void;
  /** An established connection is lost. */
  drop(): void;
  isConnected(): boolean;
}

/** The probe as a protocol peer: commands end in a carriage return, replies in a line feed. */
export function createSimProbe(): { probe: SimProbe; peer: Peer } {
  const link = createPeerLink();
  let written: string[] = [];
  // Start of a command whose carriage return has not arrived yet; "D" followed later by a lone
  // carriage return is still one command.
  let pending = "";

  const state = {
    deviceNumber: "2041",
    version: "4.12 2024-03-14",
    battery: 512,
    tread: "M" as TreadUnit,
    pressure: "P" as PressureUnit,
    reportType: 3,
    treadTime: 150,
    pressureTime: 80,
    buzzer: 1,
    vibrator: 1,
    // Readings are kept in base units so a change of units reports the same measurement.
    treadMm: 6.5,
    pressurePsi: 32,
    calibration: {} as Record<string, number>,
    tagIdentity: "3034078900042480000F4241",
    userArea: `0420F1CB3D3568${"0".repeat(14)}`,
    sensors: [
      { id: "1A2B3C4D", pressureCount: 0x29, celsius: 15, rssi: 80, information: "40042480000f4241" },
    ] as Sensor[],
  };

  const pad3 = (n: number) => String(n).padStart(3, "0");
  // Converts only when asked: 6.5 mm reads "6.50", or 6.5 / 25.4 = "0.256" in inches.
  const treadText = () =>
    state.tread === "I" ? (state.treadMm / MM_PER_INCH).toFixed(3) : state.treadMm.toFixed(2);
  const pressureText = () =>
    state.pressure === "B" ? (state.pressurePsi / PSI_PER_BAR).toFixed(2) : state.pressurePsi.toFixed(1);
  // Takes one to three digits and caps them at 250, so "999" gives 250. Null, as for "1000" or an
  // empty text, tells the caller to keep the stored time.
  const settlingTime = (text: string): number | null => {
    if (!/^\d{1,3}$/.test(text)) return null;
    return Math.min(Number(text), 250);
  };

  // Functions, so a point takes the reading at the moment its command arrives, in mm or psi
  // whatever units are set.
  const calibrationPoints: Record<string, () => number> = {
    X1: () => state.treadMm,
    X3: () => state.treadMm,
    X4: () => state.treadMm,
    X2: () => state.pressurePsi,
    X0: () => state.pressurePsi,
    X6: () => state.pressurePsi,
  };

  const settlingLines = () => [`AT${pad3(state.treadTime)}`, `AP${pad3(state.pressureTime)}`];

  function rfid(command: string): string[] {
    if (command === "GR") return [`GR${state.tagIdentity}`];
    if (command.startsWith("GR3")) return [`GR${state.userArea.slice(0, 20)}`];
    if (command === "GC") return [`GC${state.tagIdentity}`];
    if (command === "GO") return ["GO"];
    const write = /^GW(1002|3002)(.*)$/.exec(command);
    if (write) {
      const data = write[2] ?? "";
      // Both areas take exactly 28 hexadecimal digits; other data is answered with GWERR and
      // changes nothing.
      if (!/^[0-9a-fA-F]{28}$/.test(data)) return ["GWERR"];
      // This area keeps 24 of the 28 digits written, so the last four are not read back.
      if (write[1] === "1002") state.tagIdentity = data.slice(0, 24).toUpperCase();
      else state.userArea = data.toUpperCase();
      return ["GWOK"];
    }
    const toggle = /^G([BZ])([01]?)$/.exec(command);
    if (!toggle) return [];
    const key = toggle[1] === "B" ? "buzzer" : "vibrator";
    // The text "0" is truthy, so GB0 does set the buzzer to 0, while a bare GB only reports it.
    if (toggle[2]) state[key] = Number(toggle[2]);
    return [`G${toggle[1]}${state[key]}`];
  }

  function tpms(command: string): string[] {
    if (command === "JT>?") return ["<?=104"];
    if (command === "JT>TR") {
      const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
      // The temperature is shifted by 50 before it becomes hexadecimal: 15 gives 65, sent as 41.
      // With count 0x29 and rssi 80 the frame ends in 29-41-00-0-0-50.
      const frames = state.sensors.map(
        (s) => `<W:${s.id}-${hex(s.pressureCount)}-${hex(s.celsius + 50)}-00-0-0-${hex(s.rssi)}`,
      );
      return ["<R1", "<TR", ...frames, "<T0", "<R0"];
    }
    const info = /^JT>TI:([^=]+)(?:=(.*))?$/.exec(command);
    if (!info) return [];
    const id = info[1] ?? "";
    const sensor = state.sensors.find((s) => s.id === id);
    if (!sensor) return [`<TI:${id}`, "<T0"];
    // A write that is not 16 hexadecimal digits is ignored, and the answer shows the information
    // still held.
    if (info[2] !== undefined && /^[0-9a-fA-F]{16}$/.test(info[2]))
      sensor.information = info[2].toLowerCase();
    return [`<TI:${id}`, `<W:${id}-${sensor.information}`];
  }

  /** Acts on one command and gives the lines the probe answers with (often none). */
  function execute(command: string): string[] {
    const rest = command.slice(1);
    switch (command[0]) {
      case "D":
        return rest === "" ? [`D${state.deviceNumber}`] : [];
      case "V":
        return rest === "" ? [`V${state.version}`] : [];
      case "B":
        return rest === "" ? [`B${state.battery}`] : [];
      case "T":
        return rest === "" ? [`T${treadText()}`] : [];
      case "P":
        return rest === "" ? [`P${pressureText()}`] : [];
      case "R":
        if (/^[0-3]$/.test(rest)) state.reportType = Number(rest);
        return [`R${state.reportType}`];
      case "U":
        if (rest === "") return [`UT${state.tread}`, `UP${state.pressure}`];
        // UTI sets inches and answers UTI; an unknown unit such as UTX changes nothing and gets
        // the current one back.
        if (rest === "TM" || rest === "TI") state.tread = rest[1] as TreadUnit;
        if (rest === "PP" || rest === "PB") state.pressure = rest[1] as PressureUnit;
        if (rest[0] === "T") return [`UT${state.tread}`];
        return rest[0] === "P" ? [`UP${state.pressure}`] : [];
      case "A": {
        if (rest === "") return settlingLines();
        const time = settlingTime(rest.slice(1));
        if (rest[0] === "T") {
          if (time !== null) state.treadTime = time;
          return [`AT${pad3(state.treadTime)}`];
        }
        if (rest[0] !== "P") return [];
        if (time !== null) state.pressureTime = time;
        return settlingLines();
      }
      case "X": {
        const point = calibrationPoints[command];
        // Calibration is silent: the point is stored, a repeat overwrites it, and an unknown one
        // such as X5 is ignored.
        if (point) state.calibration[command] = point();
        return [];
      }
      case "G":
        return rfid(command);
      case "J":
        return tpms(command);
      default:
        // Includes the empty TPMS stop command.
        return [];
    }
  }

  // A reading the probe sends on its own is also what it reports when asked next.
  function remember(line: string): void {
    const reading = /^([TP])\s*(-?\d+(?:\.\d+)?)\s*$/.exec(line);
    if (!reading) return;
    const value = Number(reading[2]);
    // The number is read in the unit now set and stored in the base unit: T0.256 under inches
    // becomes about 6.502 mm, which is again reported as 0.256.
    if (reading[1] === "T") state.treadMm = state.tread === "I" ? value * MM_PER_INCH : value;
    else state.pressurePsi = state.pressure === "B" ? value * PSI_PER_BAR : value;
  }

  const peer: Peer = {
    device: SIM_PROBE_DEVICE,
    refusing: link.refusing,
    attached: link.attached,
    attach: link.attach,
    detach() {
      link.detach();
      // A half command from the old link must not join the first one of the next.
      pending = "";
    },
    // Only records; nothing is executed until handle gets the same text, so a caller must use
    // both.
    accept(text) {
      written.push(text);
    },
    handle(text) {
      pending += text;
      const parts = pending.split("\r");
      // The last piece has no carriage return yet, so it waits for more text; it is empty when the
      // text ended in one.
      pending = parts.pop() ?? "";
      // TPMS commands carry a line feed before their carriage return.
      for (const part of parts) {
        const command = part.replace(/\n/g, "");
        // Shutting down loses the link like any switched-off device.
        if (command === "Ws") return link.drop();
        for (const line of execute(command)) link.sendLine(line);
      }
    },
  };

  const probe: SimProbe = {
    send(line) {
      // State first, then the line, so a query made in response to the line already sees the new
      // reading.
      remember(line);
      link.sendLine(line);
    },
    commands: () => [...written],
    clearCommands() {
      written = [];
    },
    setUnits(tread, pressure) {
      if (tread === "M" || tread === "I") state.tread = tread;
      if (pressure === "P" || pressure === "B") state.pressure = pressure;
    },
    units: () => ({ tread: state.tread, pressure: state.pressure }),
    setBattery(raw) {
      if (Number.isFinite(raw)) state.battery = Math.round(raw);
    },
    calibration: () => ({ ...state.calibration }),
    refuseConnections: link.refuseConnections,
    drop: link.drop,
    isConnected: link.attached,
  };

  return { probe, peer };
}
