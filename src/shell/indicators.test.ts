// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/harness";
import { type IndicatorState, setIndicator } from "./indicators";

afterEach(() => {
  // Done here rather than in the test body, so real timers return even after a failed expectation.
  vi.useRealTimers();
});

/** The words an indicator shows, and its accessible name as its visible content gives it. */
function read(id: string) {
  const button = document.getElementById(id) as HTMLElement;
  // Hidden spans are skipped because the markup holds the words for every state at once; without
  // the filter all of them would be listed.
  const words = [...button.querySelectorAll<HTMLElement>(".indicator-text > span")]
    .filter((e) => !e.hidden)
    .map((e) => e.textContent);
  // An aria-label would take the place of the visible words in the button's accessible name, so
  // the state might no longer be read out.
  return { words, labelled: button.hasAttribute("aria-label") || button.hasAttribute("title") };
}

describe("footer indicators", () => {
  it.each<[string, IndicatorState, string[], string[]]>([
    ["de-DE", "inactive", ["Sonde", "aus"], ["PC", "aus"]],
    ["de-DE", "active", ["Sonde", "nicht verbunden"], ["PC", "nicht verbunden"]],
    ["de-DE", "connected", ["Sonde", "verbunden"], ["PC", "verbunden"]],
    ["en", "active", ["Probe", "not connected"], ["PC", "not connected"]],
    ["ja-JP", "connected", ["プローブ", "接続済み"], ["PC", "接続済み"]],
  ])("in %s, %s, say so in words of that language", async (language, state, probe, pc) => {
    // Faked before the app is created, so that timers set during start-up are run by the advance
    // below.
    vi.useFakeTimers();
    const t = createTestApp({ stored: { settings_lang: language } });
    t.app.start();
    await vi.advanceTimersByTimeAsync(1000);
    setIndicator(document, "footer_Bt_indicate", state);
    setIndicator(document, "footer_Tpms_indicate", state);
    expect(read("footer_Bt_indicate")).toEqual({ words: probe, labelled: false });
    expect(read("footer_Tpms_indicate")).toEqual({ words: pc, labelled: false });
    // The words are covered above; this attribute carries the state itself.
    expect(document.getElementById("footer_Bt_indicate")?.dataset.state).toBe(state);
  });
});
