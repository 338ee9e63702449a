// @vitest-environment happy-dom
// The kept inspections as the user meets them: the offer to continue on the main screen, the
// count of unsent ones, and their page, with the app running on the simulated probe and PC and a
// record store in memory that outlives one app and is handed to the next, as a reload would.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newWheelEntry } from "../inspection/record";
import { SIM_PC_DEVICE, SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createMemoryRecords, type MemoryRecords } from "../platform/web/records";
import { createTestApp } from "../testing/harness";
import {
  inspectionKey,
  photoKey,
  readStoredInspection,
  SHAPE,
  type StoredInspection,
} from "./stored_inspection";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Every field id of the measurement table starts with this, followed by row and field: row 3's
 * middle tread is `inspect_selected_vehicle_row_3_td_mid`. `cursor` strips it again, so tests
 * compare just "3_td_mid".
 */
const ROW = "inspect_selected_vehicle_row_";
const STORED = {
  device: SIM_PROBE_DEVICE.address as string,
  device2: SIM_PC_DEVICE.address as string,
  secondDeviceBtWifi: "bt",
  settings_lang: "en",
  sound_after_tread_depth_successfull: "off",
  vibrate_alert: "off",
};

beforeEach(() => {
  // The clock is faked before its time is set, and it moves only when a test advances it. The
  // month counts from zero, so this is 14 March 2025, 09:00 local time; `formatTime` also reads
  // local fields, so the expected dates hold in any time zone.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0));
});
afterEach(() => vi.useRealTimers());

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Throws on a missing element, so a test stops at the selector that failed instead of at a later
 * expectation.
 */
const click = (selector: string) => {
  const element = $(selector);
  if (!element) throw new Error(`${selector} is not there`);
  element.click();
};
/**
 * `closest` starts at the element itself, so `hidden` on it or on any ancestor counts as not
 * shown; an absent element does too.
 */
const shows = (selector: string) => {
  const element = $(selector);
  return element !== null && element.closest("[hidden]") === null;
};

/** One run of the app on `records`: started, the probe connected, the main screen shown. */
async function run(records: MemoryRecords, stored: Record<string, string> = {}) {
  // Later keys win: a test's own settings override `STORED`, while `records` is passed through as
  // the same object, which is how two runs share one store.
  const t = createTestApp({ stored: { ...STORED, ...stored }, records });
  t.app.start();
  await vi.advanceTimersByTimeAsync(3000);
  const settle = (ms = 60) => vi.advanceTimersByTimeAsync(ms);
  // Lines go out one at a time with the clock moved between them, so each reading is handled
  // before the next arrives.
  const probe = async (...lines: string[]) => {
    for (const line of lines) {
      t.devices.probe.send(line);
      await settle();
    }
  };
  // Reads the four inputs of a row in walk order. The tests show an unmeasured field as "0",
  // whereas a field that is not on the page comes back as undefined.
  const values = (row: number | string) =>
    ["td_int", "td_mid", "td_ext", "pressure"].map((f) => $<HTMLInputElement>(`#${ROW}${row}_${f}`)?.value);
  const cursor = () => $(".isv-field.is-cursor")?.id.replace(ROW, "") ?? null;
  const overlay = () => $("#loader_overlay")?.textContent ?? "";
  // The empty prefix matches every key, photos included. A failed listing also resolves to an
  // empty list, so an expectation of `[]` cannot tell the two apart.
  const keys = () =>
    answered(new Promise<string[]>((resolve) => records.keys("", resolve, () => resolve([]))));
  // Goes through the same `readStoredInspection` the outbox uses, so null means a failed read as
  // well as a value that does not pass as an inspection.
  const storedAs = async (id: string) => {
    const value = await answered(
      new Promise((resolve) => records.read(inspectionKey(id), resolve, () => resolve(null))),
    );
    const read = readStoredInspection(inspectionKey(id), value);
    return read.ok ? read.inspection : null;
  };
  /** Main screen, plate typed, on to the measurement screen of 4 wheels with pressure. */
  const startWalk = async (plate = "ab12 cde") => {
    // Needs the main screen to be up with its layouts enabled. The plate is typed in lower case by
    // default, and the tests expect it back as "AB12 CDE".
    click('#page_main_screen [data-type="2-2_pressure"]');
    await settle();
    $<HTMLInputElement>("#text_number_plate_input")!.value = plate;
    click("#vehicle_number_plate_next_button");
    await settle();
  };
  /** The app closed: a new run gets the same store. */
  const close = () => t.app.lifecycle.stop();
  return { ...t, settle, probe, values, cursor, overlay, keys, storedAs, startWalk, close };
}

