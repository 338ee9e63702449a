// The build's chunk graph: each chunk with its gzip size, the chunks it imports at once and the
// ones it fetches later, and its modules by rendered size. `node bench/chunks.mjs [chunk name part]`
import { gzipSync } from "node:zlib";
import { build } from "vite";

const only = process.argv[2];
const chunks = [];
await build({
  logLevel: "silent",
  // nothing is written but the service worker, which goes where the bench builds anyway
  build: { write: false, outDir: "dist-bench", emptyOutDir: false },
  plugins: [
    {
      name: "brisund-chunk-graph",
      generateBundle(_options, bundle) {
        for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.push(item);
      },
    },
  ],
});

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(8);
chunks.sort((a, b) => b.code.length - a.code.length);
for (const chunk of chunks) {
  if (only && !chunk.fileName.includes(only)) continue;
  console.log(
    `${chunk.fileName}  ${kb(gzipSync(chunk.code).length)} gzip${chunk.isEntry ? "  (entry)" : ""}`,
  );
  if (chunk.imports.length > 0) console.log(`  imports at once: ${chunk.imports.join(", ")}`);
  if (chunk.dynamicImports.length > 0) console.log(`  fetches later: ${chunk.dynamicImports.join(", ")}`);
  const modules = Object.entries(chunk.modules)
    .map(([id, info]) => [id.replace(`${process.cwd()}/`, ""), info.renderedLength, info.code ?? ""])
    .filter(([, length]) => length > 0)
    .sort((a, b) => b[1] - a[1]);
  // a module's own gzip size overstates its share a little: the chunk compresses as one text
  for (const [id, length, code] of modules) {
    console.log(`  ${kb(length)} raw ${kb(gzipSync(code).length)} gzip alone  ${id}`);
  }
}
