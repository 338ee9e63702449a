// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/harness";
import { REPORT_NOT_AVAILABLE } from "./print_inspection";

afterEach(() => vi.useRealTimers());

describe("report stand-in", () => {
  it("says the report is not there yet and its back control leads to the main screen", async () => {
    vi.useFakeTimers();
    const t = createTestApp({ stored: { secondDeviceBtWifi: "mobile_device", device: "00:1B:35:20:41:07" } });
    t.app.start();
    await vi.advanceTimersByTimeAsync(1000);
    t.app.pages.show("page_print_inspection");
    expect(t.text("print_inspection_notice")).toBe(REPORT_NOT_AVAILABLE);
    document.getElementById("header_back_btn")!.click();
    expect(t.app.pages.current()).toBe("page_main_screen");
  });
});
