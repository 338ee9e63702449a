import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { compactTable, languageTables, startupKeys } from "./language-tables.mjs";

const english = { ok: "OK", back: "Back", next: "Next" };

describe("language tables as shipped", () => {
  it("keeps a translation's own texts, one a line, and leaves English texts empty", () => {
    expect(compactTable({ ok: "OK", back: "Zurück", next: "Weiter" }, english)).toBe("\nZurück\nWeiter");
    expect(compactTable(english, english)).toBe("\n\n");
    // a part: only its keys, in the English order
    expect(compactTable({ ok: "OK", back: "Zurück", next: "Weiter" }, english, "x", ["ok", "next"])).toBe(
      "\nWeiter",
    );
  });

  it.each([
    ["a key missing", { ok: "OK", back: "Zurück" }],
    ["a key more", { ...english, extra: "x" }],
    ["the keys in another order", { back: "Zurück", ok: "OK", next: "Weiter" }],
    ["a text on two lines", { ...english, back: "Zu-\nrück" }],
    ["an empty text", { ...english, next: "" }],
  ])("refuses a file with %s, so the build stops", (_name, table) => {
    expect(() => compactTable(table as Record<string, string>, english, "lang-en-XX.json")).toThrow(
      /lang-en-XX/,
    );
  });
});

// A small app: an entry with static, type-only and dynamic imports, markup, a re-export from a
// folder's index, a key built from pieces, and a screen in a chunk of its own.
const FILES: Record<string, string> = {
  "index.html":
    '<title data-localize="title_key">App</title><script type="module" src="src/main.ts"></script>',
  "src/main.ts": `import { a } from "./shell/a";
import type { T } from "./typed";
import "./shell/style.css";
// "lazy_key" in a comment is no use of it
const later = () => import("./screen");
export const k = "start_key";`,
  "src/shell/a.ts": `import page from "./page.html?raw";
export { b } from "./b";
export const wheel = (n: number) => \`wheel_\${n}\`;
export const a = 'ok';`,
  "src/shell/page.html": '<p data-localize="page_key">Page</p>',
  "src/shell/style.css": "p { color: red }",
  "src/shell/b/index.ts": 'export const b = ["from_index"];',
  "src/typed.ts": 'export type T = "typed_key";\nexport const v = `typed_key`;',
  "src/screen.ts": `import { v } from "./typed";
export const s = ["lazy_key", "ok", "wheel_2", v];
export const h = '<b data-localize="lazy_marked">x</b>';`,
  "src/lang/lang-en.json": JSON.stringify(
    Object.fromEntries(
      [
        "title_key",
        "start_key",
        "lazy_key",
        "ok",
        "page_key",
        "from_index",
        "wheel_1",
        "wheel_2",
        "typed_key",
        "lazy_marked",
        "nowhere_key",
      ].map((key) => [key, `${key} text`]),
    ),
  ),
};
const root = mkdtempSync(join(tmpdir(), "brisund-tables-"));
for (const [path, text] of Object.entries(FILES)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}
const keys = Object.keys(JSON.parse(FILES["src/lang/lang-en.json"] as string));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the start-up part", () => {
  it("holds the keys the start-up graph and the page use and those built from its pieces", () => {
    const startup = startupKeys(keys, {
      entry: join(root, "src/main.ts"),
      pages: [join(root, "index.html")],
    });
    expect(startup).toEqual([
      "title_key", // the page
      "start_key", // the entry
      "ok", // a static import, though a lazy screen uses it too
      "page_key", // markup a start-up module imports
      "from_index", // re-exported from a folder's index
      "wheel_1", // built from pieces at start-up
      "wheel_2", // ... and spelled out in a lazy screen as well
    ]);
    // left to the rest: a lazy screen's texts, also those of a module start-up imports only as a
    // type, and a key no code spells out
    expect(keys.filter((key) => !startup.includes(key))).toEqual([
      "lazy_key",
      "typed_key",
      "lazy_marked",
      "nowhere_key",
    ]);
  });

  it("reads no keys from the modules listed as holding none, and stops when one asks for a text", () => {
    const app = { entry: join(root, "src/main.ts"), pages: [join(root, "index.html")] };
    const startup = startupKeys(keys, { ...app, noTexts: [join(root, "src/shell/b/index.ts")] });
    expect(startup).not.toContain("from_index");
    expect(startup).toContain("start_key");
    expect(() => startupKeys(keys, { ...app, noTexts: [join(root, "src/screen.ts")] })).toThrow(
      /asks for one/,
    );
    expect(() => startupKeys(keys, { ...app, noTexts: [join(root, "src/gone.ts")] })).toThrow(/no such file/);
  });

  it("ships English's parts by key, and a translation's as its texts in that part's key order", () => {
    const plugin = languageTables();
    const hooks = plugin as unknown as {
      configResolved(config: { root: string }): void;
      resolveId(source: string, importer: string): string | null;
      load(this: { addWatchFile(file: string): void }, id: string): string;
    };
    hooks.configResolved({ root });
    const importer = join(root, "src/lang/tables.ts");
    writeFileSync(
      join(root, "src/lang/lang-en-XX.json"),
      JSON.stringify(
        Object.fromEntries(keys.map((key) => [key, key.startsWith("l") ? `${key} XX` : `${key} text`])),
      ),
    );
    const shipped = (source: string) => {
      const id = hooks.resolveId(source, importer);
      if (id === null) return null;
      return hooks.load.call({ addWatchFile: () => {} }, id).replace(/^export default (.*);\n$/s, "$1");
    };
    const english = (source: string) =>
      JSON.parse(JSON.parse((shipped(source) as string).replace(/^JSON\.parse\((.*)\)$/s, "$1")));
    expect(english("./lang-en.json?rest")).toEqual({
      lazy_key: "lazy_key text",
      typed_key: "typed_key text",
      lazy_marked: "lazy_marked text",
      nowhere_key: "nowhere_key text",
    });
    expect(Object.keys(english("./lang-en.json?startup"))).toHaveLength(7);
    expect(JSON.parse(shipped("./lang-en-XX.json?rest-table") as string)).toBe(
      "lazy_key XX\n\nlazy_marked XX\n",
    );
    // a start-up part is texts by key, for every language
    expect(Object.keys(english("./lang-en-XX.json?startup"))).toEqual(
      Object.keys(english("./lang-en.json?startup")),
    );
    // the whole file, or a part in the other form, is not the plugin's
    for (const source of [
      "./lang-en-XX.json",
      "./lang-en.json?rest-table",
      "./lang-en-XX.json?rest",
      "./lang-en-XX.json?startup-table",
    ]) {
      expect(shipped(source), source).toBeNull();
    }
  });
});
