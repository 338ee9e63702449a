// Which table a language tag picks, and the document language each table is in: codes, no texts.
import type { KeyValueStore } from "../platform/types";
import type { LanguageFileCode } from "./tables";

// The document's language, for screen readers, hyphenation and the like.
export const DOCUMENT_LANG: Readonly<Record<LanguageFileCode, string>> = {
  en: "en",
  "en-NZ": "en",
  "en-DE": "de",
  "en-NL": "nl",
  "en-FI": "fi",
  "en-JP": "ja",
};

const FILE_CODE_BY_TAG: Readonly<Record<string, LanguageFileCode>> = {
  "en-NZ": "en-NZ",
  "en-ZA": "en-NZ",
  "en-US": "en-NZ",
  "nl-NL": "en-NL",
  "de-DE": "en-DE",
  "de-LI": "en-DE",
  "de-LU": "en-DE",
  "de-CH": "en-DE",
  "fi-FI": "en-FI",
  "ja-JP": "en-JP",
};

/** File code for a language tag; whole-text, case-sensitive match, English for anything else. */
export function languageFileCode(tag: string): LanguageFileCode {
  return Object.hasOwn(FILE_CODE_BY_TAG, tag) ? (FILE_CODE_BY_TAG[tag] as LanguageFileCode) : "en";
}

/** The tag the language follows: the stored choice, or the platform's when none (or "default"). */
export function chosenLanguageTag(store: KeyValueStore, platformTag: () => string): string {
  const chosen = store.getItem("settings_lang");
  return chosen !== null && chosen !== "default" ? chosen : platformTag();
}
