// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChassisType } from "../../inspection/record";
import en from "../../lang/lang-en.json";
import { finished, type Readings, report } from "../../testing/report_screen";
import { buildCastMessage } from "../cast_message";
import { RECEIVER_ART, WAITING_PICTURE } from "./receiver_art";
import { CANNOT_SHOW, createReceiverView } from "./receiver_view";

// A clock faked during one test would otherwise carry over into the next.
afterEach(() => vi.useRealTimers());

/**
 * The wider type lets the table be read with whatever key the view asks for, not just the keys
 * known from the JSON.
 */
const table: Record<string, string> = en;

/** A receiver drawing into a document of its own, as on the display. */
function receiver() {
  // A separate document keeps queries on this root from finding anything drawn in the test's
  // global document.
  const doc = document.implementation.createHTMLDocument("display");
  const root = doc.createElement("main");
  doc.body.append(root);
  const view = createReceiverView({
    doc,
    root,
    // A missing key gives "", as in main.ts; the view then falls back to the key or to a built-in
    // text.
    t: (key) => table[key] ?? "",
    art: RECEIVER_ART,
    waitingPicture: WAITING_PICTURE,
    // Months count from zero, so this is 3 March at 14:05. A fixed time keeps the header the same
    // on every run.
    clock: () => new Date(2024, 2, 3, 14, 5),
  });
  // The place is the wheel's position as text, or "spare", as wheelPictures sets it; the result is
  // null when no such card was drawn.
  const card = (place: string) => root.querySelector<HTMLElement>(`[data-wheel="${place}"]`);
  return { doc, root, view, card };
}

/** What a wheel looks like: name, figures left to right, wear picture (mirrored or not) and face. */
type Look = { name: string; figures: string[]; wear: string; mirrored: boolean; face: string | null };

/**
 * Reads a wheel of the phone's report into the shape receiverLook gives for a card, so the two can
 * be compared whole. Figures become strings because the display side reads them from text.
 */
function reportLook(r: ReturnType<typeof report>, id: string): Look {
  const wear = r.block(id).querySelector<HTMLElement>(".rp-wear");
  return {
    name: r.name(id) ?? "",
    figures: r.figures(id).map(String),
    wear: wear?.dataset.art ?? "",
    mirrored: wear?.classList.contains("rp-mirror") ?? false,
    face: r.art(id, "face"),
  };
}

/**
 * A figure's text is its caption and depth run together without a space, so a wrong caption fails
 * the comparison as well as a wrong depth. A null face means the card has no face picture.
 */
function receiverLook(card: HTMLElement): Look {
  const wear = card.querySelector<HTMLElement>(".rx-wear");
  return {
    name: card.querySelector(".rx-name")?.textContent ?? "",
    figures: Array.from(card.querySelectorAll(".rx-figure")).map((figure) => figure.textContent ?? ""),
    wear: wear?.dataset.art ?? "",
    mirrored: wear?.classList.contains("rx-mirror") ?? false,
    face: card.querySelector<HTMLElement>(".rx-face")?.dataset.art ?? null,
  };
}

// Seven wheels a record: every wear row, each band, and readings right at the bounds.
const MM_WHEELS: Readings[][] = [
  [
    [5, 4.8, 5.2], // even, green, happy
    [6, 4, 3.9], // lower towards EXT
    [3, 5, 3], // both shoulders: under-inflation
    [4, 4, 4], // min at green: green picture, neutral face
    [2, 2, 2], // min at red: red picture, sad face
    [3, 3.2, 3.1], // yellow
    [5, 6, 6.5], // lower towards INT
  ],
  [
    [6, 4.5, 6], // centre: over-inflation
    [6.1, 5.6, 5.6], // |mid - int| at the threshold: even
    [7, 6, 5], // row 4, mid below int
    [5, 6, 7], // row 6, mid above int
    [0, 6, 6], // an unmeasured reading takes part as 0
    [2.1, 2.1, 2.4],
    [9, 9, 9],
  ],
];

