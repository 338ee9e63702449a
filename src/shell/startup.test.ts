import { describe, expect, it, vi } from "vitest";
import type { Done, Fail, Runtime } from "../platform/types";
import { createStartup } from "./startup";

// A connection whose answers the test releases one by one, in any order.
function connection(up: boolean) {
  // Replies not yet given, oldest first. A positive isConnected reply makes the exit code call
  // disconnect, which queues a second entry, so a connected side needs two answer() calls and an
  // unconnected one needs one.
  const pending: Array<() => void> = [];
  const api = {
    closed: false,
    isConnected(yes: Done, no: Done) {
      pending.push(up ? yes : no);
    },
    disconnect(success: Done, failure: Fail) {
      // failClose is read when the reply is released, so a test can set it after setup. closed
      // turns true on a failed close as well: it shows that disconnect was answered, not that it
      // succeeded.
      pending.push(() => {
        api.closed = true;
        if (api.failClose) failure("close failed");
        else success();
      });
    },
    failClose: false,
    answer() {
      pending.shift()?.();
    },
  };
  return api;
}

/**
 * answer is the user's reply to the exit question. The default setLanguage finishes at once, so
 * onDeviceReady runs through to the main screen within the call; a test can pass its own to hold
 * it back.
 */
function setup(probeUp: boolean, pcUp: boolean, answer = true, setLanguage = (done: () => void) => done()) {
  const runtime: Runtime = {
    onReady: vi.fn(),
    onBackKey: vi.fn(),
    onMenuKey: vi.fn(),
    exit: vi.fn(),
    confirm: vi.fn(() => answer),
    alert: vi.fn(),
  };
  const probe = connection(probeUp);
  const pc = connection(pcUp);
  const stop = vi.fn();
  const mainScreenShown = vi.fn();
  let current: string | null = "page_blank";
  const showPage = vi.fn((id: string) => {
    current = id;
  });
  const startup = createStartup({
    runtime,
    probe,
    pc,
    setLanguage: vi.fn(setLanguage),
    bluetoothInit: (completion) => completion(),
    serverInfoInit: vi.fn(),
    mainScreenShown,
    showPage,
    currentPage: () => current as never,
    stop,
    t: (key) => (key === "exit_app_q" ? "Stop application?" : key),
    log: () => {},
  });
  return {
    runtime,
    probe,
    pc,
    startup,
    stop,
    showPage,
    mainScreenShown,
    setCurrent: (id: string) => (current = id),
  };
}

describe("back key", () => {
  it("asks first and does nothing on no", () => {
    const { runtime, probe, pc, startup } = setup(true, true, false);
    startup.onBackKey();
    expect(runtime.confirm).toHaveBeenCalledWith("Stop application?");
    // Both queues should be empty here, so these calls do nothing; had a check been queued after
    // all, it would run now and could lead to an exit.
    probe.answer();
    pc.answer();
    expect(runtime.exit).not.toHaveBeenCalled();
  });

  it.each([
    ["neither connected", false, false],
    ["only the probe connected", true, false],
    ["only the PC connected", false, true],
    ["both connected", true, true],
  ])("with %s, exits only after both connections have answered", (_name, probeUp, pcUp) => {
    const { runtime, probe, pc, startup } = setup(probeUp, pcUp);
    startup.onBackKey();
    probe.answer(); // is-connected answer
    if (probeUp) probe.answer(); // close answer
    // The PC has not replied, so it still counts as open and closeApp must not exit yet.
    expect(runtime.exit).not.toHaveBeenCalled();
    pc.answer();
    if (pcUp) pc.answer();
    expect(runtime.exit).toHaveBeenCalledTimes(1);
    expect(probe.closed).toBe(probeUp);
    expect(pc.closed).toBe(pcUp);
  });

  it("on yes stops the app before asking the connections, and a second back key asks nothing", () => {
    const { runtime, probe, startup, stop } = setup(true, false);
    // The check sits inside the mock because the order is visible there: stop must have run before
    // this call. The mock never replies, so the exit is still pending when the second back key
    // comes.
    probe.isConnected = vi.fn(() => expect(stop).toHaveBeenCalledTimes(1));
    startup.onBackKey();
    startup.onBackKey();
    expect(runtime.confirm).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(probe.isConnected).toHaveBeenCalledTimes(1);
  });

  it("counts a failed close as closed", () => {
    const { runtime, probe, pc, startup } = setup(true, false);
    probe.failClose = true;
    startup.onBackKey();
    pc.answer();
    probe.answer();
    probe.answer();
    expect(runtime.exit).toHaveBeenCalledTimes(1);
  });
});

describe("start-up", () => {
  it("installs the keys, starts Bluetooth and the device report, and shows the main screen", () => {
    const { runtime, startup, showPage } = setup(false, false);
    startup.onDeviceReady();
    expect(runtime.onBackKey).toHaveBeenCalled();
    expect(runtime.onMenuKey).toHaveBeenCalled();
    expect(showPage).toHaveBeenCalledWith("page_main_screen");
  });

  it("waits for the chosen language's table before anything else, then says the main screen is up", () => {
    let languageSet = () => {};
    const { runtime, startup, showPage, mainScreenShown } = setup(false, false, true, (done) => {
      languageSet = done;
    });
    startup.onDeviceReady();
    expect([runtime.onBackKey, showPage, mainScreenShown].map((f) => vi.mocked(f).mock.calls.length)).toEqual(
      [0, 0, 0],
    );
    languageSet();
    expect(showPage).toHaveBeenCalledWith("page_main_screen");
    expect(mainScreenShown).toHaveBeenCalledTimes(1);
    expect(runtime.onBackKey).toHaveBeenCalled();
  });

  it("shows the main screen again on a second device list while it is shown, but not mid-inspection", () => {
    const { startup, showPage, setCurrent } = setup(false, false);
    setCurrent("page_main_screen");
    startup.onBluetoothInit();
    expect(showPage).toHaveBeenCalledTimes(1);
    setCurrent("page_inspect_selected_vehicle");
    // The count stays at 1 because an inspection page is not among the pages that onBluetoothInit
    // moves on from.
    startup.onBluetoothInit();
    expect(showPage).toHaveBeenCalledTimes(1);
  });
});
