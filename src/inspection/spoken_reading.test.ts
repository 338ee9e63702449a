/*
 * Checks the text handed to the voice, from its parts upwards: English number words, wheel names,
 * a full reading in each language, joined sentences, and then `stepText`, which makes one
 * utterance from the events of a walk step. The red bound and the worn test come last, because
 * they decide whether a tread reading ends with the word for worn. Readings enter as the strings
 * the screen shows, so trailing zeros and a minus before zero are part of the input.
 */
import { describe, expect, it } from "vitest";
import type { LanguageFileCode } from "../lang/localisation";
import { stepText } from "./reading_speaker";
import {
  englishWhole,
  type SpokenReading,
  type SpokenUnit,
  speechLanguage,
  spokenReading,
  spokenSentences,
  spokenWheelName,
} from "./spoken_reading";
import { isWorn, redBoundMm } from "./worn_bound";

const reading = (
  wheel: string,
  field: SpokenReading["field"],
  shown: string,
  unit: SpokenUnit,
  worn = false,
) => ({
  wheel,
  field,
  shown,
  unit,
  worn,
});

describe("englishWhole", () => {
  // "and" stands before the part below one hundred, also when there are no hundreds: 1005 is "one
  // thousand and five". One million is beyond the words and comes back as digits.
  it.each([
    [0, "zero"],
    [13, "thirteen"],
    [20, "twenty"],
    [34, "thirty-four"],
    [100, "one hundred"],
    [241, "two hundred and forty-one"],
    [1000, "one thousand"],
    [1005, "one thousand and five"],
    [2140, "two thousand one hundred and forty"],
    [1_000_000, "1000000"],
  ])("%i is %s", (n, words) => {
    expect(englishWhole(n)).toBe(words);
  });
});

describe("spokenWheelName", () => {
  // Names made only of Latin capitals are spaced out so that they are read letter by letter. Words
  // with small letters and Japanese names pass unchanged.
  it.each([
    ["NSF", "N S F"],
    ["NSRI", "N S R I"],
    ["LAB", "L A B"],
    ["VL", "V L"],
    ["L", "L"],
    ["Front", "Front"],
    ["Left", "Left"],
    ["Ersatzrad", "Ersatzrad"],
    ["前", "前"],
    ["リア", "リア"],
  ])("%s is read %s", (name, spoken) => {
    expect(spokenWheelName(name)).toBe(spoken);
  });
});

describe("a reading in each language", () => {
  // Trailing zeros go before the number is worded, so "6.50" is "six point five" and "1.000" takes
  // the singular "one inch"; "-0.0" is a plain zero with the plural. German, Dutch and Finnish get
  // a decimal comma, Japanese keeps the point. Finnish also changes the unit's ending: 1
  // millimetri, but 1,5 millimetriä.
  it.each<[LanguageFileCode, SpokenReading, string]>([
    ["en", reading("NSF", "td_int", "6.3", "mm"), "N S F, inner, six point three millimetres"],
    ["en", reading("NSF", "td_mid", "6.50", "mm"), "N S F, middle, six point five millimetres"],
    ["en", reading("NSF", "td_ext", "1", "mm", true), "N S F, outer, one millimetre, worn"],
    ["en", reading("NSF", "td_int", "-0.0", "mm", true), "N S F, inner, zero millimetres, worn"],
    ["en", reading("NSF", "td_int", "1/32", "inch_fraction"), "N S F, inner, one thirty-second of an inch"],
    ["en", reading("NSF", "td_int", "1.000", "inch_decimal"), "N S F, inner, one inch"],
    ["en", reading("NSF", "pressure", "2.20", "bar"), "N S F, pressure, two point two bar"],
    ["en", reading("NSF", "pressure", "32.0", "psi"), "N S F, pressure, thirty-two P S I"],
    ["en-NZ", reading("Left", "pressure", "1", "kpa"), "Left, pressure, one kilopascal"],
    ["en-DE", reading("VL", "td_int", "6.3", "mm"), "V L, innen, 6,3 Millimeter"],
    [
      "en-DE",
      reading("HLI", "td_ext", "8/32", "inch_fraction", true),
      "H L I, außen, 8 Zweiunddreißigstel Zoll, abgefahren",
    ],
    ["en-DE", reading("Vorne", "pressure", "241", "kpa"), "Vorne, Druck, 241 Kilopascal"],
    ["en-NL", reading("LAB", "td_mid", "0.247", "inch_decimal"), "L A B, midden, 0,247 inch"],
    ["en-NL", reading("R", "pressure", "2.40", "bar"), "R, druk, 2,4 bar"],
    ["en-NL", reading("LV", "td_int", "2.0", "mm", true), "L V, binnen, 2 millimeter, versleten"],
    ["en-FI", reading("OE", "td_int", "1", "mm"), "O E, sisäreuna, 1 millimetri"],
    ["en-FI", reading("OE", "td_int", "1.5", "mm", true), "O E, sisäreuna, 1,5 millimetriä, kulunut"],
    ["en-FI", reading("VT", "td_ext", "8/32", "inch_fraction"), "V T, ulkoreuna, 8 kautta 32 tuumaa"],
    ["en-FI", reading("Taka", "pressure", "34.8", "psi"), "Taka, paine, 34,8 P S I"],
    ["en-JP", reading("NSF", "td_int", "6.3", "mm"), "N S F、内側、6.3ミリ"],
    ["en-JP", reading("前", "td_ext", "8/32", "inch_fraction", true), "前、外側、32分の8インチ、摩耗"],
    ["en-JP", reading("リア", "pressure", "2.40", "bar"), "リア、空気圧、2.4バール"],
  ])("%s: %j is %s", (code, spoken, text) => {
    expect(spokenReading(code, spoken)).toBe(text);
  });

  // The phone's own tag is kept when its language matches the file, so German text can use a de-CH
  // voice. Otherwise the file's language wins, since a German voice would misread English text.
  it.each<[LanguageFileCode, string, string]>([
    ["en", "en-GB", "en-GB"],
    ["en", "de-AT", "en-GB"], // a phone language without a file of its own speaks English
    ["en-NZ", "en-US", "en-US"],
    ["en-DE", "de-CH", "de-CH"],
    ["en-JP", "ja-JP", "ja-JP"],
  ])("the %s file, chosen by %s, is spoken by a voice for %s", (code, tag, voice) => {
    expect(speechLanguage(code, tag)).toBe(voice);
  });

  it("joins a step's sentences into one utterance, in the language's way", () => {
    expect(spokenSentences("en", ["N S F, outer, four millimetres", "Depth reading complete"])).toBe(
      "N S F, outer, four millimetres. Depth reading complete",
    );
    // The empty third sentence must vanish without leaving a second full stop behind.
    expect(spokenSentences("en-JP", ["N S F、外側、4ミリ", "溝深さの測定が完了しました", ""])).toBe(
      "N S F、外側、4ミリ。溝深さの測定が完了しました",
    );
  });
});

