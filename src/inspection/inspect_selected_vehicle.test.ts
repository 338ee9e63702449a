// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createTestApp } from "../testing/harness";
import type { ChassisType, WheelEntry } from "./record";

// The start-up, probe connection and beeps these tests wait for run on timers, so the clock must
// be faked before createTestApp starts anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PAGE = "page_inspect_selected_vehicle";
const ROW = "inspect_selected_vehicle_row_";
/**
 * Stored as the paired device, this address lets the main screen connect the probe; the test that
 * starts unpaired connects to it by hand.
 */
const PROBE = SIM_PROBE_DEVICE.address ?? "";

/**
 * A test has to name only the chassis. The defaults in measuring fill in no spare, a pressure
 * column, a stored probe, silence about voices and a normal build.
 */
interface Layout {
  chassis: ChassisType;
  spare?: 0 | 1;
  pressure?: 0 | 1;
  stored?: Record<string, string>;
  /** Whether a probe is stored, so the main screen connects it. */
  paired?: boolean;
  debug?: boolean;
  /**
   * An empty array means there is no voice at all, which differs from leaving this undefined: with
   * undefined the readings are spoken.
   */
  voices?: readonly string[];
}

/** The app started, the probe connected and its units learnt (mm, psi), then this screen shown. */
async function measuring({
  chassis,
  spare = 0,
  pressure = 1,
  stored = {},
  paired = true,
  debug = false,
  voices,
}: Layout) {
  // The test's own settings are spread last, so they override the probe and second-device entries
  // put in here.
  const t = createTestApp({
    stored: { ...(paired ? { device: PROBE } : {}), secondDeviceBtWifi: "wifi", ...stored },
    build: { DEBUG_MODE: debug },
    voices,
  });
  t.app.start();
  // The record is read straight after this wait, so the main screen must have created it within
  // these three seconds of fake time.
  await vi.advanceTimersByTimeAsync(3000);
  const record = t.app.shared.SELECTED_VEHICLE;
  if (!record) throw new Error("the main screen made no record");
  // The shared record is changed in place and before open(), because the screen takes its layout
  // from it when shown; with an empty chassis_type it would leave for the main screen. The umlaut
  // in the name is checked again in the finished entries.
  Object.assign(record, { chassis_type: chassis, spare, pressure, customer_name: "Müller" });
  const settle = () => vi.advanceTimersByTimeAsync(50);
  const open = async () => {
    t.app.pages.show(PAGE);
    await settle();
  };
  await open();
  // The cast hides a null: a wrong row or field name fails at the first property access, not here.
  // Rows are "1" upwards, plus "spare".
  const input = (row: string | number, field: string) =>
    document.getElementById(`${ROW}${row}_${field}`) as HTMLInputElement;
  // Each line gets its own settle, so a reading is written and the cursor moved before the next
  // one arrives. In these tests T lines carry a tread depth, P lines a pressure, and N1 is the
  // button click.
  const probe = async (...lines: string[]) => {
    for (const line of lines) {
      t.devices.probe.send(line);
      await settle();
    }
  };
  const currentRow = () => document.querySelector(".isv-row[aria-current]")?.id.replace(ROW, "") ?? null;
  // Gives row and field in one text, such as "1_td_mid", or null when no field has the cursor.
  const cursor = () => {
    const field = document.querySelector<HTMLElement>(".isv-field.is-cursor");
    return field ? field.id.replace(ROW, "") : null;
  };
  // The spare has no numbered marker, only a picture of its own, so that is looked at second. The
  // numbers are positions on the vehicle, which differ from row numbers once the walk takes
  // another order.
  const currentMarker = () =>
    document.querySelector<HTMLElement>(".isv-marker.is-current")?.dataset.position ??
    (document.getElementById("inspect_selected_vehicle_spare_picture")?.classList.contains("is-current")
      ? "spare"
      : null);
  // Index 3 is the pressure; the tests pick values out by these places.
  const values = (row: string | number) =>
    ["td_int", "td_mid", "td_ext", "pressure"].map((f) => input(row, f).value);
  // Read from the shared state at each call. Before the walk ends the list may hold bare entries
  // with just a position and comments, so the cast to full entries fits only after the last click.
  const finished = () => (t.app.shared.SELECTED_VEHICLE?.inspection ?? []) as WheelEntry[];
  // The arrays are emptied in place, because the returned object and the app built by
  // createTestApp must go on sharing the same ones.
  const quiet = () => {
    t.sounds.length = 0;
    t.vibrations.length = 0;
  };
  return {
    ...t,
    record,
    settle,
    open,
    input,
    probe,
    currentRow,
    cursor,
    currentMarker,
    values,
    finished,
    quiet,
  };
}

