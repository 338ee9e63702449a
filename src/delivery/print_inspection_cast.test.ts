// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSimCast } from "../platform/sim/cast";
import type { CastDevice } from "../platform/types";
import { even, finished, report } from "../testing/report_screen";
import { INIT_DELAY_MS } from "./castplugin";

// Hands the real clock back after each test, so fake time from one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Milliseconds the simulated plugin takes to answer each kind of call. The tests advance the fake
 * clock by these same values, so changing one here moves both sides together.
 */
const D = { init: 100, list: 0, select: 300, send: 200 };
/**
 * Restated here rather than imported, so it has to follow the progress bar's own limit by hand.
 * Only the test of a send without an answer waits this long.
 */
const PROGRESS_BAR_MS = 50_000;

/**
 * Builds a report screen on a simulated cast plugin and adds the helpers the tests share. The
 * simulator's own fields stay reachable as `cast`, for arming failures and reading what a device
 * received.
 */
function castReport(options: { devices?: CastDevice[]; stored?: Record<string, string> } = {}) {
  // The `devices` key is passed only when given, so leaving it out keeps the simulator's default
  // devices. An empty array is truthy and does get through, which is how the test without devices
  // works.
  const cast = createSimCast({ delays: D, ...(options.devices ? { devices: options.devices } : {}) });
  const r = report({ cast, stored: options.stored });
  // Gives an empty string both when the overlay element is missing and when it holds no text, so a
  // comparison with "" means that no message is showing.
  const overlay = () => document.getElementById("loader_overlay")?.textContent ?? "";
  const popupOpen = () => r.app.widgets.popup.isOpen();
  const deviceButtons = () =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#cast_device_buttons button"));
  const label = () => r.q("#cast_button").textContent;
  const tap = () => r.q("#cast_button").click();
  /** Taps the cast button and waits for the popup: the plugin starts on the first tap. */
  const openDevices = async () => {
    tap();
    // The waits in their order: the plugin's start (100), the pause after it, the list call (0),
    // and one more millisecond, because an answer with a delay of 0 still arrives on a later timer
    // turn.
    await vi.advanceTimersByTimeAsync(D.init + INIT_DELAY_MS + D.list + 1);
    expect(popupOpen()).toBe(true);
  };
  const choose = async (index: number) => {
    // An index past the last button clicks nothing and raises no error here; the caller's own
    // checks have to catch it.
    deviceButtons()[index]?.click();
    await vi.advanceTimersByTimeAsync(D.select);
  };
  return { ...r, cast, overlay, popupOpen, deviceButtons, label, tap, openDevices, choose };
}