describe("what a step of the walk says", () => {
  const context = {
    code: "en" as const,
    t: (key: string) => (key === "depth_reading_complete" ? "Depth reading complete" : ""),
    // Walk indices start at 1, so place 0 is only filler; index 3 is past the list and falls back
    // to "Spare".
    wheelName: (index: number) => ["", "NSF", "NSR"][index] ?? "Spare",
    tread: "mm" as const,
    pressure: "bar" as const,
    redBoundMm: 2,
  };
  // Only write, depthComplete and current events speak; cursor, scroll, beep and end add nothing.
  // Worn is judged on `kept`, not on `shown`, and 2.0 against a bound of 2 already counts.
  it.each([
    [
      "the third depth and its completion, as one utterance",
      [
        { type: "write", index: 1, field: "td_ext", reading: { shown: "2.0", kept: "2.0" } },
        { type: "depthComplete" },
        { type: "cursor", index: 1, field: "pressure" },
        { type: "beep", count: 1 },
      ],
      "N S F, outer, two millimetres, worn. Depth reading complete",
    ],
    [
      "a pressure is never worn",
      [{ type: "write", index: 2, field: "pressure", reading: { shown: "1.00", kept: "14.5" } }],
      "N S R, pressure, one bar",
    ],
    [
      "the move to a wheel",
      [
        { type: "scroll", index: 3 },
        { type: "beep", count: 2 },
        { type: "current", index: 3, position: null },
      ],
      "Spare",
    ],
    ["a reading dropped on the pressure cursor", [{ type: "cursor", index: 1, field: "pressure" }], null],
    ["the end of the walk", [{ type: "beep", count: 3 }, { type: "end" }], null],
  ] as const)("%s", (_, events, text) => {
    // A null result matters to the caller: `speakStep` returns before cancelling, so a silent step
    // does not cut off the utterance under way.
    expect(stepText(events, context)).toBe(text);
  });
});

describe("the red bound", () => {
  // A stored bound is in the display unit, so with inch units it is multiplied: 0.09375 becomes
  // 2.38125 mm. Text that is not a plain decimal falls back to 2 mm without scaling. Spaces around
  // a valid number are ignored.
  it.each([
    [null, null, 2],
    ["3", "mm", 3],
    ["", "mm", 2],
    ["  ", "1_32_inch", 2],
    ["abc", "mm", 2],
    ["abc", "1_32_inch", 2],
    ["Infinity", "mm", 2],
    ["0.09375", "1_32_inch", 0.09375 * 25.4],
    ["2.5", "1_32_inch", 2.5 * 25.4],
    // the report's reading of a stored number: only plain decimals count, so a "0,75" typed into
    // the settings (kept as "075") is not a bound of 75 mm that makes every tyre worn
    ["075", "mm", 2],
    ["1e1", "mm", 2],
    ["+3", "mm", 2],
    ["-", "1_32_inch", 2],
    [" 3 ", "mm", 3],
  ])("stored %j with units %j is %f mm", (stored, units, mm) => {
    expect(redBoundMm(stored, units)).toBe(mm);
  });

  it("takes the configuration's default where none is stored, never multiplied in inches", () => {
    // The default is already in millimetres; scaling it would turn 3 into 76.2 and mark nearly any
    // tyre as worn.
    expect(redBoundMm(null, "1_32_inch", 3)).toBe(3);
    expect(redBoundMm("x", "mm", 3)).toBe(3);
    expect(redBoundMm("0.1", "1_32_inch", 3)).toBeCloseTo(2.54, 12);
  });

  // The bound itself counts as worn: 2.0 against 2 is, 2.01 is not. Empty or unreadable text is
  // not worn, which needs its own handling because `Number("")` is 0 and would fall below the
  // bound.
  it.each([
    ["2.0", 2, true],
    ["2.01", 2, false],
    ["0.0", 2, true],
    ["2.381", 0.09375 * 25.4, true],
    ["2.4", 0.09375 * 25.4, false],
    ["", 2, false],
    ["x", 2, false],
  ])("%j against %f is worn: %s", (kept, bound, worn) => {
    expect(isWorn(kept, bound)).toBe(worn);
  });
});
