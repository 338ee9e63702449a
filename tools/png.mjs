// PNG re-encoding for flat drawings: a palette of at most 256 colours, the rare edge shades beyond
// that mapped to their nearest entry. The browser's own encoder favours speed over size.
import { deflateSync, inflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header. */
export function pngSize(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") {
    throw new Error("not a PNG");
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Decodes an 8-bit RGB or RGBA PNG, not interlaced, to RGBA pixels. */
export function decodePng(png) {
  const { width, height } = pngSize(png);
  const depth = png[24];
  const colorType = png[25];
  if (depth !== 8 || (colorType !== 2 && colorType !== 6) || png[28] !== 0) {
    throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}`);
  }
  const idat = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(width * height * 4);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    unfilter(filter, line, previous, channels);
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      line.copy(pixels, to, x * channels, x * channels + channels);
      if (channels === 3) pixels[to + 3] = 255;
    }
    previous = line;
  }
  return { width, height, pixels };
}

function unfilter(filter, line, previous, bpp) {
  for (let i = 0; i < line.length; i++) {
    const left = i >= bpp ? line[i - bpp] : 0;
    const up = previous[i];
    const upLeft = i >= bpp ? previous[i - bpp] : 0;
    const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
    if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
    line[i] = (line[i] + predictor) & 0xff;
  }
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The same picture in a small palette PNG; returns the largest change of a channel with it. */
export function optimizePng(png) {
  const { width, height, pixels } = decodePng(png);
  // Fully transparent pixels carry no colour, so they can share one entry.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);
  const error = limitColours(pixels, 256);
  return { png: indexed(width, height, pixels), error };
}

/**
 * Cuts the picture to `most` colours: the most frequent ones first, then, one at a time, the
 * shade that the palette so far would misrepresent most (its count times its squared distance),
 * and every other pixel moves to its nearest entry. Flat drawings have a few fills and many rare
 * anti-aliasing shades, so little is lost.
 */
function limitColours(pixels, most) {
  const counts = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const colour = pixels.readUInt32BE(i);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  if (counts.size <= most) return 0;
  const colours = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a));
  const channels = colours.map(premultiplied);
  const weight = colours.map((colour) => counts.get(colour));
  const nearest = new Array(colours.length).fill(-1);
  const distance = new Array(colours.length).fill(Number.POSITIVE_INFINITY);
  const add = (k) => {
    for (let i = 0; i < colours.length; i++) {
      const d = distanceOf(channels[i], channels[k]);
      if (d < distance[i]) [distance[i], nearest[i]] = [d, k];
    }
  };
  const popular = Math.floor((most * 3) / 4);
  for (let k = 0; k < popular; k++) add(k);
  for (let n = popular; n < most; n++) {
    let worst = 0;
    for (let i = 1; i < colours.length; i++) {
      if (weight[i] * distance[i] > weight[worst] * distance[worst]) worst = i;
    }
    add(worst);
  }
  const moved = new Map();
  let error = 0;
  colours.forEach((colour, i) => {
    const to = nearest[i];
    if (to === i) return;
    moved.set(colour, colours[to]);
    error = Math.max(error, ...channels[i].map((value, c) => Math.abs(value - channels[to][c])));
  });
  for (let i = 0; i < pixels.length; i += 4) {
    const to = moved.get(pixels.readUInt32BE(i));
    if (to !== undefined) pixels.writeUInt32BE(to, i);
  }
  return Math.round(error);
}

function distanceOf(p, q) {
  return (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2;
}

/** Red, green and blue weighted by alpha, and alpha: how far two shades look apart on paper. */
function premultiplied(colour) {
  const alpha = (colour & 0xff) / 255;
  return [
    (colour >>> 24) * alpha,
    ((colour >>> 16) & 0xff) * alpha,
    ((colour >>> 8) & 0xff) * alpha,
    colour & 0xff,
  ];
}

function indexed(width, height, pixels) {
  const index = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const colour = pixels.readUInt32BE(i);
    if (!index.has(colour)) {
      if (index.size === 256) throw new Error("more than 256 colours");
      index.set(colour, index.size);
    }
  }
  // Translucent entries first, so the transparency table can stop where the opaque ones begin.
  const colours = [...index.keys()].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b);
  for (const [i, colour] of colours.entries()) index.set(colour, i);
  const depth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = index.get(pixels.readUInt32BE((y * width + x) * 4));
      const at = y * (stride + 1) + 1 + Math.floor(x / perByte);
      raw[at] |= value << (8 - depth - (x % perByte) * depth);
    }
  }
  const plte = Buffer.alloc(colours.length * 3);
  const alphas = [];
  colours.forEach((colour, i) => {
    plte[i * 3] = colour >>> 24;
    plte[i * 3 + 1] = (colour >>> 16) & 0xff;
    plte[i * 3 + 2] = (colour >>> 8) & 0xff;
    if ((colour & 0xff) !== 255) alphas.push(colour & 0xff);
  });
  const chunks = [chunk("PLTE", plte)];
  if (alphas.length) chunks.push(chunk("tRNS", Buffer.from(alphas)));
  return encode(width, height, depth, 3, raw, chunks);
}

function encode(width, height, depth, colorType, raw, extra) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colorType;
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    ...extra,
    // Unfiltered rows pack smallest for palette pictures like these.
    chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
