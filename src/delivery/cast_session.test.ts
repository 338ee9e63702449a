/*
 * Drives the cast flow through the real plugin code over a simulated cast device, on fake timers.
 * Each case gets its own session, taps, chooses or leaves, lets pending answers arrive with
 * `settle`, then compares the reported steps, the chosen device or the texts received. The sending
 * cases start from `chosen`, which has already been through a listing and a choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimCast } from "../platform/sim/cast";
import { type CastReport, createCastSession } from "./cast_session";
import { createCastplugin, INIT_DELAY_MS } from "./castplugin";

const STEP = 20;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function session() {
  const cast = createSimCast({ delays: { init: STEP, list: STEP, select: STEP, send: STEP } });
  const castplugin = createCastplugin({ cast, appId: "B7150D00", log: () => {} });
  let message: string | null = '{"n":1}';
  const flow = createCastSession({ castplugin, message: () => message, log: () => {} });
  const reports: CastReport["kind"][] = [];
  flow.subscribe((report) => reports.push(report.kind));
  // The longest wait is the first tap's: 20 ms to start the plugin, 200 ms before the list request
  // and 20 ms for the list, 240 ms in all, which is exactly what this advances.
  const settle = () => vi.advanceTimersByTimeAsync(STEP * 2 + INIT_DELAY_MS);
  const setMessage = (next: string | null) => {
    message = next;
  };
  return { cast, castplugin, flow, reports, settle, setMessage };
}

/** A session with Workshop TV chosen and its reports cleared. */
async function chosen() {
  const s = session();
  s.flow.tap();
  await s.settle();
  s.flow.choose(0);
  await s.settle();
  expect(s.castplugin.selected_device?.name).toBe("Workshop TV");
  // Emptied in place because the listener pushes into this same array; a new array put here would
  // stay empty.
  s.reports.length = 0;
  return s;
}

describe("choosing a device", () => {
  it("lists the devices, reaches the one chosen, and sends nothing yet", async () => {
    const s = session();
    s.flow.tap();
    expect(s.flow.state()).toBe("listing");
    await s.settle();
    expect(s.flow.devices().map((device) => device.name)).toEqual(["Workshop TV", "Reception display"]);
    s.flow.choose(1);
    expect(s.flow.state()).toBe("connecting");
    // a second tap on a device while the first is reached changes nothing
    s.flow.choose(0);
    await s.settle();
    expect(s.reports).toEqual(["listing", "devices", "connecting", "connected"]);
    expect(s.castplugin.selected_device?.name).toBe("Reception display");
    expect(s.cast.received("Reception display")).toEqual([]);
  });

  it("a failed selection leaves no device chosen and the list open for another choice", async () => {
    const s = session();
    s.flow.tap();
    await s.settle();
    s.cast.failNextSelect();
    s.flow.choose(0);
    await s.settle();
    expect(s.reports.slice(-1)).toEqual(["connection-lost"]);
    expect(s.castplugin.selected_device).toBeNull();
    // The failure neither moves the generation on nor clears the devices, so the next choice works
    // without a new list.
    expect(s.flow.state()).toBe("choosing");
    s.flow.choose(0);
    await s.settle();
    expect(s.castplugin.selected_device?.name).toBe("Workshop TV");
  });

  it("a list arriving after the screen was left opens nothing", async () => {
    const s = session();
    s.flow.tap();
    // Leaving moves the generation from 1 to 2, so the list asked for under 1 is dropped when it
    // arrives.
    s.flow.leave();
    await s.settle();
    expect(s.reports).toEqual(["listing"]);
    expect(s.flow.state()).toBe("idle");
  });
});

describe("sending", () => {
  it("each tap with a device chosen sends the current message at once", async () => {
    const s = await chosen();
    s.flow.tap();
    expect(s.flow.state()).toBe("sending");
    await s.settle();
    s.setMessage('{"n":2}');
    s.flow.tap();
    await s.settle();
    expect(s.reports).toEqual(["sending", "sent", "sending", "sent"]);
    expect(s.cast.received("Workshop TV")).toEqual(['{"n":1}', '{"n":2}']);
  });

  it("a tap while a send is on its way is ignored", async () => {
    const s = await chosen();
    s.flow.tap();
    s.flow.tap();
    await s.settle();
    expect(s.reports).toEqual(["sending", "sent"]);
    expect(s.cast.received("Workshop TV")).toHaveLength(1);
  });

  it.each([
    ["fails", (s: Awaited<ReturnType<typeof chosen>>) => s.cast.failNextSend(), false],
    ["has no answer in time", (s: Awaited<ReturnType<typeof chosen>>) => s.flow.timedOut(), true],
  ])(
    "a send that %s clears the chosen device, and a late answer changes nothing",
    async (_what, fault, timedOut) => {
      const s = await chosen();
      const reports: CastReport[] = [];
      // This replaces the listener set in `session`, since a flow has just one; whole reports are
      // kept here so that `timedOut` can be checked.
      s.flow.subscribe((report) => reports.push(report));
      // A failure has to be set up before the tap that sends, while a time-out is ignored outside
      // the "sending" state and so has to follow the tap.
      if (!timedOut) fault(s);
      s.flow.tap();
      if (timedOut) fault(s);
      await s.settle();
      expect(reports).toEqual([
        { kind: "sending", device: { id: "sim-cast-workshop-tv", name: "Workshop TV" } },
        { kind: "send-failed", timedOut },
      ]);
      expect(s.castplugin.selected_device).toBeNull();
      // the next tap lists the devices again
      s.flow.tap();
      await s.settle();
      expect(reports.map((report) => report.kind).slice(2)).toEqual(["listing", "devices"]);
    },
  );

  it("leaving while a send is on its way abandons it: its answer shows nothing", async () => {
    const s = await chosen();
    s.flow.tap();
    // Leaving drops the answer but, unlike a failure or a time-out, does not call `forgetDevice`.
    s.flow.leave();
    await s.settle();
    expect(s.reports).toEqual(["sending", "abandoned"]);
    // still chosen: nothing went wrong with the device
    expect(s.castplugin.selected_device?.name).toBe("Workshop TV");
  });

  it("with no record there is nothing to send", async () => {
    const s = await chosen();
    s.setMessage(null);
    s.flow.tap();
    await s.settle();
    // A null message returns before the first report, so the state stays idle as well.
    expect(s.reports).toEqual([]);
  });
});
