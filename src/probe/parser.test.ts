/*
 * Feeds raw lines to a parser built over a real Vantor and checks which reply slot is called, with
 * what value, and what is logged or written back. The slots and the connection's write are
 * replaced by recorders, so a test compares plain lists of calls. Tables of single lines cover
 * classification, while the settling-time and TPMS tests send sequences, because there the parser
 * holds state between lines. The last test feeds thousands of truncated and pseudo-random lines
 * and checks only the shape of what each slot receives.
 */
import { describe, expect, it, vi } from "vitest";
import type { LineSource, SerialBridge, SerialConnection } from "../platform/types";
import { createParser, MAX_SENSOR_RECORDS, readNumber } from "./parser";
import { decodeDataRFID } from "./rfid";
import { decodeWUS } from "./tpms";
import { createVantor, type ReplyKind } from "./Vantor";

/**
 * This list drives the recorders and the SlotName type. The last test requires that each slot here
 * be called at least once, so a slot added to the list also needs an entry in EXPECTED and a line
 * in that test's input that reaches it.
 */
const SLOTS = [
  "callBack",
  "callBack2",
  "callBackOnTreadDepth",
  "callBackOnPressure",
  "callBackOnButtonClick",
  "callBackOnButtonDoubleClick",
  "callBackPc",
  "callBackOnrfidNoTagFoundResponse",
] as const;
type SlotName = (typeof SLOTS)[number];
type Call = [SlotName, ...unknown[]];

/** A parser over a real Vantor whose slots record every call, and whose writes are kept. */
function setup() {
  const writes: string[] = [];
  const connection: SerialConnection = {
    connect: (_id, success) => success(),
    write: (text, success) => {
      writes.push(text);
      success();
    },
    isConnected: (yes) => yes(),
    disconnect: (success) => success(),
  };
  // Subscribing does nothing because the tests call parseData directly. Both connections are the
  // same object, so a write through either one lands in the same list.
  const bridge: SerialBridge = { list: () => {}, subscribe: () => {}, first: connection, second: connection };
  const log = vi.fn();
  // Vantor gets a silent log of its own, so the counts taken on the other log cover the parser's
  // messages alone.
  const Vantor = createVantor({ bridge, log: () => {} });
  const calls: Call[] = [];
  const slots = Vantor as unknown as Record<SlotName, (...args: unknown[]) => void>;
  // The parser reads a slot at the moment it calls it, so a test may still replace or clear one of
  // these recorders after setup.
  for (const slot of SLOTS) slots[slot] = (...args: unknown[]) => calls.push([slot, ...args]);
  const parser = createParser({ vantor: Vantor, log });
  // Each line gets the line feed the bridge would leave on it. The probe is the default source; PC
  // replies must name "pc" or the parser ignores them.
  const feed = (lines: string[], source: LineSource = "probe") => {
    for (const line of lines) parser.parseData(`${line}\n`, source);
  };
  const notFound = () => log.mock.calls.filter((c) => String(c[0]).startsWith("ERR command not found: "));
  return { Vantor, parser, calls, log, writes, feed, notFound };
}

/**
 * The length picks the decoder: 24 characters after "GR" or "GC" go to decodeDataRFID.
 */
const TAG = "3034078900042480000F4241";
/**
 * 20 characters after "GR" are read as user area text instead; other lengths, such as the 22 zeros
 * used below, give an empty record.
 */
const USER_AREA = "0420f1cb3d3568000000";
/**
 * Holds no hyphen, so splitting the sensor line at hyphens keeps it whole as the second field.
 */
const WUS = "40042480000f4241";

describe("number reading", () => {
  it.each([
    [" 150 ", 150],
    ["080\n", 80],
    ["", 0],
    [" \n", 0],
    ["2.4", 2.4],
    ["-1", -1],
    ["X", Number.NaN],
    ["1 2", Number.NaN],
    ["0x10", Number.NaN],
    ["12abc", Number.NaN],
  ])("%j reads as %d", (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(readNumber(text)).toBe(value);
  });

  it("reads a long run of digits in linear time", () => {
    // a backtracking pattern takes minutes on these, so the test time-out would catch it
    expect(readNumber(`${"1".repeat(128_000)}x`)).toBe(Number.NaN);
    expect(readNumber(`0.${"5".repeat(128_000)}`)).toBe(0.5555555555555556);
  });
});

