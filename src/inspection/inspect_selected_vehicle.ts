// The walk round the vehicle: the probe's readings fill the current wheel's row, a click of the
// probe's button moves to the next wheel, and the end of the walk assembles the wheel list.
import type { App } from "../app";
import { LEFT_ANTICLOCK } from "../shell/global";
import type { PageScreen } from "../shell/pages";
import { converter, type SettingsReader } from "./converter";
import template from "./inspect_selected_vehicle.html?raw";
import "./inspect_selected_vehicle.css";
import layout2 from "./pictures/layout_2.svg";
import layout22 from "./pictures/layout_2-2.svg";
import layout24 from "./pictures/layout_2-4.svg";
import layoutMotorbike from "./pictures/layout_motorbike.svg";
import spareUrl from "./pictures/spare.svg";
import warningUrl from "./pictures/warning.svg";
import {
  type ChassisType,
  customerEmailText,
  getChassisTypeId,
  getIndexByPosition,
  getMeasurementOrder,
  getPositionByIndex,
  getWheelName,
  getWheelsCountByChassis_type,
  type InspectionRecord,
  newWheelEntry,
  type WheelEntry,
} from "./record";

const PAGE = "page_inspect_selected_vehicle";
const ID = "inspect_selected_vehicle";
/** The most wheels any layout has; the spare has a row of its own. */
const WHEEL_ROWS = 6;
const SCROLL_MS = 1000;
const SCROLL_STEP_MS = 16;
const VIBRATION_MS = 200;
/** Space between rows, px; the row list's gap in the style sheet. */
const ROW_GAP = 10;

export type Cursor = "td_int" | "td_mid" | "td_ext" | "pressure";
const FIELDS: readonly Cursor[] = ["td_int", "td_mid", "td_ext", "pressure"];
const FIELD_KEY: Readonly<Record<Cursor, string>> = {
  td_int: "int",
  td_mid: "mid",
  td_ext: "ext",
  pressure: "pressure",
};
/** Where the cursor goes after a tread-depth reading; it stays on pressure until moved. */
const NEXT_FIELD: Readonly<Record<Cursor, Cursor>> = {
  td_int: "td_mid",
  td_mid: "td_ext",
  td_ext: "pressure",
  pressure: "pressure",
};

const PICTURES: Readonly<Record<ChassisType, string>> = {
  "2-2": layout22,
  "2-4": layout24,
  "2": layout2,
  motorbike: layoutMotorbike,
};

interface Place {
  left: number;
  top: number;
}

/** Marker places on the layout picture, by position; the trailer and motorbike differ. */
const MARKER_PLACES: Readonly<Record<number, Place>> = {
  1: { left: 46, top: 30 },
  2: { left: 143, top: 30 },
  3: { left: 46, top: 98 },
  4: { left: 64, top: 98 },
  5: { left: 125, top: 98 },
  6: { left: 143, top: 98 },
};

export function markerPlace(chassis_type: string, position: number): Place {
  if (chassis_type === "2" && position <= 2) return { left: position === 1 ? 46 : 143, top: 98 };
  if (chassis_type === "motorbike" && position <= 2) return { left: position === 1 ? 37 : 130, top: 93 };
  if (chassis_type === "2-2" && position === 4) return { left: 143, top: 98 };
  return MARKER_PLACES[position] ?? { left: 0, top: 0 };
}

interface Row {
  row: HTMLElement;
  name: HTMLElement;
  warning: HTMLImageElement;
  comment: HTMLButtonElement;
  fields: Readonly<Record<Cursor, HTMLInputElement>>;
}

const isCursor = (value: string | undefined): value is Cursor => FIELDS.includes(value as Cursor);

/** A number kept in a field; anything that is not one goes into the record as 0. */
const numberOf = (text: string | undefined): number => {
  const value = Number(text ?? "");
  return Number.isFinite(value) ? value : 0;
};

