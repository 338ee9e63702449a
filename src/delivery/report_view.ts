// What a wheel of a report shows, decided once for the phone's report and the cast display, and
// the inside of the report's wheel blocks and comment boxes. Every text from outside (the
// readings as shown, names, comments) goes in as text; pictures are named by `data-art` and get
// their PNG data from the artwork once it is loaded, so the markup never waits for it.
import { wheel_comments_array } from "../inspection/wheels";
import {
  getSmileImage,
  getTreadImage,
  leastReading,
  type ReportBounds,
  type SmileImage,
  shownPressure,
  type TreadImage,
  type TreadReadings,
} from "./report_rules";

export type ReportArtwork = typeof import("./report_artwork");
export type ArtName = TreadImage | SmileImage | "tyre" | "commentMarker";

/** What a wheel block shows, already decided by the report rules. */
export interface WheelView {
  name: string;
  /** The three depths as they stand on the tyre, from left to right. */
  figures: ReadonlyArray<{ caption: string; text: string }>;
  pressure: string;
  /** A left-hand wheel: INT stands on the right, and the wear picture is drawn mirrored. */
  mirrored: boolean;
  wear: TreadImage;
  face: SmileImage | null;
  /** The comments' texts, in the order they were given. */
  comments: readonly string[];
}

/** What a report needs of a wheel, on the phone and on the cast display alike. */
export interface ReportWheel extends TreadReadings {
  int_localValue: string;
  mid_localValue: string;
  ext_localValue: string;
  pressure_localValue: number | null;
  comment: readonly number[];
}

/** What every wheel of one report is judged and labelled by. */
export interface ReportJudging {
  bounds: ReportBounds;
  faces: boolean;
  /** The pressure unit's name as shown. */
  pressureUnit: string;
  /** A table text, else `fallback` (the key itself unless given). */
  text: (key: string, fallback?: string) => string;
}

/**
 * A wheel as the report rules draw it; its name and side come from its place in the layout. A
 * stored record's missing depth text shows as "0", missing comments as none.
 */
export function wheelView(
  wheel: ReportWheel,
  name: string,
  mirrored: boolean,
  judging: ReportJudging,
): WheelView {
  const { bounds, text } = judging;
  const min = leastReading(wheel);
  const figures = [
    { caption: text("int", "INT"), text: String(wheel.int_localValue ?? "0") },
    { caption: text("mid", "MID"), text: String(wheel.mid_localValue ?? "0") },
    { caption: text("ext", "EXT"), text: String(wheel.ext_localValue ?? "0") },
  ];
  const comments = Array.isArray(wheel.comment) ? wheel.comment : [];
  return {
    name,
    figures: mirrored ? figures.reverse() : figures,
    pressure: `${shownPressure(wheel.pressure_localValue)} ${judging.pressureUnit}`,
    mirrored,
    wear: getTreadImage(wheel, min, bounds),
    face: getSmileImage(min, bounds, judging.faces),
    comments: comments.flatMap((index) => {
      const comment = wheel_comments_array[index];
      return comment ? [text(comment.key, comment.text)] : [];
    }),
  };
}

// Described for screen readers in the words of the drawings; the figures carry the numbers.
export const ART_ALT: Readonly<Record<ArtName, string>> = {
  tyre: "",
  commentMarker: "Comments",
  wearOkRed: "Even wear, tread worn",
  wearOkYellow: "Even wear, tread getting low",
  wearOkGreen: "Even wear, good tread",
  wearRight: "Tread lower towards the outer edge",
  wearLeft: "Tread lower towards the inner edge",
  wearUnderinflated: "Both shoulders worn: under-inflation",
  wearOverinflated: "Centre worn: over-inflation",
  faceSad: "Tread worn",
  faceNeutral: "Tread getting low",
  faceHappy: "Tread good",
};

function picture(doc: Document, name: ArtName, className: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.className = className;
  img.dataset.art = name;
  img.alt = ART_ALT[name];
  return img;
}

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  element.textContent = text;
  return element;
}

/** Replaces the block's content with the wheel; nothing of an earlier report stays. */
export function buildWheelBlock(doc: Document, block: HTMLElement, view: WheelView): void {
  const head = doc.createElement("div");
  head.className = "rp-head";
  head.append(span(doc, "rp-name", view.name));
  const marker = picture(doc, "commentMarker", "rp-marker");
  marker.hidden = view.comments.length === 0;
  head.append(marker);

  const face = view.face === null ? null : picture(doc, view.face, "rp-face");
  const wear = picture(doc, view.wear, view.mirrored ? "rp-wear rp-mirror" : "rp-wear");

  const tyre = doc.createElement("div");
  tyre.className = "rp-tyre";
  const figures = doc.createElement("div");
  figures.className = "rp-figures";
  for (const figure of view.figures) {
    const cell = doc.createElement("div");
    cell.className = "rp-figure";
    cell.append(span(doc, "rp-caption", figure.caption), span(doc, "rp-depth", figure.text));
    figures.append(cell);
  }
  const pressure = doc.createElement("div");
  pressure.className = "rp-pressure";
  pressure.textContent = view.pressure;
  tyre.append(picture(doc, "tyre", "rp-tyre-picture"), figures, pressure);

  block.replaceChildren(head, ...(face ? [face] : []), wear, tyre);
}

/** Fills a comment box with the wheel's name and its comments, one per line. */
export function fillCommentBox(
  doc: Document,
  box: HTMLElement,
  name: string,
  comments: readonly string[],
): void {
  if (comments.length === 0) {
    box.replaceChildren();
    return;
  }
  const title = doc.createElement("p");
  title.className = "rp-comments-title";
  title.append(picture(doc, "commentMarker", "rp-marker-small"), span(doc, "", name));
  const list = doc.createElement("ul");
  list.className = "rp-comment-list";
  for (const text of comments) {
    const item = doc.createElement("li");
    item.textContent = text;
    list.append(item);
  }
  box.replaceChildren(title, list);
}

/** Gives every named picture under `root` its PNG data and drawn size. */
export function applyArtwork(root: ParentNode, art: ReportArtwork): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-art]")) {
    const name = img.dataset.art as ArtName;
    const found = Object.hasOwn(art, name) ? art[name] : undefined;
    if (!found) continue;
    img.width = found.width;
    img.height = found.height;
    if (img.getAttribute("src") !== found.src) img.src = found.src;
  }
}