describe("walking round the vehicle", () => {
  // Names are listed in walking order, and markers give the position belonging to each. For "2-4"
  // clockwise from the right the walk visits 2, 6, 5, 3, 4, 1 and then the spare.
  it.each([
    {
      layout: { chassis: "2-2", spare: 1 },
      direction: "left-anticlock",
      names: ["NSF", "NSR", "OSR", "OSF", "Spare"],
      markers: ["1", "3", "4", "2", "spare"],
    },
    {
      layout: { chassis: "2-4", spare: 1 },
      direction: "right-clock",
      names: ["OSF", "OSR", "OSRI", "NSR", "NSRI", "NSF", "Spare"],
      markers: ["2", "6", "5", "3", "4", "1", "spare"],
    },
    {
      layout: { chassis: "motorbike" },
      direction: "right-clock",
      names: ["Rear", "Front"],
      markers: ["2", "1"],
    },
  ] as const)(
    "$layout.chassis, $direction: rows, clicks and the finished list",
    async ({ layout, direction, names, markers }) => {
      const t = await measuring({ ...layout, stored: { measeurementProcedureSelected: direction } });
      const visible = [...document.querySelectorAll<HTMLElement>(".isv-row:not([hidden]) .isv-name")];
      expect(visible.map((name) => name.textContent)).toEqual(names);

      const seen: Array<string | null> = [];
      for (let click = 0; click < markers.length; click += 1) {
        // Taken before the click, so the first entry is the wheel the screen opens on and the last
        // is the one whose click ends the inspection.
        seen.push(t.currentMarker());
        expect(t.cursor()).toMatch(/_td_int$/);
        t.quiet();
        await t.probe("N1");
      }
      expect(seen).toEqual(markers);
      // the click past the last wheel ends the inspection with three beeps
      expect(t.sounds).toHaveLength(3);
      expect(t.app.pages.current()).toBe("page_after_vehicle_inspected");
      const entries = t.finished();
      // The finished list runs in order of position, not of the walk: a right-clock walk starting
      // at position 2 still yields 1, 2, 3 and so on, with the spare last.
      expect(entries.map((e) => e.position)).toEqual(names.map((_, i) => i + 1));
      expect(new Set(entries.map((e) => e.chassis_type_id))).toEqual(
        new Set([layout.chassis === "motorbike" ? 2 : 0]),
      );
      // No reading was sent, so every wheel is still recorded, with zeros in place of
      // measurements.
      expect(
        entries.every((e) => e.customer_name === "Müller" && e.int_localValue === "0" && e.pressure === 0),
      ).toBe(true);
    },
  );

  it("fills INT, MID, EXT, drops a fourth reading, and a pressure reading sends the cursor back to INT", async () => {
    const t = await measuring({ chassis: "2-2" });
    await t.probe("T1.04");
    expect(t.cursor()).toBe("1_td_mid");
    // pressure whatever the cursor: written, and INT is next again
    await t.probe("P32.25");
    // No display unit is stored, so pressure shows in bar: 32.25 psi × 0.0689476 = 2.2235, shown
    // as 2.22.
    expect([t.values(1)[3], t.cursor()]).toEqual(["2.22", "1_td_int"]);
    // The cursor is back on INT, so 6.27 replaces the earlier 1.04. The third reading is over the
    // 35 mm limit and is therefore written as 0.0, yet it still counts as EXT and completes the
    // depths.
    await t.probe("T6.27", "T5.5", "T35.01");
    expect(t.text("loader_overlay")).toBe("Depth reading complete");
    expect(t.cursor()).toBe("1_pressure");
    t.quiet();
    // With the cursor on pressure there is no depth field to fill, so this 9 must not show up in
    // any of the row's values.
    await t.probe("T9");
    expect(t.values(1)).toEqual(["6.3", "5.5", "0.0", "2.22"]);
    expect(t.sounds).toHaveLength(1); // dropped, yet acknowledged

    for (let i = 0; i < 4; i += 1) await t.probe("N1");
    const first = t.finished()[0];
    // The plain fields are numbers in the base unit, while int_localValue is the text as shown.
    // pressure_localValue is the shown bar figure as a number.
    expect(first).toMatchObject({
      position: 1,
      int: 6.3,
      mid: 5.5,
      ext: 0,
      int_localValue: "6.3",
      pressure_localValue: 2.22,
    });
    // The psi value was converted to bar and back without rounding, so it may differ from 32.25 in
    // the last digits. Deriving it from the shown 2.22 would give about 32.2 and fail here.
    expect(first?.pressure).toBeCloseTo(32.25, 9);
    // key order is what the PC receives
    expect(Object.keys(first ?? {}).slice(0, 9)).toEqual([
      "int",
      "mid",
      "ext",
      "int_localValue",
      "mid_localValue",
      "ext_localValue",
      "pressure",
      "pressure_localValue",
      "position",
    ]);
  });

  it.each([
    { tap: `${ROW}3_td_mid`, fills: ["3", "td_mid"] },
    { tap: `${ROW}2_name`, fills: null }, // outside the fields, cursor still on pressure: dropped
  ])("a tap on $tap makes that row current", async ({ tap, fills }) => {
    const t = await measuring({ chassis: "2-2" });
    // Three depths leave the cursor on pressure. That is what tells the two taps apart: one moves
    // the cursor to a depth field, the other changes the row but not the field.
    await t.probe("T4", "T4", "T4");
    t.quiet();
    document.getElementById(tap)?.click();
    await t.settle();
    const row = tap.replace(ROW, "").split("_")[0];
    expect(t.currentRow()).toBe(row);
    // Two beeps are also what a button click that moves to the next wheel gives.
    expect(t.sounds).toHaveLength(2);
    await t.probe("T7.1");
    // Looks through the depth fields of all four rows, so a reading written to the wrong wheel is
    // caught as well as a missing one.
    const changed = ["1", "2", "3", "4"].flatMap((r) =>
      ["td_int", "td_mid", "td_ext"].filter((f) => t.input(r, f).value === "7.1").map((f) => [r, f]),
    );
    expect(changed).toEqual(fills ? [fills] : []);
  });

  it("a layout without pressure hides the column, still moves the cursor past EXT and keeps a pressure reading", async () => {
    const t = await measuring({ chassis: "2", pressure: 0 });
    expect(document.querySelector<HTMLElement>(".isv-col-pressure")?.hidden).toBe(true);
    expect(t.input(1, "pressure").hidden).toBe(true);
    // The fourth depth is dropped although no pressure field can be seen: the cursor still rests
    // on the hidden one after EXT.
    await t.probe("T3", "T3", "T3", "T3");
    expect(t.values(1)).toEqual(["3.0", "3.0", "3.0", "0"]);
    // 30 psi is 2.068 bar, kept as 2.07 in the hidden field. The two clicks then finish the two
    // wheels.
    await t.probe("P30", "N1", "N1");
    expect(t.finished()[0]).toMatchObject({ position: 1, pressure_localValue: 2.07 });
    expect(t.finished()[0]?.pressure).toBeCloseTo(30, 9);
  });
});

