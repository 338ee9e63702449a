/*
 * Checks how calls on the cast plugin behave while its code is still being loaded. The helper
 * builds a fake plugin module and hands createLazyCastplugin a loader whose outcome each test
 * triggers by hand. Calls made before the code arrives must run in order once it does, on a single
 * plugin. Shared arrays record the plugin's calls, the log entries and the loads asked for.
 */
import { describe, expect, it } from "vitest";
import { type CastpluginModule, createLazyCastplugin } from "./cast_channel";
import type { Castplugin, CastpluginDeps } from "./castplugin";

/** The stand-in over a plugin module the test hands over (or fails) when it likes. */
function standIn() {
  const calls: string[] = [];
  const logs: unknown[][] = [];
  let created = 0;
  const module: CastpluginModule = {
    createCastplugin: () => {
      created += 1;
      const plugin = {
        selected_device: null,
        init: (action?: () => void) => {
          calls.push("init");
          action?.();
        },
        deviceList: (action: (devices: Array<{ id: string; name: string }>) => void) => {
          calls.push("deviceList");
          action([{ id: "tv", name: "Workshop TV" }]);
        },
        selectDevice: (device: { id: string; name: string }, success: () => void) => {
          plugin.selected_device = device as never;
          success();
        },
        sendMessage: (_text: string, success: () => void) => success(),
        forgetDevice: () => {
          plugin.selected_device = null;
        },
        stop: () => void calls.push("stop"),
      };
      return plugin as unknown as Castplugin;
    },
  };
  // Gets one entry for each load asked for, so its length also tells whether a use tried to load
  // again.
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const deps = { log: (...args: unknown[]) => void logs.push(args) } as unknown as CastpluginDeps;
  const cast = createLazyCastplugin(
    (success, failure) => loads.push({ arrive: () => success(module), fail: () => failure("offline") }),
    deps,
  );
  return { cast, calls, logs, loads, created: () => created };
}

describe("the cast plugin's stand-in", () => {
  it("a first tap before the code is here lists the devices once it has arrived", () => {
    const s = standIn();
    const lists: string[][] = [];
    s.cast.init();
    s.cast.deviceList((devices) => lists.push(devices.map((d) => d.name)));
    expect([s.calls, s.cast.selected_device]).toEqual([[], null]);
    // Completes every load the two calls asked for, whatever their number; one plugin must come
    // out of it.
    for (const load of s.loads) load.arrive();
    expect([s.calls, lists, s.created()]).toEqual([["init", "deviceList"], [["Workshop TV"]], 1]);
    let chosen = 0;
    s.cast.selectDevice(
      { id: "tv", name: "Workshop TV" },
      () => {
        chosen += 1;
      },
      () => {},
    );
    expect([chosen, s.cast.selected_device]).toEqual([1, { id: "tv", name: "Workshop TV" }]);
    s.cast.forgetDevice();
    expect(s.cast.selected_device).toBeNull();
  });

  it("a stopped app makes no plugin of code that arrives later", () => {
    const s = standIn();
    s.cast.init();
    s.cast.stop();
    s.loads[0]?.arrive();
    s.cast.deviceList(() => s.calls.push("listed"));
    // The single load shows that a use after stop does not ask for the code again.
    expect([s.created(), s.calls, s.loads.length]).toEqual([0, [], 1]);
  });

  it("code that cannot be had is logged, a send fails, and the next use tries again", () => {
    const s = standIn();
    s.cast.deviceList(() => s.calls.push("listed"));
    s.loads[0]?.fail();
    expect([s.calls, s.logs.length]).toEqual([[], 1]);
    let failed = 0;
    // A waiting deviceList has no failure action and is only logged, whereas a waiting send must
    // be told that it failed.
    s.cast.sendMessage(
      "{}",
      () => {},
      () => {
        failed += 1;
      },
    );
    s.loads[1]?.fail();
    expect(failed).toBe(1);
    s.cast.deviceList(() => s.calls.push("listed"));
    s.loads[2]?.arrive();
    // One "listed" means that the request dropped with the first failed load was not run later.
    expect(s.calls).toEqual(["deviceList", "listed"]);
  });
});
