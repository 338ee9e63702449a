/*
 * Checks the plugin wrapper against a simulated cast service, with fake timers so that each delay
 * can be stepped to the millisecond. A start has to succeed before a list can be asked for, and
 * `deviceList` brings that start about itself, whereas choosing and sending work here without one.
 * The cases follow which callback runs, when it runs, and what stays chosen after a failure, a
 * newer request or a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimCast } from "../platform/sim/cast";
import type { CastDevice } from "../platform/types";
import { createCastplugin, INIT_DELAY_MS } from "./castplugin";

const INIT_MS = 40;
const LIST_MS = 10;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function plugin(options: Parameters<typeof createSimCast>[0] = {}) {
  // The options are spread last and shallowly, so a `delays` passed in replaces all four values,
  // not single ones.
  const cast = createSimCast({ delays: { init: INIT_MS, list: LIST_MS, select: 20, send: 20 }, ...options });
  const logs: unknown[][] = [];
  const castplugin = createCastplugin({ cast, appId: "B7150D00", log: (...args) => logs.push(args) });
  return { cast, castplugin, logs };
}

describe("init", () => {
  it("starts the plugin with the receiver's id and runs the action 200 ms after the start", async () => {
    const { cast, castplugin } = plugin();
    const initPlugin = vi.spyOn(cast, "initPlugin");
    const action = vi.fn();
    castplugin.init(action);
    expect(initPlugin).toHaveBeenCalledWith("B7150D00", expect.any(Function), expect.any(Function));
    await vi.advanceTimersByTimeAsync(INIT_MS);
    expect(castplugin.init_bool).toBe(true);
    // The start is reported at 40 ms and the action is due 200 ms later: at 239 ms it must still
    // be waiting, and the next millisecond runs it.
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS - 1);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledOnce();

    // started: returns at once, and the action does not run
    const again = vi.fn();
    castplugin.init(again);
    await vi.advanceTimersByTimeAsync(1000);
    expect(initPlugin).toHaveBeenCalledOnce();
    expect(again).not.toHaveBeenCalled();
  });

  it("a failed start leaves the plugin not started, and the next list request tries again", async () => {
    const { cast, castplugin } = plugin();
    cast.failInit(true);
    const action = vi.fn();
    castplugin.init(action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(castplugin.init_bool).toBe(false);
    expect(action).not.toHaveBeenCalled();

    cast.failInit(false);
    const lists: CastDevice[][] = [];
    // Not started yet, so this request starts the plugin and repeats itself afterwards: 40 ms for
    // the start, 200 ms of waiting and 10 ms for the list, 250 ms in all.
    castplugin.deviceList((devices) => lists.push(devices));
    await vi.advanceTimersByTimeAsync(INIT_MS + INIT_DELAY_MS + LIST_MS);
    expect(castplugin.init_bool).toBe(true);
    expect(lists.map((list) => list.map((device) => device.name))).toEqual([
      ["Workshop TV", "Reception display"],
    ]);
  });

  it("a platform without a cast plugin never starts, and nothing waits on it", async () => {
    const castplugin = createCastplugin({ appId: "B7150D00", log: () => {} });
    const action = vi.fn();
    castplugin.deviceList(action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(castplugin.init_bool).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it("a stopped app runs no waiting action", async () => {
    const { castplugin } = plugin();
    const action = vi.fn();
    castplugin.init(action);
    // Stops at the point where the start has succeeded but the 200 ms timer is still pending, so
    // it is `stop` clearing that timer that keeps the action from running.
    await vi.advanceTimersByTimeAsync(INIT_MS);
    castplugin.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("deviceList", () => {
  it("keeps one waiting action: a second request before the list arrives takes every list", async () => {
    const { castplugin } = plugin();
    // Without an action no timer is set, and the plugin counts as started once the 40 ms are over,
    // so the requests below go straight to the cast service.
    castplugin.init();
    await vi.advanceTimersByTimeAsync(INIT_MS);
    const first = vi.fn();
    const second = vi.fn();
    castplugin.deviceList(first);
    castplugin.deviceList(second);
    await vi.advanceTimersByTimeAsync(LIST_MS);
    // Both requests reach the cast service, but each answer looks up the waiting action on arrival
    // and finds the second: no calls for the first, two for the second.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(castplugin.deviceListCallback).toBe(second);
  });

  it("a failed list is only logged and its action never runs", async () => {
    const { cast, castplugin, logs } = plugin();
    castplugin.init();
    await vi.advanceTimersByTimeAsync(INIT_MS);
    // The wrapper looks the method up on `cast` at each call, so replacing it after creation still
    // takes effect.
    vi.spyOn(cast, "deviceList").mockImplementation((_ok, failure) => setTimeout(() => failure("gone"), 0));
    const action = vi.fn();
    castplugin.deviceList(action);
    await vi.advanceTimersByTimeAsync(10);
    expect(action).not.toHaveBeenCalled();
    // Each log entry is a list of arguments with the failure text as its second, hence the
    // flattening before the search.
    expect(logs.flat()).toContain("gone");
  });
});

describe("selectDevice and sendMessage", () => {
  const tv = { id: "sim-cast-workshop-tv", name: "Workshop TV" };
  const reception = { id: "sim-cast-reception", name: "Reception display" };

  it("a device is chosen at once; a failed route runs the failure and leaves none chosen", async () => {
    const { cast, castplugin } = plugin();
    const ok = vi.fn();
    const failed = vi.fn();
    castplugin.selectDevice(tv, ok, failed);
    expect(castplugin.selected_device).toEqual(tv);
    await vi.advanceTimersByTimeAsync(20);
    expect(ok).toHaveBeenCalledOnce();
    expect(castplugin.selected_device).toEqual(tv);

    cast.failNextSelect();
    castplugin.selectDevice(reception, ok, failed);
    expect(castplugin.selected_device).toEqual(reception);
    await vi.advanceTimersByTimeAsync(20);
    expect(failed).toHaveBeenCalledOnce();
    // The earlier choice is not brought back: the TV was replaced as soon as the second selection
    // began, so its failure leaves null.
    expect(castplugin.selected_device).toBeNull();
  });

  it("a late failure of an earlier choice leaves the newer choice chosen", async () => {
    const { cast, castplugin } = plugin();
    // The failure falls on the TV, the first selection made. When it arrives, the chosen object is
    // already the reception's, and the wrapper clears the choice only if it is still the very
    // object that failed.
    cast.failNextSelect();
    castplugin.selectDevice(tv, vi.fn(), vi.fn());
    castplugin.selectDevice(reception, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(20);
    expect(castplugin.selected_device).toEqual(reception);
  });

  it("a message reaches the chosen device, and a failed one runs the failure", async () => {
    const { cast, castplugin } = plugin();
    castplugin.selectDevice(tv, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(20);
    const ok = vi.fn();
    const failed = vi.fn();
    castplugin.sendMessage('{"a":1}', ok, failed);
    await vi.advanceTimersByTimeAsync(20);
    expect(ok).toHaveBeenCalledOnce();
    expect(cast.received("Workshop TV")).toEqual(['{"a":1}']);

    cast.failNextSend();
    castplugin.sendMessage('{"a":2}', ok, failed);
    await vi.advanceTimersByTimeAsync(20);
    expect(failed).toHaveBeenCalledOnce();
    // The failed text is not received, and the wrapper does not try it again.
    expect(cast.received("Workshop TV")).toEqual(['{"a":1}']);
  });
});

describe("a stopped app", () => {
  it("hears no answer to a send or a selection still on its way", async () => {
    const { castplugin } = plugin();
    // In order: selection succeeded, selection failed, send succeeded, send failed. The selection
    // is answered before the stop, so its success counts once.
    const actions = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    castplugin.selectDevice({ id: "sim-cast-workshop-tv", name: "Workshop TV" }, actions[0]!, actions[1]!);
    await vi.advanceTimersByTimeAsync(20);
    castplugin.sendMessage("{}", actions[2]!, actions[3]!);
    // Stopping does not cancel the send itself; its answer still comes back 20 ms after the call,
    // finds the stopped flag set and is merely logged.
    castplugin.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(actions.map((action) => action.mock.calls.length)).toEqual([1, 0, 0, 0]);
  });
});
