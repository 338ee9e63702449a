import type { Speech } from "../types";

/** How long to wait for a browser that loads its voices late before taking it as having none. */
const VOICES_WAIT_MS = 2000;
/** Chrome can drop an utterance given right after a cancel that stopped one: it waits this long. */
const AFTER_CANCEL_MS = 50;

/** What the adapter needs of a voice: its language tag ("en-GB"; some platforms write "en_GB"). */
export interface VoiceLike {
  lang: string;
}

const normalised = (tag: string) => tag.trim().replace(/_/g, "-").toLowerCase();
const language = (tag: string) => normalised(tag).split("-")[0] ?? "";

/**
 * The voice of `voices` that speaks `lang`: one with the same tag, else one of the same language
 * in another region; null when none speaks the language at all.
 */
export function voiceFor<T extends VoiceLike>(voices: readonly T[], lang: string): T | null {
  const wanted = normalised(lang);
  const primary = language(lang);
  if (primary === "") return null;
  return (
    voices.find((voice) => normalised(voice.lang) === wanted) ??
    voices.find((voice) => language(voice.lang) === primary) ??
    null
  );
}

type SpeechWindow = Pick<Window, "setTimeout" | "clearTimeout"> & {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

/** The browser's speech synthesis; undefined where the browser has none. */
export function createWebSpeech(win: SpeechWindow = window): Speech | undefined {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== "function") return undefined;
  const voices = () => {
    try {
      return synth.getVoices();
    } catch {
      return [];
    }
  };
  // Asking once starts the loading in browsers that fill the list late.
  voices();
  /** When the last cancel that cut something short happened. */
  let cancelledAt = Number.NEGATIVE_INFINITY;
  /** An utterance waiting for that cancel to settle; the next cancel drops it. */
  let waiting: number | null = null;

  return {
    hasVoice(lang, answer) {
      if (voices().length > 0) {
        answer(voiceFor(voices(), lang) !== null);
        return;
      }
      let answered = false;
      const finish = () => {
        if (answered) return;
        answered = true;
        synth.removeEventListener("voiceschanged", finish);
        win.clearTimeout(timer);
        answer(voiceFor(voices(), lang) !== null);
      };
      synth.addEventListener("voiceschanged", finish);
      const timer = win.setTimeout(finish, VOICES_WAIT_MS);
    },
    speak(text, lang, failure) {
      const voice = voiceFor(voices(), lang);
      if (!voice) {
        queueMicrotask(() => failure(`no voice for ${lang}`));
        return;
      }
      const utterance = new Utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      utterance.addEventListener("error", (event) => {
        // our own cancel reports itself as an error too
        if (event.error !== "interrupted" && event.error !== "canceled") failure(event.error);
      });
      const start = () => {
        waiting = null;
        try {
          synth.speak(utterance);
        } catch (error) {
          failure(error instanceof Error ? error.message : String(error));
        }
      };
      const settle = cancelledAt + AFTER_CANCEL_MS - Date.now();
      if (settle > 0) waiting = win.setTimeout(start, settle);
      else start();
    },
    cancel() {
      if (waiting !== null) win.clearTimeout(waiting);
      waiting = null;
      if (synth.speaking || synth.pending) cancelledAt = Date.now();
      synth.cancel();
    },
  };
}
