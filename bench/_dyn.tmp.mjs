/*
 * Prints the lines of the start-up modules that call t with something other than a quoted or
 * template string first.
 */
import { resolve } from "node:path";
import { readFileSync } from "node:fs";
import { moduleGraph } from "../tools/language-tables.mjs";
const g = moduleGraph([resolve("src/main.ts")]);
for (const f of g.startup) {
  const text = readFileSync(f, "utf8");
  for (const [i, line] of text.split("\n").entries()) if (/\bt\((?![`"'])[^)]/.test(line) || /\.t\((?![`"'])/.test(line)) console.log(f.replace(process.cwd()+"/",""), i+1, line.trim());
}