/**
 * A finished inspection as the store holds it, an hour old on the fake clock: finished at 08:00,
 * started at 07:50. `overrides` replaces whole top-level fields, so passing `record` drops all of
 * the default record rather than merging into it.
 */
function waiting(id: string, plate: string, overrides: Partial<StoredInspection> = {}): StoredInspection {
  const at = Date.now() - 3_600_000;
  return {
    shape: SHAPE,
    id,
    state: "waiting",
    started: at - 600_000,
    updated: at,
    finished: at,
    channel: "bt",
    photo: false,
    record: {
      chassis_type: "2-2",
      pressure: 1,
      spare: 0,
      inspection_number_plate_text: plate,
      customer_name: "",
      customer_email: "",
      customer_comments: "",
      customer_mileage: "",
      inspection: [1, 2, 3, 4].map((position) =>
        newWheelEntry(position, { int: 6.3, int_localValue: "6.3", number_plate: plate }),
      ),
    },
    walk: null,
    sent: null,
    ...overrides,
  };
}

/** The store answers on a later turn, which the fake clock must reach. */
async function answered<T>(promise: Promise<T>): Promise<T> {
  // The promise is created by the caller before this runs, so the store's timer is already pending
  // and these 5 ms fire it. Awaiting the promise without moving the fake clock would hang.
  await vi.advanceTimersByTimeAsync(5);
  return promise;
}

/**
 * A refused write rejects, so a test whose preparation did not reach the store fails here.
 */
const put = (records: MemoryRecords, pairs: Array<[string, unknown]>) =>
  answered(new Promise<void>((done, fail) => records.write(pairs, done, fail)));

