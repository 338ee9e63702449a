// Turns each line from the Bluetooth bridge into a value for the right reply slot of Vantor. A line
// is recognised by its first one to three characters alone: the parser has no notion of which
// command is outstanding.
import type { LineSource } from "../platform/types";
import { decodeDataRFID, decodeRFIDDataFromUserArea } from "./rfid";
import { decodeWUS } from "./tpms";
import type {
  EmptyRecord,
  ReplyKind,
  ReplyValue,
  ReportTypeName,
  SensorFrame,
  SensorInfo,
  SensorRecord,
  SettlingTimes,
  VantorApi,
} from "./Vantor";

export type WusResponseType = "info" | "frame";

export interface ParserDeps {
  vantor: VantorApi;
  log: (...args: unknown[]) => void;
  /** Where the TPMS stop command goes; the probe's own command writer unless given. */
  sendCommand?: (command: string) => void;
}

export type Parser = ReturnType<typeof createParser>;

const REPORT_TYPE_NAMES: readonly ReportTypeName[] = [
  "EIGHT_BIT_BINNARY",
  "EIGHT_TEXT_BINNARY",
  "TEN_BIT_BINNARY",
  "TEN_TEXT_BINNARY",
];
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const HEX = /^[0-9a-f]+$/i;
// The TPMS module ends an exchange when it receives a bare line feed (sent as "\n\r").
const TPMS_STOP = "\n";
/** Sensors kept in one TPMS exchange: more than any vehicle carries and any radio range holds. */
export const MAX_SENSOR_RECORDS = 256;

/** The line without its end: every trailing line feed and carriage return ("\r\r\n" too). */
function withoutLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === "\n" || line[end - 1] === "\r")) end -= 1;
  return line.slice(0, end);
}

/** White space around is ignored, an empty text is 0, anything but a decimal number is NaN. */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function readHex(text: string | undefined): number {
  const trimmed = (text ?? "").trim();
  return HEX.test(trimmed) ? Number.parseInt(trimmed, 16) : Number.NaN;
}

export function reportTypeName(value: number): ReportTypeName {
  return REPORT_TYPE_NAMES[value] ?? "TEN_TEXT_BINNARY";
}

