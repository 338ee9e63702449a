/*
 * Drives the Bluetooth connection manager against simulated devices on a fake clock and checks the
 * exact order of the reports it makes. Each test builds its own manager through `setup`, moves
 * time forward, and compares the short strings that `line` makes from the reports. `taken` empties
 * the collected list while `waits` only reads it, so what a check sees depends on the last `taken`
 * before it. The cases cover the probe's retry schedule, the PC link without retries, Bluetooth
 * going off and on, and stopping.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimDevices } from "../platform/sim/devices";
import { SIM_PC_DEVICE } from "../platform/sim/pc";
import { SIM_PROBE_DEVICE } from "../platform/sim/probe";
import type { SerialConnection } from "../platform/types";
import { createMemoryStore } from "../platform/web/stores";
import { createSettings } from "../settings/store";
import { type BluetoothReport, createBluetooth } from "./bluetooth";

const PROBE = SIM_PROBE_DEVICE.address as string;
const PC = SIM_PC_DEVICE.address as string;

/** A report as one short line: its type, and its number or flags if it has any. */
function line(report: BluetoothReport): string {
  switch (report.type) {
    case "probe-failed":
    case "probe-countdown":
      return `${report.type} ${report.seconds}`;
    case "bluetooth-on":
      return `${report.type} probe=${report.probeConnected} pc=${report.pcConnected}`;
    case "device-list":
      // Only the number of devices is kept, so a test that cares which devices were listed has to
      // read `DEVICE_LIST`.
      return `${report.type} ${report.devices.length}`;
    default:
      return report.type;
  }
}

/** The manager on the simulated devices, with every report it makes, and no document at all. */
function setup(
  options: {
    /**
     * Replaces the probe connection alone; the PC and the device list stay simulated.
     */
    probe?: Pick<SerialConnection, "connect" | "disconnect">;
    /**
     * Only an explicit `false` leaves the state service out; when omitted, the simulated one is
     * used.
     */
    state?: boolean;
    delayMs?: number;
  } = {},
) {
  // The clock is faked before anything is built, so the one-second countdown ticks run only when a
  // test advances time.
  vi.useFakeTimers();
  const devices = createSimDevices({ replyDelayMs: options.delayMs ?? 0 });
  const store = createMemoryStore();
  // The spy still calls through, and the manager gets the same object below, so this counts real
  // attempts, automatic retries included.
  const attempts = vi.spyOn(options.probe ?? devices.bridge.first, "connect");
  const lists = vi.spyOn(devices.bridge, "list");
  const bluetooth = createBluetooth({
    settings: createSettings(store),
    bluetoothState: options.state === false ? undefined : devices.bluetoothState,
    getDeviceList: (success, failure) => devices.bridge.list(success, failure),
    probe: options.probe ?? devices.bridge.first,
    pc: devices.bridge.second,
    reconnectSchedule: [5, 10, 20, 60],
    log: () => {},
  });
  const reports: string[] = [];
  bluetooth.listen((report) => reports.push(line(report)));
  /** The reports since the last call. */
  const taken = () => reports.splice(0);
  // Turns "probe-failed 20" into 20, giving the waits announced since the last `taken`, without
  // removing anything.
  const waits = () => reports.filter((r) => r.startsWith("probe-failed")).map((r) => Number(r.split(" ")[1]));
  return { devices, store, bluetooth, attempts, lists, reports, taken, waits };
}

/** Lets time pass, then a few milliseconds more for the simulator's answers (and theirs). */
async function pass(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  // Separate steps let an answer that sets off another one be followed through. They add 3 ms to
  // each call, far too little to cause an extra one-second tick.
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
}

afterEach(() => {
  // A countdown that a test leaves running belongs to the fake clock and cannot tick into the next
  // test.
  vi.useRealTimers();
});

