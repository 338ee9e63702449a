// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform/web/stores";
import en from "./lang-en.json";
import ENGLISH_STARTUP from "./lang-en.json?startup";
import enDE from "./lang-en-DE.json";
import enFI from "./lang-en-FI.json";
import enJP from "./lang-en-JP.json";
import enNL from "./lang-en-NL.json";
import enNZ from "./lang-en-NZ.json";
import {
  createLocalisation,
  type LanguageFileCode,
  languageFileCode,
  loadTable,
  type TablePart,
} from "./localisation";
import { loadWholeTable } from "./whole_table";

// The file order: keys the screens show, then the ones no screen shows. Every file must follow it.
const SHOWN_KEYS = `
  copyright version app_name button_connect print ok back next pressure_psi int mid ext pressure
  cancel connecting connecting_to_probe connecting_to_pc connection_failed disconnected_from_pc
  reconnect_to_bluetooth_device_probe exit_app_q depth_reading_complete application
  probe_settings general select_language sound_after_tread_depth vibrate_alert on off email
  information_requests vantor_id vantor_software_version vantor_battery_voltage id
  software_version battery_voltage units bar psi kpa celsius_c fahrenheit_f kilometer_km
  miles_mi millimeter_mm 1_32_inch vibrate beep tread_depth_time pressure_time
  sensor_test_and_calibration tread_depth_rtd_mm calibrate calibration_td_1 calibration_td_2
  calibration_td_3 calibration_ps_1 calibration_ps_3 recalibrate_button tread_depth_calibrate
  pressure_calibrate idle_tread_depth_level 0_tread_depth_level 16_tread_depth_level
  idle_pressure_level 16_pressure_level select_default_device Caddow Vantor Brennic
  sending_report_email customer_name send_to_pc send_to_portal send_to set_pin set_pin2
  set_pin_btn inspection_complete inspection_date mileage Saving select_vantor_BT select_pc_BT
  measurement_direction anticlockwise clockwise fit_in_number_plate take_photo 4_wheel
  4_wheel_spare 6_wheel 6_wheel_spare 2_wheel 2_wheel_spare motorbike with_pressure
  without_pressure wheel_name_on_position_1 wheel_name_on_position_2 wheel_name_on_position_3
  wheel_name_on_position_4 wheel_name_on_position_5 wheel_name_on_position_6
  wheel_name_on_position_1_2_2 wheel_name_on_position_2_2_2 wheel_name_on_position_3_2_2
  wheel_name_on_position_4_2_2 wheel_name_on_position_1_motorbike
  wheel_name_on_position_2_motorbike wheel_name_on_position_1_trailer
  wheel_name_on_position_2_trailer nextBtn_number_plate driver_side_select left_hand_drive
  right_hand_drive save add_comment vehicle_types td_decimal_places 0_1 0_01 bt wifi wifi_local
  BT_WIFI customer_key numberPlatePhotoText photo text type_in_number_plate searching_for_PC
  mobile_device spare Spare report_smiley_faces report_settings tread_depth green_min red_max
  threshold garage_settings garage_name address_line_1 address_line_2 city_town postcode
  contact_person telephone web_address pin_access customer_email send_mail customer_details
  0_5_mm sidewall_damage cut_tyre nail_in_tyre alignment_issue no_spare wheel_rim_damage
  valve_damage_TPMS turn_on_rim_required tyre_rotation_front_to_back tyre_rotation_back_to_front
  old_tyre tread_separation bold_spot slow_leak wheel_nut_missing valve_cap_missing comments
  send number_plate td_format decimal fractions cast_button sending sended en en-NZ en-ZA en-US
  nl-NL de-DE fi-FI ja-JP probe_units irregular_wear inflation under_inflation
`;
/**
 * Compared with the files' own keys as plain text, so spellings such as disconect and
 * add_commnet_to_wheel have to match the files letter for letter; respelling one here alone fails
 * the key test for each file.
 */
