// Build step for the string tables. Each table ships in two parts: the start-up part, with every
// text the code that runs before the main screen can ask for, and the rest, with the texts only
// the screens in chunks of their own use. Every part is a chunk of its own, so a start fetches
// the start-up part of its language alone.
//
// Which key goes where is read from the sources at build time, so no list can go stale: a key
// stays in the start-up part when it occurs (as a string literal, or as `data-localize="…"`) in a
// module that the entry reaches by static imports, or in the page; when a start-up module builds
// keys from pieces (`wheel_name_on_position_${n}`), so that every key the pieces can make stays.
// Every other key is the rest, also one spelled out nowhere: start-up code asks only for keys it
// names or builds, and should one still be asked for early, it is logged and its label filled in
// when the rest lands.
//
//   import("./lang-en-DE.json?startup")                 a language's start-up texts, by key
//   import("./lang-en.json?rest")                       English's other texts, by key
//   import("./lang-en-DE.json?rest-table")              another language's as compact text: its
//                                                       texts in English key order, one a line,
//                                                       empty where the English text stands
//
// The JSON files themselves stay as they are.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, extname, join, resolve } from "node:path";
import { parseSync } from "vite";

const PARTS = ["startup", "rest"];
// Not ending in ".json", so Vite's own JSON step leaves the module to us; the chunk is named
// after the file and its part ("lang-en-DE.json.rest.table").
const MODULE_END = ".table.js";
const ATTRIBUTE = /data-localize\s*=\s*["']([^"']+)["']/g;
// What the sources may import beside code: markup is read for its marked elements, the rest has no texts.
const SOURCE = /\.(ts|mts|js|mjs)$/;
const MARKUP = /\.(html|svg)$/;

/** Stops the build unless `table` has `english`'s keys in the same order, each a line of text. */
function checkTable(table, english, file) {
  const all = Object.keys(english);
  const own = Object.keys(table);
  if (own.length !== all.length || own.some((key, i) => key !== all[i])) {
    throw new Error(`${file}: its keys are not the English file's keys in the same order`);
  }
  const texts = all.map((key) => table[key]);
  if (texts.some((text) => typeof text !== "string" || text === "" || text.includes("\n"))) {
    throw new Error(`${file}: every text must be one line of text, not empty`);
  }
}

/** The shipped text of `table` against `english`; the key sets must match, in the same order. */
export function compactTable(table, english, file = "table", keys = Object.keys(english)) {
  checkTable(table, english, file);
  return keys.map((key) => (table[key] === english[key] ? "" : table[key])).join("\n");
}