export function createParser(deps: ParserDeps) {
  const { vantor, log } = deps;
  const sendCommand = deps.sendCommand ?? ((command: string) => vantor.sendCommand(command));
  // The tread settling time waits here for the pressure time; kept apart from the sensor list so
  // neither exchange can spoil the other.
  let pendingTreadDepthTime: number | undefined;

  const toGeneral = (value: ReplyValue, kind: ReplyKind) => {
    const action = vantor.callBack;
    if (action) action(value, kind);
  };
  const notFound = (line: string) => log(`ERR command not found: ${line}`);

  function settlingTime(rest: string, line: string): void {
    const kind = rest[0];
    const time = readNumber(rest.slice(1, 4));
    if (kind === "T") {
      pendingTreadDepthTime = time;
    } else if (kind === "P") {
      const times: SettlingTimes = { treadDepthTime: pendingTreadDepthTime, pressureTime: time };
      pendingTreadDepthTime = undefined;
      toGeneral(times, "settling_times");
    } else {
      notFound(line);
    }
  }

  function rfid(rest: string, line: string): void {
    const kind = rest[0];
    const value = rest.slice(1);
    const empty: EmptyRecord = {};
    switch (kind) {
      case "R":
        if (value.length === 24) toGeneral(decodeDataRFID(value), "rfid_read");
        else if (value.length === 20) toGeneral(decodeRFIDDataFromUserArea(value), "rfid_read");
        else toGeneral(empty, "rfid_read");
        return;
      case "C":
        toGeneral(value.length === 24 ? decodeDataRFID(value) : empty, "rfid_continuous");
        return;
      case "W":
        toGeneral(value, "rfid_write");
        return;
      case "O":
        toGeneral(undefined, "rfid_off");
        return;
      case "B":
        toGeneral(readNumber(value), "buzzer");
        return;
      case "Z":
        toGeneral(readNumber(value), "vibrator");
        return;
      case "S":
        if (value[0] === "T") vantor.callBackOnrfidNoTagFoundResponse?.();
        return;
      default:
        notFound(line);
    }
  }

  // Where each sensor of `parser.buffer` sits, so a record is replaced or appended in constant
  // time; rebuilt should anyone hand the parser a different list.
  let indexed: SensorRecord[] | null = null;
  const positions = new Map<string, number>();
  let dropped = 0;

  function storeSensor(record: SensorRecord): void {
    const sensors = parser.buffer;
    if (indexed !== sensors) {
      positions.clear();
      for (const [at, entry] of sensors.entries()) positions.set(entry.id, at);
      indexed = sensors;
    }
    const at = positions.get(record.id);
    if (at !== undefined) {
      sensors[at] = record;
    } else if (sensors.length < MAX_SENSOR_RECORDS) {
      positions.set(record.id, sensors.length);
      sensors.push(record);
    } else {
      if (dropped === 0) log(`TPMS: more than ${MAX_SENSOR_RECORDS} sensors, later ones are dropped`);
      dropped += 1;
    }
  }

  function deliverSensors(): void {
    const sensors = parser.buffer;
    parser.buffer = [];
    if (dropped > 0) log(`TPMS: ${dropped} sensor records dropped`);
    dropped = 0;
    toGeneral(sensors, "tpms_sensors");
  }

  function sensorRecord(fieldsText: string): void {
    const fields = fieldsText.split("-");
    const id = fields[0] ?? "";
    if (parser.wusResponseType === "frame") {
      const frame: SensorFrame = {
        id,
        pressure: ((readHex(fields[1]) * 14) / 255).toFixed(2),
        temperature: readHex(fields[2]) - 50,
        rssi: readHex(fields[6]),
      };
      storeSensor(frame);
      return;
    }
    const information = fields[1] ?? "";
    const info: SensorInfo = { id, information, decoded: decodeWUS(information) };
    storeSensor(info);
    deliverSensors();
    sendCommand(TPMS_STOP);
  }

  function tpms(rest: string, line: string): void {
    const head = rest.slice(0, 2);
    const value = rest.slice(2);
    switch (head) {
      case "?=":
        // The version is the last three characters of the reply.
        toGeneral(value.slice(-3), "tpms_version");
        sendCommand(TPMS_STOP);
        return;
      case "TR":
        parser.wusResponseType = "frame";
        return;
      case "W:":
        sensorRecord(value);
        return;
      case "T0":
        parser.wusResponseType = "info";
        deliverSensors();
        return;
      case "TI":
        parser.wusResponseType = "info";
        return;
      case "R1":
      case "R0":
        log(`TPMS radio ${head === "R1" ? "on" : "off"}`);
        return;
      default:
        notFound(line);
    }
  }

  function classify(line: string): void {
    const text = withoutLineEnd(line);
    const rest = text.slice(1);
    switch (text[0]) {
      case "A":
        settlingTime(rest, line);
        return;
      case "B":
        toGeneral(readNumber(rest), "battery");
        return;
      case "D":
        toGeneral(rest, "device_number");
        return;
      case "V":
        toGeneral(rest, "version");
        return;
      case "G":
        rfid(rest, line);
        return;
      case "T":
        vantor.callBackOnTreadDepth?.(rest);
        return;
      case "P":
        // Readings are numbers and never begin with "C", so "PC" is always the PC's reply.
        if (rest[0] === "C") vantor.callBackPc?.(readNumber(rest.slice(1)));
        else vantor.callBackOnPressure?.(rest);
        return;
      case "R":
        toGeneral(reportTypeName(readNumber(rest)), "report_type");
        return;
      case "U":
        if (rest[0] === "T") toGeneral(rest.charAt(1), "tread_unit");
        else if (rest[0] === "P") vantor.callBack2?.(rest.charAt(1));
        return;
      case "N":
        if (rest[0] === "1") vantor.callBackOnButtonClick?.();
        else if (rest[0] === "2") vantor.callBackOnButtonDoubleClick?.();
        return;
      case "<":
        tpms(rest, line);
        return;
      default:
        notFound(line);
    }
  }

  const parser = {
    wusResponseType: "info" as WusResponseType,
    /** Sensor records collected during a TPMS exchange. */
    buffer: [] as SensorRecord[],

    /** Handles one line from the bridge; never throws, whatever the line or the slot's action does. */
    parseData(line: string, source: LineSource): void {
      try {
        const text = typeof line === "string" ? line : String(line);
        // Only the PC sends "PC" replies, and only the probe sends everything else.
        const fromPc = text.startsWith("PC");
        if (fromPc !== (source === "pc")) {
          log(`Ignored a line from the ${source} connection:`, JSON.stringify(text));
          return;
        }
        classify(text);
      } catch (error) {
        log("Failed to handle a line:", JSON.stringify(line), error);
      }
    },
  };
  vantor.setLineHandler(parser.parseData);
  return parser;
}
