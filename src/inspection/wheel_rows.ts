// The measurement screen's rows: six wheel rows and the spare's, made from the row template in
// the screen's markup. Each has a name, a warning sign, an Add comment control and four fields
// that hold the text shown and, in data-base, the value kept with it.
import warningUrl from "./pictures/warning.svg";
import { type Cursor, FIELDS } from "./walk_round";
import type { RowReadings } from "./wheels";

/** The most wheels any layout has; the spare has a row of its own. */
export const WHEEL_ROWS = 6;

export interface Row {
  row: HTMLElement;
  name: HTMLElement;
  warning: HTMLImageElement;
  comment: HTMLButtonElement;
  fields: Readonly<Record<Cursor, HTMLInputElement>>;
}

/** The six wheel rows and then the spare's, appended to `list`; ids are `<id>_row_<n or spare>`. */
export function mountRows(body: HTMLElement, list: HTMLElement, id: string): Row[] {
  const template = body.querySelector<HTMLTemplateElement>(`#${id}_row_template`);
  const item = template?.content.firstElementChild;
  if (!item) throw new Error("the measurement screen is missing its row template");
  const keys = [...Array.from({ length: WHEEL_ROWS }, (_, i) => String(i + 1)), "spare"];
  return keys.map((key) => {
    const row = item.cloneNode(true) as HTMLElement;
    row.id = `${id}_row_${key}`;
    const name = row.querySelector<HTMLElement>(".isv-name")!;
    name.id = `${row.id}_name`;
    const warning = row.querySelector<HTMLImageElement>(".isv-warning")!;
    warning.src = warningUrl;
    const comment = row.querySelector<HTMLButtonElement>(".isv-comment")!;
    comment.id = `${row.id}_add_comment`;
    const fields = {} as Record<Cursor, HTMLInputElement>;
    for (const field of FIELDS) {
      const input = row.querySelector<HTMLInputElement>(`.isv-field[data-field="${field}"]`)!;
      input.id = `${row.id}_${field}`;
      fields[field] = input;
    }
    list.append(row);
    return { row, name, warning, comment, fields };
  });
}

export function readRow({ fields }: Row): RowReadings {
  const read = (input: HTMLInputElement) => ({ shown: input.value, base: input.dataset.base });
  return {
    int: read(fields.td_int),
    mid: read(fields.td_mid),
    ext: read(fields.td_ext),
    pressure: read(fields.pressure),
  };
}

/** Writes each row's name (`names` in row order) and labels its fields and Add comment control with it. */
export function nameRows(
  rows: readonly Row[],
  names: readonly string[],
  labels: { field: (field: Cursor) => string; addComment: string },
): void {
  rows.forEach((row, i) => {
    row.name.textContent = names[i] ?? "";
  });
  for (const row of rows) {
    const name = row.name.textContent ?? "";
    for (const field of FIELDS)
      row.fields[field].setAttribute("aria-label", `${name} ${labels.field(field)}`);
    row.comment.textContent = labels.addComment;
    row.comment.setAttribute("aria-label", `${labels.addComment} ${name}`);
  }
}

/** Every field back to "not measured". */
export function resetRows(rows: readonly Row[]): void {
  for (const row of rows) {
    for (const input of Object.values(row.fields)) {
      input.value = "0";
      input.dataset.base = "0";
    }
  }
}

/** Writes kept readings back into the rows, in row order; rows without one stay as they are. */
export function fillRows(rows: readonly Row[], readings: readonly RowReadings[]): void {
  rows.forEach((row, i) => {
    const kept = readings[i];
    if (!kept) return;
    const fill = (input: HTMLInputElement, reading: RowReadings["int"]) => {
      input.value = reading.shown;
      input.dataset.base = reading.base ?? "0";
    };
    fill(row.fields.td_int, kept.int);
    fill(row.fields.td_mid, kept.mid);
    fill(row.fields.td_ext, kept.ext);
    fill(row.fields.pressure, kept.pressure);
  });
}