describe("choosing a cast device", () => {
  it("the first tap before the plugin has started opens the popup 200 ms after the start succeeds", async () => {
    const r = castReport();
    await r.show(finished("2", [even, even]));
    let startedAt = -1;
    // Bound before the spy replaces the method. The mock calls this saved original; calling
    // `r.cast.initPlugin` from inside it would run the mock again without end.
    const initPlugin = r.cast.initPlugin.bind(r.cast);
    vi.spyOn(r.cast, "initPlugin").mockImplementation((appId, ok, failure) =>
      initPlugin(
        appId,
        () => {
          // Noted before `ok()` runs, so it holds the moment of success and not of anything the
          // app does in response.
          startedAt = Date.now();
          ok();
        },
        failure,
      ),
    );
    const listedAt: number[] = [];
    const deviceList = r.cast.deviceList.bind(r.cast);
    vi.spyOn(r.cast, "deviceList").mockImplementation((ok, failure) => {
      listedAt.push(Date.now());
      deviceList(ok, failure);
    });
    r.tap();
    await vi.advanceTimersByTimeAsync(D.init);
    // The initial -1 would fail here, so this proves that the start succeeded within its 100 ms.
    expect(startedAt).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS - 1);
    // One millisecond short of the pause, still no list call. Together with the check after the
    // next millisecond this pins the pause from both sides.
    expect(listedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listedAt).toEqual([startedAt + INIT_DELAY_MS]);
    // the list comes on the plugin's next turn, and the popup with it
    await vi.advanceTimersByTimeAsync(1);
    expect(r.popupOpen()).toBe(true);
    expect(r.deviceButtons().map((button) => button.textContent)).toEqual([
      "Workshop TV",
      "Reception display",
    ]);
  });

  it("three devices give three buttons in the list's order, named as plain text", async () => {
    const devices = [
      { id: "tv-a", name: "Bay 1" },
      { id: "tv-b", name: '<img src=x onerror="alert(1)">Bay 2' },
      { id: "tv-c", name: "Reception & shop" },
    ];
    const r = castReport({ devices });
    await r.show(finished("2", [even, even]));
    await r.openDevices();
    const buttons = r.deviceButtons();
    expect(buttons.map((button) => [button.id, button.textContent, button.dataset.deviceId])).toEqual([
      ["cast_device_btn_0", "Bay 1", "tv-a"],
      ["cast_device_btn_1", '<img src=x onerror="alert(1)">Bay 2', "tv-b"],
      ["cast_device_btn_2", "Reception & shop", "tv-c"],
    ]);
    // The second device's name contains an image tag. Finding no image among the buttons shows the
    // name was set as text and not parsed.
    expect(document.querySelector("#cast_device_buttons img")).toBeNull();
    expect(document.getElementById("popup_left_btn")?.textContent).toBe("Cancel");
  });

  it("with no device about, the popup says so", async () => {
    const r = castReport({ devices: [] });
    await r.show(finished("2", [even, even]));
    await r.openDevices();
    expect(document.getElementById("cast_device_buttons")?.textContent).toBe("No devices found");
  });

  it("a chosen device names the button, closes the popup and sends nothing", async () => {
    const r = castReport();
    await r.show(finished("2", [even, even]));
    await r.openDevices();
    r.deviceButtons()[0]?.click();
    // Checked before any timer runs, so the overlay has to appear within the click itself.
    expect(r.overlay()).toBe("Connecting");
    await vi.advanceTimersByTimeAsync(D.select);
    expect(r.popupOpen()).toBe(false);
    expect(r.overlay()).toBe("");
    expect(r.label()).toBe("Cast to Workshop TV");
    expect(r.cast.received("Workshop TV")).toEqual([]);
  });

  it("a failed selection says so and leaves no device chosen, so the next tap lists the devices again", async () => {
    const r = castReport();
    await r.show(finished("2", [even, even]));
    await r.openDevices();
    // Armed after the popup is open and before the choice, so that the very next selection is the
    // one that fails.
    r.cast.failNextSelect();
    await r.choose(1);
    expect(r.overlay()).toBe("connection lost");
    expect(r.label()).toBe("Select device to cast");
    expect(r.app.castplugin?.selected_device).toBeNull();

    // The popup is still open after the failed selection. It is closed first, so that the later
    // check can only pass if the new tap opened it.
    document.getElementById("popup_left_btn")?.click();
    expect(r.popupOpen()).toBe(false);
    r.tap();
    // The plugin is already running by now, so neither the start nor the pause is waited for: 0 +
    // 1 = 1 ms is enough.
    await vi.advanceTimersByTimeAsync(D.list + 1);
    expect(r.popupOpen()).toBe(true);
    expect(r.cast.received("Reception display")).toEqual([]);
  });

  it("a plugin that cannot start makes the tap do nothing visible", async () => {
    const r = castReport();
    r.cast.failInit(true);
    await r.show(finished("2", [even, even]));
    r.tap();
    // Far beyond the 100 + 200 ms a working start would need before listing, so a late popup would
    // be noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.popupOpen()).toBe(false);
    expect(r.overlay()).toBe("");
  });
});

