import type { KeyValueStore } from "../platform/types";
import en from "./lang-en.json";
import enDE from "./lang-en-DE.json";
import enFI from "./lang-en-FI.json";
import enJP from "./lang-en-JP.json";
import enNL from "./lang-en-NL.json";
import enNZ from "./lang-en-NZ.json";

export type LanguageFileCode = "en" | "en-NZ" | "en-DE" | "en-NL" | "en-FI" | "en-JP";

// Built in rather than fetched, so a load is synchronous and callers can read texts at once.
const TABLES: Readonly<Record<LanguageFileCode, Readonly<Record<string, string>>>> = {
  en,
  "en-NZ": enNZ,
  "en-DE": enDE,
  "en-NL": enNL,
  "en-FI": enFI,
  "en-JP": enJP,
};

// The document's language, for screen readers, hyphenation and the like.
const DOCUMENT_LANG: Readonly<Record<LanguageFileCode, string>> = {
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

export interface LocalisationDeps {
  store: KeyValueStore;
  /** The web view's language tag, e.g. "de-CH". */
  languageTag: () => string;
  /** Where the marked elements live; usually the whole document. */
  root: () => ParentNode;
}

export interface Localisation {
  /** Chooses the table, loads it and relabels every marked element before returning. */
  setLanguage(): void;
  /** The loaded table; a fresh object at every load. */
  readonly data_localize: Record<string, string>;
  /** The text of `key` in the loaded table, or "" when the table lacks it. */
  t(key: string): string;
  /** The file of the last load, and the language tag it was chosen by. */
  readonly fileCode: LanguageFileCode;
  readonly tag: string;
}

const ATTRIBUTE = "data-localize";

export function createLocalisation(deps: LocalisationDeps): Localisation {
  let table: Record<string, string> = {};
  let fileCode: LanguageFileCode = "en";
  let tag = "";

  const has = (key: string) => Object.hasOwn(table, key);

  function chosenTag(): string {
    const chosen = deps.store.getItem("settings_lang");
    return chosen !== null && chosen !== "default" ? chosen : deps.languageTag();
  }

  function relabel(element: Element): void {
    const key = element.getAttribute(ATTRIBUTE);
    // Elements whose key no table defines (the version number) keep what start-up put there.
    if (key !== null && has(key)) element.textContent = table[key] as string;
  }

  function marked(root: ParentNode): Set<Element> {
    const elements = new Set<Element>(root.querySelectorAll(`[${ATTRIBUTE}]`));
    if (isElement(root) && root.hasAttribute(ATTRIBUTE)) elements.add(root);
    // The title sits in the head, outside a root that is only the body or a page.
    const title = ownerDocument(root)?.querySelector(`title[${ATTRIBUTE}]`);
    if (title) elements.add(title);
    return elements;
  }

  return {
    setLanguage(): void {
      tag = chosenTag();
      const code = languageFileCode(tag);
      fileCode = code;
      table = { ...TABLES[code] };
      const root = deps.root();
      for (const element of marked(root)) relabel(element);
      const html = ownerDocument(root)?.documentElement;
      if (html) html.lang = DOCUMENT_LANG[code];
    },
    get data_localize(): Record<string, string> {
      return table;
    },
    t(key: string): string {
      return has(key) ? (table[key] as string) : "";
    },
    get fileCode(): LanguageFileCode {
      return fileCode;
    },
    get tag(): string {
      return tag;
    },
  };
}

function isElement(node: ParentNode): node is Element {
  return (node as Node).nodeType === 1;
}

function ownerDocument(node: ParentNode): Document | null {
  const asNode = node as Node;
  return asNode.nodeType === 9 ? (asNode as Document) : asNode.ownerDocument;
}