// The same bounds stored in inches act as 3.96875, 2.38125 and 0.79375 mm.
const INCH_WHEELS: Readings[][] = [
  [
    [3.96875, 3.96875, 3.96875], // at green: green picture, neutral face
    [2.38125, 2.38125, 2.38125], // at red: red, sad
    [3, 3.5, 3.2], // within 0.79: even, yellow
    [5, 4.2, 5], // 0.8 apart: centre lower
    [6, 5.5, 4.6],
    [8, 8.5, 8.1],
    [4, 6, 4],
  ],
];

/**
 * With nothing stored the default bounds apply. The second mode judges the same wheels by other
 * bounds: 6.1 against 5.6 is 0.5 apart, beyond its threshold of 0.3. The inch bounds are 5/32,
 * 3/32 and 1/32, and times 25.4 they give the millimetres named above, for example 0.15625 * 25.4
 * = 3.96875.
 */
const modes: Array<{ mode: string; stored: Record<string, string>; records: Readings[][] }> = [
  { mode: "millimetres, default bounds", stored: {}, records: MM_WHEELS },
  {
    mode: "millimetres, stored bounds",
    stored: { settings_TD_green: "6", settings_TD_red: "3", settings_TD_threshold: "0.3" },
    records: MM_WHEELS,
  },
  {
    mode: "1/32 inch",
    stored: {
      units_td: "1_32_inch",
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
    },
    records: INCH_WHEELS,
  },
];

// The expected look is read from the phone's report, not written out here. These tests therefore
// catch the two screens drifting apart, but not a judgement that changes on both at once.
describe("the receiver judges each tyre as the report screen does", () => {
  it.each(modes)("$mode", async ({ stored, records }) => {
    // Gathers the pictures over all records of a mode, since no single record has to reach every
    // one.
    const seen = new Set<string>();
    for (const readings of records) {
      // Seven readings on a six-wheel layout make the last one the spare, which is why the ids
      // below end in "spare".
      const record = finished("2-4", readings);
      // Faces must be on, or both sides would have none and their comparison would prove nothing.
      const r = report({ stored: { settingsMobilePrintSmileFace: "on", ...stored } });
      await r.show(record);
      const display = receiver();
      // The message takes its settings from the same app as the report, so both sides judge by the
      // same bounds. The true result shows that the reader accepted the message.
      expect(display.view.show(buildCastMessage(record, (key) => r.app.settings.get(key)))).toBe(true);
      for (const id of ["1", "2", "3", "4", "5", "6", "spare"]) {
        const card = display.card(id);
        // Fails with the wheel's id when a card is missing, before receiverLook would fail on
        // null.
        expect(card, id).not.toBeNull();
        const look = receiverLook(card as HTMLElement);
        expect(look, `wheel ${id}`).toEqual(reportLook(r, id));
        // A missing face goes in as the text "null", which the exact list below would reject.
        seen.add(look.wear).add(String(look.face));
      }
    }
    // the cases reach every picture the rules can choose (millimetres) or the ones at the bounds
    if (records === MM_WHEELS && Object.keys(stored).length === 0) {
      // Equality fails on a picture never reached as well as on an unexpected one. The tyre and
      // the comment marker are not listed because only wear and face names are gathered.
      expect([...seen].sort()).toEqual(
        [
          "faceHappy",
          "faceNeutral",
          "faceSad",
          "wearLeft",
          "wearOkGreen",
          "wearOkRed",
          "wearOkYellow",
          "wearOverinflated",
          "wearRight",
          "wearUnderinflated",
        ].sort(),
      );
    }
  });

  // The count includes the spare: three wheels on layout "2" are places 1 and 2 plus the spare.
  it.each([
    ["four wheels", "2-2" as ChassisType, 4, ["1", "2", "3", "4"]],
    ["a trailer and a spare", "2" as ChassisType, 3, ["1", "2", "spare"]],
    ["a motorbike", "motorbike" as ChassisType, 2, ["1", "2"]],
  ])("%s: the same names, figures and pictures in the same places", async (_what, chassis, count, places) => {
    const readings: Readings[] = [
      [6, 6, 6],
      [3, 3.4, 2.2],
      [4.1, 5.6, 4.2],
      [8, 7, 6],
    ];
    // The last argument overrides members by wheel: wheel 1 gets comments 2 and 13, read back as
    // words at the end of the test.
    const record = finished(chassis, readings.slice(0, count), {}, { 1: { comment: [2, 13] } });
    const r = report({ stored: { settingsMobilePrintSmileFace: "on" } });
    await r.show(record);
    const display = receiver();
    display.view.show(buildCastMessage(record, (key) => r.app.settings.get(key)));
    // Read in document order, so this also proves that cards follow the message's order with the
    // spare last. A refused message would leave no cards and fail here.
    expect(
      Array.from(display.root.querySelectorAll<HTMLElement>(".rx-wheel")).map((c) => c.dataset.wheel),
    ).toEqual(places);
    for (const place of places) {
      // The report screen marks motorbike wheels with a suffix, while the display uses the bare
      // position: "1-moto" there is "1" here.
      const id = chassis === "motorbike" ? `${place}-moto` : place;
      expect(receiverLook(display.card(place) as HTMLElement)).toEqual(reportLook(r, id));
    }
    // A missing card becomes an empty list, so the test fails on the comparison and not on a null.
    expect(
      Array.from(display.card("1")?.querySelectorAll(".rx-comment-list li") ?? []).map(
        (li) => li.textContent,
      ),
    ).toEqual(["Nail in Tyre", "Slow leak"]);
  });

  it("faces stay away unless the phone has them on, and the pressure carries its unit", async () => {
    const record = finished("2", [
      [6, 6, 6],
      [2, 2, 2],
    ]);
    const display = receiver();
    // Every setting but the pressure unit is null. Faces need exactly "on", so null turns them
    // off.
    display.view.show(buildCastMessage(record, (key) => (key === "units_pressure" ? "psi" : null)));
    expect(display.root.querySelector(".rx-face")).toBeNull();
    expect(display.card("1")?.querySelector(".rx-pressure .rx-value")?.textContent).toBe("2.2 Psi");
  });
});

