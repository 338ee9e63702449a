// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLazy } from "../shell/lazy";
import { even, finished, report } from "../testing/report_screen";
import { createPrintInspectionScreen } from "./print_inspection";

// Several tests set the system time or advance timers, so the real ones are put back after each to
// keep that clock out of the next test.
afterEach(() => vi.useRealTimers());

describe("report blocks per layout", () => {
  // A record's last wheel counts as a spare when the number of wheels is odd. Five wheels make
  // floor(5 / 2) = 2 pairs and a spare, six make 3 pairs and none, three make 1 pair and a spare.
  it.each([
    {
      layout: "four wheels and a spare",
      record: finished("2-2", [even, even, even, even, even]),
      pairs: [true, true, false],
      spare: true,
      names: { 1: "NSF", 2: "OSF", 3: "NSR", 4: "OSR", spare: "spare" },
    },
    {
      layout: "six wheels",
      record: finished("2-4", [even, even, even, even, even, even]),
      pairs: [true, true, true],
      spare: false,
      names: { 1: "NSF", 2: "OSF", 3: "NSR", 4: "NSRI", 5: "OSRI", 6: "OSR" },
    },
    {
      layout: "a trailer and a spare",
      record: finished("2", [even, even, even]),
      pairs: [true, false, false],
      spare: true,
      names: { 1: "NSF", 2: "OSF", spare: "spare" },
    },
  ])("$layout", async ({ record, pairs, spare, names }) => {
    const r = report();
    await r.show(record);
    // Each numbered block holds one pair of wheels, so the list reads as "is pair 1, 2, 3 on
    // show". For five wheels that is true, true, false.
    expect([1, 2, 3].map((n) => r.visible(r.q(`[data-print-wheel-block="${n}"]`)))).toEqual(pairs);
    expect(r.visible(r.q(".safe-tyre"))).toBe(spare);
    expect(r.visible(r.q(".moto-bike"))).toBe(false);
    // Object.entries turns the numeric keys into strings, which is the form the block ids have.
    // With six wheels the rear axle runs across the vehicle: 3 outer left, 4 inner left, 5 inner
    // right, 6 outer right.
    for (const [id, text] of Object.entries(names)) expect(r.name(id)).toBe(text);
  });

  it("a motorbike shows its two blocks only, Front and Rear", async () => {
    const r = report();
    // The last argument overrides single wheels, keyed by position from 1, so here the second
    // wheel gets comment 2 while the first has none.
    await r.show(finished("motorbike", [even, [3, 3.2, 3.1]], {}, { 2: { comment: [2] } }));
    // Two wheels would also make one ordinary pair, so this makes sure the motorbike branch does
    // not open pair block 1 beside its own blocks.
    expect(r.q("[data-print-wheel-block]:not([hidden])")).toBeNull();
    expect(r.visible(r.q(".safe-tyre"))).toBe(false);
    expect(r.visible(r.block("1-moto"))).toBe(true);
    expect([r.name("1-moto"), r.name("2-moto")]).toEqual(["Front", "Rear"]);
    // not mirrored: INT on the left
    expect(r.figures("1-moto")).toEqual(["INT6", "MID6", "EXT6"]);

    // The marker shows at once that a wheel has comments, while the box with their text stays
    // closed until the block is tapped.
    const marker = r.block("2-moto").querySelector<HTMLElement>(".rp-marker")!;
    expect(marker.hidden).toBe(false);
    expect(r.box("2-moto").hidden).toBe(true);
    r.block("2-moto").click();
    expect(r.visible(r.box("2-moto"))).toBe(true);
    expect(r.box("2-moto").querySelector("li")?.textContent).toBe("Nail in Tyre");
  });

  it("names the wheels in the chosen language", async () => {
    // The language is stored before the screen is shown, because the wheel names are looked up
    // while the blocks are being built.
    const r = report({ stored: { settings_lang: "en-US" } });
    await r.show(finished("2-2", [even, even, even, even]));
    expect([1, 2, 3, 4].map((n) => r.name(String(n)))).toEqual(["LF", "RF", "LR", "RR"]);
  });
});

