import type { KeyValueStore } from "../platform/types";
import { ENGLISH, type LanguageFileCode, loadTable, type StringTable, type TableLoader } from "./tables";

export type { LanguageFileCode, StringTable, TableLoader } from "./tables";
export { loadTable } from "./tables";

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

/** The tag the language follows: the stored choice, or the platform's when none (or "default"). */
export function chosenLanguageTag(store: KeyValueStore, platformTag: () => string): string {
  const chosen = store.getItem("settings_lang");
  return chosen !== null && chosen !== "default" ? chosen : platformTag();
}

/** What the user sees while a table is on its way, and when it cannot be had. */
export interface LanguageWaiting {
  show(): void;
  hide(): void;
  /** `message` is in the language still in force. */
  failed(message: string): void;
}

export interface LocalisationDeps {
  store: KeyValueStore;
  /** The web view's language tag, e.g. "de-CH". */
  languageTag: () => string;
  /** Where the marked elements live; usually the whole document. */
  root: () => ParentNode;
  /** Where the tables other than English come from; the app's own chunks unless given. */
  loadTable?: TableLoader;
  waiting?: LanguageWaiting;
  log?: (...args: unknown[]) => void;
}

export interface Localisation {
  /**
   * Chooses the table and relabels every marked element with it, all at once: before returning
   * when the table is here (always so for one loaded before), else once it has arrived. `done`
   * runs after the relabelling with true, or with false once a table that could not be had has
   * left the language in force as it was; a later call in the meantime takes over from it.
   */
  setLanguage(done?: (applied: boolean) => void): void;
  /** Gives the marked elements under `root` the texts in force: markup made after the last load. */
  relabel(root: ParentNode): void;
  /** The loaded table; a fresh object at every load. */
  readonly data_localize: Record<string, string>;
  /** The text of `key` in the loaded table, or "" when the table lacks it. */
  t(key: string): string;
  /** The file of the last load, and the language tag it was chosen by. */
  readonly fileCode: LanguageFileCode;
  readonly tag: string;
}

const ATTRIBUTE = "data-localize";
export const LANGUAGE_NOT_LOADED = "language_not_loaded";

export function createLocalisation(deps: LocalisationDeps): Localisation {
  const load = deps.loadTable ?? loadTable;
  const tables = new Map<LanguageFileCode, StringTable>([["en", ENGLISH]]);
  let table: Record<string, string> = {};
  let fileCode: LanguageFileCode = "en";
  let tag = "";
  // Bumped by every call, so only the latest choice is applied when tables arrive out of order.
  let requests = 0;

  const has = (key: string) => Object.hasOwn(table, key);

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

  function apply(code: LanguageFileCode, chosen: string, loaded: StringTable): void {
    tag = chosen;
    fileCode = code;
    table = { ...loaded };
    const root = deps.root();
    for (const element of marked(root)) relabel(element);
    const html = ownerDocument(root)?.documentElement;
    if (html) html.lang = DOCUMENT_LANG[code];
  }

  return {
    setLanguage(done?: (applied: boolean) => void): void {
      const chosen = chosenLanguageTag(deps.store, deps.languageTag);
      const code = languageFileCode(chosen);
      const request = ++requests;
      const here = tables.get(code);
      if (here) {
        apply(code, chosen, here);
        done?.(true);
        return;
      }
      deps.waiting?.show();
      load(
        code,
        (arrived) => {
          tables.set(code, arrived);
          if (request !== requests) return;
          deps.waiting?.hide();
          apply(code, chosen, arrived);
          done?.(true);
        },
        (message) => {
          deps.log?.("language table", code, "could not be loaded:", message);
          if (request !== requests) return;
          deps.waiting?.hide();
          // Nothing shown yet (the start-up): English, which is always here.
          if (Object.keys(table).length === 0) apply("en", "en", ENGLISH);
          deps.waiting?.failed(table[LANGUAGE_NOT_LOADED] ?? "");
          done?.(false);
        },
      );
    },
    relabel(root: ParentNode): void {
      for (const element of marked(root)) relabel(element);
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
