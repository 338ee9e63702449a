import type { Fail } from "../platform/types";
import englishStartup from "./lang-en.json?startup";

export type LanguageFileCode = "en" | "en-NZ" | "en-DE" | "en-NL" | "en-FI" | "en-JP";
export type StringTable = Readonly<Record<string, string>>;

/**
 * Every table comes in two parts: the texts the code before the main screen can ask for, and the
 * rest, which only the screens in chunks of their own use. The build decides which key goes where.
 */
export type TablePart = "startup" | "rest";

/** English's start-up part is built in; every other part is fetched when it is first wanted. */
export const ENGLISH_STARTUP: StringTable = englishStartup;

/** Fetches one part of the table of `code`; `failure` runs when it cannot be had (offline before it was ever fetched). */
export type TableLoader = (
  code: LanguageFileCode,
  part: TablePart,
  success: (texts: StringTable) => void,
  failure: Fail,
) => void;

type Shipped = () => Promise<{ default: string }>;

// Each its own small chunk: the part's texts in English key order, one a line, empty where English stands.
const CHUNKS: Readonly<Record<Exclude<LanguageFileCode, "en">, Readonly<Record<TablePart, Shipped>>>> = {
  "en-NZ": {
    startup: () => import("./lang-en-NZ.json?startup-table"),
    rest: () => import("./lang-en-NZ.json?rest-table"),
  },
  "en-DE": {
    startup: () => import("./lang-en-DE.json?startup-table"),
    rest: () => import("./lang-en-DE.json?rest-table"),
  },
  "en-NL": {
    startup: () => import("./lang-en-NL.json?startup-table"),
    rest: () => import("./lang-en-NL.json?rest-table"),
  },
  "en-FI": {
    startup: () => import("./lang-en-FI.json?startup-table"),
    rest: () => import("./lang-en-FI.json?rest-table"),
  },
  "en-JP": {
    startup: () => import("./lang-en-JP.json?startup-table"),
    rest: () => import("./lang-en-JP.json?rest-table"),
  },
};

const englishRest = (): Promise<StringTable> => import("./lang-en.json?rest").then((chunk) => chunk.default);

/** A part from its texts in the key order of `english` (the same part in English), an empty line meaning the English text. */
export function expandTable(shipped: string, english: StringTable): StringTable {
  const texts = shipped.split("\n");
  const table: Record<string, string> = {};
  Object.keys(english).forEach((key, i) => {
    table[key] = texts[i] || (english[key] as string);
  });
  return table;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The app's own loader: English's start-up part at once, every other part from its chunk. */
export const loadTable: TableLoader = (code, part, success, failure) => {
  const fail = (error: unknown) => failure(message(error));
  if (code === "en") {
    if (part === "startup") return success(ENGLISH_STARTUP);
    englishRest().then(success, fail);
    return;
  }
  const english = part === "startup" ? Promise.resolve(ENGLISH_STARTUP) : englishRest();
  Promise.all([english, CHUNKS[code][part]()]).then(
    ([texts, chunk]) => success(expandTable(chunk.default, texts)),
    fail,
  );
};

/** Both parts of the table of `code` as one, for a page that wants every text at once. */
export function loadWholeTable(
  code: LanguageFileCode,
  success: (table: StringTable) => void,
  failure: Fail,
  load: TableLoader = loadTable,
): void {
  const parts: Partial<Record<TablePart, StringTable>> = {};
  let failed = false;
  const arrived = (part: TablePart) => (texts: StringTable) => {
    parts[part] = texts;
    if (!failed && parts.startup && parts.rest) success({ ...parts.startup, ...parts.rest });
  };
  const fail: Fail = (reason) => {
    if (!failed) failure(reason);
    failed = true;
  };
  load(code, "startup", arrived("startup"), fail);
  load(code, "rest", arrived("rest"), fail);
}