describe("classification", () => {
  // Each line as the probe sends it (line feed added), and what reaches which slot.
  it.each<[string, Call[]]>([
    ["T5.25", [["callBackOnTreadDepth", "5.25"]]],
    ["P2.4", [["callBackOnPressure", "2.4"]]],
    ["UTI", [["callBack", "I", "tread_unit"]]],
    ["UTM", [["callBack", "M", "tread_unit"]]],
    ["UPB", [["callBack2", "B"]]],
    ["R7", [["callBack", "TEN_TEXT_BINNARY", "report_type"]]],
    ["R0", [["callBack", "EIGHT_BIT_BINNARY", "report_type"]]],
    ["R1", [["callBack", "EIGHT_TEXT_BINNARY", "report_type"]]],
    ["R2", [["callBack", "TEN_BIT_BINNARY", "report_type"]]],
    ["RX", [["callBack", "TEN_TEXT_BINNARY", "report_type"]]],
    ["B612", [["callBack", 612, "battery"]]],
    ["BX", [["callBack", Number.NaN, "battery"]]],
    ["D123456", [["callBack", "123456", "device_number"]]],
    ["VSW 1.2 2024-03-01", [["callBack", "SW 1.2 2024-03-01", "version"]]],
    ["N1", [["callBackOnButtonClick"]]],
    ["N2", [["callBackOnButtonDoubleClick"]]],
    ["AP120", [["callBack", { treadDepthTime: undefined, pressureTime: 120 }, "settling_times"]]],
    [`GR${TAG}`, [["callBack", decodeDataRFID(TAG), "rfid_read"]]],
    [`GR${USER_AREA}`, [["callBack", "ABC12345Z", "rfid_read"]]],
    [`GR${"0".repeat(22)}`, [["callBack", {}, "rfid_read"]]],
    ["GR", [["callBack", {}, "rfid_read"]]],
    [`GC${TAG}`, [["callBack", decodeDataRFID(TAG), "rfid_continuous"]]],
    ["GW OK", [["callBack", " OK", "rfid_write"]]],
    ["GO", [["callBack", undefined, "rfid_off"]]],
    ["GB1", [["callBack", 1, "buzzer"]]],
    ["GZ0", [["callBack", 0, "vibrator"]]],
    ["GST", [["callBackOnrfidNoTagFoundResponse"]]],
    // a line ending in "\r\r\n" leaves no carriage return in its value
    ["D2041\r\r", [["callBack", "2041", "device_number"]]],
    ["VSW 1.2\r", [["callBack", "SW 1.2", "version"]]],
    [`GR${TAG}\r\r`, [["callBack", decodeDataRFID(TAG), "rfid_read"]]],
    ["T5.25\r\r", [["callBackOnTreadDepth", "5.25"]]],
    // Ignored without a log line.
    ["N3", []],
    ["U?", []],
    ["GSX", []],
    ["<TR", []],
    ["<TI:1A2B3C4D", []],
  ])("%j", (line, expected) => {
    const { calls, feed, notFound } = setup();
    feed([line]);
    // The whole list is compared, so a line that reached a second slot, or the same slot twice,
    // would fail too.
    expect(calls).toEqual(expected);
    expect(notFound()).toEqual([]);
  });

  it.each(["Q1", "AX", "GX", "<ZZ", "<R2", "", "x", "5.25", "\u0000"])(
    "%j is logged once as unrecognised and dropped",
    (line) => {
      const { calls, feed, notFound } = setup();
      feed([line]);
      expect(calls).toEqual([]);
      // The message carries the line as received, line feed included, because the parser hands
      // notFound the untrimmed line.
      expect(notFound()).toEqual([[`ERR command not found: ${line}\n`]]);
    },
  );

  it("PC replies come from the PC connection; a code that is not a number is NaN", () => {
    const { calls, feed } = setup();
    // A bare "PC" leaves an empty text, which readNumber turns into 0, so it cannot be told from
    // "PC0".
    feed(["PC0", "PC1", "PCX", "PC"], "pc");
    expect(calls).toEqual([
      ["callBackPc", 0],
      ["callBackPc", 1],
      ["callBackPc", Number.NaN],
      ["callBackPc", 0],
    ]);
  });

  it("a line from the wrong connection is ignored with a console line", () => {
    const { calls, feed, log, notFound } = setup();
    feed(["PC0"], "probe");
    feed(["T5.25", "N1", "Q1"], "pc");
    expect(calls).toEqual([]);
    expect(notFound()).toEqual([]);
    // One message per ignored line. The source check comes before classification, which is why
    // "Q1" is not reported as an unknown command here.
    expect(log).toHaveBeenCalledTimes(4);
  });

  it("a slot set to nothing ignores its line", () => {
    const { Vantor, parser, log } = setup();
    Vantor.initCallBackTreadDepth();
    // Two routes are covered: the tread depth slot is skipped by an optional call, the general
    // slot by the check in toGeneral.
    Vantor.callBack = undefined;
    parser.parseData("T5.25\n", "probe");
    parser.parseData("D1\n", "probe");
    expect(log).not.toHaveBeenCalled();
  });

  it("an action that throws does not escape the parser", () => {
    const { Vantor, parser, log } = setup();
    Vantor.initCallBackTreadDepth(() => {
      throw new Error("screen fault");
    });
    // The catch in parseData turns the error into a single log entry, so a faulty screen action
    // cannot stop later lines from being handled.
    expect(() => parser.parseData("T5.25\n", "probe")).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe("settling times", () => {
  // An AT line only stores its time and the AP line delivers both, so each sequence yields one
  // call. With "AT100" then "AT110" the second time overwrites the first, and a lone AP line
  // leaves treadDepthTime undefined.
  it.each<[string[], unknown]>([
    [["AT150", "AP080"], { treadDepthTime: 150, pressureTime: 80 }],
    [["AT100", "AT110", "AP090"], { treadDepthTime: 110, pressureTime: 90 }],
    [["AP120"], { treadDepthTime: undefined, pressureTime: 120 }],
    [["AT", "AP"], { treadDepthTime: 0, pressureTime: 0 }],
    [["AT1X", "AP050"], { treadDepthTime: Number.NaN, pressureTime: 50 }],
    // Only the three characters after the prefix count.
    [["AT1509", "AP0801"], { treadDepthTime: 150, pressureTime: 80 }],
  ])("%j delivers one record", (lines, record) => {
    const { calls, feed } = setup();
    feed(lines);
    expect(calls).toEqual([["callBack", record, "settling_times"]]);
  });

  // Delivering a record clears the stored tread time, so an old value cannot be paired with a
  // later pressure time.
  it("a tread time is used once: a second AP line has none", () => {
    const { calls, feed } = setup();
    feed(["AT150", "AP080", "AP090"]);
    expect(calls[1]).toEqual(["callBack", { treadDepthTime: undefined, pressureTime: 90 }, "settling_times"]);
  });
});

describe("TPMS", () => {
  it("frame mode collects sensors, the later frame of a sensor replacing the earlier, until <T0", () => {
    const { parser, calls, feed, writes } = setup();
    // "<TR" must come first: in info mode the first "<W:" line would be delivered at once rather
    // than collected.
    feed(["<TR", "<W:1A2B3C4D-10-41-00-0-0-50", "<W:99-FF-00-0-0-0-0A", "<W:1A2B3C4D-20-46-00-0-0-4B"]);
    expect(calls).toEqual([]);
    const sensors = [
      { id: "1A2B3C4D", pressure: "1.76", temperature: 20, rssi: 75 },
      { id: "99", pressure: "14.00", temperature: -50, rssi: 10 },
    ];
    // The second frame of 1A2B3C4D takes the place of the first in the list, so that sensor stays
    // ahead of 99 although its data arrived last.
    expect(parser.buffer).toEqual(sensors);
    feed(["<T0"]);
    expect(calls).toEqual([["callBack", sensors, "tpms_sensors"]]);
    expect(parser.buffer).toEqual([]);
    expect(parser.wusResponseType).toBe("info");
    // Ending a frame read sends no stop command, unlike an info record or a version reply.
    expect(writes).toEqual([]);
  });

  it("reads a frame record as the probe gives it", () => {
    const { parser, feed } = setup();
    feed(["<TR", "<W:1A2B3C4D-10-41-00-0-0-50"]);
    // The fields are hexadecimal. 10 is 16, and 16 * 14 / 255 gives "0.88"; 41 is 65, less 50
    // gives 15; the seventh field, 50, is 80. Pressure is text with two decimals, the other two
    // are numbers.
    expect(parser.buffer).toEqual([{ id: "1A2B3C4D", pressure: "0.88", temperature: 15, rssi: 80 }]);
  });

  it("an info record is delivered at once, followed by the stop command", () => {
    const { parser, calls, feed, writes } = setup();
    feed([`<W:1A2B3C4D-${WUS}`]);
    expect(calls).toEqual([
      ["callBack", [{ id: "1A2B3C4D", information: WUS, decoded: decodeWUS(WUS) }], "tpms_sensors"],
    ]);
    expect(parser.buffer).toEqual([]);
    // The parser sends a bare line feed, and it reaches the connection as "\n\r".
    expect(writes).toEqual(["\n\r"]);
  });

  it(`keeps at most ${MAX_SENSOR_RECORDS} sensors, still replacing known ones, and logs the drop`, () => {
    const { parser, calls, feed, log } = setup();
    const frame = (id: number, count: string) =>
      `<W:${id.toString(16).padStart(8, "0")}-${count}-41-00-0-0-50`;
    feed(["<TR"]);
    // With a limit of 256 this sends ids 0 to 295; the last 40 find the list full and are dropped.
    feed(Array.from({ length: MAX_SENSOR_RECORDS + 40 }, (_, id) => frame(id, "10")));
    // Both ids are already stored, so they are replaced even though the list is full. A count of
    // 20 is 32, and 32 * 14 / 255 gives the "1.76" looked for below.
    feed([frame(0, "20"), frame(MAX_SENSOR_RECORDS - 1, "20"), "<T0"]);
    const [delivered] = calls;
    const sensors = delivered?.[1] as { id: string; pressure: string }[];
    expect(sensors).toHaveLength(MAX_SENSOR_RECORDS);
    expect(sensors.map((s) => s.pressure).filter((p) => p === "1.76")).toHaveLength(2);
    expect([sensors[0]?.id, sensors.at(-1)?.id]).toEqual(["00000000", "000000ff"]);
    // The total is logged on delivery; while frames arrive, only the first drop is logged.
    expect(log).toHaveBeenCalledWith("TPMS: 40 sensor records dropped");
    expect(parser.buffer).toEqual([]);
  });

  it("takes a long run of frames without an end line in linear time", () => {
    // with a search of the whole list per frame this takes tens of seconds, past the time-out
    const { parser, feed } = setup();
    feed(["<TR"]);
    // The ids are all different, so once the list is full each frame costs one map lookup and is
    // dropped.
    for (let id = 0; id < 100_000; id += 1) feed([`<W:${id}-10-41-00-0-0-50`]);
    expect(parser.buffer).toHaveLength(MAX_SENSOR_RECORDS);
  });

  it("<TI returns to info mode", () => {
    const { parser, feed } = setup();
    feed(["<TR", "<TI"]);
    expect(parser.wusResponseType).toBe("info");
  });

  it("the version is the last three characters of the reply, followed by the stop command", () => {
    const { calls, feed, writes } = setup();
    feed(["<?=TPMS 2.1"]);
    expect(calls).toEqual([["callBack", "2.1", "tpms_version"]]);
    expect(writes).toEqual(["\n\r"]);
  });

  it("<R1 and <R0 are only logged", () => {
    const { calls, feed, log, notFound } = setup();
    feed(["<R1", "<R0"]);
    expect(calls).toEqual([]);
    expect(notFound()).toEqual([]);
    // One message for each radio state, and neither is an unknown command.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it("a settling-time exchange in the middle of a frame read keeps the collected sensors", () => {
    const { calls, feed } = setup();
    // The settling times are delivered first because "<T0" comes last. The tread time and the
    // sensor list are held separately, so neither exchange clears the other.
    feed(["<TR", "<W:1A-10-41-00-0-0-50", "AT150", "AP080", "<T0"]);
    expect(calls).toEqual([
      ["callBack", { treadDepthTime: 150, pressureTime: 80 }, "settling_times"],
      ["callBack", [{ id: "1A", pressure: "0.88", temperature: 15, rssi: 80 }], "tpms_sensors"],
    ]);
  });
});

// Park-Miller, so every run feeds the same lines.
function seeded(seed: number) {
  // The seed must not be 0, since the state would then stay 0 for good.
  let state = seed;
  const next = () => {
    // The product stays below 2 to the power 53, so the arithmetic is exact and the sequence is
    // the same on every engine.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  // Gives a whole number from 0 to below - 1; the fraction never reaches 1 because the state is
  // smaller than the modulus.
  return (below: number) => Math.floor(next() * below);
}

const isNumber = (v: unknown) => typeof v === "number";
// Text values carry no line end: no line feed, and no carriage return left at the end.
const isText = (v: unknown) => typeof v === "string" && !v.includes("\n") && !v.endsWith("\r");
const isTag = (v: unknown) =>
  typeof v === "object" && v !== null && "EPCheader" in v && "sn" in v && "michelin" in v;
/**
 * Stands for the empty record sent when a tag value has an unexpected length.
 */
const isEmpty = (v: unknown) => typeof v === "object" && v !== null && Object.keys(v).length === 0;
/**
 * The tread time may be undefined, but its key must still be present and come first, so only the
 * pressure time is checked for its type.
 */
const isTimes = (v: unknown) =>
  typeof v === "object" &&
  v !== null &&
  Object.keys(v).join() === "treadDepthTime,pressureTime" &&
  isNumber((v as { pressureTime: unknown }).pressureTime);
/**
 * A record has exactly the keys of a frame or those of an info record, in the order the parser
 * builds them.
 */
const isSensor = (v: unknown) => {
  if (typeof v !== "object" || v === null) return false;
  const keys = Object.keys(v).join();
  return keys === "id,pressure,temperature,rssi" || keys === "id,information,decoded";
};
/**
 * An empty list passes, as "<T0" with nothing collected still delivers one.
 */
const isSensors = (v: unknown) => Array.isArray(v) && v.every(isSensor);

// Each kind of general-slot reply, and the value that comes with it.
const REPLY_KINDS: Record<ReplyKind, (v: unknown) => boolean> = {
  settling_times: isTimes,
  battery: isNumber,
  device_number: isText,
  version: isText,
  report_type: (v) => isText(v) && String(v).endsWith("_BINNARY"),
  tread_unit: isText,
  rfid_read: (v) => isTag(v) || isText(v) || isEmpty(v),
  // Text is not accepted here: the continuous read never decodes the user area, so a 20 character
  // value gives an empty record.
  rfid_continuous: (v) => isTag(v) || isEmpty(v),
  rfid_write: isText,
  // The value is undefined, yet the general slot still receives two arguments, the second being
  // the kind.
  rfid_off: (v) => v === undefined,
  buzzer: isNumber,
  vibrator: isNumber,
  tpms_version: isText,
  tpms_sensors: isSensors,
};

// What each slot may be called with; no-value slots get no argument at all.
const EXPECTED: Record<SlotName, (args: unknown[]) => boolean> = {
  // The hasOwn check makes an unknown kind count as a wrong call instead of failing on a missing
  // checker.
  callBack: (a) =>
    a.length === 2 && Object.hasOwn(REPLY_KINDS, String(a[1])) && REPLY_KINDS[a[1] as ReplyKind](a[0]),
  callBack2: (a) => a.length === 1 && isText(a[0]),
  callBackOnTreadDepth: (a) => a.length === 1 && isText(a[0]),
  callBackOnPressure: (a) => a.length === 1 && isText(a[0]),
  // Counting arguments catches a stray undefined, which a check of the value alone would miss.
  callBackOnButtonClick: (a) => a.length === 0,
  callBackOnButtonDoubleClick: (a) => a.length === 0,
  callBackPc: (a) => a.length === 1 && isNumber(a[0]),
  callBackOnrfidNoTagFoundResponse: (a) => a.length === 0,
};

describe("whatever arrives", () => {
  const known = [
    "T5.25",
    "P2.4",
    "PC0",
    "UTI",
    "UPB",
    "AT150",
    "AP080",
    "R3",
    "B612",
    "D123456",
    "V1.2 2024",
    "N1",
    "N2",
    `GR${TAG}`,
    `GR${USER_AREA}`,
    `GC${TAG}`,
    "GW OK",
    "GO",
    "GB1",
    "GZ0",
    "GST",
    "<?=TPMS 2.1",
    "<TR",
    "<W:1A2B3C4D-10-41-00-0-0-50",
    `<W:1A2B3C4D-${WUS}`,
    "<T0",
    "<TI",
    "<R1",
  ];
  // Characters the parser branches on, mixed with digits, so random text often forms a recognised
  // start.
  const prefixes = "ATPBDGRUVN<W:?=-C0123456789IST".split("");

  function lines(): string[] {
    const int = seeded(20240301);
    const out: string[] = [];
    for (const line of known) {
      // Every truncation of a known line, from empty to complete, with and without a line feed:
      // "UTI" gives "", "U", "UT" and "UTI", each twice.
      for (let end = 0; end <= line.length; end += 1) out.push(line.slice(0, end), `${line.slice(0, end)}\n`);
    }
    for (let i = 0; i < 4000; i += 1) {
      const length = int(40);
      // Half start like a known reply, so the random tails reach the slots.
      const start = known[int(known.length)] ?? "";
      // One to three characters are kept, the span the parser uses to recognise a line.
      let text = int(2) ? start.slice(0, 1 + int(3)) : "";
      for (let j = 0; j < length; j += 1) {
        // A quarter of the characters come from the first 256 codes, a quarter from the whole
        // 16-bit range, unpaired surrogates included, and half from the list above.
        const roll = int(4);
        if (roll === 0) text += String.fromCharCode(int(256));
        else if (roll === 1) text += String.fromCharCode(int(0x10000));
        else text += prefixes[int(prefixes.length)];
      }
      // The bridge splits at the line feed, so one can only come last.
      text = text.replaceAll("\n", "?");
      // Empty lines and bare line ends follow each random line, so they are also tried in whatever
      // mode that line left the parser.
      out.push(int(2) ? `${text}\n` : text, "", "\n", "\r\n");
    }
    return out;
  }

  it("never throws and calls each slot only with the value type it expects", () => {
    const { parser, calls, log } = setup();
    // A separate generator picks the source, so changing how the lines are built does not change
    // these draws. About one line in eight is given the wrong connection.
    const int = seeded(7);
    for (const line of lines()) {
      // Now and then a line comes from the wrong connection.
      const pc = line.startsWith("PC") !== (int(8) === 0);
      // One parser takes all the lines, so mode, collected sensors and a stored tread time carry
      // over from line to line.
      expect(() => parser.parseData(line, pc ? "pc" : "probe")).not.toThrow();
    }
    // Guards against a hollow pass: the shape check below would also succeed if hardly any line
    // reached a slot.
    expect(calls.length).toBeGreaterThan(1000);
    expect(new Set(calls.map(([slot]) => slot))).toEqual(new Set(SLOTS));
    const wrong = calls.filter(([slot, ...args]) => !EXPECTED[slot](args));
    expect(wrong).toEqual([]);
    // Nothing went wrong inside the parser itself.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith("Failed"))).toEqual([]);
  });
});
