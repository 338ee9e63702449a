// Comments for one wheel, ticked from the record's fixed comment list (each stored as its index).
import type { Localisation } from "../lang/localisation";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import type { CommentEntry, InspectionRecord, WheelEntry } from "./record";
import template from "./wheel_comments.html?raw";
import { getMeasurementOrder, getWheelName, wheel_comments_array } from "./wheels";
import "./wheel_comments.css";

const PAGE = "page_wheel_comments";
const MEASUREMENT_PAGE = "page_inspect_selected_vehicle";

/**
 * The position whose comments the row at walk-round index `index` edits. Rows past the walk-round
 * order (the spare's) carry their position as the index itself. Null when there is no such row.
 */
export function commentPosition(
  chassis_type: string,
  direction: string | null,
  index: unknown,
): number | null {
  if (typeof index !== "number" || !Number.isInteger(index) || index < 1) return null;
  const order = getMeasurementOrder(chassis_type, direction);
  if (index > order.length) return index;
  return order[index - 1] ?? null;
}

export interface WheelCommentsScreenDeps {
  doc: Document;
  pages: Pick<PageLayer, "body" | "show" | "binder">;
  /** The record, and which of its rows the measurement screen sent us to. */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "ADD_COMMENTS_TO_WHEEL">;
  /** The walk-round direction in use, which ties a row to its wheel. */
  direction: () => string;
  lang: Pick<Localisation, "data_localize">;
  t: (key: string) => string;
  /** Told of every tick with the wheel's ticks so far (not yet in the record for a wheel without an entry). */
  onChange?: (record: InspectionRecord, ticks: CommentEntry) => void;
}

export function createWheelCommentsScreen(deps: WheelCommentsScreenDeps): PageScreen {
  const { doc, pages, shared, lang, t } = deps;
  const body = pages.body(PAGE);
  body.innerHTML = template;

  const list = body.querySelector<HTMLUListElement>("#wheel_comments_item");
  const wheelName = body.querySelector<HTMLElement>("#wheel_comments_wheel_name");
  if (!list || !wheelName) throw new Error("the wheel comments screen is missing its list");

  // One row per comment, made once; each entry only relabels and reticks them.
  const boxes = wheel_comments_array.map((comment, index) => {
    const row = doc.createElement("li");
    row.className = "wc-row";
    const label = doc.createElement("label");
    const box = doc.createElement("input");
    box.type = "checkbox";
    box.id = `wheel_comment_${index}`;
    box.value = String(index);
    const text = doc.createElement("span");
    text.dataset.localize = comment.key;
    text.textContent = comment.text;
    label.append(box, text);
    row.append(label);
    list.append(row);
    return { comment, box, text };
  });

  const toMeasurement = () => pages.show(MEASUREMENT_PAGE);

  const wheel_comments = (): void => {
    const record = shared.SELECTED_VEHICLE as InspectionRecord | null;
    const index = shared.ADD_COMMENTS_TO_WHEEL;
    const position =
      record && index !== null && index !== undefined
        ? commentPosition(record.chassis_type, deps.direction(), index)
        : null;
    if (!record || position === null) {
      toMeasurement();
      return;
    }

    const entries = record.inspection ?? [];
    const entry = entries.find((e) => e.position === position) as WheelEntry | CommentEntry | undefined;
    if (entry && !Array.isArray(entry.comment)) entry.comment = [];
    // An existing entry's own list: every tick changes the record at once.
    const selection: number[] = entry ? entry.comment : [];

    wheelName.textContent = getWheelName(record.chassis_type, position, lang.data_localize);
    boxes.forEach(({ comment, box, text }, i) => {
      text.textContent = t(comment.key) || comment.text;
      box.checked = selection.includes(i);
      pages.binder.on(box, "change", () => {
        const at = selection.indexOf(i);
        if (at >= 0) selection.splice(at, 1);
        else selection.push(i);
        box.checked = at < 0;
        deps.onChange?.(record, { position, comment: selection });
      });
    });

    // Leaving always keeps the ticks: Back does what Save does.
    const save = () => {
      if (entry) {
        entry.comment = selection;
      } else {
        if (!Array.isArray(record.inspection)) record.inspection = [];
        record.inspection.push({ position, comment: selection });
      }
      toMeasurement();
    };
    pages.binder.on("wheel_comments_save_button", "click", save);
    pages.binder.on("header_back_btn", "click", save);
  };

  return { beforeShow: wheel_comments };
}
