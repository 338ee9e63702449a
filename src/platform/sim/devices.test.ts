/*
 * Drives the simulated Bluetooth through its bridge under fake timers: connecting, receiving
 * lines, losing links, refusing and switching off. Callbacks arrive from timers, so a test acts,
 * awaits settle() and then reads what setup() gathered in `events` and `lines`. Where a test
 * settles between two steps, the order matters, because the bridge looks at switches such as
 * refusal when the timer fires and not when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineSource } from "../types";
import { createSimDevices } from "./devices";
import { SIM_PC_DEVICE } from "./pc";
import { SIM_PROBE_DEVICE } from "./probe";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With no reply delay the bridge still answers through setTimeout, so nothing is delivered until
 * the fake clock moves. 200 ms also covers timers that are set while others run.
 */
const settle = () => vi.advanceTimersByTimeAsync(200);

/**
 * A line is recorded with the source it was tagged with and keeps its delimiter, so N1 over the
 * first connection becomes "probe:N1\n".
 */
function setup() {
  const devices = createSimDevices({ replyDelayMs: 0 });
  const events: string[] = [];
  const lines: string[] = [];
  devices.bridge.subscribe(
    "\n",
    (line, source) => lines.push(`${source}:${line}`),
    () => {},
  );
  const connect = (which: "first" | "second", address: string) =>
    devices.bridge[which].connect(
      address,
      () => events.push(`${which} up`),
      (message) => events.push(`${which} failed: ${message}`),
    );
  return { devices, events, lines, connect };
}

/**
 * The `as const` keeps the literal types, which lets `which` index the bridge and `peer` index the
 * devices without casts.
 */
const ends = [
  { which: "first", source: "probe", address: SIM_PROBE_DEVICE.address!, peer: "probe" },
  { which: "second", source: "pc", address: SIM_PC_DEVICE.address!, peer: "pc" },
] as const satisfies readonly { which: string; source: LineSource; address: string; peer: string }[];

describe("simulated Bluetooth", () => {
  it("lists both paired devices", async () => {
    const { devices } = setup();
    let listed: unknown;
    devices.bridge.list(
      (list) => (listed = list),
      () => {},
    );
    await settle();
    expect(listed).toEqual([SIM_PROBE_DEVICE, SIM_PC_DEVICE]);
    expect(devices.pairedDevices()).toEqual(listed);
  });

  it.each(ends)(
    "tags lines from the $which connection as $source",
    async ({ which, source, address, peer }) => {
      const { devices, lines, connect } = setup();
      connect(which, address);
      await settle();
      devices[peer].send("N1");
      await settle();
      expect(lines).toEqual([`${source}:N1\n`]);
    },
  );

  // Losing a link uses up the failure action of its connect call, so the test connects anew before
  // the second drop. N1 is sent right after the first drop, when the device is already detached,
  // and must leave `lines` empty. disconnect() closes at once, so the last drop finds no link and
  // adds no sixth event.
  it.each(ends)(
    "runs the $which connection's failure action on every drop, and not on a disconnect",
    async ({ which, address, peer }) => {
      const { devices, events, lines, connect } = setup();
      connect(which, address);
      await settle();
      devices[peer].drop();
      devices[peer].send("N1");
      await settle();
      const connection = devices.bridge[which];
      let up: boolean | undefined;
      connection.isConnected(
        () => (up = true),
        () => (up = false),
      );
      await settle();
      expect(up).toBe(false);
      connect(which, address);
      await settle();
      devices[peer].drop();
      await settle();
      connect(which, address);
      await settle();
      connection.disconnect(
        () => {},
        () => {},
      );
      devices[peer].drop();
      await settle();
      expect(events).toEqual([
        `${which} up`,
        `${which} failed: Connection lost`,
        `${which} up`,
        `${which} failed: Connection lost`,
        `${which} up`,
      ]);
      expect(lines).toEqual([]);
    },
  );

  it.each(ends)("refuses $which connections while told to", async ({ which, address, peer }) => {
    const { devices, events, connect } = setup();
    devices[peer].refuseConnections(true);
    connect(which, address);
    await settle();
    // Refusal is read when the connect timer fires. Lifting it before the settle above would let
    // the first attempt succeed too.
    devices[peer].refuseConnections(false);
    connect(which, address);
    await settle();
    expect(events).toEqual([`${which} failed: Connection refused`, `${which} up`]);
  });

  it("fails a write on a connection that is not up", async () => {
    const { devices } = setup();
    const outcome: string[] = [];
    devices.bridge.first.write(
      "D\r",
      () => outcome.push("written"),
      (message) => outcome.push(message),
    );
    await settle();
    expect(outcome).toEqual(["Not connected"]);
    // The write is turned down before the device sees the text, so the probe has no command on
    // record.
    expect(devices.probe.commands()).toEqual([]);
  });

  it("reports its state, and while off lists nothing, connects nothing and loses its links", async () => {
    const { devices, events, connect } = setup();
    const states: string[] = [];
    devices.bluetoothState.start(
      (state) => states.push(state),
      () => {},
    );
    connect("first", SIM_PROBE_DEVICE.address!);
    await settle();
    devices.bluetoothOn(false);
    connect("second", SIM_PC_DEVICE.address!);
    devices.bridge.list(
      () => events.push("listed"),
      (message) => events.push(`list failed: ${message}`),
    );
    // The connect and the list above must run their timers while Bluetooth is still off. Switching
    // it on before this settle would let both succeed.
    await settle();
    devices.bluetoothOn(true);
    await settle();
    expect(states).toEqual(["enable", "disable", "enable"]);
    expect(events).toEqual([
      "first up",
      "first failed: Bluetooth switched off",
      "second failed: Bluetooth is off",
      "list failed: Bluetooth is off",
    ]);
  });

  // Either connection can hold either device, so the first one takes the PC here. The second then
  // finds it attached, and an unknown address fails with its own message.
  it("does not let one device be held by both connections", async () => {
    const { events, connect } = setup();
    connect("first", SIM_PC_DEVICE.address!);
    await settle();
    connect("second", SIM_PC_DEVICE.address!);
    connect("second", "00:00:00:00:00:00");
    await settle();
    expect(events).toEqual([
      "first up",
      "second failed: Device is busy",
      "second failed: No paired device 00:00:00:00:00:00",
    ]);
  });
});
