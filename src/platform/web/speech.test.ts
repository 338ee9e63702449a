/*
 * Checks the choice of a voice and the speech adapter against a hand-made window, so no real
 * browser voice is needed. The fake records what reaches the synthesiser, while the tests set its
 * speaking flag, voice list and clock by hand. The fake window binds the timer functions that are
 * in place when it is built, so a test that fakes the clock must do so before it calls the
 * builder.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebSpeech, voiceFor } from "./speech";

describe("voiceFor", () => {
  // The order matters: en-US stands before en_GB, so asking for en-GB proves that an equal tag
  // beats an earlier voice of the same language, and en-NZ falls to en-US as the first English
  // one.
  const voices = [{ lang: "en-US" }, { lang: "en_GB" }, { lang: "de-DE" }, { lang: "ja-JP" }];
  it.each([
    ["en-GB", "en_GB"], // the same tag, however the platform writes it
    ["EN-gb", "en_GB"],
    ["en-NZ", "en-US"], // the same language in another region
    ["de-CH", "de-DE"],
    ["ja-JP", "ja-JP"],
    ["fi-FI", null], // never another language
    ["nl-NL", null],
    ["", null],
  ])("%j gives %s", (lang, expected) => {
    expect(voiceFor(voices, lang)?.lang ?? null).toBe(expected);
  });
});

/** A browser's speech synthesis as far as the adapter uses it; voices may come late. */
function fakeBrowser(initial: string[]) {
  // Read through a closure on every call, so a list loaded later replaces this one for an adapter
  // already created.
  let voices = initial.map((lang) => ({ lang }) as SpeechSynthesisVoice);
  const spoken: Array<{ text: string; lang: string; utterance: EventTarget }> = [];
  let cancels = 0;
  // A real event target, so the adapter's voiceschanged listener works; speaking never changes by
  // itself, and a test that needs it sets it.
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    getVoices: () => voices,
    speak: (utterance: SpeechSynthesisUtterance) =>
      void spoken.push({ text: utterance.text, lang: utterance.lang, utterance }),
    cancel: () => {
      cancels += 1;
    },
  });
  class Utterance extends EventTarget {
    voice: SpeechSynthesisVoice | null = null;
    lang = "";
    constructor(readonly text: string) {
      super();
    }
  }
  const win = {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
  } as unknown as Window;
  return {
    win,
    synth,
    spoken,
    cancels: () => cancels,
    loadVoices(tags: string[]) {
      voices = tags.map((lang) => ({ lang }) as SpeechSynthesisVoice);
      // Listeners run before this returns, so a test can check the answer on its next line.
      synth.dispatchEvent(new Event("voiceschanged"));
    },
  };
}

describe("web speech", () => {
  afterEach(() => vi.useRealTimers());

  it("is missing where the browser has no speech synthesis", () => {
    expect(createWebSpeech({ setTimeout, clearTimeout } as unknown as Window)).toBeUndefined();
  });

  it("speaks in a voice of the language, and stays silent without one", async () => {
    const browser = fakeBrowser(["en-GB", "de-DE"]);
    const speech = createWebSpeech(browser.win);
    const failures: string[] = [];
    speech?.speak("V L, innen, 6,3 Millimeter", "de-CH", (m) => failures.push(m));
    speech?.speak("OE, sisäreuna, 6,3 millimetriä", "fi-FI", (m) => failures.push(m));
    speech?.cancel();
    // The missing-voice failure is queued as a microtask; this one turn lets it run.
    await Promise.resolve();
    expect(browser.spoken.map(({ text, lang }) => [text, lang])).toEqual([
      ["V L, innen, 6,3 Millimeter", "de-DE"],
    ]);
    expect(failures).toEqual(["no voice for fi-FI"]);
    expect(browser.cancels()).toBe(1);
  });

  it("gives the voice a moment after a cancel that cut it short, and a further cancel drops what waits", async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser(["en-GB"]);
    const speech = createWebSpeech(browser.win);
    const say = (text: string) => speech?.speak(text, "en-GB", () => {});
    const said = () => browser.spoken.map(({ text }) => text);
    say("one");
    expect(said()).toEqual(["one"]);
    // Without this flag the cancel would count as having stopped nothing, and "two" would start at
    // once.
    browser.synth.speaking = true;
    speech?.cancel();
    say("two");
    // Clears the timer "two" waits on. The clock has not moved, so "three" then waits the full 50
    // ms.
    speech?.cancel();
    say("three");
    await vi.advanceTimersByTimeAsync(49);
    expect(said()).toEqual(["one"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(said()).toEqual(["one", "three"]);
    // nothing was being spoken: no wait
    browser.synth.speaking = false;
    // The clock is now 150 ms past the last cancel that counted. The next one finds nothing
    // speaking and leaves that time alone, so the wait is 50 - 150 = -100 and "four" starts
    // directly.
    await vi.advanceTimersByTimeAsync(100);
    speech?.cancel();
    say("four");
    expect(said()).toEqual(["one", "three", "four"]);
  });

  it("reports a voice's failure, but not the interruption its own cancel causes", () => {
    const browser = fakeBrowser(["en-GB"]);
    const failures: string[] = [];
    const speech = createWebSpeech(browser.win);
    speech?.speak("N S F", "en-GB", (m) => failures.push(m));
    // The very object the adapter put its error listener on, so events sent to it arrive there.
    const { utterance } = browser.spoken[0]!;
    for (const error of ["interrupted", "canceled", "synthesis-failed"])
      utterance.dispatchEvent(Object.assign(new Event("error"), { error }));
    expect(failures).toEqual(["synthesis-failed"]);
  });

  it("waits for voices listed late, and takes a browser that never lists any as having none", async () => {
    vi.useFakeTimers();
    const late = fakeBrowser([]);
    const answers: boolean[] = [];
    createWebSpeech(late.win)?.hasVoice("nl-NL", (ok) => answers.push(ok));
    expect(answers).toEqual([]);
    late.loadVoices(["nl-NL"]);
    // This answer also clears the 2000 ms timer, so moving the clock below adds no second answer
    // from this browser.
    expect(answers).toEqual([true]);

    const none = fakeBrowser([]);
    createWebSpeech(none.win)?.hasVoice("en-GB", (ok) => answers.push(ok));
    await vi.advanceTimersByTimeAsync(1999);
    expect(answers).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([true, false]);
    // a list that comes after the answer does not answer twice
    none.loadVoices(["en-GB"]);
    // The answer stays false although en-GB could now be found.
    expect(answers).toEqual([true, false]);
  });
});