describe("probe reconnection schedule", () => {
  it("counts each wait down once a second, then tries again; waits run 5, 10, 20 and stay at 60", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    const failure = vi.fn();
    s.bluetooth.bluetoothConnect(PROBE, undefined, failure);
    await pass();
    expect(s.taken()).toEqual(["probe-connecting", "probe-failed 5"]);
    // The caller hears of the failure at once, not when the countdown ends.
    expect(failure).toHaveBeenCalledTimes(1);
    await pass(4000);
    expect(s.taken()).toEqual([
      "probe-countdown 4",
      "probe-countdown 3",
      "probe-countdown 2",
      "probe-countdown 1",
    ]);
    await pass(1000);
    expect(s.taken()).toEqual(["probe-countdown 0", "probe-connecting", "probe-failed 10"]);

    // The 10 s wait is already running. Its end brings the failure that announces 20, the end of
    // 20 announces 60, and each of the three 60 s waits announces 60 again: five new waits in all.
    await pass((10 + 20 + 60 + 60 + 60) * 1000);
    expect(s.waits()).toEqual([20, 60, 60, 60, 60]);
    // One attempt by the caller and one at the end of each of the six waits 5, 10, 20, 60, 60 and
    // 60.
    expect(s.attempts).toHaveBeenCalledTimes(7);
    expect(failure).toHaveBeenCalledTimes(7);
    // The end of a 60 s wait raises the index to 4, past the last entry; the failure that follows
    // sets it back to 3 before reading the schedule.
    expect(s.bluetooth.reconnect_actual_interval).toBe(3);
    expect(s.bluetooth.connected).toBe(false);
  });

  it("retries at once on request, keeping the wait, and the old countdown stops", async () => {
    // Each attempt takes a while to fail, as a real one does.
    const s = setup({ delayMs: 1500 });
    s.devices.probe.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    // Three attempts of 1.5 s each, the full waits of 5 s and 10 s, then 8 s of the 20 s wait,
    // which leaves 12.
    await pass(1500 + 5000 + 1500 + 10_000 + 1500 + 8000);
    expect(s.reports.at(-1)).toBe("probe-countdown 12");
    s.taken();

    s.bluetooth.reconnectProbe();
    expect(s.attempts).toHaveBeenCalledTimes(4);
    await pass(1500);
    // Only the end of a countdown raises the index. A retry on request leaves it at 2, so the wait
    // is 20 again.
    expect(s.taken()).toEqual(["probe-connecting", "probe-failed 20"]);
    await pass(12_000);
    // The old countdown had 12 s left and 13.5 s have passed since, so had it survived there would
    // be a fifth attempt by now.
    expect(s.attempts).toHaveBeenCalledTimes(4);
    expect(s.reports.at(-1)).toBe("probe-countdown 8");
  });

  it("a retry that fails at once reports its own failure after the countdown's last tick", async () => {
    let tries = 0;
    const failing: Pick<SerialConnection, "connect" | "disconnect"> = {
      connect: (_identifier, _success, failure) => {
        // Calls back before `connect` returns, so the failure is handled while `bluetoothConnect`
        // is still running.
        tries += 1;
        failure("no such port");
      },
      disconnect: (success) => success(),
    };
    const s = setup({ probe: failing });
    s.bluetooth.bluetoothConnect(PROBE);
    expect(s.taken()).toEqual(["probe-connecting", "probe-failed 5"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The tick reports 0 before it retries, and the failure comes back inside that retry, so all
    // three reports belong to a single tick.
    expect(s.taken().slice(-3)).toEqual(["probe-countdown 0", "probe-connecting", "probe-failed 10"]);
    // Only the new countdown runs.
    await vi.advanceTimersByTimeAsync(1000);
    // `bluetoothConnect` cancels the old interval before it connects. Cancelling after the call
    // would clear the countdown this immediate failure has just started, and no 9 would appear.
    expect(s.taken()).toEqual(["probe-countdown 9"]);
    expect(tries).toBe(2);
  });

  it("giving up stops the countdown and starts the schedule again at its first wait", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    // The first wait runs out, the second attempt fails, and the 10 s wait is 3 s old when the
    // user gives up.
    await pass(5000 + 3000);
    s.taken();
    s.bluetooth.setDeviceLostConnectionState();
    expect(s.taken()).toEqual(["probe-gave-up"]);
    expect(s.bluetooth.reconnect_actual_interval).toBe(0);
    await pass(120_000);
    expect(s.reports).toEqual([]);
    expect(s.attempts).toHaveBeenCalledTimes(2);
    // Nothing is left to retry.
    s.bluetooth.reconnectProbe();
    expect(s.attempts).toHaveBeenCalledTimes(2);

    s.bluetooth.bluetoothConnect(PROBE);
    await pass();
    expect(s.waits()).toEqual([5]);
  });

  it("a success starts the schedule again, stores the probe, and a later loss waits 5 s", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    const success = vi.fn();
    // The check inside the listener pins the order: the caller's own action runs before the
    // listeners.
    const connected = vi.fn(() => expect(success).toHaveBeenCalled());
    s.bluetooth.onProbeConnected(connected);
    s.bluetooth.bluetoothConnect(PROBE, success);
    await pass(5000 + 10_000);
    // Each finished wait raised the index by one, so after 5 s and 10 s it is 2 and the 20 s wait
    // is running.
    expect(s.bluetooth.reconnect_actual_interval).toBe(2);
    s.devices.probe.refuseConnections(false);
    s.taken();
    await pass(20_000);
    expect(s.taken().slice(-2)).toEqual(["probe-connecting", "probe-connected"]);
    expect([s.bluetooth.connected, s.bluetooth.reconnect_actual_interval]).toEqual([true, 0]);
    expect(s.store.getItem("device")).toBe(PROBE);
    expect([success.mock.calls.length, connected.mock.calls.length]).toEqual([1, 1]);

    s.devices.probe.drop();
    await pass();
    // A loss arrives through the failure callback of the connection that had succeeded, so no
    // "probe-connecting" comes before the wait.
    expect(s.taken()).toEqual(["probe-failed 5"]);
    expect(s.bluetooth.connected).toBe(false);
  });

  it("a PC failure during a probe countdown starts the schedule again, so the next wait is 10 s", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    s.devices.pc.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    await pass(5000 + 10_000 + 3000);
    expect(s.waits()).toEqual([5, 10, 20]);
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    expect(s.bluetooth.reconnect_actual_interval).toBe(0);
    // The PC failure sets the index to 0 but leaves the running countdown alone. Its remaining 17
    // s end by raising the index to 1, which selects 10 rather than 5.
    await pass(17_000);
    expect(s.waits()).toEqual([5, 10, 20, 10]);
  });
});

