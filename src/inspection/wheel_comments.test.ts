// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createTestApp } from "../testing/harness";
import { type ChassisType, type InspectionRecord, newInspectionRecord } from "./record";

const PAGE = "page_wheel_comments";
const MEASURING = "page_inspect_selected_vehicle";

/** The measurement screen of a fresh inspection, from which a row's Add comment opens this screen. */
async function measuring(chassis_type: ChassisType, direction = "left-anticlock", spare: 0 | 1 = 0) {
  // Timers are faked before the app is created, so that whatever it schedules runs only when a
  // test advances the clock.
  vi.useFakeTimers();
  const t = createTestApp({
    stored: {
      device: SIM_PROBE_DEVICE.address as string,
      secondDeviceBtWifi: "bt",
      measeurementProcedureSelected: direction,
    },
  });
  t.app.start();
  await vi.advanceTimersByTimeAsync(3000);
  const record: InspectionRecord = { ...newInspectionRecord(), chassis_type, spare, pressure: 1 };
  // The app gets this very object, not a copy, so the tests can read changes to the inspection
  // straight from their own reference. It has to be in place before a page that works on it is
  // shown.
  t.app.shared.SELECTED_VEHICLE = record;
  t.app.pages.show(MEASURING);
  const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
  const box = (index: number) => document.getElementById(`wheel_comment_${index}`) as HTMLInputElement;
  // Reads the boxes in list order, so the result is ascending whatever the order of ticking; the
  // order ticked is visible only in the record.
  const ticked = () =>
    [...document.querySelectorAll<HTMLInputElement>("#wheel_comments_item input")].flatMap((b, i) =>
      b.checked ? [i] : [],
    );
  const open = (row: string) => {
    click(`inspect_selected_vehicle_row_${row}_add_comment`);
    expect(t.app.pages.current()).toBe(PAGE);
  };
  return { ...t, record, click, box, ticked, open, current: () => t.app.pages.current() };
}

afterEach(() => {
  // Fake timers are global to the test run, so they are put back even when a test fails halfway.
  vi.useRealTimers();
});

describe("wheel comments", () => {
  it.each([
    ["Nail in Tyre, Cut Tyre, then Nail in Tyre off", [2, 1, 2], [1]],
    ["5, 0, 13 in that order", [5, 0, 13], [5, 0, 13]],
    ["nothing", [], []],
  ])("ticking %s keeps %j, in the order ticked", async (_name, taps, kept) => {
    const s = await measuring("2-2");
    s.open("1");
    expect(s.ticked()).toEqual([]);
    // Each click toggles: taps 2, 1, 2 add 2, add 1, then remove 2, leaving [1].
    for (const i of taps) s.click(`wheel_comment_${i}`);
    expect(s.ticked()).toEqual([...kept].sort((a, b) => a - b));
    s.click("wheel_comments_save_button");
    expect(s.current()).toBe(MEASURING);
    // Saving with nothing ticked still adds an entry for the wheel, with an empty list.
    expect(s.record.inspection).toEqual([{ position: 1, comment: kept }]);
  });

  it("lists the nineteen comments in their fixed order", async () => {
    const s = await measuring("2-2");
    s.open("1");
    const labels = [...document.querySelectorAll("#wheel_comments_item li")].map((li) =>
      li.textContent?.trim(),
    );
    expect(labels).toHaveLength(19);
    // Stored numbers are indexes into this list, so a moved label would change the meaning of
    // saved comments. The samples include both ends of the list.
    expect([labels[0], labels[12], labels[17], labels[18]]).toEqual([
      "Sidewall Damage",
      "Bald spot",
      "Over inflation",
      "Under inflation",
    ]);
  });

  it.each([
    ["2-2", "right-clock", 0, "1", "save", 2],
    ["2-4", "right-clock", 0, "3", "back", 5],
    ["2-4", "left-anticlock", 1, "spare", "back", 7],
    ["2", "left-anticlock", 1, "spare", "save", 3],
  ] as const)(
    "%s %s (spare %i): the row at %s stores under its position, and %s keeps the ticks",
    async (chassis, direction, spare, row, leave, position) => {
      const s = await measuring(chassis, direction, spare);
      s.open(row);
      s.click("wheel_comment_4");
      s.click(leave === "save" ? "wheel_comments_save_button" : "header_back_btn");
      expect(s.current()).toBe(MEASURING);
      // A row inside the order stores the position found there: row 3 of 2, 6, 5, 3, 4, 1 gives 5.
      // The spare's row lies past the order and stores its own index, 7 after six wheels and 3
      // after two.
      expect(s.record.inspection).toEqual([{ position, comment: [4] }]);
    },
  );

  it("shows a wheel's comments ticked and changes its entry in place; unticking all leaves an empty list", async () => {
    const s = await measuring("2-2");
    // Row 2 is position 3, since the anticlockwise order for "2-2" is 1, 3, 4, 2.
    s.open("2");
    for (const i of [5, 0, 13]) s.click(`wheel_comment_${i}`);
    s.click("wheel_comments_save_button");
    s.open("2");
    expect(s.ticked()).toEqual([0, 5, 13]);
    // The wheel now has an entry, so the screen edits that entry's own list: [5, 0, 13] loses its
    // 0 and keeps the rest in order.
    s.click("wheel_comment_0");
    // The record changes with the tick, before any Save.
    expect(s.record.inspection).toEqual([{ position: 3, comment: [5, 13] }]);
    s.click("wheel_comment_5");
    s.click("wheel_comment_13");
    s.click("header_back_btn");
    // The emptied entry stays in the record; leaving the screen doesn't remove it.
    expect(s.record.inspection).toEqual([{ position: 3, comment: [] }]);
  });

  it("without a wheel to comment on goes back to the measurement screen", async () => {
    const s = await measuring("2-2");
    s.app.shared.ADD_COMMENTS_TO_WHEEL = null;
    s.app.pages.show(PAGE);
    // The screen asks for the other page from within its own beforeShow; advancing by zero lets
    // work that is already due finish before the page is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.current()).toBe(MEASURING);
    expect(s.record.inspection).toEqual([]);
  });
});
