// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SIM_PC_DEVICE, SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createTestApp } from "../testing/harness";
import { createLifecycle } from "./lifecycle";

const PROBE = SIM_PROBE_DEVICE.address as string;
const PC = SIM_PC_DEVICE.address as string;

afterEach(() => {
  // The tests below install fake timers, so the real clock is put back after each one; a fake
  // clock left in place would carry over into the next test.
  vi.useRealTimers();
});

describe("lifecycle", () => {
  it("runs each stop action once, even past one that fails, and a late one at once", () => {
    const logs: unknown[][] = [];
    const lifecycle = createLifecycle((...args) => void logs.push(args));
    // The mock counts a call even when its body throws, so the count of 1 shows that the action
    // ran and failed, not that it was skipped.
    const first = vi.fn(() => {
      throw new Error("broken");
    });
    const second = vi.fn();
    lifecycle.onStop(first);
    lifecycle.onStop(second);
    lifecycle.stop();
    // The flag is already set, so this call returns before it reaches the list of actions and both
    // counts stay at 1.
    lifecycle.stop();
    expect([first.mock.calls.length, second.mock.calls.length, lifecycle.stopped]).toEqual([1, 1, true]);
    // The one entry is the error caught from the first action; the second action still ran after
    // it.
    expect(logs).toHaveLength(1);
    const late = vi.fn();
    // After the stop an action is not queued but run inside onStop itself, so the count can be
    // checked with no wait.
    lifecycle.onStop(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("stopping the app", () => {
  // The fake clock goes in before the app is built, so the app's timers are under the test's
  // control, and the spies go in before start, so the first connection attempt is counted too.
  // Values in stored override the paired probe, PC and Bluetooth channel given here.
  async function running(stored: Record<string, string> = {}, build = {}) {
    vi.useFakeTimers();
    const t = createTestApp({
      stored: { device: PROBE, device2: PC, secondDeviceBtWifi: "bt", ...stored },
      replyDelayMs: 30,
      build,
    });
    const attempts = vi.spyOn(t.platform.bridge.first, "connect");
    const lists = vi.spyOn(t.platform.bridge, "list");
    t.app.start();
    // Callers create this promise, advance the fake clock and only then await it; awaiting first
    // could hang on a delayed answer.
    const isUp = (which: "first" | "second") =>
      new Promise<boolean>((resolve) =>
        t.platform.bridge[which].isConnected(
          () => resolve(true),
          () => resolve(false),
        ),
      );
    return { ...t, attempts, lists, isUp };
  }

  // At 100 ms the 500 ms start timer is still pending and the stop must clear it. At 510 ms that
  // timer has fired and the connection, with replies delayed by 30 ms, is still under way.
  it.each([
    ["during the main screen's half-second delay", 100],
    ["while the probe is connecting", 510],
  ])("%s: nothing reconnects or is sent afterwards", async (_when, ms) => {
    const s = await running();
    await vi.advanceTimersByTimeAsync(ms);
    s.pressBack();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.exited()).toBe(1);
    // The first row may make no attempt at all and the second has made its one before the stop, so
    // both counts pass but a retry does not.
    expect(s.attempts.mock.calls.length).toBeLessThanOrEqual(1);
    expect(s.devices.probe.commands()).toEqual([]);
    // A connection that completed after the stop is closed again.
    const up = s.isUp("first");
    await vi.advanceTimersByTimeAsync(100);
    expect(await up).toBe(false);
    expect(s.app.widgets.popup.isOpen()).toBe(false);
  });

  it("during the probe's reconnection countdown: no further attempt, no popup, no commands", async () => {
    const s = await running();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.app.bluetooth.connected).toBe(true);
    s.devices.probe.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.app.widgets.popup.isOpen()).toBe(true);
    const attempts = s.attempts.mock.calls.length;
    // The connection made at start has already been asked for its units by now, so the list is
    // emptied to leave only what is sent after the stop.
    s.devices.probe.clearCommands();
    s.pressBack();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.exited()).toBe(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.attempts.mock.calls.length).toBe(attempts);
    expect(s.devices.probe.commands()).toEqual([]);
  });

  it("closes both connections, and a PC connection completing afterwards is closed too", async () => {
    const s = await running({ secondDeviceBtWifi: "wifi" });
    await vi.advanceTimersByTimeAsync(3000);
    // The main screen does not connect the PC by itself, so this call starts it; stopping straight
    // afterwards catches the connection half made.
    s.app.bluetooth.bluetoothConnect2(PC);
    s.pressBack();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.exited()).toBe(1);
    const [probeUp, pcUp] = [s.isUp("first"), s.isUp("second")];
    await vi.advanceTimersByTimeAsync(100);
    expect([await probeUp, await pcUp]).toEqual([false, false]);
    expect(document.getElementById("footer_Tpms_indicate")?.dataset.state).not.toBe("connected");
  });

  it("the settings screen's device-list refresh stops with it", async () => {
    const s = await running({ device: "" }, { IOS_BUILD: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.app.pages.current()).toBe("page_settings");
    await vi.advanceTimersByTimeAsync(10_000);
    // The refresh has had ten seconds to run, so the count is taken just before the stop and must
    // be the same thirty seconds later.
    const lists = s.lists.mock.calls.length;
    s.pressBack();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.exited()).toBe(1);
    expect(s.lists.mock.calls.length).toBe(lists);
  });

  it("answered no, everything goes on as before", async () => {
    vi.useFakeTimers();
    // The app is built directly because the helper above has no way to pass the refused
    // confirmation.
    const t = createTestApp({ stored: { device: PROBE, secondDeviceBtWifi: "wifi" }, confirm: false });
    t.app.start();
    await vi.advanceTimersByTimeAsync(100);
    t.pressBack();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.exited()).toBe(0);
    expect(t.app.lifecycle.stopped).toBe(false);
    // The back key came at 100 ms, inside the start delay, so these commands prove that the
    // pending start survived: it connects at about 500 ms and queries the probe a second later.
    expect(t.devices.probe.commands().slice(0, 3)).toEqual(["R3\r", "D\r", "U\r"]);
  });
});
