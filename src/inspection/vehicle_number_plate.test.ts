// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import type { CustomerDetailUpdate } from "../shell/shared";
import { createTestApp } from "../testing/harness";
import { type InspectionRecord, newInspectionRecord } from "./record";

const PAGE = "page_vehicle_number_plate";

/**
 * Starts the app on a simulated probe and opens the screen on a record full of old values. The
 * returned record is the very object the app has selected, so tests read the screen's writes
 * straight from it, until reopen selects another. Stored entries are spread last and may replace
 * the device defaults.
 */
async function openScreen(stored: Record<string, string> = {}, update?: CustomerDetailUpdate) {
  vi.useFakeTimers();
  const t = createTestApp({
    stored: { device: SIM_PROBE_DEVICE.address as string, secondDeviceBtWifi: "wifi_local", ...stored },
  });
  t.app.start();
  // The fake clock is installed before the app is created, so start-up timers run only when
  // advanced here; the async form also lets promise callbacks run between them.
  await vi.advanceTimersByTimeAsync(3000);
  // Leftovers of an earlier visit, which the entry must clear.
  const record: InspectionRecord = {
    ...newInspectionRecord(),
    chassis_type: "2-2",
    inspection_photos: "OLD",
    inspection_number_plate_text: "OLD",
    customer_name: "OLD",
    customer_mileage: "1",
  };
  t.app.shared.SELECTED_VEHICLE = record;
  // Record and update are both in place before the page is shown, because entering the page clears
  // the one and fills the fields from the other.
  t.app.shared.UPDATE_CUSTOMER_DETAIL = update ?? null;
  t.app.pages.show(PAGE);
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Setting a value from code fires no events, so both are sent by hand: input as for an edit,
  // change as for leaving the field.
  const type = (id: string, value: string) => {
    input(id).value = value;
    input(id).dispatchEvent(new Event("input", { bubbles: true }));
    input(id).dispatchEvent(new Event("change", { bubbles: true }));
  };
  const click = (id: string) => document.getElementById(id)?.click();
  // closest starts at the element itself, so a hidden attribute on it or on an ancestor counts.
  const shown = (id: string) => !document.getElementById(id)?.closest("[hidden]");
  const options = (id: string) =>
    [...document.querySelectorAll(`#${id} option`)].map((o) => (o as HTMLOptionElement).value);
  // Selects a fresh record but leaves UPDATE_CUSTOMER_DETAIL alone, so an update still active from
  // the last visit would show up in the next one.
  const reopen = () => {
    t.app.shared.SELECTED_VEHICLE = { ...newInspectionRecord(), chassis_type: "2-2" };
    t.app.pages.show(PAGE);
  };
  return { ...t, record, input, type, click, shown, options, reopen, current: () => t.app.pages.current() };
}

// Each test gets its fake clock from openScreen, so it is undone here even when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("number plate screen entry", () => {
  // The settings are matched exactly: "Photo" with a capital still gives the text field, and "yes"
  // does not switch customer details on.
  it.each([
    [{}, { text: true, photo: false, customer: false }],
    [{ nuberPlatePhotoText: "photo" }, { text: false, photo: true, customer: false }],
    [
      { nuberPlatePhotoText: "Photo", settings_custommer_details: "on" },
      { text: true, photo: false, customer: true },
    ],
    [{ settings_custommer_details: "yes" }, { text: true, photo: false, customer: false }],
  ])("with %o shows %o and clears the record's details", async (stored, visible) => {
    const s = await openScreen(stored);
    expect(s.current()).toBe(PAGE);
    expect({
      text: s.shown("text_number_plate_input"),
      photo: s.shown("vehicle_number_plate_take_photo_button"),
      customer: s.shown("custommer_detail_div"),
    }).toEqual(visible);
    // Mileage is not part of the optional customer details; it shows in all four cases.
    expect(s.shown("customer_detail_mileage")).toBe(true);
    expect(s.record).toMatchObject({
      inspection_photos: "",
      inspection_number_plate_text: "",
      customer_name: "",
      customer_mileage: "",
    });
  });

  // "null" and the object parse well but are no lists, while "[oops" makes JSON.parse throw. Each
  // must end in no suggestions, with the screen still opening.
  it.each([
    ["absent", undefined, []],
    ["the text null", "null", []],
    ["not a list", '{"a":1}', []],
    ["unreadable", "[oops", []],
    ["a list", '["AB12 CDE","XY99 ZZZ"]', ["AB12 CDE", "XY99 ZZZ"]],
  ])("offers plate suggestions from a stored list that is %s", async (_label, stored, expected) => {
    const s = await openScreen(stored === undefined ? {} : { availableNumberPlates: stored });
    expect(s.options("available_number_plates")).toEqual(expected);
    expect(s.input("text_number_plate_input").getAttribute("list")).toBe("available_number_plates");
  });
});

