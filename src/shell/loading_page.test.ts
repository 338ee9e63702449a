// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { SerialConnection } from "../platform/types";
import { createStartup, showOnLoadingPage } from "./startup";

/**
 * Both connections answer at once that they are not connected, and a disconnect succeeds at once,
 * so nothing here waits on a device.
 */
const closed: Pick<SerialConnection, "isConnected" | "disconnect"> = {
  isConnected: (_yes, no) => no(),
  disconnect: (ok) => ok(),
};

describe("start-up without serial ports", () => {
  it("says so on the loading page in the chosen language, as text, and waits for no device list", () => {
    document.body.innerHTML =
      '<section id="page_blank"><div class="page-blank-body" role="status">LOADING Brisund</div></section>';
    const bluetoothInit = vi.fn();
    const serverInfoInit = vi.fn();
    // The second text holds markup on purpose: it must reach the paragraph as literal characters,
    // so no b element may exist afterwards.
    const texts: Record<string, string> = {
      serial_unavailable: "Bluetooth-Seriell ist in diesem Browser nicht verfügbar",
      serial_unavailable_where: "<b>Chrome</b> oder Edge",
    };
    const startup = createStartup({
      runtime: {
        onReady: vi.fn(),
        onBackKey: vi.fn(),
        onMenuKey: vi.fn(),
        exit: vi.fn(),
        confirm: vi.fn(),
        alert: vi.fn(),
      },
      probe: closed,
      pc: closed,
      setLanguage: vi.fn((done: () => void) => done()),
      bluetoothInit,
      serverInfoInit,
      showPage: vi.fn(),
      // The loading page counts as the current page for the whole test.
      currentPage: () => "page_blank",
      t: (key) => texts[key] ?? "",
      log: () => {},
      stop: vi.fn(),
      serialAvailable: false,
      // The real function is used here, writing into the test's document, so the checks below read
      // what it produced.
      showOnLoadingPage: (lines) => showOnLoadingPage(document, lines),
    });
    // The language mock calls back immediately, so the whole start-up is checked without timers.
    startup.onDeviceReady();
    const paragraphs = [...document.querySelectorAll("#page_blank p")].map((p) => p.textContent);
    expect(paragraphs).toEqual([texts.serial_unavailable, texts.serial_unavailable_where]);
    expect(document.querySelector("#page_blank b")).toBeNull();
    expect(document.querySelector("#page_blank")?.textContent).not.toContain("LOADING");
    // Without serial ports the Bluetooth set-up is skipped, while the server information is still
    // fetched once.
    expect(bluetoothInit).not.toHaveBeenCalled();
    expect(serverInfoInit).toHaveBeenCalledOnce();
  });
});
