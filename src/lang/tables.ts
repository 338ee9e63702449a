import type { Fail } from "../platform/types";

export type LanguageFileCode = "en" | "en-NZ" | "en-DE" | "en-NL" | "en-FI" | "en-JP";
export type StringTable = Readonly<Record<string, string>>;

/**
 * Every table comes in two parts: the texts the code before the main screen can ask for, and the
 * rest, which only the screens in chunks of their own use. The build decides which key goes where.
 */
export type TablePart = "startup" | "rest";

/** Fetches one part of the table of `code`; `failure` runs when it cannot be had (offline before it was ever fetched). */
export type TableLoader = (
  code: LanguageFileCode,
  part: TablePart,
  success: (texts: StringTable) => void,
  failure: Fail,
) => void;

type Shipped = () => Promise<{ default: string }>;

type Texts = () => Promise<{ default: StringTable }>;

// Each part its own small chunk. A start-up part is the language's texts by key, so the start
// needs no other language; the rest is its texts in English key order, one a line, empty where
// the English text stands, since English's rest comes with it anyway.
const CHUNKS: Readonly<Record<LanguageFileCode, { startup: Texts; rest?: Shipped }>> = {
  en: { startup: () => import("./lang-en.json?startup") },
  "en-NZ": {
    startup: () => import("./lang-en-NZ.json?startup"),
    rest: () => import("./lang-en-NZ.json?rest-table"),
  },
  "en-DE": {
    startup: () => import("./lang-en-DE.json?startup"),
    rest: () => import("./lang-en-DE.json?rest-table"),
  },
  "en-NL": {
    startup: () => import("./lang-en-NL.json?startup"),
    rest: () => import("./lang-en-NL.json?rest-table"),
  },
  "en-FI": {
    startup: () => import("./lang-en-FI.json?startup"),
    rest: () => import("./lang-en-FI.json?rest-table"),
  },
  "en-JP": {
    startup: () => import("./lang-en-JP.json?startup"),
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

/** The app's own loader: every part from its chunk. */
export const loadTable: TableLoader = (code, part, success, failure) => {
  const fail = (error: unknown) => failure(message(error));
  const chunks = CHUNKS[code];
  if (part === "startup") {
    chunks.startup().then((chunk) => success(chunk.default), fail);
    return;
  }
  if (!chunks.rest) {
    englishRest().then(success, fail);
    return;
  }
  Promise.all([englishRest(), chunks.rest()]).then(
    ([texts, chunk]) => success(expandTable(chunk.default, texts)),
    fail,
  );
};
