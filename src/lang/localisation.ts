import type { Fail, KeyValueStore } from "../platform/types";
import { chosenLanguageTag, DOCUMENT_LANG, languageFileCode } from "./language_codes";
import {
  type LanguageFileCode,
  loadTable,
  type StringTable,
  type TableLoader,
  type TablePart,
} from "./tables";

export { chosenLanguageTag, languageFileCode } from "./language_codes";
export type { LanguageFileCode, StringTable, TableLoader, TablePart } from "./tables";
export { loadTable } from "./tables";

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
  /** Where the tables' parts come from; the app's own chunks unless given. */
  loadTable?: TableLoader;
  waiting?: LanguageWaiting;
  log?: (...args: unknown[]) => void;
  /**
   * Keys `t` was asked for before the part holding them had arrived, told once it has: a screen
   * that showed an empty text. Logged unless given.
   */
  askedEarly?: (keys: readonly string[]) => void;
}

export interface Localisation {
  /**
   * Chooses the table and relabels every marked element with it, all at once: before returning
   * when the table is here (always so for one loaded before), else once it has arrived. The first
   * call of a run applies the start-up part of the table alone, and its rest is merged in when
   * `whenWhole` has fetched it; every later call applies both parts together. `done` runs after
   * the relabelling with true, or with false once a table that could not be had has left the
   * language in force as it was; a later call in the meantime takes over from it.
   */
  setLanguage(done?: (applied: boolean) => void): void;
  /**
   * Runs `success` once the table in force has every text (before returning when it has, or when
   * none is in force yet), fetching its rest if that is not on its way; `failure` when the rest
   * cannot be had. The rest is merged into the table and the document relabelled when it lands.
   */
  whenWhole(success: () => void, failure: Fail): void;
  /** Whether the table in force has every text; true before any is. */
  readonly whole: boolean;
  /** Gives the marked elements under `root` the texts in force: markup made after the last load. */
  relabel(root: ParentNode): void;
  /** The loaded table; a fresh object at every load, and when its rest is merged in. */
  readonly data_localize: Record<string, string>;
  /** The text of `key` in the loaded table, or "" when the table lacks it. */
  t(key: string): string;
  /** The file of the last load, and the language tag it was chosen by. */
  readonly fileCode: LanguageFileCode;
  readonly tag: string;
}

const ATTRIBUTE = "data-localize";
export const LANGUAGE_NOT_LOADED = "language_not_loaded";
// Said when not even English could be had: the one text that cannot come from a table.
const LANGUAGE_NOT_LOADED_TEXT = "The language could not be loaded. Check the connection and try again.";

interface Waiter {
  success: () => void;
  failure: Fail;
}

