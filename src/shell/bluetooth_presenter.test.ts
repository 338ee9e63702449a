// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import en from "../lang/lang-en.json";
import { createSimDevices, SIM_PC_DEVICE, SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createMemoryStore } from "../platform/web/stores";
import { type BluetoothReport, createBluetooth } from "../probe/bluetooth";
import { createSettings } from "../settings/store";
import { loadAppDocument } from "../testing/document";
import { createBluetoothPresenter } from "./bluetooth_presenter";
import { createWidgets } from "./widgets";

const PROBE = SIM_PROBE_DEVICE.address as string;
const PC = SIM_PC_DEVICE.address as string;
const table: Record<string, string> = en;

/** The connection manager on the simulated devices, shown by its presenter in the app's document. */
function setup() {
  // The clock is faked before anything is created, so the countdowns, the delayed notices and the
  // simulated replies all run on the time that pass() advances.
  vi.useFakeTimers();
  loadAppDocument();
  const devices = createSimDevices({ replyDelayMs: 0 });
  const store = createMemoryStore();
  const widgets = createWidgets(document);
  const showMainScreen = vi.fn();
  // The spy still calls the real method and watches the probe's bridge only, so PC connections,
  // which go through the second bridge, never add to this count.
  const attempts = vi.spyOn(devices.bridge.first, "connect");
  const lists = vi.spyOn(devices.bridge, "list");
  const bluetooth = createBluetooth({
    settings: createSettings(store),
    bluetoothState: devices.bluetoothState,
    getDeviceList: (success, failure) => devices.bridge.list(success, failure),
    probe: devices.bridge.first,
    pc: devices.bridge.second,
    reconnectSchedule: [5, 10, 20, 60],
    log: () => {},
  });
  const presenter = createBluetoothPresenter({
    doc: document,
    // A key missing from the table is shown as itself.
    t: (key) => table[key] ?? key,
    loader: widgets.loader,
    info_box: widgets.info_box,
    popup: widgets.popup,
    // The presenter and the connection manager need each other: reports flow from the manager to
    // the presenter, and the popup's buttons flow back through these two callbacks.
    reconnectProbe: () => bluetooth.reconnectProbe(),
    giveUpProbe: () => bluetooth.setDeviceLostConnectionState(),
    showMainScreen,
  });
  bluetooth.listen((report) => presenter.show(report));
  const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
  const state = (id: string) => document.getElementById(id)?.dataset.state;
  const popupOpen = () => widgets.popup.isOpen();
  /** The wait the open popup's Connect button shows. */
  const wait = () => Number(/\((\d+) s\)/.exec(text("popup_right_btn"))?.[1]);
  // Nothing is connected or initialised yet; each test starts what it needs, so the indicators can
  // also be seen in their first state.
  return {
    devices,
    store,
    bluetooth,
    presenter,
    widgets,
    showMainScreen,
    attempts,
    lists,
    text,
    state,
    popupOpen,
    wait,
  };
}