describe("a wheel block", () => {
  it("puts INT towards the vehicle's middle on the left-hand wheels, with the wear picture mirrored", async () => {
    const r = report();
    // Readings are given as INT, MID, EXT. Wheels 1 and 2 get the same three numbers, so a
    // difference in the order of their figures can come from the side of the vehicle alone.
    await r.show(finished("2-2", [[6.5, 5.5, 4], [6.5, 5.5, 4], even, even, [7, 7, 7]]));
    expect(r.figures("1")).toEqual(["EXT4", "MID5.5", "INT6.5"]);
    expect(r.figures("2")).toEqual(["INT6.5", "MID5.5", "EXT4"]);
    expect(r.figures("spare")).toEqual(["INT7", "MID7", "EXT7"]);
    const wear = (id: string) => r.block(id).querySelector(".rp-wear")!;
    // The spare belongs to neither side, so it keeps the unmirrored order and picture, just like a
    // right-hand wheel.
    expect(wear("1").classList.contains("rp-mirror")).toBe(true);
    expect(wear("2").classList.contains("rp-mirror")).toBe(false);
    expect(wear("spare").classList.contains("rp-mirror")).toBe(false);
    // the same wear either side: lower towards EXT
    expect([r.art("1", "wear"), r.art("2", "wear")]).toEqual(["wearRight", "wearRight"]);
  });

  it("shows the readings as they were shown while measuring, and the pressure with its unit", async () => {
    const r = report({ stored: { units_pressure: "psi", units_td: "1_32_inch" } });
    await r.show(
      finished(
        "2",
        [even, even],
        {},
        {
          1: {
            int_localValue: "8/32",
            mid_localValue: "7/32",
            ext_localValue: "8/32",
            pressure_localValue: 31.5,
          },
          2: { pressure: 0, pressure_localValue: 0 },
        },
      ),
    );
    // Wheel 2 has no override for its readings and still shows plain numbers in inch mode: the
    // screen prints the stored local values and converts nothing itself.
    expect(r.figures("2")).toEqual(["INT6", "MID6", "EXT6"]);
    expect(r.figures("1")).toEqual(["EXT8/32", "MID7/32", "INT8/32"]);
    const pressure = (id: string) => r.block(id).querySelector(".rp-pressure")?.textContent;
    expect(pressure("1")).toBe("31.5 Psi");
    // A pressure of 0 is a value to print. A test for truthiness in the display code would leave
    // this line blank.
    expect(pressure("2")).toBe("0 Psi");
    expect(r.q(".rp").classList.contains("rp-inch")).toBe(true);
  });

  // The number stays 2.2 in each row, because the setting picks just the label printed after it.
  // The null row stands for a unit never stored, which reads as Bar.
  it.each([
    ["bar", "2.2 Bar"],
    ["kpa", "2.2 kpa"],
    [null, "2.2 Bar"],
  ])("pressure unit %s shows as %s", async (unit, text) => {
    const r = report({ stored: unit === null ? {} : { units_pressure: unit } });
    await r.show(finished("2", [even, even]));
    expect(r.block("1").querySelector(".rp-pressure")?.textContent).toBe(text);
  });
});

