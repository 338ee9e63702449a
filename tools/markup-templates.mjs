// Build step for the screens' markup, imported as text (`./screen.html?raw`): the indentation at
// the start of each line and whole-line comments go, which a browser never shows. Line breaks
// stay, so no two words or inline elements come to touch.
import { readFileSync } from "node:fs";

// One comment alone on its line, not two with markup between them.
const COMMENT_LINE = /^<!--(?:(?!-->).)*-->$/;

/** `markup` without its lines' leading white space and its whole-line comments. */
export function compactMarkup(markup) {
  return markup
    .split("\n")
    .map((line) => line.trimStart())
    .filter((line) => !COMMENT_LINE.test(line))
    .join("\n");
}

export function markupTemplates() {
  return {
    name: "brisund-markup-templates",
    enforce: "pre",
    load(id) {
      const [file, query] = id.split("?");
      if (query !== "raw" || !file.endsWith(".html")) return null;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(compactMarkup(readFileSync(file, "utf8")))};\n`;
    },
  };
}
