// Build step for the string tables: a language other than English is shipped as its texts in the
// English file's key order, one a line, with an empty line wherever the text is the English one,
// so each table is a small chunk of its own and a variant such as en-NZ costs next to nothing.
// The JSON files themselves stay as they are; `import("./lang-en-DE.json?table")` gives the text.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const SUFFIX = "?table";
// Not ending in ".json", so Vite's own JSON step leaves the module to us.
const MODULE_END = ".table.js";

/** The shipped text of `table` against `english`; the key sets must match, in the same order. */
export function compactTable(table, english, file = "table") {
  const keys = Object.keys(english);
  const own = Object.keys(table);
  if (own.length !== keys.length || own.some((key, i) => key !== keys[i])) {
    throw new Error(`${file}: its keys are not the English file's keys in the same order`);
  }
  const texts = keys.map((key) => table[key]);
  if (texts.some((text) => typeof text !== "string" || text === "" || text.includes("\n"))) {
    throw new Error(`${file}: every text must be one line of text, not empty`);
  }
  return texts.map((text, i) => (text === english[keys[i]] ? "" : text)).join("\n");
}

export function languageTables() {
  return {
    name: "brisund-language-tables",
    enforce: "pre",
    resolveId(source, importer, options) {
      if (!source.endsWith(SUFFIX) || !importer) return null;
      // the dev server's scan for packages to pre-bundle has nothing to find in a table
      if (options?.scan) return { id: source, external: true };
      return resolve(dirname(importer), source.slice(0, -SUFFIX.length)) + MODULE_END;
    },
    load(id) {
      if (!id.endsWith(MODULE_END)) return null;
      const file = id.slice(0, -MODULE_END.length);
      const english = join(dirname(file), "lang-en.json");
      this.addWatchFile(file);
      this.addWatchFile(english);
      const read = (path) => JSON.parse(readFileSync(path, "utf8"));
      return `export default ${JSON.stringify(compactTable(read(file), read(english), file))};\n`;
    },
  };
}