describe("beeps", () => {
  // With the sound off, a move to the next wheel vibrates once instead of twice, so the vibration
  // count depends on the sound setting too.
  it.each([
    { sound: "on", action: "T5", sounds: 1, vibrations: 1 },
    { sound: "on", action: "N1", sounds: 2, vibrations: 2 },
    { sound: "off", action: "T5", sounds: 0, vibrations: 1 },
    { sound: "off", action: "N1", sounds: 0, vibrations: 1 },
    { sound: "off", action: "end", sounds: 0, vibrations: 1 },
  ])(
    "sound $sound, $action: $sounds sounds, $vibrations vibrations of 200 ms",
    async ({ sound, action, sounds, vibrations }) => {
      const t = await measuring({
        chassis: "motorbike",
        stored: { sound_after_tread_depth_successfull: sound },
      });
      // A motorbike has two wheels, so this click reaches the last one and the click measured
      // below is the one that ends the inspection.
      if (action === "end") await t.probe("N1");
      t.quiet();
      await t.probe(action === "end" ? "N1" : action);
      // Time for late beeps to come in, so that the counts below are final and not just those of
      // the first 50 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(t.sounds).toHaveLength(sounds);
      expect(t.vibrations).toEqual(Array(vibrations).fill(200));
    },
  );
});

