/*
 * Checks the simulated devices as browser serial ports, mostly through the production Web Serial
 * bridge and, for the rules of a port itself, directly. A shared setup builds fresh devices, the
 * serial object over them and the bridge, and collects the bridge's lines and errors, so a test
 * can act on one end and look at the other. Timers are real with zero delays, so outcomes are
 * awaited rather than read at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { LineSource } from "../types";
import { CONNECTION_LOST, createWebSerialBridge } from "../web/serial";
import { createSimDevices } from "./devices";
import { createSimWebSerial, SERIAL_PORT_PROFILE, type SimSerialOptions } from "./web_serial";

const PROBE = `${SERIAL_PORT_PROFILE}#0`;
const PC = `${SERIAL_PORT_PROFILE}#1`;

/**
 * Ten rounds of zero-delay timers, so that text passing through several timers in a row has
 * arrived.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The simulated devices as serial ports, under the production bridge. */
function setup(options: SimSerialOptions = {}) {
  const devices = createSimDevices({ replyDelayMs: 0 });
  // The options come last, so a test can override the delay or the Bluetooth check.
  const serial = createSimWebSerial(devices.peers, {
    delayMs: 0,
    isBluetoothOn: devices.isBluetoothOn,
    ...options,
  });
  const bridge = createWebSerialBridge(serial);
  const lines: Array<[string, LineSource]> = [];
  const errors: string[] = [];
  bridge.subscribe(
    "\n",
    (line, source) => lines.push([line, source]),
    (message) => errors.push(message),
  );
  // Hands back both callbacks as mocks, because failure can also come long after success, when an
  // established link is lost.
  const connect = (which: "first" | "second", id: string) => {
    const success = vi.fn();
    const failure = vi.fn();
    bridge[which].connect(id, success, failure);
    return { success, failure };
  };
  // Resolves with the failure message instead of rejecting, so a failed write shows up as a wrong
  // string in the comparison.
  const write = (which: "first" | "second", text: string) =>
    new Promise<string>((resolve) =>
      bridge[which].write(
        text,
        () => resolve("written"),
        (message) => resolve(message),
      ),
    );
  const [probePort, pcPort] = serial.ports;
  if (!probePort || !pcPort) throw new Error("two ports expected");
  return { devices, serial, bridge, lines, errors, connect, write, probePort, pcPort };
}

describe("the simulated devices as Web Serial ports", () => {
  it("are listed by the bridge as Bluetooth serial ports, and talk through it", async () => {
    const t = setup();
    const listed = await new Promise((resolve) => t.bridge.list(resolve, () => {}));
    expect(listed).toEqual([
      { name: "Serial port 1 (Bluetooth)", uuid: PROBE },
      { name: "Serial port 2 (Bluetooth)", uuid: PC },
    ]);
    const probe = t.connect("first", PROBE);
    const pc = t.connect("second", PC);
    await vi.waitFor(() => expect(probe.success).toHaveBeenCalled());
    await vi.waitFor(() => expect(pc.success).toHaveBeenCalled());

    expect(await t.write("first", "D\r")).toBe("written");
    await vi.waitFor(() => expect(t.lines).toEqual([["D2041\n", "probe"]]));
    // a transfer message in the four writes the app makes; the PC answers once it is whole
    const list = '[{"position":1}]';
    // The list has 16 characters, so the first write is "0000016"; the photo's length is zero and
    // its text empty.
    for (const part of [String(list.length).padStart(7, "0"), list, "0000000", ""]) {
      expect(await t.write("second", part)).toBe("written");
    }
    await vi.waitFor(() => expect(t.lines).toContainEqual(["PC0\n", "pc"]));
    expect(t.devices.probe.commands()).toEqual(["D\r"]);
    expect(t.devices.pc.writes()).toEqual(["0000016", list, "0000000", ""]);
    expect(t.devices.pc.received()).toEqual([{ inspection: [{ position: 1 }], photo: "" }]);
    expect(probe.failure).not.toHaveBeenCalled();
  });

  // Each row breaks an open link in its own way; the Bluetooth row only switches off here, and the
  // shared body switches it on again.
  it.each([
    ["the device drops the link", (t: ReturnType<typeof setup>) => t.devices.probe.drop()],
    ["Bluetooth is switched off and on", (t: ReturnType<typeof setup>) => t.devices.bluetoothOn(false)],
    [
      "the probe is told to shut down",
      (t: ReturnType<typeof setup>) =>
        t.bridge.first.write(
          "Ws\r",
          () => {},
          () => {},
        ),
    ],
  ])(
    "a lost link errors the streams; the bridge reports it once and can open again: %s",
    async (_name, lose) => {
      const t = setup();
      const first = t.connect("first", PROBE);
      await vi.waitFor(() => expect(first.success).toHaveBeenCalled());
      lose(t);
      await vi.waitFor(() => expect(first.failure).toHaveBeenCalledWith(CONNECTION_LOST));
      // the read error says what the browser says
      expect(t.errors).toEqual([expect.stringContaining("The device has been lost.")]);
      // A lost port counts as open until it is closed, so false here shows that the bridge closed
      // it.
      expect(t.probePort.isOpen()).toBe(false);
      expect(t.devices.probe.isConnected()).toBe(false);

      t.devices.bluetoothOn(true);
      const again = t.connect("first", PROBE);
      await vi.waitFor(() => expect(again.success).toHaveBeenCalled());
      expect(await t.write("first", "B\r")).toBe("written");
      await vi.waitFor(() => expect(t.lines).toEqual([["B512\n", "probe"]]));
      // Checked after the second connection has worked, so a late repeat of the loss report would
      // be caught.
      expect(first.failure).toHaveBeenCalledTimes(1);
    },
  );

  it("a refusing device or Bluetooth off makes open() reject; the other port is untouched", async () => {
    const t = setup();
    const pc = t.connect("second", PC);
    await vi.waitFor(() => expect(pc.success).toHaveBeenCalled());
    t.devices.probe.refuseConnections(true);
    const refused = t.connect("first", PROBE);
    await vi.waitFor(() => expect(refused.failure).toHaveBeenCalledWith("Failed to open serial port."));
    t.devices.probe.refuseConnections(false);
    const accepted = t.connect("first", PROBE);
    await vi.waitFor(() => expect(accepted.success).toHaveBeenCalled());
    // Closed on purpose before Bluetooth goes off; that is why the last check expects no failure
    // for this connection.
    await new Promise<void>((resolve) => t.bridge.first.disconnect(resolve, () => resolve()));

    t.devices.bluetoothOn(false);
    await vi.waitFor(() => expect(pc.failure).toHaveBeenCalledWith(CONNECTION_LOST));
    const off = t.connect("first", PROBE);
    await vi.waitFor(() => expect(off.failure).toHaveBeenCalledWith("Failed to open serial port."));
    expect(accepted.failure).not.toHaveBeenCalled();
  });
});