const UNSHOWN_KEYS = `
  disconect inspect_vehicle settings export_data registration type last_inspection
  vehicle_reg_num incorrect inaccesible tread_depth_mm tread_depth_1_32_inch pressure_bar
  pressure_kpa tyre_hours front nitro bead_flange_erosion tread_appearance side_wall_condition
  extra_comment none light moderate heavy detail nill cutting_chipping rock_cuts other
  no_other_detail clean fair poor yes no beld_edge_separation_starting
  turn_up_play_separation_starting reconnect_to_bluetooth_device
  reconnect_to_bluetooth_device_pc select_vehicle_from_list select_wheel_from_list brand
  tyre_size serial_number swap quorlin_portal synchronize send_log_to_portal portal_url
  tpms_module_firmware clear_log idle_timeout 1h 2h 3h
  are_you_sure_you_want_to_clear_the_log_file log_file_has_been_cleared calibration_td_4
  calibration_ps_2 calibration_ps_4 0_pressure_level default_portal_url no_default_mine_selected
  default_mine select_default_mine_in_settings select_vehicle_list
  you_are_not_connected_to_the_internet send_debug_report send_report
  the_log_message_has_been_sent this_email_message_cannot_be_delivered_to add_commnet_to_wheel
  new_vehicle registration_number save_customer print_report filter_vehicle spare_wheel
  six_wheel enable disable select_comment selected_comment selected_comments error_1 yellow
  0_001
`;
// Texts this app adds after them: a notice, the page shown without Web Serial, the footer's words,
// the spoken readings' setting, the notices of a language or screen that could not be fetched, the
// saved inspections.
const ADDED_KEYS = `
  settings_not_saved serial_unavailable serial_unavailable_where pc indicator_off
  indicator_not_connected indicator_connected speak_readings speak_readings_no_voice
  language_not_loaded screen_not_loaded
  outbox_continue outbox_photo_vehicle outbox_unsent_count outbox_saved_inspections
  outbox_new_title outbox_discard_question outbox_discard outbox_unsent outbox_sent
  outbox_unreadable outbox_send_again outbox_report outbox_delete outbox_delete_question
  outbox_wheels outbox_sent_at outbox_space outbox_kept outbox_not_kept outbox_not_saved
  outbox_storage_full outbox_none outbox_cannot_open
`;
/**
 * The groups join in file order. Each literal begins and ends with a line break, so without the
 * trim the split would put an empty string at both ends of a group, and the comparison with a
 * file's keys would fail.
 */
const KEYS = [SHOWN_KEYS, UNSHOWN_KEYS, ADDED_KEYS].flatMap((group) => group.trim().split(/\s+/));

const FILES: Record<string, Record<string, string>> = {
  en,
  "en-NZ": enNZ,
  "en-DE": enDE,
  "en-NL": enNL,
  "en-FI": enFI,
  "en-JP": enJP,
};

/**
 * The full set of differences, each with the en-NZ text. The motorbike names are absent because
 * both files say Front and Rear. A text that comes to differ on purpose has to be entered here
 * too.
 */
const NZ_ONLY = {
  wheel_name_on_position_1: "LF",
  wheel_name_on_position_2: "RF",
  wheel_name_on_position_3: "LR",
  wheel_name_on_position_4: "LRI",
  wheel_name_on_position_5: "RRI",
  wheel_name_on_position_6: "RR",
  wheel_name_on_position_1_2_2: "LF",
  wheel_name_on_position_2_2_2: "RF",
  wheel_name_on_position_3_2_2: "LR",
  wheel_name_on_position_4_2_2: "RR",
  wheel_name_on_position_1_trailer: "Left",
  wheel_name_on_position_2_trailer: "Right",
  customer_details: "customer details",
};

/**
 * The default phone tag en-GB has no entry in the tag map, so without a stored choice the language
 * is English. The loader answers before it returns, which is why the tests can check the result
 * straight after setLanguage.
 */
function build(
  stored: Record<string, string> = {},
  phone = "en-GB",
  root: () => ParentNode = () => document,
) {
  const store = createMemoryStore(stored);
  // every table at hand, as once each has been fetched
  const loadTable = (code: string, _part: string, success: (table: Record<string, string>) => void) =>
    success(FILES[code] ?? {});
  // The store is handed back so that a test can change settings_lang and call setLanguage again on
  // the same localisation.
  return { store, lang: createLocalisation({ store, languageTag: () => phone, root, loadTable }) };
}

