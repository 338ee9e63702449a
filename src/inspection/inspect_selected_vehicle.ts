// The measurement screen: shows the walk round on the rows and the layout picture, feeds it the
// probe's readings and clicks and the user's taps, beeps, and hands the finished wheel list on.
import type { Localisation } from "../lang/localisation";
import type { Speech, VibrationService } from "../platform/types";
import type { Bluetooth } from "../probe/bluetooth";
import type { VantorApi } from "../probe/Vantor";
import type { Settings } from "../settings/store";
import { type Global, LEFT_ANTICLOCK } from "../shell/global";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import type { InfoBox } from "../shell/widgets";
import { converter, type SettingsReader } from "./converter";
import template from "./inspect_selected_vehicle.html?raw";
import "./inspect_selected_vehicle.css";
import { mountLayoutPicture, showLayout } from "./layout_picture";
import { createReadingSpeaker } from "./reading_speaker";
import type { InspectionRecord } from "./record";
import { createSmoothScroll } from "./smooth_scroll";
import {
  type Cursor,
  indexOf,
  isCursor,
  positionAt,
  type Reading,
  startWalk,
  type WalkAction,
  type WalkProgress,
  type WalkRound,
  type WalkStep,
  walkStep,
} from "./walk_round";
import { fillRows, mountRows, nameRows, type Row, readRow, resetRows, WHEEL_ROWS } from "./wheel_rows";
import { finishedWheelList, getWheelName } from "./wheels";

const PAGE = "page_inspect_selected_vehicle";
const ID = "inspect_selected_vehicle";
const SCROLL_MS = 1000;
const VIBRATION_MS = 200;
/** Space between rows, px; the row list's gap in the style sheet. */
const ROW_GAP = 10;

const FIELD_KEY: Readonly<Record<Cursor, string>> = {
  td_int: "int",
  td_mid: "mid",
  td_ext: "ext",
  pressure: "pressure",
};

/** Marks one of `elements` (its class and aria-current) and clears the others. */
const markOne = (elements: Iterable<HTMLElement>, current: HTMLElement | null, className = "is-current") => {
  for (const element of elements) {
    const on = element === current;
    element.classList.toggle(className, on);
    if (on) element.setAttribute("aria-current", "true");
    else element.removeAttribute("aria-current");
  }
};

export interface InspectSelectedVehicleScreenDeps {
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder">;
  /** The raw store too: the converter reads the probe's units from it. */
  settings: Pick<Settings, "get" | "isNotOff" | "raw">;
  /** The record being measured, and the row whose comments are being edited. */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "ADD_COMMENTS_TO_WHEEL">;
  Vantor: Pick<
    VantorApi,
    | "initCallBackTreadDepth"
    | "initCallBackOnPressure"
    | "initCallBackOnButtonClick"
    | "initCallBackOnButtonDoubleClick"
  >;
  bluetooth: Pick<Bluetooth, "connected" | "onProbeConnected">;
  global: Pick<Global, "DEBUG_MODE" | "playAudio" | "settings_TD_red">;
  /** Keeps the walk-round direction chosen on entry, which the comments screen reads. */
  setDirection: (direction: string) => void;
  lang: Pick<Localisation, "data_localize" | "fileCode" | "tag" | "t">;
  t: (key: string) => string;
  info_box: Pick<InfoBox, "showText">;
  vibration: VibrationService | undefined;
  /** Readings are spoken through it when the user asked for it. */
  speech: Speech | undefined;
  /** Runs once the screen is laid out, so what comes after the walk can be fetched meanwhile. */
  whileMeasuring: () => void;
  /** Keeps the walk across a closed app: told of each change, asked on entry for a walk to take up. */
  walkKeeper?: WalkKeeper;
  onStop: (action: () => void) => void;
  log: (...args: unknown[]) => void;
}

export interface WalkKeeper {
  /** The walk to take up for `record` in `direction`, when it was left unfinished. */
  resume(record: InspectionRecord, direction: string): WalkProgress | null;
  progress(record: InspectionRecord, walk: WalkProgress): void;
  /** The wheel list has just been assembled into `record`. */
  finished(record: InspectionRecord): void;
}

