// The probe's command set and the reply slots through which the parser hands each reply to the
// screen waiting for it. There is one general slot, `callBack`: the probe's replies carry no
// sequence number, so a reply goes to whatever action the slot holds when it arrives.
import type { Done, Fail, LineSource, PairedDevice, SerialBridge } from "../platform/types";
import type { DecodedRFID } from "./rfid";
import type { WUSRecord } from "./tpms";

export const reportType = Object.freeze({
  EIGHT_BIT_BINNARY: 0,
  EIGHT_TEXT_BINNARY: 1,
  TEN_BIT_BINNARY: 2,
  TEN_TEXT_BINNARY: 3,
} as const);

export const measurementUnits = Object.freeze({
  MM: "M",
  INCHES: "I",
  PSI: "P",
  BAR: "B",
} as const);

export const pcResponse: Readonly<Record<number, string>> = Object.freeze({
  0: "DATA SEND OK",
  1: "ERROR DATA SENDING",
});

export type ReportTypeName = keyof typeof reportType;
export type ReportTypeValue = (typeof reportType)[ReportTypeName];
export type TreadUnit = typeof measurementUnits.MM | typeof measurementUnits.INCHES;
export type PressureUnit = typeof measurementUnits.PSI | typeof measurementUnits.BAR;

/** Both settling times in hundredths of a second; the tread time is absent without an "AT" line first. */
export interface SettlingTimes {
  treadDepthTime: number | undefined;
  pressureTime: number;
}

/** A TPMS sensor as a frame read reports it. */
export interface SensorFrame {
  id: string;
  /** Bar, two decimals. */
  pressure: string;
  /** Degrees Celsius. */
  temperature: number;
  rssi: number;
}

/** A TPMS sensor's information field as an info read reports it. */
export interface SensorInfo {
  id: string;
  /** The 16 hex digits as the probe sent them. */
  information: string;
  decoded: WUSRecord;
}

export type SensorRecord = SensorFrame | SensorInfo;

/** What an RFID read with an unexpected length delivers. */
export type EmptyRecord = Record<string, never>;

export type RFIDReadReply = DecodedRFID | string | EmptyRecord;

/** Every value the general slot can receive; "no value" replies give undefined. */
export type ReplyValue =
  number | string | SettlingTimes | DecodedRFID | EmptyRecord | SensorRecord[] | undefined;

/**
 * Which reply a value in the general slot comes from. The slot is shared by every request, so an
 * action that waits for one kind of reply can tell a late or unasked reply of another kind.
 */
export type ReplyKind =
  | "settling_times"
  | "battery"
  | "device_number"
  | "version"
  | "report_type"
  | "tread_unit"
  | "rfid_read"
  | "rfid_continuous"
  | "rfid_write"
  | "rfid_off"
  | "buzzer"
  | "vibrator"
  | "tpms_version"
  | "tpms_sensors";

export type GeneralAction = (value: ReplyValue, kind: ReplyKind) => void;
export type TextAction = (text: string) => void;
export type NumberAction = (value: number) => void;
export type LineHandler = (line: string, source: LineSource) => void;

export interface VantorDeps {
  bridge: SerialBridge;
  log: (...args: unknown[]) => void;
}

export type VantorApi = ReturnType<typeof createVantor>;

/** An action in the general slot: the reply's value, and which reply it is. */
export type Reply<T> = (value: T, kind: ReplyKind) => void;

/** The general slot is shared by replies of every type; the caller's typed action goes into it. */
function general<T>(action: Reply<T> | (() => void) | undefined): GeneralAction | undefined {
  return action as GeneralAction | undefined;
}