describe("a reading's beep", () => {
  it.each([
    ["comes in a task after the one that wrote the field", false, 1],
    ["is not played once the app has stopped", true, 0],
  ])("%s", async (_what, stop, sounds) => {
    const t = await measuring({ chassis: "motorbike" });
    t.quiet();
    // Sent directly and not through probe(), whose 50 ms settle would already let the beep play
    // and hide the order being tested.
    t.devices.probe.send("T5");
    // one timer at a time, until the probe's line has been handed over and written
    for (let i = 0; i < 20 && t.input(1, "td_int").value !== "5.0"; i += 1)
      await vi.advanceTimersToNextTimerAsync();
    // If the reading was not written within the loop's twenty timer steps, the test fails here
    // instead of looping for good.
    expect(t.input(1, "td_int").value).toBe("5.0");
    expect(t.sounds).toHaveLength(0);
    // The beep is pending at this point, with its field already written; stopping the app must
    // cancel it.
    if (stop) t.app.lifecycle.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sounds).toHaveLength(sounds);
  });
});

describe("comments and leaving the screen", () => {
  it("a direction stored after the start is the one the comments screen files a row under", async () => {
    const t = await measuring({ chassis: "2-2" });
    // The screen was already opened once with no direction stored. Both it and the comments screen
    // have to read the setting again, or row 1 would be filed under position 1.
    t.store.setItem("measeurementProcedureSelected", "right-clock");
    await t.open();
    document.getElementById(`${ROW}1_add_comment`)?.click();
    await t.settle();
    (document.getElementById("wheel_comment_0") as HTMLElement).click();
    (document.getElementById("wheel_comments_save_button") as HTMLElement).click();
    await t.settle();
    expect(t.app.pages.current()).toBe(PAGE);
    // Right-clock makes the offside front wheel row 1, and that wheel is position 2. The 0 is the
    // comment ticked on the comments screen.
    expect(t.record.inspection).toEqual([{ position: 2, comment: [0] }]);
  });

  it("right-clock row 1 of four wheels comments under position 2; readings survive the visit", async () => {
    const t = await measuring({ chassis: "2-2", stored: { measeurementProcedureSelected: "right-clock" } });
    await t.probe("T6.27");
    document.getElementById(`${ROW}1_add_comment`)?.click();
    await t.settle();
    expect(t.app.pages.current()).toBe("page_wheel_comments");
    // This holds the row's index in the walk, not the position 2 that its comments are stored
    // under.
    expect(t.app.shared.ADD_COMMENTS_TO_WHEEL).toBe(1);
    // this screen's probe handlers stay quiet while another page is shown
    await t.probe("N1", "T9");
    expect(t.app.shared.ADD_COMMENTS_TO_WHEEL).toBe(1);

    // what the comments screen records for walk-round index 1
    t.record.inspection?.push({ position: 2, comment: [5, 0, 13] });
    await t.open();
    // Row 1, marker 2 and the old reading together show that coming back resumes the walk and does
    // not restart it.
    expect([t.currentRow(), t.currentMarker(), t.values(1)[0]]).toEqual(["1", "2", "6.3"]);
    const signs = [...document.querySelectorAll<HTMLElement>(".isv-warning:not([hidden])")];
    // The signs carry no id of their own, so the nearest ancestor with one tells where each
    // belongs: on the picture by position, in the list by row.
    expect(signs.map((sign) => sign.closest("[id]")?.id)).toEqual([
      "inspect_selected_vehicle_marker_2",
      `${ROW}1`,
    ]);

    for (let i = 0; i < 4; i += 1) await t.probe("N1");
    // Readings and comments meet under the position, so the entry pushed above must be merged with
    // the measured wheel and not replaced or doubled.
    expect(t.finished().find((e) => e.position === 2)).toMatchObject({ int: 6.3, comment: [5, 0, 13] });
  });

  it("the spare's comments go under wheel count + 1 and return to the spare", async () => {
    const t = await measuring({ chassis: "2-4", spare: 1 });
    document.getElementById(`${ROW}spare_add_comment`)?.click();
    await t.settle();
    // Six wheels on a "2-4" make the spare number 7.
    expect(t.app.shared.ADD_COMMENTS_TO_WHEEL).toBe(7);
    t.record.inspection?.push({ position: 7, comment: [4] });
    await t.open();
    expect([t.currentRow(), t.currentMarker()]).toEqual(["spare", "spare"]);
    expect(document.querySelector(`#${ROW}spare .isv-warning`)?.hasAttribute("hidden")).toBe(false);
    // The spare is last in the walk, so a single click from there ends the inspection. The wheels
    // passed over get empty comment lists below.
    await t.probe("N1");
    expect(t.finished().map((e) => e.comment)).toEqual([[], [], [], [], [], [], [4]]);
  });

  it.each(["Cancel on a lost probe's popup, then the next vehicle", "the settings in between"])(
    "a comments visit left by %s is no return: the rows start empty",
    async (way) => {
      const t = await measuring({ chassis: "2-2" });
      // Fills rows 1 and 2 and leaves row 2 current, so stale readings or a stale current row
      // would both show at the end.
      await t.probe("T6.27", "N1", "T5.5");
      document.getElementById(`${ROW}2_add_comment`)?.click();
      await t.settle();
      expect(t.app.pages.current()).toBe("page_wheel_comments");
      if (way === "the settings in between") {
        t.app.pages.show("page_settings");
      } else {
        t.devices.probe.drop();
        await t.settle();
        document.getElementById("popup_left_btn")?.click();
        await vi.advanceTimersByTimeAsync(3000);
        expect(t.app.bluetooth.connected).toBe(true);
        // The layout is set on whichever record is shared by now, which need not be the one
        // measuring() returned. Without it, open() would end on the main screen.
        Object.assign(t.app.shared.SELECTED_VEHICLE ?? {}, { chassis_type: "2-2", spare: 0, pressure: 1 });
      }
      await t.open();
      expect([t.values(1)[0], t.values(2)[0], t.currentRow()]).toEqual(["0", "0", "1"]);
    },
  );

  it("Back to the number plate screen and forward again resets the readings", async () => {
    const t = await measuring({ chassis: "2-2" });
    await t.probe("T6.27", "N1");
    document.getElementById("header_back_btn")?.click();
    await t.settle();
    expect(t.app.pages.current()).toBe("page_vehicle_number_plate");
    await t.open();
    expect([t.values(1)[0], t.currentRow()]).toEqual(["0", "1"]);
  });

  it("a record without a layout goes to the main screen", async () => {
    const t = await measuring({ chassis: "2-2" });
    Object.assign(t.record, { chassis_type: "" });
    await t.open();
    expect(t.app.pages.current()).toBe("page_main_screen");
  });
});