describe("number plate screen Next", () => {
  it("stores the plate in capitals untrimmed, remembers it and offers it next time", async () => {
    // A stored "null" must count as an empty list, so that the new plate ends up as its only
    // entry.
    const s = await openScreen({ availableNumberPlates: "null", settings_custommer_details: "on" });
    s.type("text_number_plate_input", " ab12 cde ");
    s.type("customer_detail_name", "Ann Lee");
    s.type("customer_detail_mileage", "42100");
    s.type("customer_detail_comments", "rear left soft");
    s.click("vehicle_number_plate_next_button");

    expect(s.current()).toBe("page_inspect_selected_vehicle");
    expect(s.record).toMatchObject({
      inspection_number_plate_text: " AB12 CDE ",
      customer_name: "Ann Lee",
      customer_email: "",
      customer_comments: "rear left soft",
      customer_mileage: "42100",
    });
    expect(JSON.parse(s.store.getItem("availableNumberPlates") ?? "")).toEqual([" AB12 CDE "]);
    expect(JSON.parse(s.store.getItem("availableCustomerNames") ?? "")).toEqual(["Ann Lee"]);

    // The fields start empty again, while the suggestions come back from the store with the
    // plate's outer blanks intact.
    s.reopen();
    expect(s.input("text_number_plate_input").value).toBe("");
    expect(s.options("available_number_plates")).toEqual([" AB12 CDE "]);
    expect(s.options("available_customer_names")).toEqual(["Ann Lee"]);
  });

  // An empty e-mail passes here although validateEmail refuses an empty text. Blanks are stripped
  // only when a comma or semicolon splits the text, so the one after a comma passes and the one
  // before a single address does not. With details off nothing is checked.
  it.each([
    ["on", "", true],
    ["on", "ann@example.com, bob@example.org", true],
    ["on", "ann@example.com;bob@example.org", true],
    ["on", "ann@example", false],
    ["on", " ann@example.com", false],
    ["off", "ann@example", true],
  ])("customer details %s, e-mail %j: accepted %s", async (details, email, accepted) => {
    const s = await openScreen({ settings_custommer_details: details });
    s.type("customer_detail_email", email);
    s.click("vehicle_number_plate_next_button");
    expect(s.current()).toBe(accepted ? "page_inspect_selected_vehicle" : PAGE);
    // The record takes the text even when it is refused; only an accepted one is remembered as a
    // suggestion.
    expect(s.record.customer_email).toBe(email);
    expect(s.store.getItem("availableEmailAdress")).toBe(accepted ? JSON.stringify([email]) : null);
    expect(s.input("customer_detail_email").classList.contains("plate-warning")).toBe(!accepted);
  });

  it("marks a refused address until the next edit, then accepts a valid one", async () => {
    const s = await openScreen({ settings_custommer_details: "on" });
    const email = s.input("customer_detail_email");
    s.type("customer_detail_email", "ann@@example.com");
    s.click("vehicle_number_plate_next_button");
    expect(email.classList.contains("plate-warning")).toBe(true);
    expect(email.getAttribute("aria-invalid")).toBe("true");
    // A refusal is shown on the field alone, without an alert.
    expect(s.alerts).toEqual([]);

    s.type("customer_detail_email", "ann@example.com");
    expect(email.classList.contains("plate-warning")).toBe(false);
    expect(email.hasAttribute("aria-invalid")).toBe(false);
    s.click("vehicle_number_plate_next_button");
    expect(s.current()).toBe("page_inspect_selected_vehicle");
  });

  // 2147483647, the largest signed 32-bit integer, is kept; one more becomes 2140000000, which is
  // lower than that limit.
  it.each([
    ["3000000000", "2140000000"],
    ["2147483648", "2140000000"],
    ["2147483647", "2147483647"],
    ["123", "123"],
  ])("mileage %s becomes %s when the field is left", async (typed, shown) => {
    const s = await openScreen();
    s.type("customer_detail_mileage", typed);
    // Checked before Next, since the change event sent by type already applies the limit.
    expect(s.input("customer_detail_mileage").value).toBe(shown);
    s.click("vehicle_number_plate_next_button");
    expect(s.record.customer_mileage).toBe(shown);
  });
});

