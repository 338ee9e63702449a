// What the display shows: a calm picture until the first report, then the report from the latest
// cast message, drawn to be read from across a workshop. Each tyre is judged by the report's own
// rules, so the display and the phone's report always agree. Everything from the message goes in
// as text.
import {
  DEFAULT_BOUNDS,
  isMirrored,
  pressureUnit,
  type ReportBounds,
  reportBounds,
  wheelNameKey,
} from "../report_rules";
import { ART_ALT, type ArtName, type ReportJudging, type WheelView, wheelView } from "../report_view";
import { type ReceivedReport, type ReceivedWheel, readCastMessage } from "./cast_report_reader";

export const CANNOT_SHOW = "Cannot show this report";
const SEND_AGAIN = "Send it again from the phone.";
const WAITING_ALT = "Waiting for a report from the phone";

export type ReceiverState = "waiting" | "report" | "unreadable";

export interface ReceiverViewDeps {
  doc: Document;
  root: HTMLElement;
  /** The display's string table; "" for a key it lacks. */
  t: (key: string) => string;
  art: Readonly<Record<ArtName, string>>;
  waitingPicture: string;
  clock?: () => Date;
  log?: (...args: unknown[]) => void;
}

/** How one wheel is drawn: decided by the report rules, before any element is made. */
export interface WheelPicture extends WheelView {
  /** The block's place: the position, or "spare". */
  place: string;
}

/** Each wheel of a received report as the display draws it, in the message's order. */
export function wheelPictures(report: ReceivedReport, t: (key: string) => string): WheelPicture[] {
  const text = (key: string, fallback = key) => t(key) || fallback;
  const { settings } = report;
  const bounds: ReportBounds = reportBounds(settings, DEFAULT_BOUNDS);
  const judging: ReportJudging = {
    bounds,
    faces: settings.settingsMobilePrintSmileFace === "on",
    pressureUnit: text(pressureUnit(settings.units_pressure)),
    text,
  };
  const motorbike = report.layout === "motorbike";
  const last = report.wheels.length - 1;

  return report.wheels.map((wheel: ReceivedWheel, index) => {
    const spare = report.spare && index === last;
    const mirrored = !spare && isMirrored(motorbike, wheel.position);
    const name = spare ? text("spare") : text(wheelNameKey(report.layout, wheel.position));
    return { place: spare ? "spare" : String(wheel.position), ...wheelView(wheel, name, mirrored, judging) };
  });
}