export function createLocalisation(deps: LocalisationDeps): Localisation {
  const load = deps.loadTable ?? loadTable;
  const parts = new Map<string, StringTable>();
  const pending = new Map<string, Array<{ success: (texts: StringTable) => void; failure: Fail }>>();
  let table: Record<string, string> = {};
  let fileCode: LanguageFileCode = "en";
  let tag = "";
  let applied = false;
  let whole = false;
  let restOnItsWay = false;
  let waiters: Waiter[] = [];
  let loaderShown = false;
  // Keys asked for while the rest was missing; those the rest turns out to hold were asked too early.
  const missed = new Set<string>();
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

  /** One part of a table: at once when it was had before; asked for once however many want it. */
  function part(
    code: LanguageFileCode,
    which: TablePart,
    success: (texts: StringTable) => void,
    failure: Fail,
  ) {
    const name = `${code} ${which}`;
    const here = parts.get(name);
    if (here) return success(here);
    const waiting = pending.get(name);
    if (waiting) return void waiting.push({ success, failure });
    const list = [{ success, failure }];
    pending.set(name, list);
    load(
      code,
      which,
      (texts) => {
        parts.set(name, texts);
        pending.delete(name);
        for (const each of list) each.success(texts);
      },
      (message) => {
        pending.delete(name);
        deps.log?.("language table", code, which, "could not be loaded:", message);
        for (const each of list) each.failure(message);
      },
    );
  }

  /** Both parts of a table as one. */
  function both(code: LanguageFileCode, success: (texts: StringTable) => void, failure: Fail) {
    let startup: StringTable | undefined;
    let rest: StringTable | undefined;
    let failed = false;
    const settle = () => {
      if (!failed && startup && rest) success({ ...startup, ...rest });
    };
    const fail: Fail = (message) => {
      if (!failed) failure(message);
      failed = true;
    };
    part(
      code,
      "startup",
      (texts) => {
        startup = texts;
        settle();
      },
      fail,
    );
    part(
      code,
      "rest",
      (texts) => {
        rest = texts;
        settle();
      },
      fail,
    );
  }

  function relabelAll(): void {
    for (const element of marked(deps.root())) relabel(element);
  }

  function settleWaiters(failure?: string): void {
    const list = waiters;
    waiters = [];
    for (const waiter of list) failure === undefined ? waiter.success() : waiter.failure(failure);
  }

  function apply(code: LanguageFileCode, chosen: string, loaded: StringTable, complete: boolean): void {
    tag = chosen;
    fileCode = code;
    table = { ...loaded };
    applied = true;
    whole = complete;
    relabelAll();
    const html = ownerDocument(deps.root())?.documentElement;
    if (html) html.lang = DOCUMENT_LANG[code];
    if (complete) {
      missed.clear();
      settleWaiters();
    }
  }

  function fetchRest(): void {
    if (restOnItsWay) return;
    restOnItsWay = true;
    const code = fileCode;
    part(
      code,
      "rest",
      (rest) => {
        restOnItsWay = false;
        // A later choice has put a whole table in force meanwhile.
        if (whole || fileCode !== code) return;
        table = { ...table, ...rest };
        whole = true;
        // Only the texts that were missing: what a screen has put in a labelled element since stays.
        for (const element of marked(deps.root())) {
          if (Object.hasOwn(rest, element.getAttribute(ATTRIBUTE) as string)) relabel(element);
        }
        const early = [...missed].filter((key) => Object.hasOwn(rest, key));
        missed.clear();
        if (early.length > 0) {
          if (deps.askedEarly) deps.askedEarly(early);
          else deps.log?.("texts asked for before they had arrived:", early.join(", "));
        }
        settleWaiters();
      },
      (message) => {
        restOnItsWay = false;
        if (!whole) settleWaiters(message);
      },
    );
  }

  return {
    setLanguage(done?: (applied: boolean) => void): void {
      const chosen = chosenLanguageTag(deps.store, deps.languageTag);
      const code = languageFileCode(chosen);
      const request = ++requests;
      // The first table of a run is its start-up part, so the main screen needs no more.
      const first = !applied;
      const fetch = (success: (texts: StringTable) => void, failure: Fail) =>
        first ? part(code, "startup", success, failure) : both(code, success, failure);
      let settled = false;
      const finish = () => {
        settled = true;
        if (request !== requests) return false;
        if (loaderShown) deps.waiting?.hide();
        loaderShown = false;
        return true;
      };
      fetch(
        (arrived) => {
          if (!finish()) return;
          apply(code, chosen, arrived, !first);
          done?.(true);
        },
        () => {
          if (!finish()) return;
          // Nothing shown yet (the start-up): English instead, and without even English the
          // page's own texts stay, and the app starts.
          const failed = (english: StringTable) => {
            if (request !== requests) return;
            if (!applied) apply("en", "en", english, false);
            deps.waiting?.failed(table[LANGUAGE_NOT_LOADED] ?? LANGUAGE_NOT_LOADED_TEXT);
            done?.(false);
          };
          if (applied || code === "en") failed({});
          else part("en", "startup", failed, () => failed({}));
        },
      );
      if (!settled && !loaderShown) {
        loaderShown = true;
        deps.waiting?.show();
      }
    },
    whenWhole(success: () => void, failure: Fail): void {
      if (!applied || whole) {
        success();
        return;
      }
      waiters.push({ success, failure });
      fetchRest();
    },
    get whole(): boolean {
      return !applied || whole;
    },
    relabel(root: ParentNode): void {
      for (const element of marked(root)) relabel(element);
    },
    get data_localize(): Record<string, string> {
      return table;
    },
    t(key: string): string {
      if (has(key)) return table[key] as string;
      if (applied && !whole) missed.add(key);
      return "";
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