describe("language files", () => {
  // The set drops repeats, so a key listed twice leaves this count alone; the exact comparison in
  // the next test catches that, because an object cannot hold a key twice. A new key changes this
  // number as well as the list.
  it("list 316 distinct keys", () => {
    expect(new Set(KEYS).size).toBe(316);
  });

  it.each(Object.keys(FILES))("%s holds exactly the keys, in file order, each with a text", (code) => {
    const file = FILES[code] as Record<string, unknown>;
    // Comparing arrays checks order as well as content. Object.keys keeps the order of the file
    // for names like 1h or 0_1, but would move a key made purely of digits to the front.
    expect(Object.keys(file)).toEqual(KEYS);
    for (const [key, text] of Object.entries(file)) {
      // The comparison yields a bare true or false, so the message names the file and key that
      // failed. A text of nothing but spaces counts as missing.
      expect(typeof text === "string" && text.trim() !== "", `${code} ${key}`).toBe(true);
    }
  });

  it("en-NZ differs from en only in the left/right wheel names and customer_details", () => {
    // Gathers the differing keys with their en-NZ text, so the comparison fails on an unexpected
    // difference, on an expected one that has gone, and on a changed text alike.
    const differing = Object.fromEntries(
      KEYS.filter((key) => enNZ[key as keyof typeof enNZ] !== en[key as keyof typeof en]).map((key) => [
        key,
        enNZ[key as keyof typeof enNZ],
      ]),
    );
    expect(differing).toEqual(NZ_ONLY);
  });

  it.each(Object.keys(FILES))("%s keeps unit symbols, OK, ID and Bluetooth as in English", (code) => {
    const file = FILES[code] as Record<string, string>;
    for (const key of ["bar", "psi", "kpa", "millimeter_mm", "ok", "id", "bt"]) {
      expect(file[key], `${code} ${key}`).toBe(en[key as keyof typeof en]);
    }
  });

  // Four groups split by bars: six wheels, four wheels, trailer, motorbike, each in order of
  // position. In en, position 4 is NSRI on six wheels but OSR on four, so the layouts cannot share
  // their names.
  it.each([
    ["en", "NSF OSF NSR NSRI OSRI OSR | NSF OSF NSR OSR | NSF OSF | Front Rear"],
    ["en-NZ", "LF RF LR LRI RRI RR | LF RF LR RR | Left Right | Front Rear"],
    ["en-DE", "VL VR HL HLI HRI HR | VL VR HL HR | VL VR | Vorne Hinten"],
    ["en-NL", "LV RV LA LAB RAB RA | LV RV LA RA | L R | Voor Achter"],
    ["en-FI", "OE VE OT OTS VTS VT | OE VE OT VT | OE VE | Etu Taka"],
    ["en-JP", "NSF OSF NSR NSRI OSRI OSR | NSF OSF NSR OSR | NSF OSF | 前 リア"],
  ])("%s names the wheels %s", (code, names) => {
    const file = FILES[code] as Record<string, string>;
    // Builds the keys in the form getWheelNameKey gives: the suffix _2_2 with count 4 reads
    // wheel_name_on_position_1_2_2 up to wheel_name_on_position_4_2_2. A missing text joins as an
    // empty string and so breaks the match.
    const name = (suffix: string, count: number) =>
      Array.from({ length: count }, (_, i) => file[`wheel_name_on_position_${i + 1}${suffix}`]).join(" ");
    expect([name("", 6), name("_2_2", 4), name("_trailer", 2), name("_motorbike", 2)].join(" | ")).toBe(
      names,
    );
  });

  it("gives the language names as in English in every file but the Japanese one", () => {
    const tags = ["en", "en-NZ", "en-ZA", "en-US", "nl-NL", "de-DE", "fi-FI", "ja-JP"] as const;
    expect(tags.map((tag) => en[tag])).toEqual([
      "United Kingdom",
      "New Zealand",
      "South Africa",
      "United States",
      "Nederlands",
      "Deutch",
      "Finnish",
      "Japan",
    ]);
    for (const code of ["en-NZ", "en-DE", "en-NL", "en-FI"]) {
      expect(tags.map((tag) => FILES[code]?.[tag])).toEqual(tags.map((tag) => en[tag]));
    }
    // Lists the tags whose Japanese text equals the English one; an empty list means that all
    // eight names differ.
    expect(tags.filter((tag) => enJP[tag] === en[tag])).toEqual([]);
  });

  // Counted over all 316 keys, so up to 116 texts may equal the English ones, which leaves room
  // for unit symbols and language names that stay the same.
  it.each([
    ["en-DE", 200],
    ["en-NL", 200],
    ["en-FI", 200],
    ["en-JP", 200],
  ])("%s is a real translation (at least %i texts differ from English)", (code, least) => {
    const file = FILES[code] as Record<string, string>;
    const translated = KEYS.filter((key) => file[key] !== en[key as keyof typeof en]);
    expect(translated.length).toBeGreaterThanOrEqual(least);
  });
});

