import { type Binder, createBinder } from "./binder";

export const PAGE_IDS = [
  "page_blank",
  "page_main_screen",
  "page_vehicle_number_plate",
  "page_inspect_selected_vehicle",
  "page_wheel_comments",
  "page_after_vehicle_inspected",
  "page_print_inspection",
  "page_settings",
  "page_probe_settings",
  "page_probe_calibration",
  "page_outbox",
] as const;

export type PageId = (typeof PAGE_IDS)[number];

/** Pages whose footer shows the PC indicator as well as the probe's. */
const PC_INDICATOR_PAGES: ReadonlySet<PageId> = new Set([
  "page_main_screen",
  "page_vehicle_number_plate",
  "page_inspect_selected_vehicle",
  "page_wheel_comments",
  "page_after_vehicle_inspected",
]);

export interface PageScreen {
  /** Runs every time before the page is shown: rebuild from the store and the record, rebind. */
  beforeShow?: () => void;
  /** Runs one millisecond after the page is shown, after its zoom correction. */
  afterShow?: () => void;
  /** Runs when another page is about to take this one's place, whatever led there. */
  beforeHide?: () => void;
}

/** A screen whose code arrives later. */
export interface ScreenLoader {
  /** The screen, built now if its code is here already; nothing is fetched. */
  here(): PageScreen | undefined;
  /** Hands the screen to `ready` (before returning when its code is here), or runs `failed`. */
  load(ready: (screen: PageScreen) => void, failed: (message: string) => void): void;
}

/** Where a screen's module comes from. */
export interface ModuleSource<M> {
  get(): M | undefined;
  load(success: (module: M) => void, failure: (message: string) => void): void;
}

/** A loader that builds its screen once, from a module that may arrive later. */
export function lazyScreen<M>(source: ModuleSource<M>, build: (module: M) => PageScreen): ScreenLoader {
  let screen: PageScreen | undefined;
  const built = (module: M) => {
    screen ??= build(module);
    return screen;
  };
  const here = () => {
    if (screen) return screen;
    const module = source.get();
    return module === undefined ? undefined : built(module);
  };
  return {
    here,
    load(ready, failed) {
      const screen = here();
      if (screen) return ready(screen);
      source.load((module) => ready(built(module)), failed);
    },
  };
}

/** What the user sees while a screen's code is on its way, and when it cannot be had. */
export interface PageLoading {
  show(): void;
  hide(): void;
  failed(id: PageId, message: string): void;
}

export interface PageLayer {
  /** Shows one page and hides every other, running its before- and after-show steps. */
  show(id: PageId): void;
  current(): PageId | null;
  /** Every page shown, oldest first. */
  readonly history: readonly PageId[];
  /** Goes back to the page shown before the current one (stays when there is none). */
  back(): void;
  register(id: PageId, screen: PageScreen): void;
  /**
   * Registers a screen whose code may arrive later: built now when its code is here, as with
   * `register`, else at its first show, which waits for the code with the loader shown.
   */
  registerLoader(id: PageId, loader: ScreenLoader): void;
  page(id: PageId): HTMLElement;
  /** The body container of a page, where its screen puts its content. */
  body(id: PageId): HTMLElement;
  /** Bindings of the page being shown; reset whenever any page is shown. */
  readonly binder: Binder;
  /** Bindings of the shared footer; reset only by whoever owns them. */
  readonly footerBinder: Binder;
  /** The app has stopped: no page is shown any more, and pending after-show steps do not run. */
  stop(): void;
}

export interface PageLayerDeps {
  doc: Document;
  /** Applies the zoom correction to a page that was just shown. */
  pageresize: (page: HTMLElement) => void;
  log: (...args: unknown[]) => void;
  loading?: PageLoading;
  /** A screen has just been built from its loader: its markup is newer than the texts in force. */
  screenBuilt?: (id: PageId) => void;
}

