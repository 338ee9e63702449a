// Build step: the bundler's helper for lazy chunks is replaced by ours, which fetches a chunk's
// style sheets and nothing else (see src/shell/chunk_styles.ts).
import { fileURLToPath } from "node:url";

const HELPER = "\0vite/preload-helper.js";
const OURS = fileURLToPath(new URL("../src/shell/chunk_styles.ts", import.meta.url));

export function chunkStyles() {
  return {
    name: "brisund-chunk-styles",
    enforce: "pre",
    apply: "build",
    load(id) {
      return id === HELPER ? `export { __vitePreload } from ${JSON.stringify(OURS)};\n` : null;
    },
  };
}
