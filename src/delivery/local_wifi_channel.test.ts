import { describe, expect, it } from "vitest";
import type { LocalWifi, LocalWifiDeps, LocalWifiListener, LocalWifiReport } from "./local_wifi";
import { createLazyLocalWifi, type LocalWifiModule } from "./local_wifi_channel";

/** The stand-in over a channel module the test hands over (or fails) when it likes. */
function standIn() {
  const calls: string[] = [];
  const reports: Array<[string, LocalWifiReport]> = [];
  const logs: unknown[][] = [];
  let created = 0;
  const module: LocalWifiModule = {
    createLocalWifi: () => {
      created += 1;
      return {
        start: (listener: LocalWifiListener) => {
          calls.push("start");
          // Reports before start returns, so a recorded report proves that this listener reached
          // the real channel.
          listener({ kind: "searching" });
        },
        sendDataToLocalWifi: (index) => void calls.push(`send ${index}`),
        stop: (done) => {
          calls.push("stop");
          done?.();
        },
        abandon: () => true,
        socketID: 7,
        socketsHostsIP: ["10.0.0.9"],
        socketshostNames: ["Bay 3"],
        SID: "3",
        SEND_DATA_ATTEMPTS: 1,
        DATATOSEND: "START",
      } satisfies LocalWifi;
    },
  };
  // Loads are held here until the test settles them, which lets a second start or a stop come in
  // between.
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const deps = { log: (...args: unknown[]) => void logs.push(args) } as unknown as LocalWifiDeps;
  const wifi = createLazyLocalWifi(
    (success, failure) => loads.push({ arrive: () => success(module), fail: () => failure("offline") }),
    deps,
  );
  const listener = (name: string) => (report: LocalWifiReport) => void reports.push([name, report]);
  return { wifi, calls, reports, logs, loads, listener, created: () => created };
}

describe("the local Wi-Fi channel's stand-in", () => {
  it("starts the search asked for last once the code is here, and from then on is the channel", () => {
    const s = standIn();
    // Before the code arrives the getters answer with fixed fallbacks, so callers can read them
    // without waiting.
    expect([s.wifi.socketID, s.wifi.socketsHostsIP, s.wifi.SID, s.wifi.abandon()]).toEqual([
      -1,
      [],
      "",
      false,
    ]);
    s.wifi.start(s.listener("first"));
    s.wifi.start(s.listener("second"));
    // nothing found yet, so nothing to send to
    s.wifi.sendDataToLocalWifi(0, { inspection: [], inspection_photos: "" });
    // Two starts asked for two loads. The first listener is no longer the wanted one when its turn
    // comes, so "start" is recorded once and the channel is created once.
    for (const load of s.loads) load.arrive();
    expect([s.calls, s.reports, s.created()]).toEqual([["start"], [["second", { kind: "searching" }]], 1]);
    s.wifi.sendDataToLocalWifi(0, { inspection: [], inspection_photos: "" });
    s.wifi.start(s.listener("third"));
    expect([s.calls, s.loads.length, s.wifi.socketsHostsIP, s.wifi.abandon()]).toEqual([
      ["start", "send 0", "start"],
      2,
      ["10.0.0.9"],
      true,
    ]);
  });

  it("a stop while the code is on its way starts nothing, and says it is done at once", () => {
    const s = standIn();
    s.wifi.start(s.listener("search"));
    let done = 0;
    s.wifi.stop(() => {
      done += 1;
    });
    // The stop cleared the wanted listener, so the code arriving late finds nothing to start.
    s.loads[0]?.arrive();
    expect([done, s.calls, s.reports]).toEqual([1, [], []]);
  });

  it("a search whose code cannot be had reports so; the next start tries again", () => {
    const s = standIn();
    s.wifi.start(s.listener("search"));
    s.loads[0]?.fail();
    expect(s.reports).toEqual([["search", { kind: "unloaded" }]]);
    s.wifi.start(s.listener("again"));
    // This second load exists because a failed one is not kept as the answer: the next start asks
    // again.
    s.loads[1]?.arrive();
    expect(s.reports).toEqual([
      ["search", { kind: "unloaded" }],
      ["again", { kind: "searching" }],
    ]);
  });
});
