/*
 * Builds the app in memory and prints, for each chunk whose file name contains the argument
 * ("index" by default), how many gzipped bytes each module adds: the modules are compressed again
 * without it.
 */
import { gzipSync } from "node:zlib";
import { build } from "vite";
const only = process.argv[2] ?? "index";
const chunks = [];
await build({
  logLevel: "silent",
  build: { write: false, outDir: "dist-bench", emptyOutDir: false },
  plugins: [
    {
      name: "g",
      generateBundle(_o, b) {
        for (const i of Object.values(b)) if (i.type === "chunk") chunks.push(i);
      },
    },
  ],
});
for (const c of chunks.filter((c) => c.fileName.includes(only))) {
  const mods = Object.entries(c.modules).map(([id, m]) => [
    id.replace(process.cwd() + "/", ""),
    m.code ?? "",
  ]);
  // The modules' own code joined, not the finished chunk, so both sides of the subtraction below
  // are made alike.
  const base = gzipSync(mods.map((m) => m[1]).join("\n")).length;
  console.log(c.fileName, gzipSync(c.code).length, base);
  const rows = mods.map(([id], i) => [
    id,
    base -
      gzipSync(
        mods
          .filter((_, j) => j !== i)
          .map((m) => m[1])
          .join("\n"),
      ).length,
  ]);
  rows.sort((a, b) => b[1] - a[1]);
  console.log(
    rows
      .filter((r) => r[1] > 60)
      .map(([id, d]) => `${d} ${id}`)
      .join("\n"),
  );
}
