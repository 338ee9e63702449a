// Original source file of a position in a built chunk, from the chunk's source map.
import { existsSync, readFileSync } from "node:fs";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = B64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * `lookup(line, column)` (both from 0) gives the source file the position came from, or null where
 * the map names none (code the bundler added, such as its preload helper).
 */
export function loadSourceMap(chunkPath) {
  const mapPath = `${chunkPath}.map`;
  if (!existsSync(mapPath)) return () => null;
  const map = JSON.parse(readFileSync(mapPath, "utf8"));
  const lines = [];
  let source = 0;
  for (const line of map.mappings.split(";")) {
    let column = 0;
    const segments = [];
    for (const piece of line.split(",")) {
      if (!piece) continue;
      const [dc = 0, ds] = decodeSegment(piece);
      column += dc;
      // a segment of the column alone maps nothing: the bundler's own code
      if (ds !== undefined) source += ds;
      segments.push([column, ds === undefined ? null : source]);
    }
    lines.push(segments);
  }
  const clean = (name) => name.replace(/^(\.\.\/)+/, "").replace(/\?.*$/, "");
  return (line, column) => {
    const segments = lines[line];
    if (!segments) return null;
    let found = null;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    if (found === null || found[1] === null) return null;
    const name = map.sources[found[1]];
    return name === undefined ? null : clean(name);
  };
}
