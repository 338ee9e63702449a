/*
 * Checks that the rendered artwork still matches the drawings it came from. The module's pictures
 * and the icon files are decoded as PNGs and measured, while renders.json links each one to its
 * source drawing and that drawing's hash. A drawing edited without rendering again therefore fails
 * on its hash, and a picture changed on one side only fails on its bytes. The tyre's text slots
 * are checked separately, by their geometry alone.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import * as artwork from "./report_artwork";
import { ART_SCALE, type ReportPicture, tyre, tyreSlots } from "./report_artwork";

/**
 * Two folders up from this file; the paths in renders.json are resolved from there.
 */
const root = new URL("../../", import.meta.url);
/**
 * Without an encoding this gives raw bytes, which the hashes and byte comparisons need.
 */
const read = (path: string) => readFileSync(new URL(path, root));
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

interface Renders {
  scale: number;
  pictures: Record<string, { source: string; sourceSha256: string; png: string }>;
  icons: Record<string, { source: string; sourceSha256: string; size: number }>;
}
const renders: Renders = JSON.parse(read("src/delivery/report_art/renders.json").toString("utf8"));

interface PngFacts {
  width: number;
  height: number;
  /** No pixel can be see-through: no alpha channel, and a palette's transparency table all 255. */
  opaque: boolean;
}

/** Header facts of a PNG, after checking that every chunk is whole and the pixel data inflates. */
function decodePng(png: Buffer): PngFacts {
  // The eight signature bytes every PNG starts with; the first chunk follows at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const types: string[] = [];
  const idat: Buffer[] = [];
  let transparency: Buffer = Buffer.alloc(0);
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    types.push(type);
    // Pixel data may be split over several IDAT chunks and inflates only when they are joined in
    // order.
    if (type === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    if (type === "tRNS") transparency = png.subarray(at + 8, at + 8 + length);
    // Length, type and checksum take 4 bytes each around the data. The 13-byte IHDR at 8 thus puts
    // the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // A chunk cut short would carry the offset past the end of the file.
  expect(at, "the chunks end with the file").toBe(png.length);
  expect(types[0]).toBe("IHDR");
  expect(types.at(-1)).toBe("IEND");
  // These fixed offsets hold because IHDR comes first: its data starts at 16 with width and
  // height, then bit depth at 24 and colour type at 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25] as 0 | 2 | 3 | 4 | 6;
  const bitsPerPixel = png.readUInt8(24) * { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  // Each row is a filter byte plus its pixels rounded up to whole bytes: 5 pixels of 4 bits are 20
  // bits, so 3 bytes and 4 with the filter. This holds for images that are not interlaced.
  expect(inflateSync(Buffer.concat(idat)).length).toBe(height * (1 + Math.ceil((width * bitsPerPixel) / 8)));
  // Without a tRNS chunk the buffer is empty and every() is true, so the colour type alone
  // decides.
  const opaque = colourType !== 4 && colourType !== 6 && transparency.every((alpha) => alpha === 255);
  return { width, height, opaque };
}

function svgSize(svg: string): { width: number; height: number } {
  // Only the opening svg tag is searched, so an inner shape's width is not taken. A size that is
  // missing or has a unit gives NaN, which fails the comparison.
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  return {
    width: Number(/\swidth="([\d.]+)"/.exec(root)?.[1]),
    height: Number(/\sheight="([\d.]+)"/.exec(root)?.[1]),
  };
}

/**
 * The module also exports the scale and the slots; having a src is what tells a picture from them.
 */
const pictures = Object.entries(artwork).filter(
  (entry): entry is [string, ReportPicture] => typeof entry[1] === "object" && "src" in entry[1],
);

describe("report artwork", () => {
  it("holds every picture the report draws, under the names it uses", () => {
    expect(pictures.map(([name]) => name).sort()).toEqual(
      [
        "tyre",
        "wearOkRed",
        "wearOkYellow",
        "wearOkGreen",
        "wearRight",
        "wearLeft",
        "wearUnderinflated",
        "wearOverinflated",
        "faceSad",
        "faceNeutral",
        "faceHappy",
        "commentMarker",
      ].sort(),
    );
    // Compared as whole lists, so a picture missing from either side fails.
    expect(Object.keys(renders.pictures).sort()).toEqual(pictures.map(([name]) => name).sort());
    expect(renders.scale).toBe(ART_SCALE);
  });

  it.each(pictures)(
    "%s is a whole PNG of its declared size times the scale, from its current drawing",
    (name, picture) => {
      const prefix = "data:image/png;base64,";
      expect(picture.src.startsWith(prefix)).toBe(true);
      const png = Buffer.from(picture.src.slice(prefix.length), "base64");
      expect(decodePng(png)).toMatchObject({
        width: picture.width * ART_SCALE,
        height: picture.height * ART_SCALE,
      });

      // unreachable throws, so render is defined from here on.
      const render = renders.pictures[name] ?? expect.unreachable(`${name} is not in renders.json`);
      const { source, sourceSha256, png: file } = render;
      const svg = read(source);
      expect(sha256(svg), `${source} changed since it was rendered: run npm run art`).toBe(sourceSha256);
      expect(svgSize(svg.toString("utf8"))).toEqual({ width: picture.width, height: picture.height });
      expect(read(file).equals(png), `${file} differs from the module`).toBe(true);
    },
  );

  it("leaves room on the tyre for the three depths side by side and the pressure below them", () => {
    // The slots are in the drawing's own units, not scaled pixels, so they are held against the
    // tyre's declared size.
    const { left, middle, right, pressure } = tyreSlots;
    for (const slot of [left, middle, right, pressure]) {
      expect(slot.x).toBeGreaterThanOrEqual(0);
      expect(slot.y).toBeGreaterThanOrEqual(0);
      expect(slot.x + slot.width).toBeLessThanOrEqual(tyre.width);
      expect(slot.y + slot.height).toBeLessThanOrEqual(tyre.height);
    }
    // Slots may touch but not overlap.
    expect(left.x + left.width).toBeLessThanOrEqual(middle.x);
    expect(middle.x + middle.width).toBeLessThanOrEqual(right.x);
    expect(pressure.y).toBeGreaterThanOrEqual(Math.max(...[left, middle, right].map((s) => s.y + s.height)));
  });

  it("has the install icons at their sizes, the launcher-cut ones without a see-through pixel", () => {
    const icons = Object.entries(renders.icons).map(([out, icon]) => [out, icon.size]);
    // Order counts here: the entries come in the order renders.json lists them.
    expect(icons).toEqual([
      ["public/icons/icon-192.png", 192],
      ["public/icons/icon-512.png", 512],
      ["public/icons/icon-maskable-512.png", 512],
      ["public/icons/apple-touch-icon.png", 180],
    ]);
    for (const [out, icon] of Object.entries(renders.icons)) {
      const png = decodePng(read(out));
      expect(png, out).toMatchObject({ width: icon.size, height: icon.size });
      if (/maskable|apple/.test(out)) expect(png.opaque, `${out} must have a solid background`).toBe(true);
      expect(sha256(read(icon.source)), `${icon.source} changed since it was rendered: run npm run art`).toBe(
        icon.sourceSha256,
      );
    }
  });
});