describe("languageFileCode", () => {
  // The match is exact: de-AT, plain de, de-de and a tag with a leading space all fall to English.
  // The row "constructor" guards the own-property check, since a plain lookup would find the
  // member each object inherits.
  it.each([
    ["en-NZ", "en-NZ"],
    ["en-ZA", "en-NZ"],
    ["en-US", "en-NZ"],
    ["nl-NL", "en-NL"],
    ["de-DE", "en-DE"],
    ["de-LI", "en-DE"],
    ["de-LU", "en-DE"],
    ["de-CH", "en-DE"],
    ["fi-FI", "en-FI"],
    ["ja-JP", "en-JP"],
    ["en", "en"],
    ["en-GB", "en"],
    ["de-AT", "en"],
    ["nl-BE", "en"],
    ["de", "en"],
    ["de-de", "en"],
    ["DE-DE", "en"],
    [" de-DE", "en"],
    ["", "en"],
    ["constructor", "en"],
  ])("%j gives %s", (tag, code) => {
    expect(languageFileCode(tag)).toBe(code);
  });
});

describe("setLanguage", () => {
  // The tests share one document, so title and body are set afresh for each. The language
  // attribute is not reset here; the test that checks it sets its own starting value.
  beforeEach(() => {
    document.head.innerHTML = '<title data-localize="app_name">Brisund</title>';
    document.body.innerHTML = "";
  });

  // Columns: stored choice, phone tag, file loaded, document language. The rows with null and
  // "default" follow the phone; in the others the stored choice wins, as with en-US on a de-DE
  // phone, which loads en-NZ.
  it.each([
    [null, "de-AT", "en", "en"],
    ["default", "de-AT", "en", "en"],
    [null, "de-CH", "en-DE", "de"],
    ["en-US", "de-DE", "en-NZ", "en"],
    ["en-ZA", "en-GB", "en-NZ", "en"],
    ["en", "ja-JP", "en", "en"],
    ["default", "nl-BE", "en", "en"],
    ["nl-NL", "nl-BE", "en-NL", "nl"],
    ["default", "ja-JP", "en-JP", "ja"],
    ["fi-FI", "en-GB", "en-FI", "fi"],
  ])(
    "settings_lang %s on a phone set to %s loads %s, the document's language %s",
    (stored, phone, code, html) => {
      // No table has this language, so the check below cannot pass on a value left by the row
      // before.
      document.documentElement.lang = "xx";
      // A null row leaves the store without the setting, which is a different case from storing
      // "default".
      const { lang } = build(stored === null ? {} : { settings_lang: stored }, phone);
      lang.setLanguage();
      expect(lang.data_localize).toEqual(FILES[code]);
      expect(document.documentElement.lang).toBe(html);
    },
  );

  it("names the front left wheel LF for an en-US choice and NSF for English", () => {
    const { store, lang } = build({ settings_lang: "en-US" });
    lang.setLanguage();
    expect(lang.t("wheel_name_on_position_1_2_2")).toBe("LF");
    store.setItem("settings_lang", "en");
    // The choice is read from the store on each call, so changing the setting has no effect until
    // setLanguage runs again.
    lang.setLanguage();
    expect(lang.t("wheel_name_on_position_1_2_2")).toBe("NSF");
  });

  it("gives no text for a key the table lacks, even one named like an object member", () => {
    const { lang } = build();
    // Before the first setLanguage no table is in force, and even a known key gives an empty text.
    expect(lang.t("ok")).toBe("");
    lang.setLanguage();
    expect(lang.t("ok")).toBe("OK");
    // The first two are used in markup but are in no table; the last three would be found on a
    // plain object through its prototype, so the lookup has to ask for own keys.
    for (const key of ["version_number", "default_device", "constructor", "toString", "__proto__"]) {
      expect(lang.t(key)).toBe("");
    }
  });

  it("replaces the table whole, so a caller's edit does not leak into the next load", () => {
    const { lang } = build();
    lang.setLanguage();
    // Edits the table in force. Were that the loader's own object, the edit would land in FILES.en
    // and the second setLanguage would bring "changed" back.
    lang.data_localize.ok = "changed";
    lang.setLanguage();
    expect(lang.t("ok")).toBe("OK");
    expect(FILES.en?.ok).toBe("OK");
  });

  // The markup covers the separate cases: a label with child elements, a key no table has, and
  // options whose values the settings depend on.
  it("relabels title, labels and list entries, and leaves unknown keys alone", () => {
    document.body.innerHTML = `
      <h1 id="heading" data-localize="settings">Settings</h1>
      <button id="button" data-localize="cancel"><b>old</b> label</button>
      <footer><span data-localize="version">version</span>: <span id="v" data-localize="version_number">2.4.1</span></footer>
      <select id="units">
        <option value="bar" data-localize="bar">Bar</option>
        <option value="psi" data-localize="psi" selected>Psi</option>
      </select>
      <select id="lang">
        <option value="default" data-localize="default_device">Phone language</option>
        <option value="de-DE" data-localize="de-DE">Deutch</option>
        <option value="ja-JP" data-localize="ja-JP">Japan</option>
      </select>`;
    const { store, lang } = build({}, "ja-JP");
    lang.setLanguage();

    const text = (id: string) => document.getElementById(id)?.textContent;
    expect(document.title).toBe(enJP.app_name);
    expect(text("heading")).toBe(enJP.settings);
    expect(text("button")).toBe(enJP.cancel);
    // The label is replaced as a whole, so child elements inside a labelled element are lost;
    // markup that must survive belongs outside it.
    expect(document.querySelector("#button b")).toBeNull();
    // version_number is in no table, so the number in the page stays instead of being blanked by
    // an empty text.
    expect(text("v")).toBe("2.4.1");
    const lang_ = document.getElementById("lang") as HTMLSelectElement;
    expect([...lang_.options].map((o) => [o.value, o.textContent])).toEqual([
      ["default", "Phone language"],
      ["de-DE", enJP["de-DE"]],
      ["ja-JP", enJP["ja-JP"]],
    ]);

    // A change of language on the settings screen relabels everything at once.
    store.setItem("settings_lang", "de-DE");
    lang.setLanguage();
    expect(document.title).toBe(enDE.app_name);
    expect(text("heading")).toBe(enDE.settings);
    expect(text("v")).toBe("2.4.1");
    expect(lang_.options[1]?.textContent).toBe("Deutch");
    const units = document.getElementById("units") as HTMLSelectElement;
    // Relabelling changes an option's text but neither its value nor the selection, so psi is
    // still chosen after two changes of language.
    expect(units.value).toBe("psi");
    expect([...units.options].map((o) => o.value)).toEqual(["bar", "psi"]);
  });

  it("relabels the document title even when the root is only a page", () => {
    document.body.innerHTML =
      '<div id="page" data-localize="settings"><p data-localize="back">Back</p></div>';
    const page = document.getElementById("page") as HTMLElement;
    const { lang } = build({ settings_lang: "nl-NL" }, "en-GB", () => page);
    lang.setLanguage();
    // The title lies outside the page given as root, so it has to be handled apart from the search
    // within the root.
    expect(document.title).toBe(enNL.app_name);
    // The root carries a label itself. Its text equals the one label exactly, which shows that the
    // root was relabelled and that the paragraph inside it was replaced along with its old
    // content.
    expect(page.textContent).toBe(enNL.settings);
  });
});