export function createInspectSelectedVehicleScreen(deps: InspectSelectedVehicleScreenDeps): PageScreen {
  const { pages, settings, shared, Vantor, bluetooth, global, lang, t, log } = deps;
  const body = pages.body(PAGE);
  body.innerHTML = template;

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`${id} is missing from the measurement screen`);
    return element;
  };
  const screenRoot = body.querySelector<HTMLElement>(".isv-screen") as HTMLElement;
  const list = el(`${ID}_rows`);
  const header = el(`${ID}_header`);
  const headerPressure = header.querySelector<HTMLElement>(".isv-col-pressure") as HTMLElement;
  const saveButton = el<HTMLButtonElement>(`${ID}_save_button`);
  const currentName = el(`${ID}_current_name`);
  const currentField = el(`${ID}_current_field`);
  const announcer = el(`${ID}_announce`);
  const picture = mountLayoutPicture(body, ID);
  const { markers, markerSigns, spareSign, spare: sparePicture } = picture;
  const allRows = mountRows(body, list, ID);
  const wheelRows = allRows.slice(0, WHEEL_ROWS);
  const spareRow = allRows[WHEEL_ROWS]!;
  spareRow.name.dataset.localize = "Spare";

  // One inspection's screen state, rebuilt on every show.
  let walk: WalkRound | null = null;
  let probeModel: string | null = null;
  /** Outer height of a row, measured once the page is laid out. */
  let rowHeight = 0;
  /** The record whose readings the rows hold. */
  let rowsRecord: InspectionRecord | null = null;
  const scroll = createSmoothScroll(list);
  deps.onStop(() => scroll.stop());

  const shown = () => pages.current() === PAGE;
  const record = (): InspectionRecord | null => shared.SELECTED_VEHICLE;
  const wheelCount = () => walk?.wheelCount ?? 0;
  const rowAt = (index: number): Row =>
    index >= 1 && index <= wheelCount() ? wheelRows[index - 1]! : spareRow;
  const nameAt = (index: number) => {
    const position = walk ? positionAt(walk, index) : null;
    return walk && position !== null ? getWheelName(walk.chassis, position, lang.data_localize) : t("Spare");
  };
  // The converter reads the model each time; the screen keeps the one it found on entry.
  const readings: SettingsReader = {
    getItem: (key) => (key === "default_device" ? probeModel : settings.raw.getItem(key)),
  };

  const announce = (text: string) => {
    announcer.textContent = text;
  };

  const playBeep = (n: number): void => {
    if (!(n >= 1)) return;
    if (settings.isNotOff("sound_after_tread_depth_successfull"))
      global.playAudio("beep1", () => playBeep(n - 1));
    if (settings.isNotOff("vibrate_alert")) deps.vibration?.vibrate(VIBRATION_MS);
  };
  // A beep starts in a task of its own, so the field that took the reading is drawn first.
  const beepTimers = new Set<ReturnType<typeof setTimeout>>();
  const beepSoon = (n: number): void => {
    const timer = setTimeout(() => {
      beepTimers.delete(timer);
      playBeep(n);
    }, 0);
    beepTimers.add(timer);
  };
  deps.onStop(() => {
    for (const timer of beepTimers) clearTimeout(timer);
    beepTimers.clear();
  });

  const frame = (index: number, field: Cursor): void => {
    markOne(
      allRows.flatMap((row) => Object.values(row.fields)),
      rowAt(index).fields[field],
      "is-cursor",
    );
    currentField.textContent = t(FIELD_KEY[field]);
  };

  // the current row shows second from the top, with the one before it above
  const scrollTarget = (index: number) => (index >= 2 ? (rowHeight + ROW_GAP) * (index - 2) : 0);

  const markCurrent = (index: number, position: number | null) => {
    markOne(
      allRows.map((row) => row.row),
      rowAt(index).row,
    );
    markOne(markers, position === null ? null : (markers[position - 1] ?? null));
    markOne([sparePicture], position === null ? sparePicture : null);
    const name = nameAt(index);
    currentName.textContent = name;
    announce(name);
  };

  const writeField = (index: number, field: Cursor, reading: Reading) => {
    const input = rowAt(index).fields[field];
    input.value = reading.shown;
    input.dataset.base = reading.kept;
    announce(`${nameAt(index)} ${t(FIELD_KEY[field])} ${reading.shown}`);
  };

  const finishInspection = (): void => {
    const current = record();
    if (!current) return;
    const entries = finishedWheelList(current, walk?.direction ?? LEFT_ANTICLOCK, {
      wheels: wheelRows.map(readRow),
      spare: readRow(spareRow),
    });
    if (!entries) return;
    current.inspection = entries;
    deps.walkKeeper?.finished(current);
    pages.show("page_after_vehicle_inspected");
  };

  const apply = (step: WalkStep): void => {
    walk = step.walk;
    for (const event of step.events) {
      switch (event.type) {
        case "scroll":
          scroll.to(scrollTarget(event.index), SCROLL_MS);
          break;
        case "beep":
          beepSoon(event.count);
          break;
        case "current":
          markCurrent(event.index, event.position);
          break;
        case "cursor":
          frame(event.index, event.field);
          break;
        case "write":
          writeField(event.index, event.field, event.reading);
          break;
        case "depthComplete":
          deps.info_box.showText(t("depth_reading_complete"));
          break;
        case "end":
          finishInspection();
          break;
      }
    }
  };
  const speaker = createReadingSpeaker({
    speech: deps.speech,
    settings,
    lang,
    wheelName: nameAt,
    defaultRedMm: global.settings_TD_red,
    log,
  });
  const keepProgress = (): void => {
    const current = record();
    if (!walk || !current || !deps.walkKeeper) return;
    const { direction, selected, cursor } = walk;
    deps.walkKeeper.progress(current, { direction, selected, cursor, rows: allRows.map(readRow) });
  };

  // The entry selection is not spoken: only what the probe or a tap does from then on.
  const dispatch = (action: WalkAction): void => {
    if (!walk) return;
    const step = walkStep(walk, action);
    apply(step);
    speaker.speakStep(step.events);
    if (step.events.length > 0) keepProgress();
  };

  const setStandartTreadDepth = (reading: string): void => {
    const { shown, kept } = converter.treadDepthReading(reading, readings);
    dispatch({ type: "tread", reading: { shown, kept } });
  };

  const setPressureMeasurement = (reading: string): void => {
    const { shown, kept } = converter.pressureReading(reading, readings);
    dispatch({ type: "pressure", reading: { shown, kept: String(kept) } });
  };

  const onButtonClick = (): void => {
    const returning = shared.ADD_COMMENTS_TO_WHEEL;
    shared.ADD_COMMENTS_TO_WHEEL = null;
    dispatch({ type: "click", returning });
  };

  // The slots keep a handler after its screen is left; these act only while the page is shown.
  const onTreadDepth = (reading: string) => {
    if (shown()) setStandartTreadDepth(reading);
  };
  const onPressure = (reading: string) => {
    if (shown()) setPressureMeasurement(reading);
  };
  const onClick = () => {
    if (shown()) onButtonClick();
  };

  const registerProbeHandlers = () => {
    Vantor.initCallBackTreadDepth(onTreadDepth);
    Vantor.initCallBackOnPressure(onPressure);
    Vantor.initCallBackOnButtonClick(onClick);
    // an empty slot: a double click does nothing here
    Vantor.initCallBackOnButtonDoubleClick();
  };
  // A reconnection while the walk is under way must not hand the button back to the main screen.
  bluetooth.onProbeConnected(() => {
    if (shown()) registerProbeHandlers();
  });

  const addPositionToInspectedWheelBox = (): void => {
    const names = wheelRows.map((_, i) => (i < wheelCount() ? nameAt(i + 1) : ""));
    nameRows(allRows, [...names, t("Spare")], {
      field: (field) => t(FIELD_KEY[field]),
      addComment: t("add_comment") || "Add comment",
    });
  };

  const initImage = (): void => {
    if (!walk) return;
    const { chassis } = walk;
    showLayout(picture, chassis, {
      wheelCount: wheelCount(),
      mirrored: walk.mirrored,
      name: (position) => getWheelName(chassis, position, lang.data_localize),
      spareName: t("Spare"),
    });
  };

  const showWarningSign = (): void => {
    for (const row of allRows) row.warning.hidden = true;
    for (const sign of [...markerSigns, spareSign]) sign.hidden = true;
    const entries = record()?.inspection ?? [];
    for (const entry of entries) {
      if (!walk || !Array.isArray(entry.comment) || entry.comment.length === 0) continue;
      const index = indexOf(walk, entry.position);
      if (index === 0) {
        spareRow.warning.hidden = false;
        spareSign.hidden = false;
      } else {
        rowAt(index).warning.hidden = false;
        const sign = markerSigns[entry.position - 1];
        if (sign) sign.hidden = false;
      }
    }
    const label = t("comments");
    for (const sign of [...allRows.map((row) => row.warning), ...markerSigns, spareSign]) sign.alt = label;
  };

  const leaveForMainScreen = () => {
    for (const row of allRows) row.row.hidden = true;
    sparePicture.hidden = true;
    for (const marker of markers) marker.hidden = true;
    pages.show("page_main_screen");
  };

  const inspect_selected_vehicle = (): void => {
    probeModel = settings.get("default_device");
    const direction = settings.get("measeurementProcedureSelected") ?? LEFT_ANTICLOCK;
    deps.setDirection(direction);
    const debug = global.DEBUG_MODE;
    const { binder } = pages;

    const current = record();
    // Only straight back from the comments screen, within the same inspection, do the rows keep
    // their readings; a comments visit left any other way must not leak into the next vehicle.
    const fromComments = pages.current() === "page_wheel_comments" && rowsRecord === current;
    const returning = fromComments ? shared.ADD_COMMENTS_TO_WHEEL : null;
    const resumed =
      current && returning === null ? (deps.walkKeeper?.resume(current, direction) ?? null) : null;
    const start =
      current &&
      startWalk({
        chassis_type: current.chassis_type,
        spare: current.spare,
        pressure: current.pressure,
        direction,
        driver_side: settings.get("driver_side"),
        returning: returning ?? resumed?.selected ?? null,
        cursor: resumed?.cursor,
      });
    if (!current || !start) {
      walk = null;
      leaveForMainScreen();
      return;
    }
    if (!Array.isArray(current.inspection)) current.inspection = [];
    // the layout for the steps below; the first wheel is made current once they are done
    walk = start.walk;
    const { hasSpare, withPressure } = walk;

    for (const row of wheelRows) row.row.hidden = true;
    if (returning === null) {
      resetRows(allRows);
      rowsRecord = current;
      if (resumed) fillRows(allRows, resumed.rows);
    }

    spareRow.row.hidden = !hasSpare;
    sparePicture.hidden = !hasSpare;

    allRows.forEach((row, i) => {
      const index = i < WHEEL_ROWS ? i + 1 : wheelCount() + 1;
      if (i < WHEEL_ROWS) row.row.hidden = index > wheelCount();
      binder.on(row.row, "click", (event) => {
        const field = (event.target as HTMLElement | null)?.closest<HTMLElement>(".isv-field")?.dataset.field;
        dispatch({ type: "select", index, field: isCursor(field) ? field : undefined });
      });
      binder.on(row.comment, "click", (event) => {
        event.stopPropagation();
        shared.ADD_COMMENTS_TO_WHEEL = index;
        pages.show("page_wheel_comments");
      });
      for (const field of ["td_int", "td_mid", "td_ext"] as const) {
        const input = row.fields[field];
        input.readOnly = !debug;
        input.inputMode = debug ? "decimal" : "none";
        if (debug) {
          // typed values are taken as millimetres
          binder.on(input, "input", () => {
            input.dataset.base = input.value;
          });
        }
      }
    });

    screenRoot.classList.toggle("isv-no-pressure", !withPressure);
    headerPressure.hidden = !withPressure;
    for (const row of allRows) row.fields.pressure.hidden = !withPressure;

    addPositionToInspectedWheelBox();
    initImage();

    shared.ADD_COMMENTS_TO_WHEEL = null;
    apply(start);
    keepProgress();

    showWarningSign();

    markers.forEach((marker, i) => {
      const position = i + 1;
      if (position > wheelCount()) return;
      binder.on(marker, "click", () => dispatch({ type: "selectPosition", position }));
    });
    binder.on(sparePicture, "click", () => dispatch({ type: "selectSpare" }));

    binder.on("header_back_btn", "click", () => pages.show("page_vehicle_number_plate"));
    saveButton.hidden = !debug;
    if (debug) binder.on(saveButton, "click", finishInspection);

    if (bluetooth.connected) registerProbeHandlers();
  };

  /** Once laid out: three rows show and the rest scroll. */
  const set = (): void => {
    const second = wheelRows[1]!.row;
    const height = second.getBoundingClientRect().height;
    if (height > 0) {
      rowHeight = height;
      // three rows and the two gaps between them, so the third is not cut short
      list.style.height = `${3 * rowHeight + 2 * ROW_GAP}px`;
      header.style.width = `${second.getBoundingClientRect().width}px`;
    }
    scroll.to(scrollTarget(walk?.selected ?? 1), 0);
  };

  return {
    beforeShow: inspect_selected_vehicle,
    afterShow: () => {
      set();
      deps.whileMeasuring();
    },
  };
}