export function createInspectSelectedVehicleScreen(app: App) {
  const { doc, pages, settings, Vantor } = app;
  const body = pages.body(PAGE);
  body.innerHTML = template;

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`${id} is missing from the measurement screen`);
    return element;
  };
  const screenRoot = body.querySelector<HTMLElement>(".isv-screen") as HTMLElement;
  const picture = el<HTMLImageElement>(`${ID}_layout_image`);
  const sparePicture = el<HTMLButtonElement>(`${ID}_spare_picture`);
  const list = el(`${ID}_rows`);
  const header = el(`${ID}_header`);
  const headerPressure = header.querySelector<HTMLElement>(".isv-col-pressure") as HTMLElement;
  const saveButton = el<HTMLButtonElement>(`${ID}_save_button`);
  const currentName = el(`${ID}_current_name`);
  const currentField = el(`${ID}_current_field`);
  const announcer = el(`${ID}_announce`);
  const markers = Array.from({ length: WHEEL_ROWS }, (_, i) =>
    el<HTMLButtonElement>(`${ID}_marker_${i + 1}`),
  );
  sparePicture.querySelector("img")?.setAttribute("src", spareUrl);

  const warningSign = (className: string) => {
    const sign = doc.createElement("img");
    sign.className = className;
    sign.src = warningUrl;
    sign.hidden = true;
    return sign;
  };
  const markerSigns = markers.map((marker) =>
    marker.appendChild(warningSign("isv-warning isv-marker-warning")),
  );
  const spareSign = sparePicture.appendChild(warningSign("isv-warning isv-marker-warning"));

  const buildRow = (key: string): Row => {
    const row = doc.createElement("div");
    row.className = "isv-row";
    row.id = `${ID}_row_${key}`;
    const top = doc.createElement("div");
    top.className = "isv-row-top";
    const name = doc.createElement("span");
    name.className = "isv-name";
    name.id = `${row.id}_name`;
    const warning = warningSign("isv-warning");
    const comment = doc.createElement("button");
    comment.type = "button";
    comment.id = `${row.id}_add_comment`;
    comment.className = "btn btn-secondary isv-comment";
    comment.dataset.localize = "add_comment";
    comment.textContent = "Add comment";
    top.append(name, warning, comment);
    const values = doc.createElement("div");
    values.className = "isv-values";
    const fields = {} as Record<Cursor, HTMLInputElement>;
    for (const field of FIELDS) {
      const input = doc.createElement("input");
      input.type = "text";
      input.id = `${row.id}_${field}`;
      input.className = `isv-field isv-field-${field}`;
      input.dataset.field = field;
      input.readOnly = true;
      input.autocomplete = "off";
      input.inputMode = "none";
      fields[field] = input;
      values.append(input);
    }
    row.append(top, values);
    list.append(row);
    return { row, name, warning, comment, fields };
  };
  const wheelRows = Array.from({ length: WHEEL_ROWS }, (_, i) => buildRow(String(i + 1)));
  const spareRow = buildRow("spare");
  spareRow.name.dataset.localize = "Spare";
  const allRows = [...wheelRows, spareRow];

  // One inspection's screen state, rebuilt on every show.
  let chassis = "";
  let direction: string = LEFT_ANTICLOCK;
  let wheelCount = 0;
  let hasSpare = false;
  let probeModel: string | null = null;
  let selected = 1;
  let cursor: Cursor = "td_int";
  /** Outer height of a row, measured once the page is laid out. */
  let rowHeight = 0;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The record whose readings the rows hold. */
  let rowsRecord: InspectionRecord | null = null;
  app.lifecycle.onStop(() => {
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    scrollTimer = null;
  });

  const shown = () => pages.current() === PAGE;
  const record = (): InspectionRecord | null => app.shared.SELECTED_VEHICLE;
  const rowAt = (index: number): Row =>
    index >= 1 && index <= wheelCount ? wheelRows[index - 1]! : spareRow;
  const currentRow = () => rowAt(selected);
  const nameAt = (index: number) =>
    index > wheelCount
      ? app.t("Spare")
      : getWheelName(chassis, getPositionByIndex(chassis, direction, index), app.lang.data_localize);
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
      app.global.playAudio("beep1", () => playBeep(n - 1));
    if (settings.isNotOff("vibrate_alert")) app.platform.vibration?.vibrate(VIBRATION_MS);
  };

  const highLightInput = (field: Cursor): void => {
    const target = currentRow().fields[field];
    for (const row of allRows) {
      for (const input of Object.values(row.fields)) {
        const on = input === target;
        input.classList.toggle("is-cursor", on);
        if (on) input.setAttribute("aria-current", "true");
        else input.removeAttribute("aria-current");
      }
    }
    currentField.textContent = app.t(FIELD_KEY[field]);
  };

  // the current row shows second from the top, with the one before it above
  const scrollTarget = () => (selected >= 2 ? (rowHeight + ROW_GAP) * (selected - 2) : 0);

  // Timed steps rather than a frame callback, so the same code runs under fake timers.
  const scrollRows = (target: number, duration = SCROLL_MS) => {
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    let from: number | null = null;
    let began = 0;
    const step = () => {
      if (from === null) {
        from = list.scrollTop;
        began = Date.now();
      }
      const t = duration > 0 ? Math.min(1, (Date.now() - began) / duration) : 1;
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      list.scrollTop = from + (target - from) * eased;
      scrollTimer = t < 1 ? setTimeout(step, SCROLL_STEP_MS) : null;
    };
    scrollTimer = setTimeout(step, 0);
  };

  const markCurrent = (row: Row, position: number | null) => {
    for (const other of allRows) {
      other.row.classList.toggle("is-current", other === row);
      if (other === row) other.row.setAttribute("aria-current", "true");
      else other.row.removeAttribute("aria-current");
    }
    markers.forEach((marker, i) => {
      const on = position === i + 1;
      marker.classList.toggle("is-current", on);
      if (on) marker.setAttribute("aria-current", "true");
      else marker.removeAttribute("aria-current");
    });
    const spareOn = position === null;
    sparePicture.classList.toggle("is-current", spareOn);
    if (spareOn) sparePicture.setAttribute("aria-current", "true");
    else sparePicture.removeAttribute("aria-current");
    const name = nameAt(selected);
    currentName.textContent = name;
    announce(name);
  };

  const showSelectedWheel = (): void => {
    scrollRows(scrollTarget());
    if (selected > wheelCount) {
      if (selected === wheelCount + 1 && hasSpare) {
        playBeep(2);
        markCurrent(spareRow, null);
        return;
      }
      selected = 1;
      playBeep(3);
      finishInspection();
      return;
    }
    playBeep(2);
    markCurrent(currentRow(), getPositionByIndex(chassis, direction, selected));
  };

  const selectWheel = (index: number, field?: Cursor) => {
    selected = index;
    showSelectedWheel();
    if (field) cursor = field;
    highLightInput(cursor);
  };

  const writeField = (field: Cursor, text: string, base: string) => {
    const input = currentRow().fields[field];
    input.value = text;
    input.dataset.base = base;
    announce(`${nameAt(selected)} ${app.t(FIELD_KEY[field])} ${text}`);
  };

  const setStandartTreadDepth = (reading: string): void => {
    const result = converter.treadDepthReading(reading, readings);
    if (cursor !== "pressure") writeField(cursor, result.shown, result.kept);
    if (cursor === "td_ext") app.widgets.info_box.showText(app.t("depth_reading_complete"));
    cursor = NEXT_FIELD[cursor];
    highLightInput(cursor);
    playBeep(1);
  };

  const setPressureMeasurement = (reading: string): void => {
    const result = converter.pressureReading(reading, readings);
    playBeep(1);
    // Also into a hidden pressure column: the probe measured it, so the record keeps it.
    writeField("pressure", result.shown, String(result.kept));
    cursor = "td_int";
    highLightInput(cursor);
  };

  const onButtonClick = (): void => {
    const returning = app.shared.ADD_COMMENTS_TO_WHEEL;
    if (returning !== null) {
      selected = returning - 1;
      app.shared.ADD_COMMENTS_TO_WHEEL = null;
    }
    selected += 1;
    cursor = "td_int";
    showSelectedWheel();
    highLightInput("td_int");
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
    Vantor.initCallBackOnButtonDoubleClick();
  };
  // A reconnection while the walk is under way must not hand the button back to the main screen.
  app.bluetooth.onProbeConnected(() => {
    if (shown()) registerProbeHandlers();
  });

  const finishInspection = (): void => {
    const current = record();
    if (!current || getMeasurementOrder(current.chassis_type, direction).length === 0) return;
    const earlier = Array.isArray(current.inspection) ? current.inspection : [];
    const chassis_type_id = getChassisTypeId(current.chassis_type);
    const entry = (row: Row, position: number): WheelEntry => {
      const comments = earlier.find((e) => e.position === position)?.comment;
      const { td_int, td_mid, td_ext, pressure } = row.fields;
      return newWheelEntry(position, {
        int: numberOf(td_int.dataset.base),
        mid: numberOf(td_mid.dataset.base),
        ext: numberOf(td_ext.dataset.base),
        int_localValue: td_int.value,
        mid_localValue: td_mid.value,
        ext_localValue: td_ext.value,
        pressure: numberOf(pressure.dataset.base),
        pressure_localValue: numberOf(pressure.value),
        comment: Array.isArray(comments) ? comments : [],
        chassis_type_id,
        number_plate: current.inspection_number_plate_text ?? "",
        customer_name: current.customer_name ?? "",
        customer_email: customerEmailText(current.customer_email),
        customer_comments: current.customer_comments ?? "",
        customer_mileage: current.customer_mileage ?? "",
      });
    };
    const count = getWheelsCountByChassis_type(current.chassis_type);
    const entries: WheelEntry[] = [];
    for (let index = 1; index <= count; index += 1) {
      entries.push(entry(wheelRows[index - 1]!, getPositionByIndex(current.chassis_type, direction, index)));
    }
    if (current.spare === 1) entries.push(entry(spareRow, count + 1));
    entries.sort((a, b) => a.position - b.position);
    current.inspection = entries;
    pages.show("page_after_vehicle_inspected");
  };

  const addPositionToInspectedWheelBox = (): void => {
    wheelRows.forEach((row, i) => {
      row.name.textContent = i < wheelCount ? nameAt(i + 1) : "";
    });
    spareRow.name.textContent = app.t("Spare");
    const addComment = app.t("add_comment") || "Add comment";
    for (const row of allRows) {
      const name = row.name.textContent ?? "";
      for (const field of FIELDS)
        row.fields[field].setAttribute("aria-label", `${name} ${app.t(FIELD_KEY[field])}`);
      row.comment.textContent = addComment;
      row.comment.setAttribute("aria-label", `${addComment} ${name}`);
    }
  };

  const initImage = (): void => {
    picture.src = PICTURES[chassis as ChassisType];
    const mirrored = settings.get("driver_side") !== "left-hand-drive" || chassis === "motorbike";
    picture.classList.toggle("isv-mirrored", mirrored);
    markers.forEach((marker, i) => {
      const position = i + 1;
      const place = markerPlace(chassis, position);
      marker.style.left = `${place.left}px`;
      marker.style.top = `${place.top}px`;
      marker.classList.toggle("isv-marker-round", chassis === "motorbike");
      marker.classList.remove("is-current");
      // markers of positions the layout lacks can be neither seen nor touched
      marker.hidden = position > wheelCount;
      marker.setAttribute(
        "aria-label",
        position <= wheelCount ? getWheelName(chassis, position, app.lang.data_localize) : "",
      );
    });
    sparePicture.setAttribute("aria-label", app.t("Spare"));
  };

  const showWarningSign = (): void => {
    for (const row of allRows) row.warning.hidden = true;
    for (const sign of [...markerSigns, spareSign]) sign.hidden = true;
    const entries = record()?.inspection ?? [];
    for (const entry of entries) {
      if (!Array.isArray(entry.comment) || entry.comment.length === 0) continue;
      const index = getIndexByPosition(chassis, direction, entry.position);
      if (index === 0) {
        spareRow.warning.hidden = false;
        spareSign.hidden = false;
      } else {
        rowAt(index).warning.hidden = false;
        const sign = markerSigns[entry.position - 1];
        if (sign) sign.hidden = false;
      }
    }
    const label = app.t("comments");
    for (const sign of [...allRows.map((row) => row.warning), ...markerSigns, spareSign]) sign.alt = label;
  };

  const resetFields = () => {
    for (const row of allRows) {
      for (const input of Object.values(row.fields)) {
        input.value = "0";
        input.dataset.base = "0";
      }
    }
  };

  const leaveForMainScreen = () => {
    for (const row of allRows) row.row.hidden = true;
    sparePicture.hidden = true;
    for (const marker of markers) marker.hidden = true;
    pages.show("page_main_screen");
  };

  const inspect_selected_vehicle = (): void => {
    probeModel = settings.get("default_device");
    direction = settings.get("measeurementProcedureSelected") ?? LEFT_ANTICLOCK;
    app.global.measeurementProcedureSelected = direction;
    const debug = app.global.DEBUG_MODE;
    const { binder } = pages;

    const current = record();
    if (!current || getMeasurementOrder(current.chassis_type, direction).length === 0) {
      leaveForMainScreen();
      return;
    }
    if (!Array.isArray(current.inspection)) current.inspection = [];
    chassis = current.chassis_type;
    hasSpare = current.spare === 1;
    wheelCount = getWheelsCountByChassis_type(chassis);

    for (const row of wheelRows) row.row.hidden = true;
    // Only straight back from the comments screen, within the same inspection, do the rows keep
    // their readings; a comments visit left any other way must not leak into the next vehicle.
    const fromComments = pages.current() === "page_wheel_comments" && rowsRecord === current;
    const returning = fromComments ? app.shared.ADD_COMMENTS_TO_WHEEL : null;
    if (returning === null) {
      resetFields();
      rowsRecord = current;
    }

    spareRow.row.hidden = !hasSpare;
    sparePicture.hidden = !hasSpare;

    allRows.forEach((row, i) => {
      const index = i < WHEEL_ROWS ? i + 1 : wheelCount + 1;
      if (i < WHEEL_ROWS) row.row.hidden = index > wheelCount;
      binder.on(row.row, "click", (event) => {
        const field = (event.target as HTMLElement | null)?.closest<HTMLElement>(".isv-field")?.dataset.field;
        selectWheel(index, isCursor(field) ? field : undefined);
      });
      binder.on(row.comment, "click", (event) => {
        event.stopPropagation();
        app.shared.ADD_COMMENTS_TO_WHEEL = index;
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

    const withPressure = current.pressure === 1;
    screenRoot.classList.toggle("isv-no-pressure", !withPressure);
    headerPressure.hidden = !withPressure;
    for (const row of allRows) row.fields.pressure.hidden = !withPressure;

    addPositionToInspectedWheelBox();
    initImage();

    const spareIndex = hasSpare ? wheelCount + 1 : wheelCount;
    selected =
      returning !== null && Number.isInteger(returning) && returning >= 1 && returning <= spareIndex
        ? returning
        : 1;
    app.shared.ADD_COMMENTS_TO_WHEEL = null;
    cursor = "td_int";
    showSelectedWheel();
    highLightInput("td_int");

    showWarningSign();

    markers.forEach((marker, i) => {
      const position = i + 1;
      if (position > wheelCount) return;
      binder.on(marker, "click", () => selectWheel(getIndexByPosition(chassis, direction, position)));
    });
    binder.on(sparePicture, "click", () => selectWheel(wheelCount + 1));

    binder.on("header_back_btn", "click", () => pages.show("page_vehicle_number_plate"));
    saveButton.hidden = !debug;
    if (debug) binder.on(saveButton, "click", finishInspection);

    if (app.bluetooth.connected) registerProbeHandlers();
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
    scrollRows(scrollTarget(), 0);
  };

  const screen: PageScreen & {
    inspect_selected_vehicle: () => void;
    inspect_selected_vehicle_page_setup: { set: () => void };
    showSelectedWheel: () => void;
    playBeep: (n: number) => void;
    highLightInput: (field: Cursor) => void;
    showWarningSign: () => void;
    addPositionToInspectedWheelBox: () => void;
    initImage: () => void;
    setStandartTreadDepth: (reading: string) => void;
    setPressureMeasurement: (reading: string) => void;
    onButtonClick: () => void;
    finishInspection: () => void;
  } = {
    beforeShow: inspect_selected_vehicle,
    afterShow: set,
    inspect_selected_vehicle,
    inspect_selected_vehicle_page_setup: { set },
    showSelectedWheel,
    playBeep,
    highLightInput,
    showWarningSign,
    addPositionToInspectedWheelBox,
    initImage,
    setStandartTreadDepth,
    setPressureMeasurement,
    onButtonClick,
    finishInspection,
  };
  return screen;
}