describe("wear, band and face", () => {
  // Faces appear when this setting is exactly "on", so tests that check a face have to store it.
  const faces = { settingsMobilePrintSmileFace: "on" };

  it("judge each wheel by its least reading, green and face comparing differently at the bounds", async () => {
    const r = report({ stored: faces });
    // The least readings are 4.8, 4, 2 and 3, one wheel for each side of the bounds and one on
    // each bound. The fourth wheel is also uneven, with its middle 2 mm above both edges.
    await r.show(
      finished("2-2", [
        [5.0, 4.8, 5.2],
        [4, 4, 4],
        [2, 2, 2],
        [3, 5, 3],
      ]),
    );
    // The second wheel sits exactly on the green bound: 4 is enough for the green picture, but the
    // happy face needs more than 4. The third sits on the red bound, where 2 already counts as red
    // and sad.
    expect([1, 2, 3, 4].map((n) => [r.art(String(n), "wear"), r.art(String(n), "face")])).toEqual([
      ["wearOkGreen", "faceHappy"],
      ["wearOkGreen", "faceNeutral"],
      ["wearOkRed", "faceSad"],
      ["wearUnderinflated", "faceNeutral"],
    ]);
  });

  it("take the stored bounds, converted from inches in 1/32-inch mode", async () => {
    // Stored bounds are inches, multiplied by 25.4: 0.15625 becomes 3.96875 mm, 0.09375 becomes
    // 2.38125 mm and 0.03125 becomes 0.79375 mm.
    const stored = {
      ...faces,
      units_td: "1_32_inch",
      settings_TD_green: "0.15625",
      settings_TD_red: "0.09375",
      settings_TD_threshold: "0.03125",
    };
    const r = report({ stored });
    // 3.9 mm is under the 3.96875 mm green bound; 2.4 mm is over the 2.38125 mm red one; a 0.7 mm
    // step is within the 0.79375 mm threshold
    await r.show(
      finished("2-2", [
        [3.9, 3.9, 3.9],
        [2.4, 2.4, 2.4],
        [4, 4.7, 4],
        [2.38, 5, 5],
      ]),
    );
    // The last wheel's least reading, 2.38, is just under the red bound and gives the sad face.
    // Its step of 2.62 mm up to the middle is far over the threshold, so the picture shows
    // one-sided wear instead of a red even one.
    expect([1, 2, 3, 4].map((n) => [r.art(String(n), "wear"), r.art(String(n), "face")])).toEqual([
      ["wearOkYellow", "faceNeutral"],
      ["wearOkYellow", "faceNeutral"],
      ["wearOkGreen", "faceHappy"],
      ["wearLeft", "faceSad"],
    ]);
  });

  it("in 1/32-inch mode take a bound never stored, or stored as no number, in millimetres as it is", async () => {
    // No green bound is stored, so the configured one applies. Were a default of 4 mm multiplied
    // by 25.4 as if it were inches, it would be 101.6 mm and the 4.1 mm wheel could not come out
    // green and happy.
    const r = report({ stored: { ...faces, units_td: "1_32_inch", settings_TD_red: "075" } });
    await r.show(
      finished("2", [
        [4.1, 4.1, 4.1],
        [2, 2, 2],
      ]),
    );
    expect([r.art("1", "face"), r.art("2", "face")]).toEqual(["faceHappy", "faceSad"]);
    expect([r.art("1", "wear"), r.art("2", "wear")]).toEqual(["wearOkGreen", "wearOkRed"]);
  });

  it.each<Record<string, string>>([{}, { settingsMobilePrintSmileFace: "off" }])(
    "show no face with %j",
    async (stored) => {
      const r = report({ stored });
      // The second wheel, at 1 mm, would earn a sad face if faces were on, so the absence of any
      // face is down to the setting.
      await r.show(finished("2", [even, [1, 1, 1]]));
      expect(r.q(".rp-face")).toBeNull();
    },
  );

  it("read the settings at every showing", async () => {
    const r = report({ stored: faces });
    const record = finished("2", [[3, 3, 3], even]);
    await r.show(record);
    expect(r.art("1", "wear")).toBe("wearOkYellow");
    // The store is changed between two showings of the same record. The 3 mm wheel is yellow under
    // the configured bound and green once the bound is 2.5, which fails if the settings are read
    // just once at creation.
    r.store.setItem("settings_TD_green", "2.5");
    r.store.setItem("settingsMobilePrintSmileFace", "off");
    await r.show(record);
    expect(r.art("1", "wear")).toBe("wearOkGreen");
    expect(r.art("1", "face")).toBeNull();
  });
});