describe("probe connection", () => {
  it("a reconnection mid-walk keeps this screen's handlers, button included", async () => {
    const t = await measuring({ chassis: "2-2" });
    await t.probe("T6.27");
    t.devices.probe.drop();
    await vi.advanceTimersByTimeAsync(7000); // the first retry waits 5 s
    expect(t.app.bluetooth.connected).toBe(true);
    // The click must move this walk on to the second wheel, position 3, and the depth must land
    // there with the first wheel's 6.3 kept.
    await t.probe("N1", "T4");
    expect([t.app.pages.current(), t.currentMarker(), t.values(1)[0], t.values(2)[0]]).toEqual([
      PAGE,
      "3",
      "6.3",
      "4.0",
    ]);
  });

  it("a probe that connects while the screen is shown fills it; before that nothing is registered", async () => {
    // The probe unit is stored by hand because an absent one means inches: 5 would become 127 mm,
    // over the limit, and show as 0.0.
    const t = await measuring({ chassis: "2-2", paired: false, stored: { vantor_units_tread_depth: "mm" } });
    expect(t.app.pages.current()).toBe(PAGE);
    // Calls the app's callback directly, as no probe can send yet. The optional call allows for
    // nothing being registered, and the field must stay at its initial 0.
    t.app.Vantor.callBackOnTreadDepth?.("5");
    expect(t.values(1)[0]).toBe("0");
    t.app.bluetooth.bluetoothConnect(PROBE);
    await t.settle();
    await t.probe("T5");
    expect(t.values(1)[0]).toBe("5.0");
  });
});

