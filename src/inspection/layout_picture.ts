// The measurement screen's picture: the vehicle drawn for its layout, a marker over each wheel
// position and the spare's picture, each with a warning sign for a wheel that has comments.
import layout2 from "./pictures/layout_2.svg";
import layout22 from "./pictures/layout_2-2.svg";
import layout24 from "./pictures/layout_2-4.svg";
import layoutMotorbike from "./pictures/layout_motorbike.svg";
import spareUrl from "./pictures/spare.svg";
import warningUrl from "./pictures/warning.svg";
import type { ChassisType } from "./record";

const PICTURES: Readonly<Record<ChassisType, string>> = {
  "2-2": layout22,
  "2-4": layout24,
  "2": layout2,
  motorbike: layoutMotorbike,
};

/** Markers in the markup: one per position of the largest layout. */
const MARKERS = 6;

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

export interface LayoutPicture {
  image: HTMLImageElement;
  /** The marker of position p is `markers[p - 1]`. */
  markers: readonly HTMLButtonElement[];
  spare: HTMLButtonElement;
  markerSigns: readonly HTMLImageElement[];
  spareSign: HTMLImageElement;
}

/** The picture's parts in the screen's markup (ids `<id>_layout_image`, `<id>_marker_<p>`, `<id>_spare_picture`). */
export function mountLayoutPicture(body: HTMLElement, id: string): LayoutPicture {
  const el = <T extends HTMLElement>(name: string): T => {
    const element = body.querySelector<T>(`#${id}_${name}`);
    if (!element) throw new Error(`${id}_${name} is missing from the measurement screen`);
    return element;
  };
  const sign = (parent: HTMLElement) => {
    const image = parent.querySelector<HTMLImageElement>(".isv-warning")!;
    image.src = warningUrl;
    return image;
  };
  const markers = Array.from({ length: MARKERS }, (_, i) => el<HTMLButtonElement>(`marker_${i + 1}`));
  const spare = el<HTMLButtonElement>("spare_picture");
  spare.querySelector(".isv-spare-image")?.setAttribute("src", spareUrl);
  return {
    image: el<HTMLImageElement>("layout_image"),
    markers,
    spare,
    markerSigns: markers.map(sign),
    spareSign: sign(spare),
  };
}

/**
 * Draws `chassis` (mirrored or not) and places its markers, none current; markers of positions the
 * layout lacks can be neither seen nor touched. `name` labels a marker by its position.
 */
export function showLayout(
  picture: LayoutPicture,
  chassis: ChassisType,
  {
    wheelCount,
    mirrored,
    name,
    spareName,
  }: {
    wheelCount: number;
    mirrored: boolean;
    name: (position: number) => string;
    spareName: string;
  },
): void {
  picture.image.src = PICTURES[chassis];
  picture.image.classList.toggle("isv-mirrored", mirrored);
  picture.markers.forEach((marker, i) => {
    const position = i + 1;
    const place = markerPlace(chassis, position);
    marker.style.left = `${place.left}px`;
    marker.style.top = `${place.top}px`;
    marker.classList.toggle("isv-marker-round", chassis === "motorbike");
    marker.classList.remove("is-current");
    marker.hidden = position > wheelCount;
    marker.setAttribute("aria-label", position <= wheelCount ? name(position) : "");
  });
  picture.spare.setAttribute("aria-label", spareName);
}