describe("comments", () => {
  it("mark a wheel that has them, list them in order, and a tap shows or hides them", async () => {
    const r = report();
    // The indices are out of numerical order on purpose, since the list has to keep the record's
    // order. Index 0 is a real comment, and a truthiness check on the index would drop it.
    await r.show(finished("2-2", [even, even, even, even], {}, { 3: { comment: [5, 0, 13] } }));
    const marker = (id: string) => r.block(id).querySelector<HTMLElement>(".rp-marker")!;
    expect(marker("3").hidden).toBe(false);
    expect(marker("1").hidden).toBe(true);
    expect(r.box("3").hidden).toBe(true);
    expect(Array.from(r.box("3").querySelectorAll("li"), (li) => li.textContent)).toEqual([
      "Wheel/Rim damage",
      "Sidewall Damage",
      "Slow leak",
    ]);
    // One tap opens the box and the next closes it, and aria-expanded has to follow so a screen
    // reader hears the same state.
    r.block("3").click();
    expect(r.visible(r.box("3"))).toBe(true);
    expect(r.block("3").getAttribute("aria-expanded")).toBe("true");
    r.block("3").click();
    expect(r.box("3").hidden).toBe(true);
  });

  it("do not carry over: a wheel without comments after one with them has no marker, box or tap", async () => {
    const r = report();
    // Position 5 is the fifth of five wheels and therefore the spare, which is why its comment is
    // looked for under "spare" below.
    await r.show(
      finished("2-2", [even, even, even, even, even], {}, { 2: { comment: [1] }, 5: { comment: [4] } }),
    );
    r.block("2").click();
    expect(r.visible(r.box("2"))).toBe(true);

    // The second showing reuses the same block elements, so whatever the first one put on them has
    // to be cleared.
    await r.show(finished("2-2", [even, even, even, even, even]));
    for (const id of ["2", "spare"]) {
      expect(r.block(id).querySelector<HTMLElement>(".rp-marker")!.hidden).toBe(true);
      expect(r.box(id).hidden).toBe(true);
      expect(r.box(id).childElementCount).toBe(0);
      // Clearing a block's attributes does not remove its listeners. This tap shows whether the
      // handler from the first showing is still attached, as it would then open an empty box.
      r.block(id).click();
      expect(r.box(id).hidden).toBe(true);
      expect(r.block(id).hasAttribute("role")).toBe(false);
    }
  });

  it("of the spare open the spare's box", async () => {
    const r = report();
    // an index outside the fixed list names no comment
    await r.show(finished("2", [even, even, even], {}, { 3: { comment: [4, 99, 15] } }));
    r.block("spare").click();
    // Of the indices 4, 99 and 15, the first and last give a line each and 99 gives none, not even
    // an empty list item.
    expect(Array.from(r.box("spare").querySelectorAll("li"), (li) => li.textContent)).toEqual([
      "No spare",
      "Valve cap missing",
    ]);
    expect(r.visible(r.box("spare"))).toBe(true);
  });
});

describe("garage and customer blocks", () => {
  // Collects each garage line as a pair of its key and its text in document order, so one
  // comparison covers the content and the sequence.
  const shownLines = (r: ReturnType<typeof report>) =>
    Array.from(r.q("#print_info_garage_block").querySelectorAll("[data-garage-info]"), (line) => [
      (line as HTMLElement).dataset.garageInfo,
      line.textContent,
    ]);

  // The joining space belongs between two values: with one of them missing or stored empty, the
  // line must have no space at either end.
  it.each([
    [{ settings_postcode: "LS6 2QT" }, "LS6 2QT"],
    [{ settings_city_town: "Leeds" }, "Leeds"],
    [{ settings_postcode: "LS6 2QT", settings_city_town: "Leeds" }, "LS6 2QT Leeds"],
    [{ settings_postcode: "", settings_city_town: "Leeds" }, "Leeds"],
    [{}, ""],
  ])("postcode and town %j make the line %j", async (stored, line) => {
    const r = report({ stored });
    await r.show(finished("2", [even, even]));
    expect(r.q('[data-garage-info="postcode_town"]').textContent).toBe(line);
  });

  it("take each stored garage line, are hidden on screen, and name the customer without a space", async () => {
    const r = report({
      stored: {
        settings_garage_name: "Strand Tyres",
        settings_telephone: "0113 496 0123",
        settings_web_address: "",
      },
    });
    await r.show(
      finished("2", [even, even], {
        customer_name: "Ada Lovell",
        customer_comments: "Winter tyres",
        customer_mileage: "48213",
      }),
    );
    // Lines with nothing stored are still present with empty text, and an address stored as an
    // empty string looks the same as one never stored.
    expect(shownLines(r)).toEqual([
      ["garage_name", "Strand Tyres"],
      ["address_1", ""],
      ["address_2", ""],
      ["postcode_town", ""],
      ["contact_person", ""],
      ["phone", "0113 496 0123"],
      ["email", ""],
      ["www", ""],
    ]);
    // Both blocks are filled at every showing but stay hidden on screen; they are uncovered when
    // the page is built for printing or e-mail.
    expect(r.q("#print_info_garage_block").hidden).toBe(true);
    expect(r.q("#print_info_block").hidden).toBe(true);
    const lines = Array.from(
      r.q("#print_info_block").querySelectorAll(".rp-line"),
      (line) => line.textContent,
    );
    // Label and value are joined without a space in the text. The line holding a non-breaking
    // space is a blank spacer, and the date is the day of the showing, not a value from the
    // record.
    expect(lines).toEqual([
      "Customer Name:Ada Lovell",
      "Comments:Winter tyres",
      "\u00a0",
      "Inspection Date:03.03.2024",
      "Mileage:48213",
      "Number plate:AB12 CDE",
    ]);
  });

  it("show an empty plate for a photographed one, and the date of each showing", async () => {
    const r = report();
    await r.show(finished("2", [even, even], { inspection_number_plate_text: "" }));
    expect(r.q("#print_number_plate").textContent).toBe("");
    // Months count from 0 in the Date constructor, so this is 9 January 2025, and both day and
    // month are padded to two digits in the result.
    vi.setSystemTime(new Date(2025, 0, 9, 8, 30));
    await r.show(finished("2", [even, even]));
    expect(r.q("#print_inspection_date").textContent).toBe("09.01.2025");
  });
});

