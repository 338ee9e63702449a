/*
 * Checks both directions of the probe's command layer: the text that commands write, and which
 * stored action a reply line reaches. A command puts its action in a slot and writes; a reply
 * enters through the handler that getDeviceList subscribes, passes the parser and ends in whatever
 * action the slot holds by then. Tests that follow a reply therefore create the parser and call
 * getDeviceList before any line comes in. One test runs on the simulated probe, the others on a
 * recording bridge.
 */
import { describe, expect, it, vi } from "vitest";
import { createSimDevices } from "../platform/sim/devices";
import { SIM_PROBE_DEVICE } from "../platform/sim/probe";
import type { LineSource, PairedDevice, SerialBridge, SerialConnection } from "../platform/types";
import { createParser } from "./parser";
import { createVantor, measurementUnits, reportType, type VantorApi } from "./Vantor";

type OnLine = (line: string, source: LineSource) => void;

/** A bridge that records what is written and lets a test answer, at once or on a later turn. */
function fakeBridge(answer?: (written: string) => string | undefined) {
  const writes: string[] = [];
  const subscriptions: string[] = [];
  // Holds the newest subscriber only; until there is one, emitted lines and replies go nowhere.
  let onLine: OnLine | undefined;
  const devices: PairedDevice[] = [{ name: "Vantor 1", address: "00:11:22:33:44:55" }];
  // Only the first device's writes are recorded, so a command sent to the second by mistake would
  // show up as missing.
  const connection = (record: boolean): SerialConnection => ({
    connect: (_id, success) => success(),
    write: (text, success) => {
      if (record) writes.push(text);
      success();
      const reply = answer?.(text);
      // The timer puts the reply behind all code now running: two commands issued in a row are
      // both written, and both actions stored, before the first reply comes in.
      if (reply !== undefined) setTimeout(() => onLine?.(reply, "probe"), 0);
    },
    isConnected: (yes) => yes(),
    disconnect: (success) => success(),
  });
  const bridge: SerialBridge = {
    list: (success) => success(devices),
    subscribe: (delimiter, handler) => {
      subscriptions.push(delimiter);
      onLine = handler;
    },
    first: connection(true),
    second: connection(false),
  };
  return {
    bridge,
    writes,
    subscriptions,
    devices,
    // Delivers at once, unlike a reply to a write, so expectations can follow without waiting.
    emit: (line: string, source: LineSource) => onLine?.(line, source),
  };
}

function build(answer?: (written: string) => string | undefined) {
  const fake = fakeBridge(answer);
  const log = vi.fn();
  const Vantor = createVantor({ bridge: fake.bridge, log });
  return { ...fake, log, Vantor };
}

/**
 * Which of the two general slots a command fills; null means it must leave both as they were.
 */
type Slot = "callBack" | "callBack2" | "both" | null;
/**
 * One shared function, compared by identity. For "both" it shows only that the two slots are
 * filled; which unit goes to which action is tested with getUnitsMeasurement further down.
 */
const action = () => {};