export function createVantor(deps: VantorDeps) {
  const { bridge, log } = deps;
  let lineHandler: LineHandler | undefined;

  const Vantor = {
    reportType,
    measurementUnits,
    pcResponse,

    callBack: ((value: ReplyValue, kind: ReplyKind) => log("Vantor reply:", kind, value)) as
      | GeneralAction
      | undefined,
    callBack2: ((unit: string) => log("Vantor pressure unit:", unit)) as TextAction | undefined,
    callBackOnTreadDepth: ((reading: string) => log("Vantor tread depth:", reading)) as
      | TextAction
      | undefined,
    callBackOnPressure: ((reading: string) => log("Vantor pressure:", reading)) as TextAction | undefined,
    callBackOnButtonClick: (() => log("Vantor button click")) as Done | undefined,
    callBackOnButtonDoubleClick: (() => log("Vantor button double click")) as Done | undefined,
    callBackPc: ((code: number) => log("PC response:", code)) as NumberAction | undefined,
    callBackOnrfidNoTagFoundResponse: (() => log("Vantor RFID: no tag found")) as Done | undefined,

    /** The parser attaches itself here; lines that arrive before it are only logged. */
    setLineHandler(handler: LineHandler): void {
      lineHandler = handler;
    },

    // --- connection ---

    /** Lists the paired devices and (re)subscribes the parser to incoming lines. */
    getDeviceList(success: (devices: PairedDevice[]) => void, failure: Fail): void {
      bridge.subscribe("\n", Vantor.onReceiveData, (message) => log("Bluetooth subscribe error:", message));
      bridge.list(success, failure);
    },

    onReceiveData(line: string, source: LineSource): void {
      if (lineHandler) lineHandler(line, source);
      else log("Line received before the parser was ready:", line);
    },

    connect(identifier: string, success: Done, failure: Fail): void {
      bridge.first.connect(identifier, success, failure);
    },

    disconnect(success: Done, failure: Fail): void {
      bridge.first.disconnect(success, failure);
    },

    /** Writes the command and its carriage return; the outcome is only logged, nothing is retried. */
    sendCommand(command: string): void {
      const text = `${command}\r`;
      bridge.first.write(
        text,
        () => log("Vantor command sent:", JSON.stringify(text)),
        (message) => log("Vantor command failed:", JSON.stringify(text), message),
      );
    },

    // --- slots ---

    initCallBackTreadDepth(action?: TextAction): void {
      Vantor.callBackOnTreadDepth = action;
    },
    initCallBackOnPressure(action?: TextAction): void {
      Vantor.callBackOnPressure = action;
    },
    initCallBackOnButtonClick(action?: Done): void {
      Vantor.callBackOnButtonClick = action;
    },
    initCallBackOnButtonDoubleClick(action?: Done): void {
      Vantor.callBackOnButtonDoubleClick = action;
    },
    initCallBackPcResponse(action?: NumberAction): void {
      Vantor.callBackPc = action;
    },

    // --- commands; each writes first, then takes its slot, since a reply always comes later ---

    getBatteryInfo(action?: Reply<number>): void {
      Vantor.sendCommand("B");
      Vantor.callBack = general(action);
    },
    getDeviceNumber(action?: Reply<string>): void {
      Vantor.sendCommand("D");
      Vantor.callBack = general(action);
    },
    getDeviceSWVersion(action?: Reply<string>): void {
      Vantor.sendCommand("V");
      Vantor.callBack = general(action);
    },
    getReportType(action?: Reply<ReportTypeName>): void {
      Vantor.sendCommand("R");
      Vantor.callBack = general(action);
    },
    setReportType(type: ReportTypeValue, action?: Reply<ReportTypeName>): void {
      Vantor.sendCommand(`R${type}`);
      Vantor.callBack = general(action);
    },
    /** The tread unit reply goes to the first action, the pressure unit reply to the second. */
    getUnitsMeasurement(treadAction?: Reply<string>, pressureAction?: TextAction): void {
      Vantor.sendCommand("U");
      Vantor.callBack = general(treadAction);
      Vantor.callBack2 = pressureAction;
    },
    setTreadUnits(unit: TreadUnit, action?: Reply<string>): void {
      Vantor.sendCommand(`UT${unit}`);
      Vantor.callBack = general(action);
    },
    /** The pressure unit reply is delivered to the pressure unit slot, so the action waits there. */
    setPressureUnits(unit: PressureUnit, action?: TextAction): void {
      Vantor.sendCommand(`UP${unit}`);
      Vantor.callBack2 = action;
    },
    getStableReadingTimes(action?: Reply<SettlingTimes>): void {
      Vantor.sendCommand("A");
      Vantor.callBack = general(action);
    },
    /** The probe answers with both times; the action runs once the pressure time has arrived. */
    setTreadDepthTime(hundredths: number, action?: Reply<SettlingTimes>): void {
      Vantor.sendCommand(`AT${hundredths}`);
      Vantor.callBack = general(action);
    },
    setPressureTime(hundredths: number, action?: Reply<SettlingTimes>): void {
      Vantor.sendCommand(`AP${hundredths}`);
      Vantor.callBack = general(action);
    },
    getBuzzer(action?: Reply<number>): void {
      Vantor.sendCommand("GB");
      Vantor.callBack = general(action);
    },
    setBuzzer(state: 0 | 1, action?: Reply<number>): void {
      Vantor.sendCommand(`GB${state}`);
      Vantor.callBack = general(action);
    },
    getVibrator(action?: Reply<number>): void {
      Vantor.sendCommand("GZ");
      Vantor.callBack = general(action);
    },
    setVibrator(state: 0 | 1, action?: Reply<number>): void {
      Vantor.sendCommand(`GZ${state}`);
      Vantor.callBack = general(action);
    },

    // Readings come back through their own slots.
    getTreadDepth(): void {
      Vantor.sendCommand("T");
    },
    getPressure(): void {
      Vantor.sendCommand("P");
    },

    // Calibration: each tells the probe to store the point it names; no reply is parsed.
    getCalibration(): void {
      Vantor.sendCommand("X");
    },
    setIdleTreadDepth(): void {
      Vantor.sendCommand("X1");
    },
    set0TreadDepth(): void {
      Vantor.sendCommand("X3");
    },
    set16TreadDepth(): void {
      Vantor.sendCommand("X4");
    },
    setIdlePressure(): void {
      Vantor.sendCommand("X2");
    },
    set0Pressure(): void {
      Vantor.sendCommand("X0");
    },
    set16Pressure(): void {
      Vantor.sendCommand("X6");
    },
    shutDown(): void {
      Vantor.sendCommand("Ws");
    },

    // RFID
    readRFID(action?: Reply<RFIDReadReply>): void {
      Vantor.sendCommand("GR");
      Vantor.callBack = general(action);
    },
    readRFIDMatricule(action?: Reply<RFIDReadReply>): void {
      Vantor.sendCommand("GR30020B");
      Vantor.callBack = general(action);
    },
    /** The action runs once per tag read. */
    readRFIDContinuous(action?: Reply<DecodedRFID | EmptyRecord>): void {
      Vantor.sendCommand("GC");
      Vantor.callBack = general(action);
    },
    /** `data`: 28 hex digits of a coded tag identity. */
    writeRFID(data: string, action?: Reply<string>): void {
      Vantor.sendCommand(`GW1002${data}`);
      Vantor.callBack = general(action);
    },
    /** `data`: 28 hex digits of coded user-area text. */
    writeRFIDMatricule(data: string, action?: Reply<string>): void {
      Vantor.sendCommand(`GW3002${data}`);
      Vantor.callBack = general(action);
    },
    rfidOff(action?: Done): void {
      Vantor.sendCommand("GO");
      Vantor.callBack = general(action);
    },

    // TPMS: the module wants its own line feed before the carriage return.
    tpmsVersion(action?: Reply<string>): void {
      Vantor.sendCommand("JT>?\n");
      Vantor.callBack = general(action);
    },
    tpmsReadFrame(action?: Reply<SensorRecord[]>): void {
      Vantor.sendCommand("JT>TR\n");
      Vantor.callBack = general(action);
    },
    tpmsReadInfo(id: string, action?: Reply<SensorRecord[]>): void {
      Vantor.sendCommand(`JT>TI:${id}\n`);
      Vantor.callBack = general(action);
    },
    /** `data`: 16 hex digits of a coded sensor information field. */
    tpmsWriteInfo(id: string, data: string, action?: Reply<SensorRecord[]>): void {
      Vantor.sendCommand(`JT>TI:${id}=${data}\n`);
      Vantor.callBack = general(action);
    },
    tpmsOff(): void {
      Vantor.sendCommand("");
    },
  };
  return Vantor;
}