/** Lets time pass, then a few milliseconds more for the simulator's answers (and theirs). */
async function pass(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  // An answer may set a further timer, so the clock moves in three separate steps of 1 ms. Each
  // call therefore takes 3 ms more than asked, which the tests close to a time limit have to allow
  // for.
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("probe reconnection", () => {
  it("waits 5, 10, 20, 60 and then 60 s, counting down once a second", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    const failure = vi.fn();
    s.bluetooth.bluetoothConnect(PROBE, undefined, failure);
    await pass();
    expect(s.text("popup_header")).toBe("Connection failed");
    expect(s.text("popup_content")).toBe("Reconnect to Probe bluetooth?");
    expect(s.text("popup_right_btn")).toBe("Connect (5 s)");
    await pass(2000);
    expect(s.text("popup_right_btn")).toBe("Connect (3 s)");
    await pass(3000);

    // The first wait of 5 s has already run out above, so it is entered by hand and the loop
    // collects the four that follow.
    const waits = [5];
    for (let i = 0; i < 4; i++) {
      expect(s.popupOpen()).toBe(true);
      waits.push(s.wait());
      await pass(s.wait() * 1000);
    }
    expect(waits).toEqual([5, 10, 20, 60, 60]);
    // One first attempt, one retry after the 5 s wait and one after each of the four waits in the
    // loop make six.
    expect(s.attempts).toHaveBeenCalledTimes(6);
    // The failure action runs once per failure, without waiting for the countdown.
    expect(failure).toHaveBeenCalledTimes(6);
  });

  it("retries at once on Connect and keeps the wait for the next failure", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    await pass();
    await pass(5000);
    await pass(10_000);
    // Three attempts have failed by now, and the waits of 5 and 10 s have run out, so the third
    // step of the schedule is showing.
    expect(s.wait()).toBe(20);
    await pass(8000);
    expect(s.text("popup_right_btn")).toBe("Connect (12 s)");

    document.getElementById("popup_right_btn")?.click();
    expect(s.attempts).toHaveBeenCalledTimes(4);
    expect(s.text("loader_overlay")).toBe("Connecting to Probe");
    await pass();
    // The wait stays at 20 and does not go on to 60: pressing Connect early does not move the
    // schedule on, only a countdown that runs out does.
    expect(s.wait()).toBe(20);
    // The old countdown is gone: 12 s later only the new one has moved.
    await pass(12_000);
    // The dropped countdown had 12 s left, so had it survived, a fifth attempt would have been
    // made by now. The new one has gone from 20 to 8.
    expect(s.attempts).toHaveBeenCalledTimes(4);
    expect(s.text("popup_right_btn")).toBe("Connect (8 s)");
  });

  it("starts the schedule again when the PC fails during a probe countdown", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    s.devices.pc.refuseConnections(true);
    s.bluetooth.bluetoothConnect(PROBE);
    await pass();
    await pass(5000);
    expect(s.wait()).toBe(10);
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    // A PC failure sets the probe's place in the schedule back to the start, though the probe
    // countdown already on screen keeps running.
    expect(s.bluetooth.reconnect_actual_interval).toBe(0);
    await pass(10_000);
    // When that countdown runs out the schedule steps from its start to the second wait, 10 s.
    // Without the reset it would have stepped from 10 to 20.
    expect(s.wait()).toBe(10);
  });

  it("goes back to 5 s after a success, and a lost connection opens the popup", async () => {
    const s = setup();
    s.devices.probe.refuseConnections(true);
    const success = vi.fn();
    s.bluetooth.bluetoothConnect(PROBE, success);
    await pass();
    await pass(5000);
    s.devices.probe.refuseConnections(false);
    document.getElementById("popup_right_btn")?.click();
    await pass();
    // The callback was handed over with the first attempt, which failed, yet it runs when a later
    // retry succeeds, so retries carry the original callbacks along.
    expect(success).toHaveBeenCalledTimes(1);
    expect(s.bluetooth.connected).toBe(true);
    expect(s.store.getItem("device")).toBe(PROBE);
    expect(s.popupOpen()).toBe(false);

    s.devices.probe.drop();
    await pass();
    expect(s.bluetooth.connected).toBe(false);
    // The last failure showed 10 s, so a wait of 5 proves that the success in between reset the
    // schedule.
    expect(s.wait()).toBe(5);
  });
});

describe("indicators and giving up", () => {
  it("go grey, blue, green; a loss keeps green until Cancel, which returns to the main screen", async () => {
    const s = setup();
    const ids = ["footer_Bt_indicate", "footer_Tpms_indicate"];
    expect(ids.map(s.state)).toEqual(["inactive", "inactive"]);
    s.bluetooth.init(() => {});
    await pass();
    expect(ids.map(s.state)).toEqual(["active", "active"]);
    // Never by colour alone: the state is in words beside the icon.
    const words = document.querySelectorAll<HTMLElement>("#footer_Bt_indicate [data-indicator-state]");
    // The markup holds the words for several states and hides those that do not apply, so exactly
    // one visible entry is expected.
    expect([...words].filter((w) => !w.hidden).map((w) => w.textContent)).toEqual(["not connected"]);

    s.bluetooth.bluetoothConnect(PROBE);
    s.bluetooth.bluetoothConnect2(PC);
    await pass();
    expect(ids.map(s.state)).toEqual(["connected", "connected"]);

    s.devices.probe.drop();
    // 3 s is still inside the first wait of 5 s, so no retry has run and the indicator reflects
    // the loss alone.
    await pass(3000);
    expect(s.state("footer_Bt_indicate")).toBe("connected");
    expect(s.popupOpen()).toBe(true);

    document.getElementById("popup_left_btn")?.click();
    expect(s.popupOpen()).toBe(false);
    expect(s.state("footer_Bt_indicate")).toBe("active");
    expect(s.showMainScreen).toHaveBeenCalledTimes(1);
    expect(s.bluetooth.reconnect_actual_interval).toBe(0);
    // Two minutes is longer than the longest wait of 60 s, so a countdown that outlived Cancel
    // would have made a second attempt by now.
    await pass(120_000);
    expect(s.attempts).toHaveBeenCalledTimes(1);
  });

  it("says Disconnected from PC two seconds after a PC failure, with no retry", async () => {
    const s = setup();
    s.devices.pc.refuseConnections(true);
    const failure = vi.fn();
    s.bluetooth.bluetoothConnect2(PC, undefined, failure);
    expect(s.text("loader_overlay")).toBe("Connecting to PC");
    await pass();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(s.bluetooth.connected2).toBe(false);
    expect(s.state("footer_Tpms_indicate")).toBe("active");
    // The steps add up to about 1996 ms here: 3 from the earlier pass, then 1990 and 3 more. That
    // is just short of the two seconds, and the next pass of 10 ms crosses them.
    await pass(1990);
    expect(s.text("loader_overlay")).toBe("Connecting to PC");
    await pass(10);
    expect(s.text("loader_overlay")).toBe("Disconnected from PC");
    await pass(2000);
    expect(s.text("loader_overlay")).toBe("");
    // Unlike a lost probe, a failed PC connection opens no popup and offers no reconnection; the
    // notice simply goes away.
    expect(s.popupOpen()).toBe(false);
    expect(failure).toHaveBeenCalledTimes(1);
  });
});