describe("debug build", () => {
  it("tread fields take typing and Next ends the inspection with what was typed", async () => {
    const t = await measuring({ chassis: "2", debug: true });
    const next = document.getElementById("inspect_selected_vehicle_save_button") as HTMLButtonElement;
    expect(next.hidden).toBe(false);
    const mid = t.input(2, "td_mid");
    expect([mid.readOnly, t.input(2, "pressure").readOnly]).toEqual([false, true]);
    mid.value = "4.2";
    // Setting value from a script fires no event, so the typing has to be announced by hand.
    mid.dispatchEvent(new Event("input"));
    next.click();
    await t.settle();
    // Next ends the walk from the first wheel without visiting the second, and the typed text is
    // kept as it stands beside its number.
    expect(t.finished().find((e) => e.position === 2)).toMatchObject({ mid: 4.2, mid_localValue: "4.2" });
  });
});

describe("picture", () => {
  // A hidden marker gives null, so the lists below check both which of the six markers a chassis
  // uses and where they sit.
  const place = (position: number) => {
    const marker = document.getElementById(`inspect_selected_vehicle_marker_${position}`) as HTMLElement;
    return marker.hidden ? null : `${marker.style.left} ${marker.style.top}`;
  };
  // With no driver side stored the picture is mirrored as for right-hand drive. The motorbike is
  // mirrored even for left-hand drive, so its picture does not follow that setting.
  it.each([
    {
      chassis: "2-2",
      side: "left-hand-drive",
      mirrored: false,
      places: ["46px 30px", "143px 30px", "46px 98px", "143px 98px", null, null],
    },
    {
      chassis: "2-4",
      side: "right-hand-drive",
      mirrored: true,
      places: ["46px 30px", "143px 30px", "46px 98px", "64px 98px", "125px 98px", "143px 98px"],
    },
    {
      chassis: "2",
      side: undefined,
      mirrored: true,
      places: ["46px 98px", "143px 98px", null, null, null, null],
    },
    {
      chassis: "motorbike",
      side: "left-hand-drive",
      mirrored: true,
      places: ["37px 93px", "130px 93px", null, null, null, null],
    },
  ] as const)("$chassis, driver side $side", async ({ chassis, side, mirrored, places }) => {
    const t = await measuring({ chassis, stored: side ? { driver_side: side } : {} });
    const picture = document.getElementById("inspect_selected_vehicle_layout_image") as HTMLImageElement;
    expect(picture.classList.contains("isv-mirrored")).toBe(mirrored);
    expect([1, 2, 3, 4, 5, 6].map(place)).toEqual(places);
    expect(document.getElementById("inspect_selected_vehicle_spare_picture")?.hidden).toBe(true);
    expect(t.currentMarker()).toBe("1");
  });
});