describe("the controls", () => {
  it("Back hides the garage block and leads to the main screen", async () => {
    const r = report();
    await r.show(finished("2", [even, even]));
    // Opened by hand to stand for the state that building the output leaves behind, which Back has
    // to undo before the next screen.
    r.q("#print_info_garage_block").hidden = false;
    document.getElementById("header_back_btn")!.click();
    expect(r.app.pages.current()).toBe("page_main_screen");
    expect(r.q("#print_info_garage_block").hidden).toBe(true);
  });

  it("Customer Details opens the number plate screen with the record's details, and comes back", async () => {
    const r = report({ stored: { settings_custommer_details: "on" } });
    // The addresses are a list here, while the details screen works with one text. They arrive
    // there joined by a comma with no space.
    const record = finished("2", [even, even], {
      customer_name: "Ada Lovell",
      customer_email: ["ada@example.com", "bo@example.org"],
      customer_mileage: "48213",
    });
    await r.show(record);
    r.q("#update_customer_details_button").click();
    expect(r.app.pages.current()).toBe("page_vehicle_number_plate");
    expect(r.app.shared.UPDATE_CUSTOMER_DETAIL).toEqual({
      active: true,
      inspection_number_plate_text: "AB12 CDE",
      customer_name: "Ada Lovell",
      customer_email: "ada@example.com,bo@example.org",
      customer_comments: "",
      customer_mileage: "48213",
    });
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(field("customer_detail_email").value).toBe("ada@example.com,bo@example.org");
    field("customer_detail_name").value = "Ada Strand";
    document.getElementById("vehicle_number_plate_next_button")!.click();
    // The way back may depend on modules loaded on demand, so these are left to settle before the
    // page is checked.
    await vi.dynamicImportSettled();
    expect(r.app.pages.current()).toBe("page_print_inspection");
    expect(r.q("#print_customer_name").textContent).toBe("Ada Strand");
    // the wheels keep what they copied at the end of measuring
    expect(r.block("1").querySelector(".rp-name")?.textContent).toBe("NSF");
  });

  it("the cast button shows its label, or the chosen device, and is left out of a build for the other platform", async () => {
    const r = report();
    await r.show(finished("2", [even, even]));
    expect(r.q("#cast_button").textContent).toBe("Select device to cast");
    expect(r.q("#cast_button").hidden).toBe(false);

    // The button stays in the markup of that build and is merely hidden, so the lookup still finds
    // it.
    const other = report({ build: { IOS_BUILD: true } });
    await other.show(finished("2", [even, even]));
    expect(other.q("#cast_button").hidden).toBe(true);
  });

  it("a chosen cast device names the cast button, and a tap goes to the cast plugin", async () => {
    const r = report();
    const taps: string[] = [];
    const { app } = r;
    // The screen is created by hand because the cast device is one of its dependencies. All else
    // is borrowed from the running app, so both work on the same pages, settings and record.
    const screen = createPrintInspectionScreen({
      doc: document,
      pages: app.pages,
      settings: app.settings,
      shared: app.shared,
      widgets: app.widgets,
      t: app.t,
      setLanguage: app.setLanguage,
      alert: () => {},
      http: app.platform.http,
      reportServiceUrl: app.deployment.reportServiceUrl,
      fallbackSenderName: "Brisund",
      fallbackSenderEmail: "reports@brisund.example",
      defaults: { green: 4, red: 2, threshold: 0.5 },
      saveAvailableData: app.global.saveAvailableData,
      IOS_BUILD: false,
      castplugin: {
        selected_device: { id: "tv-1", name: "<b>Workshop TV</b>" },
        castButton: () => taps.push("cast"),
      },
      artwork: createLazy(() => import("./report_artwork"), app.log),
      lifecycle: app.lifecycle,
      log: app.log,
    });
    // Registering under the same page name puts this screen in place of the app's own, so the next
    // showing runs it.
    app.pages.register("page_print_inspection", screen);
    await r.show(finished("2", [even, even]));
    expect(r.q("#cast_button").textContent).toBe("Cast to <b>Workshop TV</b>");
    // The device name contains markup, which must be shown letter by letter. Finding a real
    // element here would mean the name had been parsed as HTML.
    expect(r.q("#cast_button b")).toBeNull();
    r.q("#cast_button").click();
    expect(taps).toEqual(["cast"]);
  });

  it("with no record there is nothing to report: the main screen shows", () => {
    const r = report();
    // Without a record the screen redirects from within its own showing, so the result can be
    // checked with no wait.
    r.app.shared.SELECTED_VEHICLE = null;
    r.app.pages.show("page_print_inspection");
    expect(r.app.pages.current()).toBe("page_main_screen");
  });
});