describe("commands", () => {
  // Every command with the exact text reaching the probe and the slot its action takes.
  it.each<[string, (v: VantorApi) => void, string, Slot]>([
    ["getBatteryInfo", (v) => v.getBatteryInfo(action), "B\r", "callBack"],
    ["getDeviceNumber", (v) => v.getDeviceNumber(action), "D\r", "callBack"],
    ["getDeviceSWVersion", (v) => v.getDeviceSWVersion(action), "V\r", "callBack"],
    ["getReportType", (v) => v.getReportType(action), "R\r", "callBack"],
    ["setReportType", (v) => v.setReportType(reportType.TEN_TEXT_BINNARY, action), "R3\r", "callBack"],
    ["setReportType 0", (v) => v.setReportType(reportType.EIGHT_BIT_BINNARY, action), "R0\r", "callBack"],
    ["getUnitsMeasurement", (v) => v.getUnitsMeasurement(action, action), "U\r", "both"],
    ["setTreadUnits", (v) => v.setTreadUnits(measurementUnits.INCHES, action), "UTI\r", "callBack"],
    ["setPressureUnits", (v) => v.setPressureUnits(measurementUnits.BAR, action), "UPB\r", "callBack2"],
    ["getStableReadingTimes", (v) => v.getStableReadingTimes(action), "A\r", "callBack"],
    ["setTreadDepthTime", (v) => v.setTreadDepthTime(150, action), "AT150\r", "callBack"],
    ["setPressureTime", (v) => v.setPressureTime(80, action), "AP80\r", "callBack"],
    ["getBuzzer", (v) => v.getBuzzer(action), "GB\r", "callBack"],
    ["setBuzzer", (v) => v.setBuzzer(1, action), "GB1\r", "callBack"],
    ["getVibrator", (v) => v.getVibrator(action), "GZ\r", "callBack"],
    ["setVibrator", (v) => v.setVibrator(0, action), "GZ0\r", "callBack"],
    ["getTreadDepth", (v) => v.getTreadDepth(), "T\r", null],
    ["getPressure", (v) => v.getPressure(), "P\r", null],
    ["getCalibration", (v) => v.getCalibration(), "X\r", null],
    ["setIdleTreadDepth", (v) => v.setIdleTreadDepth(), "X1\r", null],
    ["set0TreadDepth", (v) => v.set0TreadDepth(), "X3\r", null],
    ["set16TreadDepth", (v) => v.set16TreadDepth(), "X4\r", null],
    ["setIdlePressure", (v) => v.setIdlePressure(), "X2\r", null],
    ["set0Pressure", (v) => v.set0Pressure(), "X0\r", null],
    ["set16Pressure", (v) => v.set16Pressure(), "X6\r", null],
    ["shutDown", (v) => v.shutDown(), "Ws\r", null],
    ["readRFID", (v) => v.readRFID(action), "GR\r", "callBack"],
    ["readRFIDMatricule", (v) => v.readRFIDMatricule(action), "GR30020B\r", "callBack"],
    ["readRFIDContinuous", (v) => v.readRFIDContinuous(action), "GC\r", "callBack"],
    [
      "writeRFID",
      (v) => v.writeRFID("3034078900042480000f42410000", action),
      "GW10023034078900042480000f42410000\r",
      "callBack",
    ],
    [
      "writeRFIDMatricule",
      (v) => v.writeRFIDMatricule("0420f1cb3d356800000000000000", action),
      "GW30020420f1cb3d356800000000000000\r",
      "callBack",
    ],
    ["rfidOff", (v) => v.rfidOff(action), "GO\r", "callBack"],
    ["tpmsVersion", (v) => v.tpmsVersion(action), "JT>?\n\r", "callBack"],
    ["tpmsReadFrame", (v) => v.tpmsReadFrame(action), "JT>TR\n\r", "callBack"],
    ["tpmsReadInfo", (v) => v.tpmsReadInfo("1A2B3C4D", action), "JT>TI:1A2B3C4D\n\r", "callBack"],
    [
      "tpmsWriteInfo",
      (v) => v.tpmsWriteInfo("1A2B3C4D", "40042480000f4241", action),
      "JT>TI:1A2B3C4D=40042480000f4241\n\r",
      "callBack",
    ],
    ["tpmsOff", (v) => v.tpmsOff(), "\r", null],
    ["the TPMS stop command", (v) => v.sendCommand("\n"), "\n\r", null],
  ])("%s writes exactly its text and takes its slot", (_name, call, written, slot) => {
    const { Vantor, writes } = build();
    // Taken before the call, because an untouched slot must still hold the very action it started
    // with, not merely a similar one.
    const before = { callBack: Vantor.callBack, callBack2: Vantor.callBack2 };
    call(Vantor);
    // Comparing the whole list also proves that there was a single write. The text includes the
    // closing carriage return: sendCommand given "\n" has to write "\n\r".
    expect(writes).toEqual([written]);
    expect(Vantor.callBack).toBe(slot === "callBack" || slot === "both" ? action : before.callBack);
    expect(Vantor.callBack2).toBe(slot === "callBack2" || slot === "both" ? action : before.callBack2);
  });

  it("logs a failed write and does not retry it", () => {
    const { Vantor, bridge, log } = build();
    // Fails before write returns, so the log can be checked straight away.
    const write = vi
      .spyOn(bridge.first, "write")
      .mockImplementation((_text, _ok, failure) => failure("not connected"));
    Vantor.getDeviceNumber(action);
    expect(write).toHaveBeenCalledTimes(1);
    // The command is logged as JSON, which shows its carriage return as a readable escape instead
    // of a raw control character.
    expect(log).toHaveBeenCalledWith("Vantor command failed:", JSON.stringify("D\r"), "not connected");
  });

  it("every slot starts with an action that only logs", () => {
    const { Vantor, log } = build();
    Vantor.callBack?.(5, "battery");
    Vantor.callBack2?.("P");
    Vantor.callBackOnTreadDepth?.("5.25");
    Vantor.callBackOnPressure?.("2.4");
    Vantor.callBackOnButtonClick?.();
    Vantor.callBackOnButtonDoubleClick?.();
    Vantor.callBackPc?.(0);
    Vantor.callBackOnrfidNoTagFoundResponse?.();
    // One entry for each of the eight slots called above.
    expect(log).toHaveBeenCalledTimes(8);
  });

  it("exposes the constant tables", () => {
    const { Vantor } = build();
    // The number goes into the command as it is: 3 makes "R3\r" in the table above.
    expect(Vantor.reportType.TEN_TEXT_BINNARY).toBe(3);
    // These letters end the unit commands: INCHES gives "UTI\r" and BAR gives "UPB\r".
    expect(Vantor.measurementUnits).toEqual({ MM: "M", INCHES: "I", PSI: "P", BAR: "B" });
    expect(Vantor.pcResponse[0]).toBe("DATA SEND OK");
    expect(Vantor.pcResponse[1]).toBe("ERROR DATA SENDING");
  });
});

