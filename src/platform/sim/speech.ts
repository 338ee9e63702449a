import type { Speech } from "../types";
import { voiceFor } from "../web/speech";

/** About the pace of a real voice, so a reading can arrive while the one before is still spoken. */
export const SIM_SPEECH_MS_PER_CHARACTER = 60;

/** The voices a phone set up for all six languages of the app would offer. */
export const SIM_VOICES: readonly string[] = Object.freeze([
  "en-GB",
  "en-US",
  "de-DE",
  "nl-NL",
  "fi-FI",
  "ja-JP",
]);

export interface SimUtterance {
  text: string;
  /** The tag of the voice that speaks it. */
  lang: string;
  state: "waiting" | "speaking" | "spoken" | "cancelled";
}

export interface SimSpeech extends Speech {
  /** Every text the app gave to speak, in order, also those a cancel cut short. */
  spoken(): string[];
  /** The same with each text's voice and how far it got; copies. */
  utterances(): SimUtterance[];
  /** The voices offered from now on, by tag. */
  setVoices(tags: readonly string[]): void;
  /** Forget what was spoken. */
  clear(): void;
  /** One listener (the demo panel), told whenever an utterance starts or ends. */
  onChange(listener: (latest: SimUtterance | null) => void): void;
}

/** Speech that only pretends to talk: each utterance takes a time that grows with its length. */
export function createSimSpeech(voices: readonly string[] = SIM_VOICES): SimSpeech {
  let offered = voices.map((lang) => ({ lang }));
  let log: SimUtterance[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let listener: (latest: SimUtterance | null) => void = () => {};

  const changed = () => listener(log.at(-1) ?? null);
  const next = () => {
    timer = null;
    const waiting = log.find((u) => u.state === "waiting");
    if (!waiting) return;
    waiting.state = "speaking";
    timer = setTimeout(() => {
      waiting.state = "spoken";
      changed();
      next();
    }, waiting.text.length * SIM_SPEECH_MS_PER_CHARACTER);
  };

  return {
    hasVoice(lang, answer) {
      const available = voiceFor(offered, lang) !== null;
      queueMicrotask(() => answer(available));
    },
    speak(text, lang, failure) {
      const voice = voiceFor(offered, lang);
      if (!voice) {
        queueMicrotask(() => failure(`no voice for ${lang}`));
        return;
      }
      log.push({ text, lang: voice.lang, state: "waiting" });
      if (timer === null) next();
      changed();
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      let cut = false;
      for (const u of log) {
        if (u.state !== "waiting" && u.state !== "speaking") continue;
        u.state = "cancelled";
        cut = true;
      }
      if (cut) changed();
    },
    spoken: () => log.map((u) => u.text),
    utterances: () => log.map((u) => ({ ...u })),
    setVoices(tags) {
      offered = tags.map((lang) => ({ lang }));
    },
    clear() {
      log = [];
    },
    onChange(next) {
      listener = next;
    },
  };
}
