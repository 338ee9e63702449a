// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHUNKS } from "../chunks";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { SIM_LOCAL_PCS, SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createTestApp, LOADED_CHUNKS, type TestAppOptions } from "../testing/harness";
import { RETRY_PAUSE_MS } from "./local_wifi";

const PAGE = "page_after_vehicle_inspected";
/**
 * The order in the simulator's list is the order of announcing, so the workshop PC gets button 0
 * and the office PC button 1.
 */
const WORKSHOP = SIM_LOCAL_PCS[0]!;
const OFFICE = SIM_LOCAL_PCS[1]!;
/** The bar runs to its end (1 % per 10 ms) before a result shows. */
const BAR_END_MS = 1050;
/**
 * Single quotes delimit the strings here, so an apostrophe inside the name ends it early; one row
 * below relies on that.
 */
const announce = (name: string) => `{'key':'pcas','computer_name':'${name}'}`;

function finishedRecord(): InspectionRecord {
  return {
    ...newInspectionRecord(),
    chassis_type: "2-2",
    inspection_number_plate_text: "AB12 CDE",
    inspection: [1, 2, 3, 4].map((position) =>
      newWheelEntry(position, { int: 6.27, int_localValue: "6.27", number_plate: "AB12 CDE" }),
    ),
  };
}

/**
 * Brings a started app to the after-inspection screen with local Wi-Fi chosen, and returns probes
 * for what the user sees. Fake timers go in before the app is created, so that its start-up,
 * announcements, retries and bar run on the clock the tests advance.
 */
async function localWifiScreen(options: TestAppOptions = {}) {
  vi.useFakeTimers();
  const t = createTestApp({
    stored: { device: SIM_PROBE_DEVICE.address as string, secondDeviceBtWifi: "wifi_local" },
    ...options,
  });
  t.app.start();
  await vi.advanceTimersByTimeAsync(3000);
  // The vehicle is set before the page is shown, so the showing already has its record. The 10 ms
  // let the page settle but are too short for a simulated PC to announce itself.
  const show = async (record = finishedRecord()) => {
    t.app.shared.SELECTED_VEHICLE = record;
    t.app.pages.show(PAGE);
    await vi.advanceTimersByTimeAsync(10);
  };
  await show();
  const buttons = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-btn-type="localPC"]')].map((b) => [
      b.id,
      b.textContent,
    ]);
  // Gives null for a hidden element, which keeps "not searching" apart from a visible but empty
  // text.
  const searching = () => {
    const element = document.getElementById("inspection_search_text") as HTMLElement;
    return element.hidden ? null : element.textContent;
  };
  const overlay = () => document.getElementById("loader_overlay")?.textContent ?? "";
  // The button must exist: without one the click throws and the test fails, so a tap can't pass
  // unnoticed on an empty list.
  const tap = (index: number) =>
    (document.getElementById(`localHost_button_${index}`) as HTMLElement).click();
  return { ...t, show, buttons, searching, overlay, tap, current: () => t.app.pages.current() };
}

// Without this the fake clock would stay in place for whichever test runs next.
afterEach(() => vi.useRealTimers());