describe("pictures", () => {
  it("arrive with the artwork: every picture of a shown block is PNG data", async () => {
    const r = report({ stored: { settingsMobilePrintSmileFace: "on" } });
    // The comment gives wheel 1 its marker, so that picture is counted along with the others of
    // the block.
    await r.show(finished("2-2", [even, even, even, even], {}, { 1: { comment: [2] } }));
    const pictures = Array.from(r.q("[data-print-wheel-block='1']").querySelectorAll("img"));
    expect(pictures.length).toBeGreaterThanOrEqual(8);
    for (const img of pictures) expect(img.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // the hidden blocks carry no picture data
    expect(r.q("[data-print-wheel-block='3'] img")).toBeNull();
  });

  it.each([
    ["mobile_device", true],
    ["bt", false],
  ])("with delivery %s, are fetched while the wheels are measured: %s", async (mode, early) => {
    // The mode decides whether the artwork is requested during measuring, ahead of the report, or
    // first when the report opens.
    const r = report({ stored: { secondDeviceBtWifi: mode } });
    r.app.shared.SELECTED_VEHICLE = finished("2", [even, even]);
    r.app.pages.show("page_inspect_selected_vehicle");
    // Lets short timers run first, so that a fetch started from one has begun before the pending
    // imports are awaited.
    await vi.advanceTimersByTimeAsync(5);
    await vi.dynamicImportSettled();
    r.app.pages.show("page_print_inspection");
    // Read right after the page is shown, with no wait between, so a picture found here must have
    // been loaded beforehand. Where it was not, the second reading after the imports settle has to
    // find it.
    const tyre = () => r.block("1").querySelector("img.rp-tyre-picture")?.getAttribute("src") ?? null;
    // shown at once, with its pictures, when they were fetched ahead
    expect(tyre() !== null).toBe(early);
    await vi.dynamicImportSettled();
    expect(tyre()).toMatch(/^data:image\/png/);
  });
});