describe("start", () => {
  it("asks for the device list on every enable report, and not while Bluetooth is off", async () => {
    const s = setup();
    const completion = vi.fn();
    s.bluetooth.init(completion);
    await pass();
    s.devices.bluetoothOn(true);
    await pass();
    expect(s.lists).toHaveBeenCalledTimes(2);
    expect(completion).toHaveBeenCalledTimes(2);
    // After two listings each device still appears once, so a new list does not pile up on the old
    // one.
    expect(s.bluetooth.DEVICE_LIST.map((device) => device.address)).toEqual([PROBE, PC]);

    s.devices.bluetoothOn(false);
    await pass();
    expect(completion).toHaveBeenCalledTimes(2);
  });
});

// These tests hand reports straight to the presenter while the connection manager stays idle,
// which allows orders and timings that the simulated devices would not readily produce.
describe("reports alone", () => {
  const show = (s: ReturnType<typeof setup>, reports: BluetoothReport[]) => {
    for (const report of reports) s.presenter.show(report);
  };

  it("a retry that fails at once leaves its own popup open, counting from its own wait", () => {
    const s = setup();
    // The countdown report with 0 seconds closes the failure popup, since the retry is about to
    // begin.
    show(s, [
      { type: "probe-failed", seconds: 5 },
      { type: "probe-countdown", seconds: 0 },
    ]);
    expect(s.popupOpen()).toBe(false);
    show(s, [{ type: "probe-connecting" }]);
    expect(s.text("loader_overlay")).toBe("Connecting to Probe");
    show(s, [{ type: "probe-failed", seconds: 10 }]);
    // No time passes between connecting and failing, so the new popup must open and the loader
    // must clear within the same run of calls. A delayed close left from the first popup would
    // take down the second.
    expect([s.popupOpen(), s.text("popup_right_btn"), s.text("loader_overlay")]).toEqual([
      true,
      "Connect (10 s)",
      "",
    ]);
    show(s, [{ type: "probe-countdown", seconds: 9 }]);
    expect(s.text("popup_right_btn")).toBe("Connect (9 s)");
  });

  it("a countdown leaves alone a popup that has replaced the failure popup", () => {
    const s = setup();
    show(s, [{ type: "probe-failed", seconds: 5 }]);
    s.widgets.popup.open("", "<p>Insert PIN</p>", [{ name: "Cancel" }, { name: "OK" }]);
    // Both reports could do harm to the PIN popup: the one at 4 would relabel its OK button, and
    // the one at 0 would close it before the user has answered.
    show(s, [
      { type: "probe-countdown", seconds: 4 },
      { type: "probe-countdown", seconds: 0 },
    ]);
    expect([s.popupOpen(), s.text("popup_right_btn")]).toEqual([true, "OK"]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ["neither", false, false, ["active", "active"]],
    ["the probe", true, false, ["connected", "active"]],
    ["the PC", false, true, ["active", "connected"]],
  ])(
    "Bluetooth on with %s connected sets the indicators so",
    (_case, probeConnected, pcConnected, states) => {
      // The report carries the connection state of both devices, so one that is already connected
      // goes straight to "connected" and does not drop back to "active".
      const s = setup();
      show(s, [{ type: "bluetooth-on", probeConnected, pcConnected }]);
      expect(["footer_Bt_indicate", "footer_Tpms_indicate"].map(s.state)).toEqual(states);
      // Off changes nothing by itself.
      show(s, [{ type: "bluetooth-off" }]);
      expect(["footer_Bt_indicate", "footer_Tpms_indicate"].map(s.state)).toEqual(states);
    },
  );

  it("a stopped app shows no PC notice that was still to come", async () => {
    const s = setup();
    show(s, [
      { type: "pc-connecting" },
      { type: "pc-failed" },
      { type: "pc-disconnected" },
      { type: "stopped" },
    ]);
    // 5 s is well past the two seconds after which the notice would appear and the two more after
    // which it would clear. The unchanged connecting text shows that neither happened.
    await pass(5000);
    expect(s.text("loader_overlay")).toBe("Connecting to PC");
    expect(s.state("footer_Tpms_indicate")).toBe("active");
  });
});