describe("the PC", () => {
  it("reports connecting and connected, or a failure with no retry, to every PC listener", async () => {
    const s = setup();
    const lost = vi.fn();
    s.bluetooth.onPcFailed(lost);
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    expect(s.taken()).toEqual(["pc-connecting", "pc-connected"]);
    expect(s.bluetooth.connected2).toBe(true);

    // A loss long after the connection reaches the listeners, not only the caller.
    s.devices.pc.drop();
    await pass();
    // The PC's failure path makes both reports itself, first the failure and then the state that
    // follows from it.
    expect(s.taken()).toEqual(["pc-failed", "pc-disconnected"]);
    expect([s.bluetooth.connected2, lost.mock.calls.length]).toEqual([false, 1]);

    s.devices.pc.refuseConnections(true);
    const failure = vi.fn();
    s.bluetooth.bluetoothConnect2(PC, undefined, failure);
    // A minute is as long as the longest probe wait, so a retry on that schedule would show up
    // here.
    await pass(60_000);
    expect(s.taken()).toEqual(["pc-connecting", "pc-failed", "pc-disconnected"]);
    expect(failure).toHaveBeenCalledWith("Connection refused");
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it("closed on purpose: the link goes, it is reported as disconnected, and neither failure nor schedule moves", async () => {
    const s = setup();
    const lost = vi.fn();
    s.bluetooth.onPcFailed(lost);
    s.devices.probe.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    await pass(5000);
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    const interval = s.bluetooth.reconnect_actual_interval;
    expect(interval).toBe(1);
    s.taken();

    s.bluetooth.disconnectPc();
    // Read without letting time pass: the report is made at once and does not wait for the link to
    // confirm that it closed.
    expect(s.taken()).toEqual(["pc-disconnected"]);
    await pass();
    // The probe's countdown is still running, so only the PC's reports are compared.
    expect(s.taken().filter((r) => r.startsWith("pc-"))).toEqual([]);
    expect(s.devices.pc.isConnected()).toBe(false);
    expect(s.bluetooth.connected2).toBe(false);
    expect(lost).not.toHaveBeenCalled();
    expect(s.bluetooth.reconnect_actual_interval).toBe(interval);

    // After the app has stopped the link is still closed, but nothing is reported.
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    s.bluetooth.stop();
    s.taken();
    s.bluetooth.disconnectPc();
    await pass();
    expect(s.reports).toEqual([]);
    expect(s.devices.pc.isConnected()).toBe(false);
  });
});

describe("Bluetooth on and off", () => {
  it("asks for the devices on every report that it is on, and the probe's loss runs the schedule", async () => {
    const s = setup();
    const completion = vi.fn();
    s.bluetooth.init(completion);
    await pass();
    // The list is requested before "bluetooth-on" is reported, but its answer arrives later, so
    // the reports come in this order.
    expect(s.taken()).toEqual(["bluetooth-on probe=false pc=false", "device-list 2"]);
    s.bluetooth.bluetoothConnect(PROBE);
    await pass();
    s.taken();

    s.devices.bluetoothOn(false);
    await pass();
    expect(s.taken()).toEqual(["probe-failed 5", "bluetooth-off"]);
    await pass(5000);
    expect(s.taken().slice(-2)).toEqual(["probe-connecting", "probe-failed 10"]);
    // The report that Bluetooth is off does not request the list, so the count stays at the one
    // from `init`.
    expect(s.lists).toHaveBeenCalledTimes(1);

    s.devices.bluetoothOn(true);
    await pass();
    expect(s.taken()).toEqual(["bluetooth-on probe=false pc=false", "device-list 2"]);
    expect(completion).toHaveBeenCalledTimes(2);
    expect(s.bluetooth.DEVICE_LIST.map((device) => device.address)).toEqual([PROBE, PC]);
    // The countdown goes on: the next attempt finds Bluetooth on again.
    await pass(10_000);
    expect(s.reports.at(-1)).toBe("probe-connected");
  });

  it("says which connections are up when Bluetooth is reported on again", async () => {
    const s = setup();
    s.bluetooth.init(() => {});
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    s.taken();
    // Bluetooth was on already; the manager does not compare with the earlier state, so a repeated
    // report requests the list again.
    s.devices.bluetoothOn(true);
    await pass();
    expect(s.taken()).toEqual(["bluetooth-on probe=false pc=true", "device-list 2"]);
  });

  it("without a state service asks for the devices at once and reports no Bluetooth state", async () => {
    const s = setup({ state: false });
    const completion = vi.fn();
    s.bluetooth.init(completion);
    await pass();
    expect(s.taken()).toEqual(["device-list 2"]);
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

describe("stopping", () => {
  it("during a countdown: one last report, then no attempt, tick or report", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    s.bluetooth.init(() => {});
    s.bluetooth.bluetoothConnect(PROBE);
    await pass(2000);
    s.taken();
    s.bluetooth.stop();
    // The second call returns early, which keeps "stopped" a single report.
    s.bluetooth.stop();
    expect(s.taken()).toEqual(["stopped"]);

    s.bluetooth.bluetoothConnect(PROBE);
    s.bluetooth.bluetoothConnect2(PC);
    s.bluetooth.reconnectProbe();
    // The state service is not unsubscribed by `stop`; its callback checks the `stopped` flag and
    // ignores the news.
    s.devices.bluetoothOn(true);
    await pass(120_000);
    expect(s.reports).toEqual([]);
    expect(s.attempts).toHaveBeenCalledTimes(1);
  });

  it("closes a connection that completes afterwards, without reporting it", async () => {
    const s = setup();
    const success = vi.fn();
    s.bluetooth.bluetoothConnect(PROBE, success);
    s.bluetooth.bluetoothConnect2(PC, success);
    // Both attempts are still unanswered here, so their success callbacks find the manager stopped
    // and close the links again.
    s.bluetooth.stop();
    await pass(100);
    expect(s.taken()).toEqual(["probe-connecting", "pc-connecting", "stopped"]);
    expect(success).not.toHaveBeenCalled();
    expect([s.bluetooth.connected, s.bluetooth.connected2]).toEqual([false, false]);
    const up = (connection: SerialConnection) =>
      new Promise<boolean>((resolve) =>
        connection.isConnected(
          () => resolve(true),
          () => resolve(false),
        ),
      );
    // Both questions are asked before time moves. Awaiting them first would hang if an answer
    // depends on the fake clock.
    const both = Promise.all([up(s.devices.bridge.first), up(s.devices.bridge.second)]);
    await pass();
    expect(await both).toEqual([false, false]);
  });
});