describe("connection", () => {
  it("getDeviceList lists the paired devices and subscribes the parser again on every call", () => {
    const { Vantor, subscriptions, devices, emit } = build();
    const clicks = vi.fn();
    // The parser has to exist before getDeviceList, which subscribes it to the bridge.
    createParser({ vantor: Vantor, log: () => {} });
    Vantor.initCallBackOnButtonClick(clicks);
    const success = vi.fn();
    Vantor.getDeviceList(success, () => {});
    Vantor.getDeviceList(success, () => {});
    expect(subscriptions).toEqual(["\n", "\n"]);
    expect(success).toHaveBeenNthCalledWith(2, devices);
    emit("N1\n", "probe");
    // One click despite two subscriptions, because the second handler replaced the first in this
    // bridge.
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("connect and disconnect reach the first device", () => {
    const { Vantor, bridge } = build();
    const connect = vi.spyOn(bridge.first, "connect");
    const disconnect = vi.spyOn(bridge.first, "disconnect");
    const done = vi.fn();
    Vantor.connect("00:11:22:33:44:55", done, () => {});
    Vantor.disconnect(done, () => {});
    // The success action is expected unchanged; for the failure any function will do, so it may be
    // wrapped on the way.
    expect(connect).toHaveBeenCalledWith("00:11:22:33:44:55", done, expect.any(Function));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe("one general slot", () => {
  // The probe answers each command on a later turn, as a real one does.
  const answers: Record<string, string> = { "R3\r": "R3\n", "D\r": "D123456\n", "U\r": "UTM\n" };

  it("a reply reaches the action stored last: setReportType at once followed by getDeviceNumber", async () => {
    const { Vantor } = build((written) => answers[written]);
    createParser({ vantor: Vantor, log: () => {} });
    Vantor.getDeviceList(
      () => {},
      () => {},
    );
    const reportTypeAction = vi.fn();
    const deviceNumberAction = vi.fn();
    Vantor.setReportType(reportType.TEN_TEXT_BINNARY, reportTypeAction);
    // Overwrites the action stored one line earlier while both replies are still to come. "R3\n"
    // and then "D123456\n" both find this second action in the slot.
    Vantor.getDeviceNumber(deviceNumberAction);
    // Real time, long enough for the two zero-delay replies to be delivered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(reportTypeAction).not.toHaveBeenCalled();
    // The second argument names the kind of reply, the only way an action can tell that it was
    // handed another command's answer.
    expect(deviceNumberAction.mock.calls).toEqual([
      ["TEN_TEXT_BINNARY", "report_type"],
      ["123456", "device_number"],
    ]);
  });

  it("the same holds through the simulated probe, which answers on a later turn", async () => {
    // The clock is faked before the devices are created, so the waits below cost no real time.
    vi.useFakeTimers();
    try {
      const devices = createSimDevices({ replyDelayMs: 5 });
      const Vantor = createVantor({ bridge: devices.bridge, log: () => {} });
      createParser({ vantor: Vantor, log: () => {} });
      const ignore = () => {};
      Vantor.getDeviceList(ignore, ignore);
      Vantor.connect(SIM_PROBE_DEVICE.address ?? "", ignore, ignore);
      // Lets the connection come up before the first command is written.
      await vi.advanceTimersByTimeAsync(50);
      const reportTypeAction = vi.fn();
      const deviceNumberAction = vi.fn();
      Vantor.setReportType(reportType.TEN_TEXT_BINNARY, reportTypeAction);
      Vantor.getDeviceNumber(deviceNumberAction);
      await vi.advanceTimersByTimeAsync(50);
      // Both commands arrived, in the order they were issued, so the first action's silence is not
      // due to a lost command.
      expect(devices.probe.commands()).toEqual(["R3\r", "D\r"]);
      expect(reportTypeAction).not.toHaveBeenCalled();
      expect(deviceNumberAction.mock.calls).toEqual([
        ["TEN_TEXT_BINNARY", "report_type"],
        ["2041", "device_number"],
      ]);
    } finally {
      // In a finally block, so a failed expectation cannot leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("getUnitsMeasurement: tread unit to the first action, pressure unit to the second, in either order", () => {
    const { Vantor, emit } = build();
    createParser({ vantor: Vantor, log: () => {} });
    Vantor.getDeviceList(
      () => {},
      () => {},
    );
    const tread = vi.fn();
    const pressure = vi.fn();
    Vantor.getUnitsMeasurement(tread, pressure);
    // Sent in the reverse of the argument order: the letter after U, P or T, must pick the action,
    // not the order of arrival.
    emit("UPB\n", "probe");
    emit("UTI\n", "probe");
    expect(tread.mock.calls).toEqual([["I", "tread_unit"]]);
    // The pressure action gets the bare unit, without the kind that the tread action receives as
    // its second argument.
    expect(pressure.mock.calls).toEqual([["B"]]);
  });

  it("a double click with the double-click slot set to nothing does nothing", () => {
    const { Vantor, emit, log } = build();
    // The parser shares the spy here, so a message from either side would be noticed.
    createParser({ vantor: Vantor, log });
    Vantor.getDeviceList(
      () => {},
      () => {},
    );
    // Called without an action, this empties the slot and so removes the default that only logs.
    Vantor.initCallBackOnButtonDoubleClick();
    // Forgets whatever set-up logged, leaving only what the double click itself causes.
    log.mockClear();
    emit("N2\n", "probe");
    expect(log).not.toHaveBeenCalled();
  });
});