export function createPageLayer({ doc, pageresize, log, loading, screenBuilt }: PageLayerDeps): PageLayer {
  const screens = new Map<PageId, PageScreen>();
  const loaders = new Map<PageId, ScreenLoader>();
  const history: PageId[] = [];
  const binder = createBinder(doc);
  const footerBinder = createBinder(doc);
  let shown: PageId | null = null;
  let shows = 0;
  // The shown page's beforeHide has run; a page that sends the user on must not run it twice.
  let leaving = false;
  let stopped = false;

  const page = (id: PageId): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`page ${id} is not in the document`);
    return element;
  };

  // One header and one footer travel with the page shown, so their ids stay unique.
  const moveChrome = (id: PageId, element: HTMLElement) => {
    const header = doc.getElementById("app_header");
    const footer = doc.getElementById("app_footer");
    if (id === "page_blank") {
      header?.setAttribute("hidden", "");
      footer?.setAttribute("hidden", "");
      return;
    }
    if (header) {
      header.removeAttribute("hidden");
      element.prepend(header);
      const isMain = id === "page_main_screen";
      doc.getElementById("header_back_btn")?.toggleAttribute("hidden", isMain);
      doc.getElementById("header_menu_btn")?.toggleAttribute("hidden", !isMain);
    }
    if (footer) {
      footer.removeAttribute("hidden");
      element.append(footer);
      doc.getElementById("footer_Tpms_indicate")?.toggleAttribute("hidden", !PC_INDICATOR_PAGES.has(id));
    }
  };

  // The page stays as it is until the screen's code is here; a show asked for meanwhile wins.
  // The show asked for last of each page whose code is on its way.
  const fetching = new Map<PageId, { request: number }>();
  const fetchScreen = (id: PageId, loader: ScreenLoader) => {
    const request = ++shows;
    const pending = fetching.get(id);
    if (pending) {
      pending.request = request;
      return;
    }
    const wanted = { request };
    fetching.set(id, wanted);
    let answered = false;
    let waiting = false;
    const settled = () => {
      answered = true;
      fetching.delete(id);
      if (waiting) loading?.hide();
      return wanted.request === shows && !stopped;
    };
    loader.load(
      (screen) => {
        screens.set(id, screen);
        loaders.delete(id);
        screenBuilt?.(id);
        if (settled()) layer.show(id);
      },
      (message) => {
        log("page", id, "could not be loaded", message);
        if (settled()) loading?.failed(id, message);
      },
    );
    if (!answered) {
      waiting = true;
      loading?.show();
    }
  };

  const layer: PageLayer = {
    history,
    binder,
    footerBinder,
    current: () => shown,
    page,
    body: (id) => {
      const element = page(id).querySelector<HTMLElement>(".page-body");
      if (!element) throw new Error(`page ${id} has no body`);
      return element;
    },
    register(id, screen) {
      screens.set(id, screen);
    },
    registerLoader(id, loader) {
      const screen = loader.here();
      if (!screen) {
        loaders.set(id, loader);
        return;
      }
      screens.set(id, screen);
      screenBuilt?.(id);
    },
    show(id) {
      if (stopped) return;
      const load = loaders.get(id);
      if (load) return fetchScreen(id, load);
      const element = page(id);
      const screen = screens.get(id);
      binder.reset();
      const showing = ++shows;
      if (shown !== null && shown !== id && !leaving) {
        leaving = true;
        try {
          screens.get(shown)?.beforeHide?.();
        } catch (error) {
          log("page", shown, "failed before hide", error);
        }
      }
      try {
        screen?.beforeShow?.();
      } catch (error) {
        // A screen that fails to build must not leave the app without any page.
        log("page", id, "failed before show", error);
      }
      // The screen sent the user on to another page while it was being built: that one stands.
      if (showing !== shows) return;
      for (const other of PAGE_IDS) {
        const el = doc.getElementById(other);
        if (el) el.hidden = other !== id;
      }
      moveChrome(id, element);
      shown = id;
      leaving = false;
      history.push(id);
      const visit = history.length;
      // The zoom correction waits a moment so the page has its laid-out height first.
      setTimeout(() => {
        if (history.length !== visit || stopped) return; // another page came first
        pageresize(element);
        try {
          screen?.afterShow?.();
        } catch (error) {
          log("page", id, "failed after show", error);
        }
      }, 1);
    },
    back() {
      if (history.length < 2) return;
      layer.show(history[history.length - 2]!);
    },
    stop() {
      stopped = true;
    },
  };
  return layer;
}
