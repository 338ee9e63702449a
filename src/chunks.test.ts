// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CHUNKS } from "./chunks";
import { createTestApp } from "./testing/harness";

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return check();
};

describe("the app's chunks", () => {
  it("are fetched in the background once the main screen is up", async () => {
    const t = createTestApp({ chunks: {}, stored: { device: "00:1B:35:20:41:07" } });
    expect(Object.keys(CHUNKS).filter((name) => t.app.chunks.get(name as keyof typeof CHUNKS))).toEqual([]);
    t.app.start();
    expect(await until(() => t.app.pages.current() === "page_main_screen")).toBe(true);
    expect(
      await until(() => Object.keys(CHUNKS).every((name) => t.app.chunks.get(name as keyof typeof CHUNKS))),
    ).toBe(true);
  });

  it("a screen shown before its chunk is here waits with the loader, then shows", async () => {
    const t = createTestApp({ chunks: {}, stored: { device: "00:1B:35:20:41:07" } });
    t.app.pages.show("page_main_screen");
    t.app.pages.show("page_settings");
    expect(t.app.pages.current()).toBe("page_main_screen");
    expect(document.getElementById("loader_overlay")?.dataset.state).toBe("loader");
    expect(await until(() => t.app.pages.current() === "page_settings")).toBe(true);
    expect(document.getElementById("loader_overlay")?.dataset.state).toBe("hidden");
    expect(t.text("settings_back_button")).toBe("Save");
  });
});

describe("a screen built after the language was applied", () => {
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