describe("casting the report", () => {
  /** A report screen with Workshop TV chosen. */
  async function chosen(stored: Record<string, string> = {}) {
    const r = castReport({ stored });
    await r.show(finished("2", [even, [3, 2.9, 3.1]]));
    await r.openDevices();
    await r.choose(0);
    expect(r.label()).toBe("Cast to Workshop TV");
    return r;
  }

  it("with a device chosen every tap sends the current record at once, never-stored settings as null", async () => {
    const r = await chosen({ settings_TD_green: "5" });
    r.tap();
    expect(r.overlay()).toBe("Sending ...");
    await vi.advanceTimersByTimeAsync(D.send);
    await vi.advanceTimersByTimeAsync(1100);
    expect(r.overlay()).toBe("Sended");
    const [first] = r.cast.received("Workshop TV").map((text) => JSON.parse(text));
    expect(first.inspection).toEqual(r.app.shared.SELECTED_VEHICLE?.inspection);
    // A key missing from the message would fail here, since `toEqual` lets undefined pass as
    // absent but not null. The receiver thus gets every name, stored or not.
    expect(first.settings).toEqual({
      settingsMobilePrintSmileFace: null,
      settings_TD_green: "5",
      settings_TD_red: null,
      settings_TD_threshold: null,
      units_pressure: "bar",
      units_td: null,
    });

    // the next report screen keeps the device and sends its own record at once
    r.app.pages.show("page_main_screen");
    await r.show(finished("2-2", [even, even, even, even]));
    expect(r.label()).toBe("Cast to Workshop TV");
    r.tap();
    expect(r.popupOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(D.send);
    const sent = r.cast.received("Workshop TV").map((text) => JSON.parse(text));
    // The device has kept both messages in order: the first from the screen with two wheels, the
    // second from this one with four.
    expect(sent).toHaveLength(2);
    expect(sent[1].inspection).toHaveLength(4);
  });

  // Each row gives a title, a way to break the send, and the time until the message shows: 200 +
  // 1100 = 1300 ms for a reported failure, 50,200 ms when the plugin calls neither callback and
  // the progress bar has to run out.
  it.each([
    ["fails", (r: Awaited<ReturnType<typeof chosen>>) => r.cast.failNextSend(), D.send + 1100],
    [
      "has no answer within the progress bar's time",
      (r: Awaited<ReturnType<typeof chosen>>) =>
        vi.spyOn(r.cast, "sendMessage").mockImplementationOnce(() => {}),
      PROGRESS_BAR_MS + 200,
    ],
  ])("a send that %s shows the problem and clears the chosen device", async (_what, fault, wait) => {
    const r = await chosen();
    fault(r);
    r.tap();
    await vi.advanceTimersByTimeAsync(wait);
    expect(r.overlay()).toBe("Problem with sending to cast device.");
    expect(r.label()).toBe("Select device to cast");
    expect(r.app.castplugin?.selected_device).toBeNull();
    // With the device cleared, a tap lists the devices again instead of sending.
    r.tap();
    await vi.advanceTimersByTimeAsync(D.list + 1);
    expect(r.popupOpen()).toBe(true);
  });

  it("leaving the screen while a send is on its way takes the progress bar down with it", async () => {
    const r = await chosen();
    r.tap();
    expect(r.overlay()).toBe("Sending ...");
    r.app.pages.show("page_main_screen");
    expect(r.overlay()).toBe("");
    // Runs past the moment the answer arrives and its message would show, so a late answer that
    // put the overlay back would be caught.
    await vi.advanceTimersByTimeAsync(D.send + 1100);
    expect(r.overlay()).toBe("");
  });
});

describe("starting the plugin", () => {
  it("the main screen starts it once it is set up, so the first tap lists at once", async () => {
    const r = castReport();
    const initPlugin = vi.spyOn(r.cast, "initPlugin");
    r.app.pages.show("page_main_screen");
    await vi.advanceTimersByTimeAsync(600);
    expect(initPlugin).toHaveBeenCalledWith("B7150D00", expect.any(Function), expect.any(Function));
    r.app.pages.show("page_main_screen");
    await vi.advanceTimersByTimeAsync(600);
    // The second visit to the main screen must not start the plugin again; the count covers both
    // visits.
    expect(initPlugin).toHaveBeenCalledOnce();

    await r.show(finished("2", [even, even]));
    r.tap();
    // Just 1 ms, without the start or its pause, which shows that the main screen's start is the
    // one being used.
    await vi.advanceTimersByTimeAsync(D.list + 1);
    expect(r.popupOpen()).toBe(true);
  });

  it("a build for the other phone platform never starts it", async () => {
    const cast = createSimCast();
    const initPlugin = vi.spyOn(cast, "initPlugin");
    const r = report({ cast, build: { IOS_BUILD: true } });
    r.app.pages.show("page_main_screen");
    await vi.advanceTimersByTimeAsync(600);
    expect(initPlugin).not.toHaveBeenCalled();
    // A working simulator was handed in, so the null comes from the build setting and not from a
    // lack of a plugin.
    expect(r.app.castplugin).toBeNull();
  });
});
