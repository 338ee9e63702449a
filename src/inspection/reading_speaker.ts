// Speaks what the walk round did, when the user asked for it: each reading that landed in a
// field, "Depth reading complete" and the wheel made current. A new utterance cuts short the one
// before, so the voice never lags the probe. Speaking is only started here, never waited for.
import type { LanguageFileCode, Localisation } from "../lang/localisation";
import type { Speech } from "../platform/types";
import type { Settings } from "../settings/store";
import { displayPressureUnit } from "./converter";
import {
  type SpokenUnit,
  speechLanguage,
  spokenReading,
  spokenSentences,
  spokenWheelName,
} from "./spoken_reading";
import type { WalkEvent } from "./walk_round";
import { isWorn, redBoundMm } from "./worn_bound";

export interface SpeechContext {
  code: LanguageFileCode;
  t: (key: string) => string;
  /** The name the screen shows for the wheel at a walk-round index. */
  wheelName: (index: number) => string;
  tread: SpokenUnit;
  pressure: SpokenUnit;
  redBoundMm: number;
}

/** What one step of the walk says, as one utterance; null when it says nothing. */
export function stepText(events: readonly WalkEvent[], context: SpeechContext): string | null {
  const { code } = context;
  const sentences: string[] = [];
  for (const event of events) {
    if (event.type === "write") {
      const tread = event.field !== "pressure";
      sentences.push(
        spokenReading(code, {
          wheel: context.wheelName(event.index),
          field: event.field,
          shown: event.reading.shown,
          unit: tread ? context.tread : context.pressure,
          worn: tread && isWorn(event.reading.kept, context.redBoundMm),
        }),
      );
    } else if (event.type === "depthComplete") {
      sentences.push(context.t("depth_reading_complete"));
    } else if (event.type === "current") {
      sentences.push(spokenWheelName(context.wheelName(event.index)));
    }
  }
  const text = spokenSentences(code, sentences);
  return text === "" ? null : text;
}

/** How the shown tread depth is to be read, by the display settings. */
export function treadUnit(unitsTd: string | null, format: string | null): SpokenUnit {
  if (unitsTd !== "1_32_inch") return "mm";
  return format === "fractions" ? "inch_fraction" : "inch_decimal";
}

export interface ReadingSpeakerDeps {
  speech: Speech | undefined;
  settings: Pick<Settings, "get">;
  lang: Pick<Localisation, "fileCode" | "tag" | "t">;
  wheelName: (index: number) => string;
  /** The configuration's red bound in millimetres, taken where none is stored (as the report does). */
  defaultRedMm: number;
  log: (...args: unknown[]) => void;
}

export const SPEAK_READINGS_KEY = "speak_readings";

/** Whether the platform has a voice for the loaded language; false without speech at all. */
export function hasVoiceForLanguage(
  speech: Speech | undefined,
  lang: Pick<Localisation, "fileCode" | "tag">,
  answer: (available: boolean) => void,
): void {
  if (!speech) answer(false);
  else speech.hasVoice(speechLanguage(lang.fileCode, lang.tag), answer);
}

export function createReadingSpeaker(deps: ReadingSpeakerDeps) {
  const { speech, settings, lang } = deps;
  return {
    /** Speaks a step of the walk, when the setting is on; a step with nothing to say is silent. */
    speakStep(events: readonly WalkEvent[]): void {
      if (!speech || settings.get(SPEAK_READINGS_KEY) !== "on") return;
      const code = lang.fileCode;
      const text = stepText(events, {
        code,
        t: (key) => lang.t(key),
        wheelName: deps.wheelName,
        tread: treadUnit(settings.get("units_td"), settings.get("td_format")),
        pressure: displayPressureUnit(settings.get("units_pressure")),
        redBoundMm: redBoundMm(settings.get("settings_TD_red"), settings.get("units_td"), deps.defaultRedMm),
      });
      if (text === null) return;
      speech.cancel();
      // without a voice of this language the platform stays silent rather than speak another
      speech.speak(text, speechLanguage(code, lang.tag), (message) => deps.log("speech:", message));
    },
  };
}