describe("local Wi-Fi on the after-inspection screen", () => {
  it("searches, then lists each PC as a button in the order it first announced itself", async () => {
    const s = await localWifiScreen();
    expect((document.getElementById("page_save_customer_button") as HTMLElement).hidden).toBe(true);
    expect(s.searching()).toBe("Searching for PC...");
    expect(s.buttons()).toEqual([]);
    // After 300 ms the first PC has announced itself and the second has not, which shows that the
    // list grows by one button at a time and that the searching text goes with the first.
    await vi.advanceTimersByTimeAsync(300);
    expect(s.buttons()).toEqual([["localHost_button_0", "Send to Workshop PC"]]);
    expect(s.searching()).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.buttons()).toEqual([
      ["localHost_button_0", "Send to Workshop PC"],
      ["localHost_button_1", "Send to Office PC"],
    ]);
  });

  // Each row holds a title, the datagrams as address and text, and the labels expected in order.
  // An announcement that can't be read or has another key gives no button. The two rows with a
  // mapped address differ just in order, yet expect one button and two.
  it.each([
    ["a single-quoted announcement", [["10.0.0.9", announce("Bay 3")]], ["Send to Bay 3"]],
    ["an apostrophe in the name", [["10.0.0.9", announce("Zoe's PC")]], []],
    ["a key other than pcas", [["10.0.0.9", "{'key':'pc','computer_name':'Bay 3'}"]], []],
    [
      "the same address mapped first, then plain",
      [
        ["::ffff:10.0.0.9", announce("Bay 3")],
        ["10.0.0.9", announce("Bay 3")],
      ],
      ["Send to Bay 3"],
    ],
    [
      "the same address plain first, then mapped",
      [
        ["10.0.0.9", announce("Bay 3")],
        ["::ffff:10.0.0.9", announce("Bay 3")],
      ],
      ["Send to Bay 3", "Send to Bay 3"],
    ],
    [
      "two PCs announcing in turn, the later one first",
      [
        ["10.0.0.2", announce("Second")],
        ["10.0.0.1", announce("First")],
        ["10.0.0.2", announce("Second")],
      ],
      ["Send to Second", "Send to First"],
    ],
    [
      "markup and control characters in a name",
      [["10.0.0.9", '{"key":"pcas","computer_name":"<img src=x onerror=alert(1)>\\u0007"}']],
      ["Send to <img src=x onerror=alert(1)>\u0007"],
    ],
  ])("%s", async (_case, datagrams, labels) => {
    const s = await localWifiScreen();
    // Silences the simulated PCs before their first announcement, so the labels come from the
    // row's datagrams alone.
    s.wifi.stopAnnouncing(true);
    for (const [address, text] of datagrams) s.wifi.announce(address as string, text as string);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.buttons().map(([, label]) => label)).toEqual(labels);
    // The label is set as text, so markup in a name must not become an element.
    expect(document.querySelector("#after_vehicle_inspected_pcs img")).toBeNull();
  });

  it("one button for a PC that announces itself every second", async () => {
    const s = await localWifiScreen();
    // Thirty seconds hold many repeats from both PCs; the count stays at two because a known
    // address adds no button.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.buttons()).toHaveLength(2);
  });

  it("a tap sends to that PC, shows Data sent and then the main screen", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    s.tap(1);
    // Read without advancing the clock: the bar is up as soon as the tap returns.
    expect(s.overlay()).toBe("SENDING DATA VIA LOCAL WIFI");
    // The transfer may finish sooner, but its notice waits for the bar: 100 steps of 10 ms make
    // 1000 ms, and 50 ms are left over.
    await vi.advanceTimersByTimeAsync(BAR_END_MS);
    expect(s.overlay()).toBe("Data sent");
    expect(s.buttons()).toEqual([]);
    expect(s.wifi.received(OFFICE.name)).toHaveLength(1);
    expect(s.wifi.received(WORKSHOP.name)).toEqual([]);
    // The main screen comes after the notice has had its time, since the move is the notice's
    // follow-up and not part of the send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe("page_main_screen");
    expect(s.wifi.listening()).toBe(false);
  });

  it("five failed sends show the error with its reason, and the search starts over", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    s.wifi.failSends(5);
    s.tap(0);
    // Five attempts have four pauses between them, so this is just past the last failure. The new
    // search has emptied the list, and 100 ms is too soon for a PC to be found again.
    await vi.advanceTimersByTimeAsync(4 * RETRY_PAUSE_MS + 100);
    expect(s.buttons()).toEqual([]);
    expect(s.searching()).toBe("Searching for PC...");
    await vi.advanceTimersByTimeAsync(BAR_END_MS);
    expect(s.overlay()).toBe("Data sending errorSend failed");
    // The text content above runs the two parts together because a line break adds no characters,
    // so the break is checked by itself.
    expect(document.querySelector("#loader_overlay br")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.buttons()).toHaveLength(2);
    expect(s.current()).toBe(PAGE);
  });

  it("a refused connection says so and keeps the PCs listed", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    s.wifi.refuseConnections(true);
    s.tap(0);
    await vi.advanceTimersByTimeAsync(BAR_END_MS);
    expect(s.overlay()).toBe("SOCKET CONNECTION ERROR");
    // A refused connection starts no new search, so the buttons keep their indexes and the same
    // one can be tapped again below.
    expect(s.buttons()).toHaveLength(2);
    s.wifi.refuseConnections(false);
    await vi.advanceTimersByTimeAsync(2000);
    s.tap(0);
    await vi.advanceTimersByTimeAsync(BAR_END_MS);
    expect(s.overlay()).toBe("Data sent");
  });

  it("an error text from the network is shown as text", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // Fails each attempt, not a set number, so the retries run out with this message. The failure
    // comes through a timer, as a network answer would, and not inside the call.
    vi.spyOn(s.platform.tcp!, "send").mockImplementation((_id, _text, _ok, failure) =>
      setTimeout(() => failure("<b>reset</b>"), 0),
    );
    s.tap(0);
    await vi.advanceTimersByTimeAsync(4 * RETRY_PAUSE_MS + BAR_END_MS);
    expect(s.overlay()).toBe("Data sending error<b>reset</b>");
    // The message goes into markup beside a real line break, so it has to be escaped first; a b
    // element here would mean it was not.
    expect(document.querySelector("#loader_overlay b")).toBeNull();
  });

  it("Back closes the search and leaves nothing behind; the next showing searches afresh", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    (document.getElementById("header_back_btn") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.current()).toBe("page_main_screen");
    expect(s.wifi.listening()).toBe(false);
    // The channel outlives the page, so the addresses must be forgotten too: a PC still remembered
    // would count as known and get no button next time.
    expect(s.app.localWifi.socketsHostsIP).toEqual([]);
    expect(s.buttons()).toEqual([]);
    expect(s.searching()).toBeNull();
    await s.show();
    expect(s.searching()).toBe("Searching for PC...");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.buttons()).toHaveLength(2);
  });

  it("Back while sending drops the transfer and its bar; the next inspection sends", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // A stalled send neither succeeds nor fails, so nothing but Back can end this transfer.
    s.wifi.stallSends(true);
    s.tap(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.overlay()).toBe("SENDING DATA VIA LOCAL WIFI");
    (document.getElementById("header_back_btn") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.current()).toBe("page_main_screen");
    expect(s.overlay()).toBe("");
    // A minute gives a retry or timeout left over from the dropped transfer time to show itself;
    // it must not bring up a notice or change the page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.overlay()).toBe("");
    expect(s.current()).toBe("page_main_screen");

    s.wifi.stallSends(false);
    await s.show();
    await vi.advanceTimersByTimeAsync(1000);
    s.tap(0);
    await vi.advanceTimersByTimeAsync(BAR_END_MS);
    expect(s.overlay()).toBe("Data sent");
    // One record and not two: the stalled transfer never reached the PC, and the new one was sent
    // once.
    expect(s.wifi.received(WORKSHOP.name)).toHaveLength(1);
  });

  it("left some other way, the screen still finds the PCs when it is shown again", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // As the reconnection popup's Cancel does: straight to the main screen, socket still open.
    s.app.pages.show("page_main_screen");
    // The socket is still open, so the PCs go on announcing themselves while their screen is away.
    await vi.advanceTimersByTimeAsync(3000);
    await s.show();
    // The new showing starts from an empty list although these PCs were found before, so they have
    // to be listed afresh.
    expect(s.buttons()).toEqual([]);
    expect(s.searching()).toBe("Searching for PC...");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.buttons()).toHaveLength(2);
    // A second listen while the old socket held the port would leave this message in the log.
    expect(s.logs.flat().join(" ")).not.toMatch(/cannot listen/);
  });

  it("a search left open is closed when the screen is next shown for another channel", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    s.app.pages.show("page_main_screen");
    // The channel is changed while the earlier search is still open, so the showing has to close a
    // search it will not use.
    s.store.setItem("secondDeviceBtWifi", "bt");
    await s.show();
    // Long enough for both PCs to have been found, so the empty list below is not just a matter of
    // waiting too little.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.wifi.listening()).toBe(false);
    expect(s.buttons()).toEqual([]);
    expect(s.text("page_save_customer_button")).toBe("Send to PC");
  });

  it("where the platform has no sockets it says so instead of searching", async () => {
    // Without sockets the flow reports "unavailable", which clears the searching text and puts up
    // the notice instead.
    const s = await localWifiScreen({ localNetwork: false });
    expect(s.text("after_vehicle_inspected_notice")).toBe("Local Wi-Fi is not available in this browser");
    expect(s.searching()).toBeNull();
    expect((document.getElementById("page_save_customer_button") as HTMLElement).hidden).toBe(true);
  });

  it("where the channel's code cannot be had it says so; the next showing searches", async () => {
    const load = vi.spyOn(CHUNKS, "wifi").mockRejectedValue(new Error("offline"));
    // The harness normally hands over its chunks already loaded. Leaving this one out sends the
    // app to the mocked loader.
    const { wifi: _, ...others } = LOADED_CHUNKS;
    const s = await localWifiScreen({ chunks: others });
    // An import settles through promises that the fake clock does not drive, so it is awaited
    // separately.
    await vi.dynamicImportSettled();
    expect(s.text("after_vehicle_inspected_notice")).toBe(
      "This screen could not be loaded. Check the connection and try again.",
    );
    expect([s.searching(), s.wifi.listening()]).toEqual([null, false]);
    // The loader works again from here, and showing the page is enough to retry; the app is not
    // restarted.
    load.mockRestore();
    await s.show();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(300);
    // The notice from the failed showing must go, or it would stand beside the PCs found.
    expect((document.getElementById("after_vehicle_inspected_notice") as HTMLElement).hidden).toBe(true);
    expect(s.buttons()).toEqual([["localHost_button_0", "Send to Workshop PC"]]);
  });

  it("stopping the app closes the search", async () => {
    const s = await localWifiScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // No page change happens here, so the socket has to be closed by the app's own stop.
    s.app.lifecycle.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.wifi.listening()).toBe(false);
  });
});