/** The file an import of `request` from `importer` names, or null for a package or a file not found. */
function resolveImport(request, importer) {
  if (!request.startsWith(".") && !request.startsWith("/")) return null;
  const path = resolve(dirname(importer), request.split("?")[0]);
  for (const candidate of [path, `${path}.ts`, join(path, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** What one module holds: the strings it spells out whole, the patterns it builds keys by, and its imports. */
function readModule(file) {
  const text = readFileSync(file, "utf8");
  const literals = new Set();
  const patterns = [];
  const imports = { static: [], dynamic: [] };
  // Whether the module asks for a text itself: a call of `t`, a marked element, a table read.
  let showsTexts = false;
  const marked = (value) => {
    for (const match of value.matchAll(ATTRIBUTE)) {
      literals.add(match[1]);
      showsTexts = true;
    }
  };
  if (MARKUP.test(file)) {
    marked(text);
    return { literals, patterns, imports, showsTexts };
  }
  if (!SOURCE.test(file)) return { literals, patterns, imports, showsTexts };

  const { program, module, errors } = parseSync(file, text);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  const typeOnly = (start) => /^(import|export)\s+type\b/.test(text.slice(start));
  for (const entry of module.staticImports) {
    if (!typeOnly(entry.start)) imports.static.push(entry.moduleRequest.value);
  }
  for (const entry of module.staticExports) {
    const from = entry.entries.find((e) => e.moduleRequest)?.moduleRequest.value;
    if (from && !typeOnly(entry.start)) imports.static.push(from);
  }
  for (const entry of module.dynamicImports) {
    const request = text.slice(entry.moduleRequest.start, entry.moduleRequest.end);
    if (/^(["'`])[^"'`$]*\1$/.test(request)) imports.dynamic.push(request.slice(1, -1));
  }

  // A key built from pieces becomes a pattern: the literal pieces in order, anything between.
  // Only pieces a key can be made of count, so markup and messages built the same way do not.
  const addPattern = (pieces) => {
    const fixed = pieces.filter((piece) => piece !== null);
    if (!fixed.every((piece) => /^[\w-]*$/.test(piece)) || !/[A-Za-z0-9]/.test(fixed.join(""))) return;
    const source = pieces.map((piece) => (piece === null ? ".*" : escapeRegExp(piece))).join("");
    patterns.push(new RegExp(`^${source.replace(/(\.\*)+/g, ".*")}$`, "s"));
  };
  // the operands of a chain of `+`, left to right
  const sum = (node) =>
    node.type === "BinaryExpression" && node.operator === "+"
      ? [...sum(node.left), ...sum(node.right)]
      : [node];
  const isString = (node) => node.type === "Literal" && typeof node.value === "string";

  const named = (node, name) =>
    (node.type === "Identifier" && node.name === name) ||
    (node.type === "MemberExpression" && !node.computed && node.property.name === name);
  walk(program, (node) => {
    if (
      (node.type === "CallExpression" && named(node.callee, "t")) ||
      named(node, "localize") ||
      named(node, "data_localize")
    ) {
      showsTexts = true;
    }
    if (isString(node)) {
      literals.add(node.value);
      marked(node.value);
    } else if (node.type === "TemplateLiteral") {
      const quasis = node.quasis.map((q) => q.value.cooked ?? q.value.raw);
      for (const quasi of quasis) marked(quasi);
      if (node.expressions.length === 0) literals.add(quasis[0]);
      else addPattern(quasis.flatMap((quasi, i) => (i === 0 ? [quasi] : [null, quasi])));
    } else if (node.type === "BinaryExpression" && node.operator === "+") {
      const operands = sum(node);
      if (operands.some(isString) && !operands.every(isString)) {
        addPattern(operands.map((operand) => (isString(operand) ? operand.value : null)));
      }
    }
  });
  return { literals, patterns, imports, showsTexts };
}

function walk(node, visit) {
  if (Array.isArray(node)) {
    for (const item of node) walk(item, visit);
    return;
  }
  if (node === null || typeof node !== "object") return;
  if (typeof node.type === "string") visit(node);
  for (const [name, value] of Object.entries(node)) {
    if (name !== "parent" && value !== null && typeof value === "object") walk(value, visit);
  }
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The modules the entries reach: `startup` by static imports alone, `all` by any import.
 * Each file is read once.
 */
export function moduleGraph(entries) {
  const read = new Map();
  const info = (file) => {
    if (!read.has(file)) read.set(file, readModule(file));
    return read.get(file);
  };
  const reach = (followDynamic) => {
    const seen = new Set();
    const queue = [...entries];
    while (queue.length > 0) {
      const file = queue.pop();
      if (seen.has(file)) continue;
      seen.add(file);
      const { imports } = info(file);
      for (const request of followDynamic ? [...imports.static, ...imports.dynamic] : imports.static) {
        const target = resolveImport(request, file);
        if (target && !target.endsWith(".json")) queue.push(target);
      }
    }
    return seen;
  };
  return { startup: reach(false), all: reach(true), info };
}

/**
 * The keys of `keys` the start-up part must hold, for the app whose entry module and page are
 * given (absolute paths); the page's own script is the entry, so only its markup is read.
 * `noTexts` lists modules whose strings are never texts' keys (setting names, codes), which
 * would only weigh on the start-up part where a string happens to be a key as well; a listed
 * module that asks for a text stops the build.
 */
export function startupKeys(keys, { entry, pages = [], noTexts = [] }) {
  const graph = moduleGraph([entry]);
  const startupLiterals = new Set();
  const patterns = [];
  const skipped = new Set(noTexts);
  for (const file of skipped) {
    if (!existsSync(file))
      throw new Error(`${file} is listed as holding no texts, but there is no such file`);
    if (graph.info(file).showsTexts) {
      throw new Error(`${file} is listed as holding no texts, but it asks for one`);
    }
  }
  for (const file of graph.startup) {
    if (skipped.has(file)) continue;
    const { literals, patterns: own } = graph.info(file);
    for (const literal of literals) startupLiterals.add(literal);
    patterns.push(...own);
  }
  for (const page of pages) {
    for (const match of readFileSync(page, "utf8").matchAll(ATTRIBUTE)) startupLiterals.add(match[1]);
  }
  return keys.filter((key) => startupLiterals.has(key) || patterns.some((pattern) => pattern.test(key)));
}

/** The plugin. `entry`, `pages` and `noTexts` are relative to the project's root. */
export function languageTables({ entry = "src/main.ts", pages = ["index.html"], noTexts = [] } = {}) {
  let root = process.cwd();
  // The split of one build; read again after a source changes while the dev server runs.
  let split = null;
  let graphFiles = [];
  const splitOf = (english) => {
    if (split) return split;
    const keys = Object.keys(english);
    const entryFile = resolve(root, entry);
    const pageFiles = pages.map((page) => resolve(root, page));
    const startup = new Set(
      startupKeys(keys, {
        entry: entryFile,
        pages: pageFiles,
        noTexts: noTexts.map((file) => resolve(root, file)),
      }),
    );
    graphFiles = [...moduleGraph([entryFile]).all, ...pageFiles];
    split = {
      startup: keys.filter((key) => startup.has(key)),
      rest: keys.filter((key) => !startup.has(key)),
    };
    return split;
  };
  const read = (path) => JSON.parse(readFileSync(path, "utf8"));

  return {
    name: "brisund-language-tables",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      split = null;
    },
    watchChange() {
      split = null;
    },
    resolveId(source, importer, options) {
      const [path, query] = source.split("?");
      const part = query?.replace(/-table$/, "");
      if (!importer || !path.endsWith(".json") || !PARTS.includes(part)) return null;
      const compact = query.endsWith("-table");
      // English's parts and every start-up part are texts by key; a translation's rest is compact.
      const byKey = basename(path) === "lang-en.json" || part === "startup";
      if (compact === byKey) return null;
      // the dev server's scan for packages to pre-bundle has nothing to find in a table
      if (options?.scan) return { id: source, external: true };
      return `${resolve(dirname(importer), path)}.${part}${MODULE_END}`;
    },
    load(id) {
      if (!id.endsWith(MODULE_END)) return null;
      const stem = id.slice(0, -MODULE_END.length);
      const part = extname(stem).slice(1);
      const file = stem.slice(0, -(part.length + 1));
      const englishFile = join(dirname(file), "lang-en.json");
      const english = read(englishFile);
      const keys = splitOf(english)[part];
      this.addWatchFile(file);
      this.addWatchFile(englishFile);
      for (const source of graphFiles) this.addWatchFile(source);
      if (file === englishFile || part === "startup") {
        const table = file === englishFile ? english : read(file);
        // the same checks as a compact part's, so a faulty file stops the build either way
        if (file !== englishFile) checkTable(table, english, file);
        const texts = Object.fromEntries(keys.map((key) => [key, table[key]]));
        // parsed as JSON, which an engine reads faster than the same object written as code
        return `export default JSON.parse(${JSON.stringify(JSON.stringify(texts))});\n`;
      }
      return `export default ${JSON.stringify(compactTable(read(file), english, file, keys))};\n`;
    },
  };
}