describe("speaking the readings", () => {
  // The merged settings come after the layout spread, which would otherwise replace them. A test's
  // own settings still win over "on".
  const speaking = (layout: Layout) =>
    measuring({ ...layout, stored: { speak_readings: "on", ...layout.stored } });

  it.each([
    {
      layout: { chassis: "2-2", spare: 1 },
      lang: "en",
      names: ["N S F", "N S R", "O S R", "O S F", "Spare"],
      said: ", inner, six point three millimetres",
    },
    {
      layout: { chassis: "2-4", stored: { measeurementProcedureSelected: "right-clock" } },
      lang: "de-DE",
      names: ["V R", "H R", "H R I", "H L", "H L I", "V L"],
      said: ", innen, 6,3 Millimeter",
    },
    {
      layout: { chassis: "2", spare: 1 },
      lang: "en-US",
      names: ["Left", "Right", "Spare"],
      said: ", inner, six point three millimetres",
    },
    {
      layout: { chassis: "2-2" },
      lang: "nl-NL",
      names: ["L V", "L A", "R A", "R V"],
      said: ", binnen, 6,3 millimeter",
    },
    {
      layout: { chassis: "2-2" },
      lang: "fi-FI",
      names: ["O E", "O T", "V T", "V E"],
      said: ", sisäreuna, 6,3 millimetriä",
    },
    { layout: { chassis: "motorbike" }, lang: "ja-JP", names: ["前", "リア"], said: "、内側、6.3ミリ" },
  ] as const)(
    "$layout.chassis in $lang: each wheel's name as the walk moves on, and with its reading",
    async ({ layout, lang, names, said }) => {
      const t = await speaking({ ...layout, stored: { settings_lang: lang, ...layout.stored } });
      // opening the screen is no move
      expect(t.speech.spoken()).toEqual([]);
      for (let wheel = 0; wheel < names.length; wheel += 1) await t.probe("T6.27", "N1");
      expect(t.app.pages.current()).toBe("page_after_vehicle_inspected");
      // The first wheel's name is not said alone, as no move led to it. For two wheels the order
      // is reading 1, name 2, reading 2, and the closing click adds no name. Texts cut short by
      // the next one are listed too.
      expect(t.speech.spoken()).toEqual(
        names.flatMap((name, i) => [...(i === 0 ? [] : [name]), `${name}${said}`]),
      );
    },
  );

  // Speech follows the shown text, not the raw reading, but drops trailing zeros: 6.30 is said as
  // six point three. As fractions, 6.27 mm is 7.9 thirty-seconds and so becomes eight.
  it.each<{ stored: Record<string, string>; line: string; shown: string; said: string }>([
    { stored: { td_decimal_places: "1" }, line: "T6.27", shown: "6.3", said: "six point three millimetres" },
    {
      stored: { td_decimal_places: "2" },
      line: "T6.27",
      shown: "6.27",
      said: "six point two seven millimetres",
    },
    { stored: { td_decimal_places: "2" }, line: "T6.3", shown: "6.30", said: "six point three millimetres" },
    { stored: { td_decimal_places: "3" }, line: "T6.27", shown: "6.5", said: "six point five millimetres" },
    { stored: { td_decimal_places: "3" }, line: "T6.24", shown: "6", said: "six millimetres" },
    {
      stored: { units_td: "1_32_inch", td_format: "fractions" },
      line: "T6.27",
      shown: "8/32",
      said: "eight thirty-seconds of an inch",
    },
    {
      stored: { units_td: "1_32_inch", td_format: "decimal" },
      line: "T6.27",
      shown: "0.247",
      said: "zero point two four seven inches",
    },
    { stored: { units_pressure: "bar" }, line: "P31.9083", shown: "2.20", said: "two point two bar" },
    {
      stored: { units_pressure: "psi" },
      line: "P32.25",
      shown: "32.3",
      said: "thirty-two point three P S I",
    },
    {
      stored: { units_pressure: "kpa" },
      line: "P35",
      shown: "241",
      said: "two hundred and forty-one kilopascals",
    },
  ])("$stored: $line shows $shown and is spoken $said", async ({ stored, line, shown, said }) => {
    const t = await speaking({ chassis: "2-2", stored });
    await t.probe(line);
    const field = line.startsWith("P") ? "pressure" : "td_int";
    expect(t.input(1, field).value).toBe(shown);
    expect(t.speech.spoken()).toEqual([`N S F, ${field === "pressure" ? "pressure" : "inner"}, ${said}`]);
  });

  // A depth equal to the bound is worn, and an unreadable bound counts as 2 mm. For inch displays
  // the bound is in inches: 0.09375 is 2.38125 mm, so 2.38 is worn and 2.39 is not, although both
  // are spoken as 0.094. The comparison therefore cannot rest on the spoken figure.
  it.each<{ stored: Record<string, string>; line: string; said: string }>([
    { stored: {}, line: "T2", said: "two millimetres, worn" },
    // the shown and kept value is rounded onto the bound
    { stored: {}, line: "T2.04", said: "two millimetres, worn" },
    { stored: { td_decimal_places: "2" }, line: "T2.01", said: "two point zero one millimetres" },
    { stored: { settings_TD_red: "3" }, line: "T3", said: "three millimetres, worn" },
    { stored: { settings_TD_red: "3" }, line: "T3.1", said: "three point one millimetres" },
    { stored: { settings_TD_red: "abc" }, line: "T2", said: "two millimetres, worn" },
    { stored: { settings_TD_red: "abc" }, line: "T2.1", said: "two point one millimetres" },
    {
      stored: { units_td: "1_32_inch", td_format: "decimal", settings_TD_red: "0.09375" },
      line: "T2.38",
      said: "zero point zero nine four inches, worn",
    },
    {
      stored: { units_td: "1_32_inch", td_format: "decimal", settings_TD_red: "0.09375" },
      line: "T2.39",
      said: "zero point zero nine four inches",
    },
    {
      stored: { units_td: "1_32_inch", td_format: "fractions", settings_TD_red: "0.09375" },
      line: "T2.3",
      said: "three thirty-seconds of an inch, worn",
    },
  ])("red bound $stored: $line is spoken $said", async ({ stored, line, said }) => {
    const t = await speaking({ chassis: "2-2", stored });
    await t.probe(line);
    expect(t.speech.spoken()).toEqual([`N S F, inner, ${said}`]);
  });

  it("says the third depth and its completion in one go; a pressure is never worn", async () => {
    const t = await speaking({ chassis: "2-2" });
    await t.probe("T5", "T5", "T1.5", "P1");
    // The completion has to share the third depth's utterance, since a separate one would cut that
    // reading short. The last line is far below 2 and still gets no "worn".
    expect(t.speech.spoken().slice(2)).toEqual([
      "N S F, outer, one point five millimetres, worn. Depth reading complete",
      "N S F, pressure, zero point zero seven bar",
    ]);
  });

  it("a reading that arrives while the last is still spoken cuts it short; beeps and vibration stay", async () => {
    const t = await speaking({ chassis: "2-2" });
    t.quiet();
    await t.probe("T6.27");
    expect(t.speech.utterances().map((u) => u.state)).toEqual(["speaking"]);
    await t.probe("T5.5");
    expect(t.speech.utterances()).toEqual([
      { text: "N S F, inner, six point three millimetres", lang: "en-GB", state: "cancelled" },
      { text: "N S F, middle, five point five millimetres", lang: "en-GB", state: "speaking" },
    ]);
    // Long enough for the second utterance to finish; the cancelled one must not start again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.speech.utterances().map((u) => u.state)).toEqual(["cancelled", "spoken"]);
    expect(t.sounds).toHaveLength(2);
    expect(t.vibrations).toEqual([200, 200]);
  });

  it("a tap speaks the wheel it makes current; a reading dropped on pressure says nothing", async () => {
    const t = await speaking({ chassis: "2-2" });
    await t.probe("T4", "T4", "T4");
    const before = t.speech.utterances().length;
    await t.probe("T9");
    expect(t.speech.utterances()).toHaveLength(before);
    document.getElementById(`${ROW}3_td_mid`)?.click();
    await t.settle();
    await t.probe("T7.1");
    // Both texts come after the count taken before the dropped reading. The name is spoken for the
    // tap, and the middle field shows that the tap also placed the cursor.
    expect(t.speech.spoken().slice(before)).toEqual(["O S R", "O S R, middle, seven point one millimetres"]);
  });

  it.each<{ what: string; stored: Record<string, string>; voices?: string[] }>([
    { what: "the setting absent", stored: {}, voices: undefined },
    { what: "the setting off", stored: { speak_readings: "off" }, voices: undefined },
    { what: "no voice at all", stored: { speak_readings: "on" }, voices: [] },
    {
      what: "an English voice only, German chosen",
      stored: { speak_readings: "on", settings_lang: "de-DE" },
      voices: ["en-GB"],
    },
  ])("with $what nothing is spoken", async ({ stored, voices }) => {
    const t = await measuring({ chassis: "2-2", stored, voices });
    // With speech working, these three lines would produce three utterances: a depth, the next
    // wheel's name and a pressure.
    await t.probe("T6.27", "N1", "P32");
    expect(t.speech.utterances()).toEqual([]);
    // 32 psi is 2.206 bar, so the walk and its rounding carry on in silence.
    expect(t.values(2)[3]).toBe("2.21");
    // the voice's refusal is only logged
    const refused = t.logs.filter(([first]) => first === "speech:").map(([, message]) => message);
    // A voice list is given just in the cases with speaking switched on, and there each of the
    // three attempts logs the missing language, en-GB when none is chosen. With the setting off or
    // absent no voice is asked for, so nothing is logged.
    expect(refused).toEqual(voices ? Array(3).fill(`no voice for ${stored.settings_lang ?? "en-GB"}`) : []);
  });
});