// A text only the screens in chunks show, so it comes with the rest of the table.
const LATER = "probe_settings";
/** The texts of one part of a language's file, as the build splits it. */
const partOf = (code: string, part: TablePart) =>
  Object.fromEntries(
    Object.entries(FILES[code] ?? {}).filter(
      ([key]) => Object.hasOwn(ENGLISH_STARTUP, key) === (part === "startup"),
    ),
  );

describe("tables fetched when chosen", () => {
  // heading and ok have keys of the start-up part and later has one of the rest, so a test can
  // tell from the page which parts have been applied.
  beforeEach(() => {
    document.head.innerHTML = '<title data-localize="app_name">Brisund</title>';
    document.body.innerHTML = `<h1 id="heading" data-localize="settings">Settings</h1><p id="ok" data-localize="ok">OK</p>
      <p id="later" data-localize="${LATER}">Probe settings</p>`;
  });

  it("splits every table into the start-up texts and the rest, which read back as its file", async () => {
    // The tests below depend on this split: settings has to arrive with the start-up part and
    // LATER must not. Moving either key to the other part breaks them.
    expect(Object.hasOwn(ENGLISH_STARTUP, "settings") && !Object.hasOwn(ENGLISH_STARTUP, LATER)).toBe(true);
    for (const code of Object.keys(FILES) as LanguageFileCode[]) {
      // Promise.all keeps the order of the requests, so the first result is the start-up part
      // whichever lands first.
      const parts = await Promise.all(
        (["startup", "rest"] as const).map(
          (part) => new Promise((resolve, reject) => loadTable(code, part, resolve, reject)),
        ),
      );
      // Each language is split by the keys of the English start-up part, so a key in both parts,
      // in neither, or on a different side than in English fails here.
      expect(parts, code).toEqual([partOf(code, "startup"), partOf(code, "rest")]);
      expect(await new Promise((resolve, reject) => loadWholeTable(code, resolve, reject))).toEqual(
        FILES[code],
      );
    }
  });

  /** A localisation whose tables' parts arrive when the test says, or fail; English's start-up part is built in. */
  function slow(stored: Record<string, string>) {
    // Requests wait in asked until a test calls arrive or fail with a name such as "en-DE rest".
    // The English start-up part is answered at once and not recorded, so "en startup" is never in
    // the list.
    const store = createMemoryStore(stored);
    const asked: Array<{ part: string; arrive: () => void; fail: () => void }> = [];
    const waiting: string[] = [];
    const early: string[][] = [];
    const lang = createLocalisation({
      store,
      languageTag: () => "en-GB",
      root: () => document,
      loadTable: (code, part, success, failure) => {
        if (code === "en" && part === "startup") return success(partOf(code, part));
        asked.push({
          part: `${code} ${part}`,
          arrive: () => success(partOf(code, part)),
          fail: () => failure("offline"),
        });
      },
      waiting: {
        show: () => waiting.push("show"),
        hide: () => waiting.push("hide"),
        failed: (message) => waiting.push(`failed: ${message}`),
      },
      askedEarly: (keys) => early.push([...keys]),
    });
    // One entry for each choice that is settled: true when its table was applied, false when it
    // could not be had. A choice overtaken by a later one adds nothing.
    const done: boolean[] = [];
    const whole: string[] = [];
    const text = (id: string) => document.getElementById(id)?.textContent;
    // Takes the first request of that name, so after a repeated request it still calls the first
    // one's callback. A name that was not asked for does nothing, so a misspelt one shows up only
    // in the checks that follow.
    const arrive = (part: string) => asked.find((a) => a.part === part)?.arrive();
    const fail = (part: string) => asked.find((a) => a.part === part)?.fail();
    const wait = () =>
      lang.whenWhole(
        () => whole.push("whole"),
        (message) => whole.push(`failed: ${message}`),
      );
    return {
      store,
      lang,
      // Gives the names in the order asked, as of this call; waiting, early, done and whole are
      // the live arrays and go on growing.
      asked: () => asked.map((a) => a.part),
      arrive,
      fail,
      waiting,
      early,
      done,
      whole,
      wait,
      text,
      choose: () => lang.setLanguage((ok) => done.push(ok)),
    };
  }

  it("starts with the start-up part alone, then merges the rest in and relabels when it lands", () => {
    const s = slow({ settings_lang: "de-DE" });
    s.wait(); // nothing in force yet: nothing to wait for
    s.choose();
    s.arrive("en-DE startup");
    // The first load is done with the start-up part alone. The rest has not even been requested
    // yet, and the element that needs it still shows the text of the markup.
    expect([s.done, s.text("heading"), s.text("later"), s.lang.whole, s.asked()]).toEqual([
      [true],
      enDE.settings,
      "Probe settings",
      false,
      ["en-DE startup"],
    ]);
    // a chunk's screen waits, and a text of the rest asked for now comes out empty
    s.wait();
    // A second waiter joins the request under way: "en-DE rest" is listed once below, and the one
    // "whole" there comes from the wait before any language was chosen.
    s.wait();
    expect([s.lang.t(LATER), s.lang.t("version_number"), s.whole, s.asked()]).toEqual([
      "",
      "",
      ["whole"],
      ["en-DE startup", "en-DE rest"],
    ]);
    // what a screen put in an element labelled from the start-up part meanwhile stays
    const ok = document.getElementById("ok") as HTMLElement;
    // Stands for a screen that has written a device name over a label. The arriving rest may
    // relabel just the elements whose keys it brings, or this text would be lost.
    ok.textContent = "Vantor 2041";
    s.arrive("en-DE rest");
    // The three entries are the early wait and the two that were held until now. The table in
    // force equals the complete German file, so the rest was merged in and did not replace the
    // start-up part.
    expect([s.text("later"), ok.textContent, s.lang.whole, s.whole, s.lang.data_localize]).toEqual([
      enDE[LATER],
      "Vantor 2041",
      true,
      ["whole", "whole", "whole"],
      enDE,
    ]);
    // the empty text is a fault, told once the rest shows it was one; a key no table has is not
    expect(s.early).toEqual([[LATER]]);
    // Two waiters, but one show and one hide, as they share a single request.
    expect(s.waiting).toEqual(["show", "hide"]);
  });

  it("fails what waits for a rest that cannot be had, and asks for it again next time", () => {
    const s = slow({ settings_lang: "en" });
    s.choose();
    s.wait();
    s.fail("en rest");
    // The failure reaches the waiter with the loader's message, while the start-up texts stay in
    // force and the language remains usable.
    expect([s.whole, s.lang.whole, s.text("heading"), s.text("later")]).toEqual([
      ["failed: offline"],
      false,
      en.settings,
      "Probe settings",
    ]);
    // A failed request is not remembered as an answer, so waiting again sends a new one, and "en
    // rest" is listed twice.
    s.wait();
    s.arrive("en rest");
    expect([s.asked(), s.whole, s.text("later")]).toEqual([
      ["en rest", "en rest"],
      ["failed: offline", "whole"],
      en[LATER],
    ]);
  });

  it("loads both parts of a language chosen later, and relabels everything at once", () => {
    const s = slow({ settings_lang: "en" });
    s.choose();
    expect([s.done, s.waiting, s.text("heading")]).toEqual([[true], [], en.settings]);

    s.store.setItem("settings_lang", "de-DE");
    s.choose();
    // Unlike the first load, a later change asks for both parts at once, since screens already
    // open may show texts of either.
    expect(s.asked()).toEqual(["en-DE startup", "en-DE rest"]);
    s.arrive("en-DE startup");
    // With one part of two here, nothing changes yet: the page stays English and done has just the
    // entry of the first load. Applying it now would mix two languages on the page.
    expect([s.waiting, s.done, s.text("heading"), s.lang.fileCode]).toEqual([
      ["show"],
      [true],
      en.settings,
      "en",
    ]);
    s.arrive("en-DE rest");
    expect([s.waiting, s.done, s.text("heading"), s.text("later"), document.title, s.lang.fileCode]).toEqual([
      ["show", "hide"],
      [true, true],
      enDE.settings,
      enDE[LATER],
      enDE.app_name,
      "en-DE",
    ]);
    // the language in force is whole now: nothing waits, and English's rest is never asked for
    s.wait();
    // Runs at once because both German parts are in. If the wait had led to a request, whole would
    // still be empty.
    expect(s.whole).toEqual(["whole"]);
    // once here, a table is applied before the call returns
    s.store.setItem("settings_lang", "en");
    s.choose();
    s.arrive("en rest");
    s.store.setItem("settings_lang", "de-DE");
    s.choose();
    // The last choice adds no request, since both German parts were kept, and its callback has
    // already run: the fourth true is there with nothing left to arrive.
    expect([s.asked(), s.done, s.text("ok")]).toEqual([
      ["en-DE startup", "en-DE rest", "en rest"],
      [true, true, true, true],
      enDE.ok,
    ]);
  });

  it("keeps the language in force, and says so in it, when either part cannot be had", () => {
    const s = slow({ settings_lang: "nl-NL" });
    s.choose();
    s.arrive("en-NL startup");
    s.store.setItem("settings_lang", "ja-JP");
    s.choose();
    // The rest fails before the start-up part lands, so this also checks that a late success does
    // not bring back a choice that has already failed.
    s.fail("en-JP rest");
    s.arrive("en-JP startup");
    expect([s.done, s.lang.fileCode, s.text("heading"), s.lang.t("ok")]).toEqual([
      [true, false],
      "en-NL",
      enNL.settings,
      enNL.ok,
    ]);
    // The first pair belongs to the Dutch first load, the second to the failed change. The message
    // is in Dutch although the Dutch rest was not fetched, so language_not_loaded has to be in the
    // start-up part.
    expect(s.waiting).toEqual(["show", "hide", "show", "hide", `failed: ${enNL.language_not_loaded}`]);
    // asked again the next time it is chosen; the part that did arrive is kept
    s.choose();
    expect(s.asked()).toEqual(["en-NL startup", "en-JP startup", "en-JP rest", "en-JP rest"]);
  });

  it("starts in English when the chosen table cannot be had at the first load", () => {
    const s = slow({ settings_lang: "fi-FI" });
    s.choose();
    s.fail("en-FI startup");
    // False reports that the chosen language failed, yet English is in force and the page is
    // labelled, so a caller must not read false as having no texts.
    expect([s.done, s.lang.fileCode, s.text("heading"), document.documentElement.lang]).toEqual([
      [false],
      "en",
      en.settings,
      "en",
    ]);
    expect(s.waiting.at(-1)).toBe(`failed: ${en.language_not_loaded}`);
    // and English's rest is what the screens then wait for
    s.wait();
    expect(s.asked().at(-1)).toBe("en rest");
  });

  it("starts with the page's own texts when not even English's start-up part can be had", () => {
    const s = slow({ settings_lang: "fi-FI" });
    // A second localisation on the same store and page whose loader refuses every request, English
    // included; from s it uses the store, the page reader and the list of notices.
    const lang = createLocalisation({
      store: s.store,
      languageTag: () => "en-GB",
      root: () => document,
      loadTable: (_code, _part, _success, failure) => failure("offline"),
      waiting: { show: () => {}, hide: () => {}, failed: (message) => s.waiting.push(`failed: ${message}`) },
    });
    const done: boolean[] = [];
    lang.setLanguage((ok) => done.push(ok));
    // The heading is the markup's own text. The notice still has its English wording although no
    // table was loaded, so that wording cannot depend on a fetch.
    expect([done, lang.fileCode, s.text("heading"), s.waiting.at(-1)]).toEqual([
      [false],
      "en",
      "Settings",
      `failed: ${en.language_not_loaded}`,
    ]);
  });

  it("applies only the latest choice when an earlier table arrives late", () => {
    const s = slow({ settings_lang: "de-DE" });
    s.choose();
    s.store.setItem("settings_lang", "fi-FI");
    s.choose();
    s.arrive("en-FI startup");
    s.arrive("en-DE startup");
    // The overtaken German choice neither changes the page nor calls its callback, and the two
    // choices share one show and hide.
    expect([s.lang.fileCode, s.text("heading"), s.done, s.waiting]).toEqual([
      "en-FI",
      enFI.settings,
      [true],
      ["show", "hide"],
    ]);
    // the late part was kept: choosing it now asks only for its rest
    s.store.setItem("settings_lang", "de-DE");
    s.choose();
    s.arrive("en-DE rest");
    // German is now a later change and needs both parts; the start-up part that came too late is
    // reused, so "en-DE startup" appears once.
    expect([s.asked(), s.lang.fileCode]).toEqual([["en-DE startup", "en-FI startup", "en-DE rest"], "en-DE"]);
  });
});
