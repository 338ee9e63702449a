// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppDocument } from "../testing/document";
import { createChunks } from "./chunks";
import { createPageLayer, lazyScreen, PAGE_IDS, type PageScreen } from "./pages";
import { applyZoom, createPageresize, zoomFactor } from "./zoom";

// Drives the page layer, lazily loaded screens, the chunk store and the zoom correction through
// the app's own document. A fresh document and fake timers come before each test, because `show`
// puts the resize and after-show steps in a one-millisecond timeout that runs only when a test
// moves the clock. Tests that wait for loaded code use the async form of that advance, so promise
// callbacks get their turn as well. Order is checked by having the hooks push words into shared
// arrays, which are then compared whole.
beforeEach(() => {
  loadAppDocument();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function layer() {
  const pageresize = vi.fn();
  return { pageresize, pages: createPageLayer({ doc: document, pageresize, log: () => {} }) };
}

describe("page layer", () => {
  it("has every page in the document from the start", () => {
    // The second argument of `expect` is the failure message, so a missing page is named by its
    // id.
    for (const id of PAGE_IDS) expect(document.getElementById(id), id).not.toBeNull();
  });

  it("shows one page, runs before-show then (a moment later) the resize and after-show, and records history", () => {
    const { pages, pageresize } = layer();
    const order: string[] = [];
    pages.register("page_settings", {
      // Recording `current()` here proves that the old page still counts as shown while the new
      // one is being built.
      beforeShow: () => order.push(`before:${pages.current()}`),
      afterShow: () => order.push("after"),
    });
    pageresize.mockImplementation(() => order.push("resize"));
    pages.show("page_main_screen");
    pages.show("page_settings");
    expect(order).toEqual(["before:page_main_screen"]);
    // Both shows queued a timeout, but the first finds two history entries where its own visit was
    // number 1 and gives up. That is why a single "resize" is recorded.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["before:page_main_screen", "resize", "after"]);
    expect(PAGE_IDS.filter((id) => !document.getElementById(id)!.hidden)).toEqual(["page_settings"]);
    expect(pages.history).toEqual(["page_main_screen", "page_settings"]);
    // Going back shows `history[length - 2]` and appends it rather than removing anything, so the
    // history now ends main, settings, main.
    pages.back();
    expect(pages.current()).toBe("page_main_screen");
  });

  it("a screen that sends the user on while it is being built leaves the other page shown", () => {
    const { pages, pageresize } = layer();
    const afterShow = vi.fn();
    pages.register("page_inspect_selected_vehicle", {
      // The outer show takes number 1 and this nested one number 2. Back in the outer call 1 no
      // longer equals 2, so it returns before it hides pages, moves the footer or writes history.
      beforeShow: () => pages.show("page_main_screen"),
      afterShow,
    });
    pages.show("page_inspect_selected_vehicle");
    vi.advanceTimersByTime(1);
    expect(pages.current()).toBe("page_main_screen");
    expect(PAGE_IDS.filter((id) => !document.getElementById(id)!.hidden)).toEqual(["page_main_screen"]);
    expect(afterShow).not.toHaveBeenCalled();
    // Only the nested show got far enough to queue a timeout, hence one resize and no after-show
    // for the abandoned page.
    expect(pageresize).toHaveBeenCalledTimes(1);
  });

  it("tells a page it is left, once, whatever is shown next; not when it is shown again", () => {
    const { pages } = layer();
    const left = vi.fn();
    pages.register("page_after_vehicle_inspected", { beforeHide: left });
    pages.register("page_wheel_comments", { beforeShow: () => pages.show("page_inspect_selected_vehicle") });
    pages.show("page_after_vehicle_inspected");
    // Showing the current page again skips `beforeHide`, since the page asked for equals the one
    // shown.
    pages.show("page_after_vehicle_inspected");
    expect(left).not.toHaveBeenCalled();
    // `beforeHide` runs first and sets the layer's `leaving` flag, then the wheel page redirects
    // from its own `beforeShow`. The nested show still sees the old page as shown, and only the
    // flag keeps `left` from being called a second time.
    pages.show("page_wheel_comments");
    expect([left.mock.calls.length, pages.current()]).toEqual([1, "page_inspect_selected_vehicle"]);
    pages.show("page_main_screen");
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("shows nothing more once stopped, and runs no pending after-show step", () => {
    const { pages } = layer();
    const afterShow = vi.fn();
    pages.register("page_settings", { afterShow });
    pages.show("page_main_screen");
    pages.show("page_settings");
    // The settings timeout is already queued at this point. It has to test the stopped flag when
    // it fires, as `stop` cancels no timer.
    pages.stop();
    pages.show("page_main_screen");
    vi.advanceTimersByTime(10);
    expect([pages.current(), afterShow.mock.calls.length]).toEqual(["page_settings", 0]);
  });

  it("rebinding on every show replaces the handlers instead of adding to them", () => {
    const { pages } = layer();
    const clicks = vi.fn();
    pages.register("page_settings", {
      // `show` resets the binder just before it calls `beforeShow`, so a screen can bind on each
      // visit without clearing its earlier handlers. Without that reset, three shows would give
      // three calls for one click.
      beforeShow: () => pages.binder.on("header_back_btn", "click", clicks),
    });
    pages.show("page_settings");
    pages.show("page_settings");
    pages.show("page_settings");
    document.getElementById("header_back_btn")!.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("moves the shared footer into the page shown and hides the PC indicator where it does not belong", () => {
    const { pages } = layer();
    pages.show("page_main_screen");
    // The reference is kept across shows because the footer is one node that gets moved, not
    // copied; its ids would otherwise stop being unique.
    const footer = document.getElementById("app_footer")!;
    expect(footer.parentElement!.id).toBe("page_main_screen");
    expect(document.getElementById("footer_Tpms_indicate")!.hidden).toBe(false);
    expect(document.getElementById("header_menu_btn")!.hidden).toBe(false);
    expect(document.getElementById("header_back_btn")!.hidden).toBe(true);
    pages.show("page_settings");
    expect(footer.parentElement!.id).toBe("page_settings");
    expect(document.getElementById("footer_Tpms_indicate")!.hidden).toBe(true);
    expect(document.getElementById("header_back_btn")!.hidden).toBe(false);
    // The blank page only hides the footer and leaves it inside the page it was in last.
    pages.show("page_blank");
    expect(footer.hidden).toBe(true);
  });
});

describe("screens whose code arrives later", () => {
  /** A chunk holding one screen factory, which the test releases or fails. */
  function chunk(preloaded = false) {
    // Does nothing until a fetch starts; each fetch then puts the resolver of its own promise
    // here.
    let release: (ok: boolean) => void = () => {};
    const built: string[] = [];
    const order: string[] = [];
    const factory = {
      create: (): PageScreen => {
        built.push("screen");
        return { beforeShow: () => order.push("before"), afterShow: () => order.push("after") };
      },
    };
    const chunks = createChunks(
      {
        screens: () =>
          new Promise<typeof factory>((resolve, reject) => {
            release = (ok) => (ok ? resolve(factory) : reject(new Error("offline")));
          }),
      },
      preloaded ? { screens: factory } : {},
    );
    // `lazyScreen` keeps the screen it has built, so `built` shows whether the factory ran more
    // than once.
    const loader = lazyScreen(
      { get: () => chunks.get("screens"), load: (ok, fail) => chunks.load("screens", ok, fail) },
      (m) => m.create(),
    );
    const loading: string[] = [];
    const pages = createPageLayer({
      doc: document,
      pageresize: () => {},
      log: () => {},
      loading: {
        show: () => loading.push("show"),
        hide: () => loading.push("hide"),
        failed: (id, message) => loading.push(`failed ${id}: ${message}`),
      },
      screenBuilt: (id) => order.push(`built ${id}`),
    });
    // The arrow reads `release` at call time. Returning the variable itself would hand out the
    // initial empty function, and a second fetch could not be released either.
    return { pages, loader, built, order, loading, release: (ok: boolean) => release(ok) };
  }
  // One millisecond covers both the promise callbacks of a load and the after-show timeout of the
  // page it then shows.
  const settle = () => vi.advanceTimersByTimeAsync(1);

  it("whose code is here already is built at once and shown as any other", () => {
    const s = chunk(true);
    s.pages.registerLoader("page_settings", s.loader);
    expect(s.built).toEqual(["screen"]);
    s.pages.show("page_settings");
    // "after" is missing from the order because the clock has not moved yet, and the loading
    // notice was never needed.
    expect([s.pages.current(), s.order, s.loading]).toEqual([
      "page_settings",
      ["built page_settings", "before"],
      [],
    ]);
  });

  it("waits with the loader for its code, then is built once and shown, before-show first", async () => {
    const s = chunk();
    s.pages.registerLoader("page_settings", s.loader);
    s.pages.show("page_main_screen");
    s.pages.show("page_settings");
    // A repeated request while the code is on its way only renews the request number, from 2 to 3,
    // so there is one fetch and one "show" of the notice. On arrival 3 still equals the show
    // counter and the page opens.
    s.pages.show("page_settings");
    expect([s.built, s.pages.current(), s.loading]).toEqual([[], "page_main_screen", ["show"]]);
    s.release(true);
    await settle();
    expect([s.built, s.pages.current(), s.order]).toEqual([
      ["screen"],
      "page_settings",
      ["built page_settings", "before", "after"],
    ]);
    expect(s.loading).toEqual(["show", "hide"]);
    s.pages.show("page_main_screen");
    s.pages.show("page_settings");
    // The loader was dropped once its screen was built, so this visit takes the ordinary path. The
    // second "after" is still waiting for the clock.
    expect([s.built, s.pages.current(), s.order]).toEqual([
      ["screen"],
      "page_settings",
      ["built page_settings", "before", "after", "before"],
    ]);
  });

  it("stays where the user went while its code was on its way", async () => {
    const s = chunk();
    s.pages.registerLoader("page_settings", s.loader);
    s.pages.show("page_main_screen");
    s.pages.show("page_settings");
    // This show raises the counter to 3 while the pending request still holds 2. The arriving
    // screen is built and kept for later, and the notice is hidden, but the page does not change.
    s.pages.show("page_vehicle_number_plate");
    s.release(true);
    await settle();
    expect([s.pages.current(), s.order, s.loading]).toEqual([
      "page_vehicle_number_plate",
      ["built page_settings"],
      ["show", "hide"],
    ]);
  });

  it("says so and stays on the page when its code cannot be had, and asks again the next time", async () => {
    const s = chunk();
    s.pages.registerLoader("page_settings", s.loader);
    s.pages.show("page_main_screen");
    s.pages.show("page_settings");
    s.release(false);
    await settle();
    // The notice is hidden before the failure is reported, so the two are not on screen together.
    expect([s.pages.current(), s.loading]).toEqual([
      "page_main_screen",
      ["show", "hide", "failed page_settings: offline"],
    ]);
    // A failure leaves the loader registered, so this show starts a new fetch, and the `release`
    // below settles that second promise.
    s.pages.show("page_settings");
    s.release(true);
    await settle();
    expect([s.pages.current(), s.built]).toEqual(["page_settings", ["screen"]]);
  });
});

describe("chunks", () => {
  it("fetches a chunk once however often it is asked for, and the background fetch keeps quiet", async () => {
    let fetched = 0;
    let fail = true;
    const chunks = createChunks({
      a: async () => {
        fetched += 1;
        if (fail) throw new Error("offline");
        return { name: "a" };
      },
    });
    chunks.prefetch();
    await settle();
    // The failed background fetch leaves nothing stored and reports to nobody, so a later load can
    // try again.
    expect([fetched, chunks.get("a")]).toEqual([1, undefined]);
    fail = false;
    const got: string[] = [];
    chunks.load(
      "a",
      (m) => got.push(m.name),
      () => got.push("failed"),
    );
    chunks.load(
      "a",
      (m) => got.push(m.name),
      () => got.push("failed"),
    );
    // Two loads and this prefetch are all waiting on one request: the count goes from 1 to 2, yet
    // both success callbacks run.
    chunks.prefetch();
    await settle();
    expect([fetched, got]).toEqual([2, ["a", "a"]]);
    // here now: at once, nothing fetched
    chunks.load(
      "a",
      (m) => got.push(`${m.name} at once`),
      () => {},
    );
    // Checked without settling, so the callback must have run before `load` returned.
    expect([fetched, got.at(-1)]).toEqual([2, "a at once"]);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

describe("zoom", () => {
  // The rows cover a factor above, below and exactly at 1.
  it.each([
    [800, 2, "200%"],
    [360, 0.9, "90%"],
    [400, 1, "100%"],
  ])("a screen %i px wide gives %f", (width, factor, percent) => {
    expect(zoomFactor(width)).toBe(factor);
    applyZoom(document, zoomFactor(width));
    expect(document.body.style.getPropertyValue("zoom")).toBe(percent);
  });

  it("scales the page padding from its own value, so repeated shows never shrink it", () => {
    const page = document.getElementById("page_settings")!;
    page.style.paddingBottom = "20px";
    const resize = createPageresize(document, () => 2);
    resize(page);
    // With factor 2 the padding goes from 20px to 10px. Working from the current value instead of
    // the original would make this second call give 5px.
    resize(page);
    expect(page.style.paddingBottom).toBe("10px");
    // Only the unit is checked, as happy-dom does no layout and gives no meaningful height.
    expect(page.style.minHeight).toMatch(/px$/);
  });
});