describe("number plate screen suggestions", () => {
  // New entries go to the end, so the latest 500 of P0 to P49999 begin at 50000 - 500 = P49500.
  // Adding "AB 12" pushes that one out, and the kept list begins at P49501.
  it("offers only the latest 500 of a list an older install let grow, and cuts it back on Next", async () => {
    const plates = Array.from({ length: 50_000 }, (_, i) => `P${i}`);
    const s = await openScreen({ availableNumberPlates: JSON.stringify(plates) });
    const offered = s.options("available_number_plates");
    expect([offered.length, offered[0], offered.at(-1)]).toEqual([500, "P49500", "P49999"]);
    s.type("text_number_plate_input", "ab 12");
    s.click("vehicle_number_plate_next_button");
    const kept = JSON.parse(s.store.getItem("availableNumberPlates") ?? "");
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([500, "P49501", "AB 12"]);
  });
});

describe("number plate screen mileage", () => {
  // Typing one character at a time, as a keyboard does.
  const typeKeys = (s: Awaited<ReturnType<typeof openScreen>>, keys: string) => {
    const field = s.input("customer_detail_mileage");
    for (const key of keys) {
      // The caret is read anew for every key, because the input handler may have moved it after
      // dropping a character. The change event follows once, after the last key.
      const at = field.selectionStart ?? field.value.length;
      field.value = field.value.slice(0, at) + key + field.value.slice(at);
      field.setSelectionRange(at + 1, at + 1);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    field.dispatchEvent(new Event("change", { bubbles: true }));
  };

  // Unwanted characters are dropped one by one, and the digits around them close up: "12.5" gives
  // 125, not 12, and "1e5" gives 15.
  it.each([
    ["-5", "5"],
    ["12.5", "125"],
    ["1e5", "15"],
    ["+7 0", "70"],
    ["0", "0"],
    ["42100", "42100"],
  ])("typing %j gives %j: whole numbers only", async (keys, shown) => {
    const s = await openScreen();
    const field = s.input("customer_detail_mileage");
    // The field has to be of type text: a number input offers no caret position, which both the
    // typing helper and the paste test below need.
    expect([field.type, field.inputMode]).toEqual(["text", "numeric"]);
    typeKeys(s, keys);
    expect(field.value).toBe(shown);
    s.click("vehicle_number_plate_next_button");
    expect(s.record.customer_mileage).toBe(shown);
  });

  it("drops what is not a digit from a paste, keeping the caret after the pasted digits", async () => {
    const s = await openScreen();
    const field = s.input("customer_detail_mileage");
    typeKeys(s, "19");
    field.setSelectionRange(1, 1);
    // This is "19" with "1.234 km" pasted after the 1, which leaves the caret at 1 + 8 = 9. Five
    // of the nine characters before it are digits, so it must land at 5, just ahead of the old 9.
    field.value = "11.234 km9";
    field.setSelectionRange(9, 9);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(field.value).toBe("112349");
    expect(field.selectionStart).toBe(5);
  });
});

describe("number plate screen photo", () => {
  it("puts the picture in the frame and the record; a cancelled retake keeps the earlier one", async () => {
    const s = await openScreen({ nuberPlatePhotoText: "photo" });
    // Queried afresh at each call, so a replaced or removed image is noticed.
    const place = () => [...document.querySelectorAll<HTMLImageElement>("#photo_number_plate_center img")];
    s.click("vehicle_number_plate_take_photo_button");
    await vi.advanceTimersByTimeAsync(10);
    expect(place()).toHaveLength(1);
    expect([place()[0]?.width, place()[0]?.height]).toEqual([300, 300]);
    const picture = s.record.inspection_photos;
    expect(picture).toMatch(/^\/9j\//); // JPEG magic FF D8 FF in base64, no data: prefix
    // The record holds bare base64; the data prefix is added only for the image source.
    expect(place()[0]?.getAttribute("src")).toBe(`data:image/jpeg;base64,${picture}`);

    s.camera.failNext("Camera cancelled");
    s.click("vehicle_number_plate_take_photo_button");
    await vi.advanceTimersByTimeAsync(10);
    expect(s.alerts).toEqual(["Failed because: Camera cancelled"]);
    expect(place()).toHaveLength(1);
    // After the failed retake the frame still has one image element but without a source, while
    // the record keeps the earlier picture.
    expect(place()[0]?.getAttribute("src")).toBeNull();
    expect(s.record.inspection_photos).toBe(picture);

    s.type("text_number_plate_input", "hidden text");
    s.click("vehicle_number_plate_next_button");
    expect(s.current()).toBe("page_inspect_selected_vehicle");
    // In photo mode the text field is hidden, and what it contains must not reach the record.
    expect(s.record.inspection_number_plate_text).toBe("");
    expect(s.record.inspection_photos).toBe(picture);

    s.reopen();
    expect(place()).toHaveLength(0);
  });
});

describe("number plate screen update mode", () => {
  // Built anew for each test, because the screen switches active off on the object it is given.
  const update = (): CustomerDetailUpdate => ({
    active: true,
    inspection_number_plate_text: "AB12 CDE",
    customer_name: "Ann Lee",
    customer_email: "ann@example.com",
    customer_comments: "note",
    customer_mileage: "5000",
  });

  it("opens with the report's values and returns to the report", async () => {
    const detail = update();
    const s = await openScreen({ settings_custommer_details: "on" }, detail);
    // The selected record says "OLD" throughout, so these values can only have come from the
    // update.
    expect(s.input("text_number_plate_input").value).toBe("AB12 CDE");
    expect(s.input("customer_detail_name").value).toBe("Ann Lee");
    expect(s.input("customer_detail_email").value).toBe("ann@example.com");
    expect(s.input("customer_detail_comments").value).toBe("note");
    expect(s.input("customer_detail_mileage").value).toBe("5000");
    // the report's photo is not lost by editing the details
    expect(s.record.inspection_photos).toBe("OLD");

    s.type("customer_detail_name", "Bob Ray");
    s.click("vehicle_number_plate_next_button");
    // An update ends at the report instead of going on to measuring, and switching active off
    // keeps it from applying to a later visit.
    expect(s.current()).toBe("page_print_inspection");
    expect(detail.active).toBe(false);
    expect(s.record).toMatchObject({ inspection_number_plate_text: "AB12 CDE", customer_name: "Bob Ray" });
  });

  // Next is not the only way out of an update, so each other exit must end it as well.
  it.each([
    ["Back", "page_main_screen"],
    ["Cancel on a lost probe's popup", "page_main_screen"],
    ["the settings", "page_settings"],
  ] as const)("left by %s: the next visit opens empty and goes on to measuring", async (way, page) => {
    const detail = update();
    const s = await openScreen({}, detail);
    if (way === "Back") {
      s.click("header_back_btn");
    } else if (way === "the settings") {
      // Shows the page directly, with no button of this screen involved, so ending the update
      // cannot depend on a click handler.
      s.app.pages.show("page_settings");
    } else {
      // The popup appears only after the probe is lost and the clock has moved on; its left button
      // is the Cancel of the case name.
      s.devices.probe.drop();
      await vi.advanceTimersByTimeAsync(100);
      s.click("popup_left_btn");
    }
    expect(detail.active).toBe(false);
    expect(s.current()).toBe(page);

    s.reopen();
    expect(s.input("text_number_plate_input").value).toBe("");
    expect(s.input("customer_detail_name").value).toBe("");
    // Reaching the measuring page rather than the report shows that the abandoned update no longer
    // steers Next. An empty plate does not hold it back.
    s.click("vehicle_number_plate_next_button");
    expect(s.current()).toBe("page_inspect_selected_vehicle");
  });
});