describe("a simulated port keeps the browser's rules", () => {
  it("opens once, refuses to close while a stream is locked, and keeps text for the next reader", async () => {
    const { probePort: port, devices } = setup();
    // Rejected before the port changes state, so the valid open that follows still finds it
    // closed.
    await expect(port.open({ baudRate: 0 })).rejects.toThrow("baud rate");
    await port.open({ baudRate: 9600 });
    await expect(port.open({ baudRate: 9600 })).rejects.toMatchObject({ name: "InvalidStateError" });
    expect(port.getInfo()).toEqual({ bluetoothServiceClassId: SERIAL_PORT_PROFILE });

    // Reading the property creates the stream, and the reader locks it, which is what makes the
    // close below fail. The refused close leaves the port open.
    const reader = port.readable?.getReader();
    await expect(port.close()).rejects.toBeInstanceOf(TypeError);
    devices.probe.send("N1");
    const { value } = (await reader?.read()) ?? {};
    expect(new TextDecoder().decode(value as Uint8Array)).toBe("N1\n");
    reader?.releaseLock();

    // Lines arriving with no reader wait for the next one, in order.
    devices.probe.send("T4.5");
    devices.probe.send("N2");
    // Lets both lines reach the stream before a reader exists; otherwise the reads could simply
    // wait for them and prove nothing about keeping text.
    await settle();
    const next = port.readable?.getReader();
    const chunks: string[] = [];
    for (let i = 0; i < 2; i++)
      chunks.push(new TextDecoder().decode((await next?.read())?.value as Uint8Array));
    expect(chunks).toEqual(["T4.5\n", "N2\n"]);
    // Without this the close would be refused again.
    next?.releaseLock();
    await port.close();
    expect(port.readable).toBeNull();
    expect(devices.probe.isConnected()).toBe(false);
  });

  it("a lost link leaves no streams and the port open until it is closed", async () => {
    const { probePort: port, devices } = setup();
    await port.open({ baudRate: 9600 });
    // Both are taken before the loss, since afterwards the port gives null for either stream.
    const reader = port.readable?.getReader();
    const writer = port.writable?.getWriter();
    devices.probe.drop();
    await expect(reader?.read()).rejects.toMatchObject({ name: "NetworkError" });
    await expect(writer?.write(new TextEncoder().encode("D\r"))).rejects.toMatchObject({
      name: "NetworkError",
    });
    expect([port.readable, port.writable]).toEqual([null, null]);
    // The loss does not close the port: a new open is refused until close has run.
    await expect(port.open({ baudRate: 9600 })).rejects.toMatchObject({ name: "InvalidStateError" });
    reader?.releaseLock();
    writer?.releaseLock();
    await port.close();
    await port.open({ baudRate: 9600 });
    expect(devices.probe.isConnected()).toBe(true);
    // The D written after the loss never reached the probe, not even after the reopening.
    expect(devices.probe.commands()).toEqual([]);
  });
});

describe("granting ports", () => {
  it("starts with none granted when asked to; each tap grants the next device", async () => {
    // Looked up at each request, so changing it later changes whether a port is granted.
    let tapping = false;
    const t = setup({ granted: "none", hasUserGesture: () => tapping });
    expect(await t.serial.getPorts()).toEqual([]);
    // no tap: the browser shows no chooser
    const refused = await new Promise((resolve) => t.bridge.requestSerialPort(resolve, resolve));
    expect(refused).toBe("Must be handling a user gesture to show a permission request.");

    tapping = true;
    const picked: unknown[] = [];
    // Three requests for two devices: with both granted, the third falls back to the first.
    for (let i = 0; i < 3; i++)
      picked.push(await new Promise((resolve) => t.bridge.requestSerialPort(resolve, resolve)));
    expect(picked).toEqual([
      { name: "Serial port 1 (Bluetooth)", uuid: PROBE },
      { name: "Serial port 2 (Bluetooth)", uuid: PC },
      { name: "Serial port 1 (Bluetooth)", uuid: PROBE },
    ]);
    expect(t.serial.granted()).toEqual([t.probePort, t.pcPort]);
    const pc = t.connect("second", PC);
    await vi.waitFor(() => expect(pc.success).toHaveBeenCalled());
    expect(t.pcPort.isOpen()).toBe(true);
  });
});