describe("an inspection left unfinished", () => {
  it("is offered by the next run, and continues with its readings, its comments and the cursor where it stood", async () => {
    const records = createMemoryRecords();
    const first = await run(records);
    await first.startWalk();
    // Each N1 moves on to the next wheel. Wheel one gets all four values, wheel two skips its
    // outer tread, wheel three has just its inner one; a partly measured wheel counts, hence "3 of
    // 4" below.
    await first.probe("T6.27", "T5.5", "T4.04", "P32", "N1", "T3.3", "T3.1", "P30", "N1", "T2.2");
    // The app is closed right after the tick, without leaving the comments. The record itself does
    // not hold the tick at that point, so it survives only because `changed` saves the draft with
    // the ticks merged in by `withTicks`.
    click(`#${ROW}3_add_comment`);
    click("#wheel_comment_4");
    first.close();

    const next = await run(records);
    expect(next.text("main_continue_button")).toBe("Continue the inspection of AB12 CDE (3 of 4 wheels)");
    // Above the layouts, and enabled with them.
    const offers = $("#page_main_screen .main-offers");
    // The exact value says that the layouts come after the offers in the document and that neither
    // contains the other, which would add further bits.
    expect(offers?.compareDocumentPosition($("#page_main_screen .layout-groups")!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect($<HTMLButtonElement>("#main_continue_button")?.disabled).toBe(false);

    click("#main_continue_button");
    await next.settle();
    expect(next.app.pages.current()).toBe("page_inspect_selected_vehicle");
    expect([next.values(1), next.values(2), next.values(3)]).toEqual([
      ["6.3", "5.5", "4.0", "2.21"],
      ["3.3", "3.1", "0", "2.07"],
      ["2.2", "0", "0", "0"],
    ]);
    // T2.2 filled the inner tread of row 3 before the close, so the next reading belongs in its
    // middle one.
    expect(next.cursor()).toBe("3_td_mid");
    expect(shows(`#${ROW}3 .isv-warning`)).toBe(true);

    // The walk goes on from there and is delivered as always.
    await next.probe("T2.0", "N1", "N1");
    expect(next.app.pages.current()).toBe("page_after_vehicle_inspected");
    const record = next.app.shared.SELECTED_VEHICLE;
    expect(record?.inspection_number_plate_text).toBe("AB12 CDE");
    // Rows follow the walk while `position` names the wheel: the third row is the wheel at
    // position 4. Its 2.2 comes from the first run, its 2.0 from this one, and the comment from
    // the tick made just before the close.
    expect(record?.inspection?.find((e) => e.position === 4)).toMatchObject({
      int_localValue: "2.2",
      mid_localValue: "2.0",
      comment: [4],
    });
    click("#page_save_customer_button");
    await next.settle(1500);
    expect(next.overlay()).toBe("Data sent");
    await next.settle(3000);
    expect(next.app.pages.current()).toBe("page_main_screen");
    // The delivery turned the entry from waiting to sent, so `summary` finds neither a draft to
    // offer nor an unsent one to count, and the button falls back to its plain title.
    expect(shows("#main_continue_button")).toBe(false);
    expect(next.text("main_outbox_button")).toBe("Saved inspections");
  });

  it("a layout button asks before discarding it: Cancel keeps it, Discard starts afresh", async () => {
    const records = createMemoryRecords();
    const first = await run(records);
    await first.startWalk("xy34 zzz");
    await first.probe("T6.0");
    first.close();

    const next = await run(records);
    // Despite its name, `id` holds the whole store key, which is why it is compared with `keys()`
    // directly below.
    const [id] = (await next.keys()).filter((key) => key.startsWith("inspection/"));
    click('#page_main_screen [data-type="2-2_pressure"]');
    expect(next.app.widgets.popup.isOpen()).toBe(true);
    expect(next.text("popup_header")).toBe("Start a new inspection?");
    expect(next.text("popup_content")).toBe(
      "The inspection of XY34 ZZZ (1 of 4 wheels) is not finished. Discard it?",
    );
    // The left button cancels and the right one confirms, here and in the Delete popups further
    // down.
    click("#popup_left_btn");
    await next.settle();
    expect(next.app.pages.current()).toBe("page_main_screen");
    expect(await next.keys()).toContain(id);

    click('#page_main_screen [data-type="2-2_pressure"]');
    click("#popup_right_btn");
    await next.settle();
    expect(next.app.pages.current()).toBe("page_vehicle_number_plate");
    expect(await next.keys()).not.toContain(id);
  });

  it("is given up when the main screen comes back within the run, as the record is", async () => {
    const records = createMemoryRecords();
    const t = await run(records);
    await t.startWalk();
    await t.probe("T6.0");
    // The walk saves at every step, yet under one key: `liveOf` gives the record its id once, and
    // later saves overwrite the same entry.
    expect(await t.keys()).toHaveLength(1);
    click("#header_back_btn");
    click("#header_back_btn");
    await t.settle();
    expect(t.app.pages.current()).toBe("page_main_screen");
    // `leave` removes the draft this run was measuring. Unlike a draft found at start-up, it is
    // named by `runDraft`, so it is dropped rather than offered again.
    expect(await t.keys()).toEqual([]);
    expect(shows("#main_continue_button")).toBe(false);
  });
});

describe("unsent inspections", () => {
  it("a PC that refuses leaves the count on the main screen; Send again delivers it and lists it as sent", async () => {
    const records = createMemoryRecords();
    const t = await run(records);
    await t.startWalk();
    // Four N1 finish the walk without a single reading. The inspection still waits for delivery,
    // and is listed as "0 of 4 wheels measured".
    await t.probe("N1", "N1", "N1", "N1");
    // A reply of 1 makes the simulated PC refuse the data; 0, set further down, makes it accept.
    t.devices.pc.autoReply(1);
    click("#page_save_customer_button");
    await t.settle(3000);
    expect(t.overlay()).toBe("Data could not be sent");
    // Going back to the main screen does not delete this one: `finished` cleared `runDraft`, so
    // `leave` has nothing to remove.
    click("#header_back_btn");
    await t.settle();
    expect(t.text("main_outbox_button")).toBe("Unsent inspections: 1");

    click("#main_outbox_button");
    await t.settle();
    expect(t.app.pages.current()).toBe("page_outbox");
    const item = $("#outbox_unsent_list .ob-item");
    expect(item?.querySelector(".ob-plate")?.textContent).toBe("AB12 CDE");
    expect(item?.querySelector(".ob-date")?.textContent).toBe("14.03.2025 09:00");
    expect(item?.querySelector(".ob-meta")?.textContent).toBe("4 wheels · 0 of 4 wheels measured");
    expect([...(item?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Send again",
      "Report",
      "Delete",
    ]);

    t.devices.pc.autoReply(0);
    // `open` builds a new record but ties it to the stored id, so the delivery marks the existing
    // entry as sent. That is why the unsent section is then hidden and the sent count is 1, with
    // no second copy.
    item?.querySelector<HTMLElement>(".ob-send")?.click();
    await t.settle();
    expect(t.app.pages.current()).toBe("page_after_vehicle_inspected");
    click("#page_save_customer_button");
    await t.settle(1500);
    expect(t.overlay()).toBe("Data sent");
    await t.settle(3000);
    expect(t.app.pages.current()).toBe("page_main_screen");
    expect(t.text("main_outbox_button")).toBe("Saved inspections");
    click("#main_outbox_button");
    await t.settle();
    expect(shows("#outbox_unsent_section")).toBe(false);
    expect(t.text("outbox_sent_count")).toBe("1");
    expect($("#outbox_sent_list .ob-sent-line")?.textContent).toBe(
      "Sent: 14.03.2025 09:00 · Bluetooth · Workshop PC",
    );
  });

  it("Report shows a kept one on the report screen; Delete asks first and removes it with its photo", async () => {
    const records = createMemoryRecords();
    // Written before the app starts, so `load` finds them. The photo of w1 survives the start-up
    // cleaning because its inspection is in the index; a photo key without one would be removed as
    // an orphan.
    await put(records, [
      [photoKey("w1"), "/9j/photo"],
      [inspectionKey("w1"), waiting("w1", "AB12 CDE", { photo: true })],
      [inspectionKey("w2"), waiting("w2", "KL56 MNO")],
    ]);
    const t = await run(records);
    expect(t.text("main_outbox_button")).toBe("Unsent inspections: 2");
    click("#main_outbox_button");
    await t.settle();
    (document.querySelector("#outbox_item_w1 .ob-report") as HTMLElement).click();
    await t.settle();
    expect(t.app.pages.current()).toBe("page_print_inspection");
    // The photo is stored under its own key. `open` fetches it because the entry says `photo:
    // true`, and joins it to the record.
    expect(t.app.shared.SELECTED_VEHICLE).toMatchObject({
      inspection_number_plate_text: "AB12 CDE",
      inspection_photos: "/9j/photo",
    });

    click("#header_back_btn");
    await t.settle();
    click("#main_outbox_button");
    await t.settle();
    (document.querySelector("#outbox_item_w1 .ob-delete") as HTMLElement).click();
    expect(t.text("popup_content")).toBe("Delete the inspection of AB12 CDE?");
    click("#popup_right_btn");
    await t.settle();
    // The photo key of w1 must be gone too: `removeKeys` removes the inspection and its photo in
    // one call.
    expect(await t.keys()).toEqual([inspectionKey("w2")]);
    expect([...document.querySelectorAll("#outbox_unsent_list .ob-plate")].map((p) => p.textContent)).toEqual(
      ["KL56 MNO"],
    );
  });
});

describe("stored inspections that cannot be read", () => {
  it("are listed as such with Delete only, and neither the main screen nor the others suffer", async () => {
    const records = createMemoryRecords();
    const good = waiting("good", "AB12 CDE");
    // Four ways to be unreadable: another shape, a JSON text cut short, a value of the wrong kind,
    // and a draft whose walk is malformed. Each becomes an entry with `readable: false`, and the
    // good one must be unaffected.
    await put(records, [
      [inspectionKey("older"), { ...good, id: "older", shape: "brisund.inspection.0" }],
      [inspectionKey("cut"), JSON.stringify(good).slice(0, 90)],
      [inspectionKey("foreign"), [1, 2, 3]],
      [inspectionKey("draft"), { ...good, id: "draft", state: "draft", finished: null, walk: { rows: [] } }],
      [inspectionKey("good"), good],
    ]);
    const t = await run(records);
    // The damaged draft is not offered; the good one is counted.
    expect(shows("#main_continue_button")).toBe(false);
    expect(t.text("main_outbox_button")).toBe("Unsent inspections: 1");
    click("#main_outbox_button");
    await t.settle();
    expect(t.text("outbox_unreadable_count")).toBe("4");
    const unreadable = [...document.querySelectorAll("#outbox_unreadable_list .ob-item")];
    expect(unreadable.map((li) => li.querySelector(".ob-plate")?.textContent)).toEqual(
      Array(4).fill("Cannot be read"),
    );
    for (const li of unreadable) {
      expect([...li.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Delete"]);
    }
    expect(t.logs.flat().join(" ")).not.toMatch(/failed before show/);

    // Deleting works on an unreadable entry because it needs just the id, which is taken from the
    // key and not from the damaged value.
    (document.querySelector("#outbox_item_cut .ob-delete") as HTMLElement).click();
    click("#popup_right_btn");
    await t.settle();
    expect(await t.keys()).not.toContain(inspectionKey("cut"));
    expect(t.text("outbox_unreadable_count")).toBe("3");
    (document.querySelector("#outbox_item_good .ob-send") as HTMLElement).click();
    await t.settle();
    expect(t.app.pages.current()).toBe("page_after_vehicle_inspected");
  });
});

describe("a store that refuses for lack of space", () => {
  it("says so plainly once, while the walk, the delivery and the list go on in memory", async () => {
    // With no space at all every save is refused for quota, so what the screens show from here on
    // comes from the index in memory.
    const records = createMemoryRecords({ quotaBytes: 0 });
    const t = await run(records);
    await t.startWalk();
    await t.probe("T6.27", "T5.5", "T4.04", "N1", "T3.3");
    expect(t.values(1)).toEqual(["6.3", "5.5", "4.0", "0"]);
    expect(t.values(2)).toEqual(["3.3", "0", "0", "0"]);
    // Each step of the walk tried to save and was refused, and each refusal is reported to the
    // listener; the user is still told just once.
    expect(t.alerts).toEqual([
      "Storage is full: inspections cannot be saved on this phone. The one under way keeps working, but is lost if the app is closed.",
    ]);
    await t.probe("N1", "N1", "N1");
    expect(t.app.pages.current()).toBe("page_after_vehicle_inspected");
    click("#header_back_btn");
    await t.settle();
    expect(t.text("main_outbox_button")).toBe("Unsent inspections: 1");
    click("#main_outbox_button");
    await t.settle();
    // The notice and the mark have different sources: `storageFull` is about the last write,
    // `unsaved` about this one entry.
    expect(shows("#outbox_full")).toBe(true);
    expect($("#outbox_unsent_list .ob-unsaved")?.textContent).toBe("Not saved on this phone");
    expect(shows("#outbox_unsent_list .ob-unsaved")).toBe(true);
    expect(t.alerts).toHaveLength(1);
    expect(await t.keys()).toEqual([]);
  });
});

describe("sent inspections at start-up", () => {
  it("stay for 30 days or the latest 200, whichever keeps more; older ones go, photos with them", async () => {
    const records = createMemoryRecords();
    const now = Date.now();
    const sent = (id: string, at: number): [string, unknown] => [
      inspectionKey(id),
      waiting(id, id.toUpperCase(), {
        state: "sent",
        finished: at,
        sent: { channel: "bt", to: "Workshop PC", at },
      }),
    ];
    const pairs: Array<[string, unknown]> = [];
    // 20 inspections from the last 20 days and 210 aged 40 days or more make 230. The latest 200
    // are the 20 new ones and old0 to old179, so old179 stays although it is 219 days old, and
    // old180 is the first to go.
    for (let i = 0; i < 20; i += 1) pairs.push(sent(`new${i}`, now - i * DAY));
    for (let i = 0; i < 210; i += 1)
      pairs.push(sent(`old${i}`, now - (40 + i) * DAY), [photoKey(`old${i}`), "JPEG"]);
    await put(records, pairs);

    const t = await run(records);
    const keys = await t.keys();
    expect(keys.filter((key) => key.startsWith("inspection/"))).toHaveLength(200);
    expect(keys).toContain(inspectionKey("old179"));
    expect(keys).not.toContain(inspectionKey("old180"));
    expect(keys).not.toContain(photoKey("old180"));
    click("#main_outbox_button");
    await t.settle();
    expect(t.text("outbox_sent_count")).toBe("200");
    expect($("#outbox_sent_list .ob-plate")?.textContent).toBe("NEW0");
    expect(t.text("outbox_space")).toMatch(/^Space used: [\d.]+ KB of 1\.0 GB$/);
    // `load` asks the store to be kept when the index is not empty after cleaning, and this line
    // shows the answer.
    expect(t.text("outbox_kept")).toBe("Kept when the phone runs short of space");
  });
});

describe("the outbox's code, fetched apart from the start-up chunk", () => {
  // Polls in real time, every 10 ms for about two seconds, then checks once more, so a timeout
  // comes back as false for the caller to expect on.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    return check();
  };

  it("is asked for once the main screen is up, whose count then shows; the page comes from a chunk of its own", async () => {
    // The code chunks really load here, which a fake clock does not drive. `run` and `put` advance
    // the fake clock, so this test writes and starts the app by itself.
    vi.useRealTimers();
    const records = createMemoryRecords();
    await new Promise<void>((done, fail) =>
      records.write([[inspectionKey("a1"), waiting("a1", "AB12 CDE")]], done, fail),
    );
    const t = createTestApp({ stored: STORED, records, chunks: {} });
    // held on the loading page: the start-up chunk alone
    t.devices.bluetoothOn(false);
    t.app.start();
    // Leaves time for a fetch made too early to show up; neither chunk may have been asked for
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([t.app.chunks.get("outbox"), t.app.chunks.get("outboxPage")]).toEqual([undefined, undefined]);

    t.devices.bluetoothOn(true);
    expect(await until(() => t.text("main_outbox_button") === "Unsent inspections: 1")).toBe(true);
    click("#main_outbox_button");
    expect(await until(() => t.app.pages.current() === "page_outbox")).toBe(true);
    expect($("#outbox_unsent_list .ob-plate")?.textContent).toBe("AB12 CDE");
  });
});