/**
 * The reader takes null as a setting that was not stored, so the bounds here are the defaults.
 * Faces are on because a later test looks for one.
 */
const SETTINGS = {
  settingsMobilePrintSmileFace: "on",
  settings_TD_green: null,
  settings_TD_red: null,
  settings_TD_threshold: null,
  units_pressure: "bar",
  units_td: null,
};
/**
 * A readable message with two wheels and no spare, used as the base that the refusal cases spoil
 * in one point.
 */
const good = () =>
  buildCastMessage(
    finished("2", [
      [6, 6, 6],
      [5, 5, 5],
    ]),
    (key) => SETTINGS[key],
  );
/**
 * Parsed anew on each call, so a case can change its wheels without touching those of another.
 */
const goodWheels = () => JSON.parse(good()).inspection as Array<Record<string, unknown>>;

describe("what the display shows", () => {
  it("a calm picture until the first message, then each message in place of the last", () => {
    const display = receiver();
    // No message has been shown yet: creating the view draws the waiting picture by itself.
    expect(display.view.state()).toBe("waiting");
    expect(display.root.querySelector<HTMLImageElement>("img.rx-waiting")?.getAttribute("src")).toBe(
      WAITING_PICTURE,
    );

    const plate = { number_plate: "AB12 CDE" };
    // The display takes the plate from the first wheel in the list.
    const six = finished("2-4", Array(7).fill([6, 6, 6]), {}, { 1: plate, 2: plate, 3: plate, 4: plate });
    display.view.show(buildCastMessage(six, (key) => SETTINGS[key]));
    expect(display.root.querySelectorAll(".rx-wheel")).toHaveLength(7);
    expect(display.root.querySelector(".rx-plate")?.textContent).toBe("AB12 CDE");

    // The smaller report comes second on purpose: were the new cards added to the old ones, nine
    // would be found instead of two.
    display.view.show(good());
    expect(display.view.state()).toBe("report");
    expect(display.root.querySelectorAll(".rx-wheel")).toHaveLength(2);
    expect(display.root.querySelector("img.rx-waiting")).toBeNull();
  });

  // Each case breaks one rule and keeps the others, so it is refused for the reason it names. The
  // eight wheels get positions 1 to 8 so that only their count is wrong. Two wheels both at
  // position 1 give one distinct place where the layout needs two. A wheel with no mid is refused
  // because undefined is not null, and only null reads as 0.
  it.each([
    ["not JSON", "{inspection:"],
    ["not an object", "[1,2]"],
    ["no wheel list", JSON.stringify({ settings: SETTINGS })],
    ["no settings", JSON.stringify({ inspection: goodWheels() })],
    [
      "a wheel without readings",
      JSON.stringify({ inspection: goodWheels().map(({ mid: _, ...w }) => w), settings: SETTINGS }),
    ],
    [
      "a reading that is text",
      JSON.stringify({ inspection: goodWheels().map((w) => ({ ...w, int: "6" })), settings: SETTINGS }),
    ],
    [
      "comments that are no list",
      JSON.stringify({ inspection: goodWheels().map((w) => ({ ...w, comment: "2" })), settings: SETTINGS }),
    ],
    ["an empty wheel list", JSON.stringify({ inspection: [], settings: SETTINGS })],
    [
      "an unknown layout number",
      JSON.stringify({
        inspection: goodWheels().map((w) => ({ ...w, chassis_type_id: 7 })),
        settings: SETTINGS,
      }),
    ],
    [
      "eight wheels",
      JSON.stringify({
        inspection: [...goodWheels(), ...goodWheels(), ...goodWheels(), ...goodWheels()].map((w, i) => ({
          ...w,
          position: i + 1,
        })),
        settings: SETTINGS,
      }),
    ],
    [
      "two wheels in one place",
      JSON.stringify({ inspection: goodWheels().map((w) => ({ ...w, position: 1 })), settings: SETTINGS }),
    ],
    [
      "wheels of two layouts",
      JSON.stringify({
        inspection: goodWheels().map((w, i) => ({ ...w, chassis_type_id: i })),
        settings: SETTINGS,
      }),
    ],
    [
      "a setting that is no text",
      JSON.stringify({ inspection: goodWheels(), settings: { ...SETTINGS, units_td: 4 } }),
    ],
  ])("%s: 'Cannot show this report', and the next message shows", (_what, message) => {
    const display = receiver();
    // A report is on display before the bad message, so the check for no wheels proves that the
    // refusal cleared it.
    display.view.show(good());
    expect(display.view.show(message)).toBe(false);
    expect(display.root.textContent).toContain(CANNOT_SHOW);
    expect(display.root.querySelector(".rx-wheel")).toBeNull();
    // A refusal must not stick: the next readable message replaces the notice.
    expect(display.view.show(good())).toBe(true);
    expect(display.root.textContent).not.toContain(CANNOT_SHOW);
  });

  it("puts every text of the message in as text", () => {
    const display = receiver();
    // Both members may hold any text, so the reader accepts the message and the markup reaches the
    // drawing code.
    const wheels = goodWheels().map((w) => ({
      ...w,
      int_localValue: '<img src=x onerror="alert(1)">',
      number_plate: "<b>AB12</b>",
    }));
    expect(display.view.show(JSON.stringify({ inspection: wheels, settings: SETTINGS }))).toBe(true);
    // The view marks each report picture with data-art, and the waiting picture is gone by now, so
    // an unmarked image or a bold element could only come from the message's markup.
    expect(display.root.querySelector("b, img:not([data-art])")).toBeNull();
    expect(display.root.querySelector(".rx-plate")?.textContent).toBe("<b>AB12</b>");
  });

  it("a pressure or reading the phone had no number for shows as 0, as on the report", () => {
    const display = receiver();
    // JSON writes NaN as null. The shown text of the depth stays as it was; only the number used
    // for judging is missing.
    const wheels = goodWheels().map((w) => ({ ...w, pressure_localValue: null, int: null }));
    display.view.show(JSON.stringify({ inspection: wheels, settings: SETTINGS }));
    // The pressure is the only element of a card with this class, so the query cannot pick up a
    // tread depth.
    expect(display.card("1")?.querySelector(".rx-value")?.textContent).toBe("0 Bar");
    // min 0: worn
    expect(display.card("1")?.querySelector<HTMLElement>(".rx-face")?.dataset.art).toBe("faceSad");
  });
});
