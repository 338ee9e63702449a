// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CHUNKS } from "./chunks";
import type { TableLoader } from "./lang/localisation";
import { createTestApp, loadedTables } from "./testing/harness";

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. A timeout returns
 * false instead of throwing, which is why callers compare the result with true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return check();
};

describe("the app's chunks", () => {
  it("are fetched in the background once the main screen is up", async () => {
    // The empty `chunks` hands over no module in advance; the next line proves that before the app
    // starts.
    const t = createTestApp({ chunks: {}, stored: { device: "00:1B:35:20:41:07" } });
    expect(Object.keys(CHUNKS).filter((name) => t.app.chunks.get(name as keyof typeof CHUNKS))).toEqual([]);
    t.app.start();
    expect(await until(() => t.app.pages.current() === "page_main_screen")).toBe(true);
    expect(
      await until(() => Object.keys(CHUNKS).every((name) => t.app.chunks.get(name as keyof typeof CHUNKS))),
    ).toBe(true);
  });

  // `start` is not called here, so the pages are shown directly and the settings chunk is fetched
  // by the request for its page.
  it("a screen shown before its chunk is here waits with the loader, then shows", async () => {
    const t = createTestApp({ chunks: {}, stored: { device: "00:1B:35:20:41:07" } });
    t.app.pages.show("page_main_screen");
    t.app.pages.show("page_settings");
    // Checked without waiting: the old page stays current, under the loader, until the import
    // resolves.
    expect(t.app.pages.current()).toBe("page_main_screen");
    expect(document.getElementById("loader_overlay")?.dataset.state).toBe("loader");
    expect(await until(() => t.app.pages.current() === "page_settings")).toBe(true);
    expect(document.getElementById("loader_overlay")?.dataset.state).toBe("hidden");
    expect(t.text("settings_back_button")).toBe("Save");
  });
});

describe("a screen built after the language was applied", () => {
  // The language is applied during start-up, before this page exists, so its German label can only
  // come from the labelling done when a screen is built.
  it("shows the language in force, as one built at the start did", async () => {
    const t = createTestApp({
      chunks: {},
      stored: { device: "00:1B:35:20:41:07", settings_lang: "de-DE", secondDeviceBtWifi: "wifi" },
    });
    t.app.start();
    expect(await until(() => t.app.pages.current() === "page_main_screen")).toBe(true);
    t.app.pages.show("page_vehicle_number_plate");
    expect(await until(() => t.app.pages.current() === "page_vehicle_number_plate")).toBe(true);
    expect(t.text("vehicle_number_plate_next_button")).toBe("Weiter");
  });
});

describe("the rest of the language's table", () => {
  /** Every part at once, but for the rests, which arrive when the test says, or fail. */
  function restsLater() {
    // One entry for each request, in order, so `rests[1]` is the second time the rest of a table
    // was asked for.
    const rests: Array<{ code: string; arrive: () => void; fail: () => void }> = [];
    const loadTable: TableLoader = (code, part, success, failure) => {
      // The start-up part is answered at once; holding it back too would keep the main screen from
      // its texts.
      if (part === "startup") return loadedTables(code, part, success, failure);
      rests.push({
        code,
        arrive: () => loadedTables(code, part, success, failure),
        fail: () => failure("offline"),
      });
    };
    return { rests, loadTable };
  }
  const overlay = () => document.getElementById("loader_overlay");

  it("is fetched once the main screen is up, and a screen from a chunk waits for it", async () => {
    const tables = restsLater();
    const t = createTestApp({
      chunks: {},
      loadTable: tables.loadTable,
      stored: { device: "00:1B:35:20:41:07", settings_lang: "de-DE" },
    });
    t.app.start();
    expect(await until(() => t.app.pages.current() === "page_main_screen")).toBe(true);
    expect(await until(() => tables.rests.length > 0)).toBe(true);
    expect(tables.rests.map((r) => r.code)).toEqual(["en-DE"]);
    t.app.pages.show("page_settings");
    // its code arrives, but is not handed over without the texts
    await CHUNKS.settings();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([t.app.pages.current(), overlay()?.dataset.state, t.app.chunks.get("settings")]).toEqual([
      "page_main_screen",
      "loader",
      undefined,
    ]);
    // The texts were the last thing missing, so the page follows without a second `show`.
    tables.rests[0]?.arrive();
    expect(await until(() => t.app.pages.current() === "page_settings")).toBe(true);
    expect(overlay()?.dataset.state).toBe("hidden");
    expect(t.text("settings_back_button")).toBe("Speichern");
    // nothing on the way to the main screen asked for a text of the rest
    expect(t.logs.filter((line) => String(line[0]).includes("before they had arrived"))).toEqual([]);
  });

  it("that cannot be had fails a screen as its code would, and is asked for again next time", async () => {
    const tables = restsLater();
    const t = createTestApp({
      chunks: {},
      loadTable: tables.loadTable,
      stored: { device: "00:1B:35:20:41:07" },
    });
    t.app.start();
    expect(await until(() => tables.rests.length > 0)).toBe(true);
    // Fails the request made in the background after the main screen came up. No screen is waiting
    // for it yet.
    tables.rests[0]?.fail();
    // the probe's parser and the outbox show no text, and never wait for it
    expect(await until(() => t.app.chunks.get("parser") !== undefined)).toBe(true);
    expect(await until(() => t.app.chunks.get("outbox") !== undefined)).toBe(true);
    t.app.pages.show("page_settings");
    // The background work made one request and this `show` makes the second, before it returns. A
    // failed rest is thus not remembered as final.
    expect(tables.rests).toHaveLength(2);
    tables.rests[1]?.fail();
    expect(
      await until(
        () =>
          overlay()?.textContent === "This screen could not be loaded. Check the connection and try again.",
      ),
    ).toBe(true);
    // A failed load leaves the user on the page they came from, with the message over it.
    expect(t.app.pages.current()).toBe("page_main_screen");
    t.app.pages.show("page_settings");
    // The third request succeeds. Had `show` not asked again, `rests[2]` would be undefined, the
    // optional call would do nothing, and the wait below would time out as false.
    tables.rests[2]?.arrive();
    expect(await until(() => t.app.pages.current() === "page_settings")).toBe(true);
    expect(t.text("settings_back_button")).toBe("Save");
  });
});