export function createReceiverView(deps: ReceiverViewDeps) {
  const { doc, root, art } = deps;
  const clock = deps.clock ?? (() => new Date());
  const log = deps.log ?? (() => {});
  const text = (key: string, fallback = key) => deps.t(key) || fallback;
  let state: ReceiverState = "waiting";

  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
    const made = doc.createElement(tag);
    made.className = className;
    if (content !== undefined) made.textContent = content;
    return made;
  };
  const picture = (name: ArtName, className: string) => {
    const img = element("img", className);
    img.src = art[name];
    img.alt = ART_ALT[name];
    img.dataset.art = name;
    return img;
  };

  const setState = (next: ReceiverState, ...children: Node[]) => {
    state = next;
    root.dataset.state = next;
    root.replaceChildren(...children);
  };

  const waiting = () => {
    const img = element("img", "rx-waiting");
    img.src = deps.waitingPicture;
    img.alt = WAITING_ALT;
    setState("waiting", img);
  };

  const unreadable = (reason: string) => {
    log("cast receiver: cannot show a message:", reason);
    const box = element("div", "rx-unreadable");
    box.setAttribute("role", "alert");
    box.append(
      element("p", "rx-unreadable-title", CANNOT_SHOW),
      element("p", "rx-unreadable-hint", SEND_AGAIN),
    );
    setState("unreadable", box);
  };

  const wheelCard = (wheel: WheelPicture) => {
    const card = element("article", "rx-wheel");
    card.dataset.wheel = wheel.place;
    card.setAttribute("aria-label", wheel.name);
    const inner = element("div", "rx-card");

    const figures = element("div", "rx-figures");
    for (const figure of wheel.figures) {
      const cell = element("div", "rx-figure");
      cell.append(element("span", "rx-caption", figure.caption), element("span", "rx-depth", figure.text));
      figures.append(cell);
    }
    const tread = element("div", "rx-tread");
    tread.append(figures, picture(wheel.wear, wheel.mirrored ? "rx-wear rx-mirror" : "rx-wear"));

    const pressure = element("p", "rx-pressure");
    pressure.append(
      element("span", "rx-caption", text("pressure", "Pressure")),
      element("span", "rx-value", wheel.pressure),
    );

    inner.append(element("h2", "rx-name", wheel.name), pressure, tread);
    if (wheel.face) inner.append(picture(wheel.face, "rx-face"));
    if (wheel.comments.length > 0) {
      const comments = element("div", "rx-comments");
      const list = element("ul", "rx-comment-list");
      for (const comment of wheel.comments) list.append(element("li", "", comment));
      comments.append(picture("commentMarker", "rx-marker"), list);
      inner.append(comments);
    }
    card.append(inner);
    return card;
  };

  const header = (report: ReceivedReport) => {
    const top = element("header", "rx-top");
    const brand = element("div", "rx-brand", "Bris");
    brand.append(element("span", "rx-brand-accent", "und"));
    const plate = element("div", "rx-plate", report.plate);
    plate.setAttribute("aria-label", text("number_plate", "Number plate"));
    plate.hidden = report.plate === "";
    const time = clock();
    const at = `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
    const inch = report.settings.units_td === "1_32_inch";
    const units = element(
      "div",
      "rx-units",
      `${text("tread_depth", "Tread depth")}: ${inch ? text("1_32_inch", "inches") : text("millimeter_mm", "mm")}`,
    );
    units.append(element("span", "rx-time", at));
    top.append(brand, plate, units);
    return top;
  };

  const draw = (report: ReceivedReport) => {
    const pictures = wheelPictures(report, deps.t);
    const wheels = element("section", "rx-wheels");
    const pairs =
      report.layout === "motorbike" ? 1 : Math.floor((report.wheels.length - (report.spare ? 1 : 0)) / 2);
    // A spare below three pairs would squeeze every wheel: it takes a column of its own instead.
    const spareColumn = report.spare && pairs >= 3;
    wheels.dataset.layout = report.layout;
    wheels.style.setProperty("--rows", String(pairs + (report.spare && !spareColumn ? 1 : 0)));
    wheels.style.setProperty("--cols", spareColumn ? "3" : "2");
    if (spareColumn) wheels.dataset.spareColumn = "";
    // One type size for every figure, set by the longest ("6.4", "12.5", "11/32", "0.354").
    const longest = Math.max(
      ...pictures.flatMap((wheel) => wheel.figures.map((figure) => figure.text.length)),
    );
    wheels.dataset.figures =
      longest <= 3 ? "short" : longest === 4 ? "medium" : longest === 5 ? "long" : "longer";
    // Every card keeps the same scale, so the room for comments is kept in all of them.
    if (pictures.some((wheel) => wheel.comments.length > 0)) wheels.dataset.comments = "";
    for (const wheel of pictures) {
      const card = wheelCard(wheel);
      if (wheel.place === "spare") {
        card.classList.add("rx-spare");
        card.style.gridRow = spareColumn ? "2" : String(pairs + 1);
      } else {
        const position = Number(wheel.place);
        const row = report.layout === "motorbike" ? 1 : Math.ceil(position / 2);
        card.style.gridRow = String(row);
        card.style.gridColumn =
          report.layout === "motorbike" ? String(position) : position % 2 === 1 ? "1" : "2";
      }
      wheels.append(card);
    }
    setState("report", header(report), wheels);
  };

  waiting();

  return {
    state: () => state,
    /** Shows the report a message holds, replacing what was shown; false when it cannot. */
    show(message: string): boolean {
      const read = readCastMessage(message);
      if (!read.ok) {
        unreadable(read.reason);
        return false;
      }
      draw(read.report);
      return true;
    },
  };
}
