import type { Fail } from "../platform/types";
import en from "./lang-en.json";

export type LanguageFileCode = "en" | "en-NZ" | "en-DE" | "en-NL" | "en-FI" | "en-JP";
export type StringTable = Readonly<Record<string, string>>;

/** English is built in; every other table is fetched when it is first chosen. */
export const ENGLISH: StringTable = en;

/** Fetches the table of `code`; `failure` runs when it cannot be had (offline before it was ever fetched). */
export type TableLoader = (
  code: LanguageFileCode,
  success: (table: StringTable) => void,
  failure: Fail,
) => void;

// Each its own small chunk: the texts in English key order, one a line, empty where English stands.
const CHUNKS: Readonly<Record<Exclude<LanguageFileCode, "en">, () => Promise<{ default: string }>>> = {
  "en-NZ": () => import("./lang-en-NZ.json?table"),
  "en-DE": () => import("./lang-en-DE.json?table"),
  "en-NL": () => import("./lang-en-NL.json?table"),
  "en-FI": () => import("./lang-en-FI.json?table"),
  "en-JP": () => import("./lang-en-JP.json?table"),
};

/** A table from its texts in English key order, one a line, an empty line meaning the English text. */
export function expandTable(shipped: string): StringTable {
  const texts = shipped.split("\n");
  const table: Record<string, string> = {};
  Object.keys(ENGLISH).forEach((key, i) => {
    table[key] = texts[i] || (ENGLISH[key] as string);
  });
  return table;
}

/** The app's own loader: English at once, the others from their chunks. */
export const loadTable: TableLoader = (code, success, failure) => {
  if (code === "en") return success(ENGLISH);
  CHUNKS[code]().then(
    (chunk) => success(expandTable(chunk.default)),
    (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
  );
};
