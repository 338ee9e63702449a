// Readings as a voice of each of the app's languages reads them well: wheel names spelt out
// letter by letter, the field as a word, the value as shown with its unit. English numbers are
// words; the other languages give digits with their own decimal sign, which their voices read
// naturally, and words only where digits would be misread (fractions of an inch).
import type { LanguageFileCode } from "../lang/localisation";
import type { Cursor } from "./walk_round";

/** How a shown tread-depth or pressure text is to be read. */
export type SpokenUnit = "mm" | "inch_decimal" | "inch_fraction" | "bar" | "psi" | "kpa";

export interface SpokenReading {
  /** The wheel's name as the screen shows it. */
  wheel: string;
  field: Cursor;
  /** The value exactly as shown. */
  shown: string;
  unit: SpokenUnit;
  /** At or below the report's red bound. */
  worn: boolean;
}

/** A shown decimal split up; trailing zeros of the decimals dropped, as a voice would. */
interface Decimal {
  negative: boolean;
  whole: string;
  decimals: string;
}

/** Units by language: the form after exactly one, and after any other number. */
type Units = Readonly<Record<Exclude<SpokenUnit, "inch_fraction">, [one: string, many: string]>>;

interface Phrasing {
  fields: Readonly<Record<Cursor, string>>;
  worn: string;
  /** Between the parts of one reading. */
  clause: string;
  /** Between two sentences of one utterance. */
  sentence: string;
  quantity(value: Decimal, unit: keyof Units): string;
  /** N thirty-seconds of an inch. */
  thirtySeconds(numerator: number): string;
}

const isOne = (value: Decimal) => !value.negative && value.decimals === "" && Number(value.whole) === 1;
const digits = (value: Decimal, sign: string) =>
  `${value.negative ? "-" : ""}${value.whole}${value.decimals === "" ? "" : sign + value.decimals}`;

// --- English -------------------------------------------------------------------------------

const ONES = [
  "zero",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
];
const TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];

/** A whole number in British English words; beyond a million the digits, which voices read too. */
export function englishWhole(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0 || n >= 1_000_000) return String(n);
  if (n < 20) return ONES[n] ?? String(n);
  if (n < 100) {
    const rest = n % 10;
    return `${TENS[Math.floor(n / 10)]}${rest === 0 ? "" : `-${ONES[rest]}`}`;
  }
  if (n < 1000) {
    const rest = n % 100;
    return `${ONES[Math.floor(n / 100)]} hundred${rest === 0 ? "" : ` and ${englishWhole(rest)}`}`;
  }
  const rest = n % 1000;
  const joint = rest === 0 ? "" : rest < 100 ? " and " : " ";
  return `${englishWhole(Math.floor(n / 1000))} thousand${joint}${rest === 0 ? "" : englishWhole(rest)}`;
}

function englishNumber(value: Decimal): string {
  const whole = /^\d+$/.test(value.whole) ? englishWhole(Number(value.whole)) : value.whole;
  const decimals = [...value.decimals].map((digit) => ONES[Number(digit)]).join(" ");
  return `${value.negative ? "minus " : ""}${whole}${decimals === "" ? "" : ` point ${decimals}`}`;
}

const ENGLISH_UNITS: Units = {
  mm: ["millimetre", "millimetres"],
  inch_decimal: ["inch", "inches"],
  bar: ["bar", "bar"],
  psi: ["P S I", "P S I"],
  kpa: ["kilopascal", "kilopascals"],
};

const english: Phrasing = {
  fields: { td_int: "inner", td_mid: "middle", td_ext: "outer", pressure: "pressure" },
  worn: "worn",
  clause: ", ",
  sentence: ". ",
  quantity: (value, unit) => `${englishNumber(value)} ${ENGLISH_UNITS[unit][isOne(value) ? 0 : 1]}`,
  thirtySeconds: (n) => `${englishWhole(n)} thirty-second${n === 1 ? "" : "s"} of an inch`,
};

// --- the other languages: digits with the language's decimal sign ---------------------------

/** A language that reads digits with a decimal comma, its unit after a space. */
function commaDigits(phrasing: Pick<Phrasing, "fields" | "worn" | "thirtySeconds">, units: Units): Phrasing {
  return {
    ...phrasing,
    clause: ", ",
    sentence: ". ",
    quantity: (value, unit) => `${digits(value, ",")} ${units[unit][isOne(value) ? 0 : 1]}`,
  };
}

const german = commaDigits(
  {
    fields: { td_int: "innen", td_mid: "Mitte", td_ext: "außen", pressure: "Druck" },
    worn: "abgefahren",
    thirtySeconds: (n) => `${n} Zweiunddreißigstel Zoll`,
  },
  {
    mm: ["Millimeter", "Millimeter"],
    inch_decimal: ["Zoll", "Zoll"],
    bar: ["bar", "bar"],
    psi: ["P S I", "P S I"],
    kpa: ["Kilopascal", "Kilopascal"],
  },
);

const dutch = commaDigits(
  {
    fields: { td_int: "binnen", td_mid: "midden", td_ext: "buiten", pressure: "druk" },
    worn: "versleten",
    thirtySeconds: (n) => `${n} tweeëndertigste inch`,
  },
  {
    mm: ["millimeter", "millimeter"],
    inch_decimal: ["inch", "inch"],
    bar: ["bar", "bar"],
    psi: ["P S I", "P S I"],
    kpa: ["kilopascal", "kilopascal"],
  },
);

// Finnish takes the partitive after every number but one.
const finnish = commaDigits(
  {
    fields: { td_int: "sisäreuna", td_mid: "keskiosa", td_ext: "ulkoreuna", pressure: "paine" },
    worn: "kulunut",
    thirtySeconds: (n) => `${n} kautta 32 tuumaa`,
  },
  {
    mm: ["millimetri", "millimetriä"],
    inch_decimal: ["tuuma", "tuumaa"],
    bar: ["baari", "baaria"],
    psi: ["P S I", "P S I"],
    kpa: ["kilopascal", "kilopascalia"],
  },
);

const JAPANESE_UNITS: Units = {
  mm: ["ミリ", "ミリ"],
  inch_decimal: ["インチ", "インチ"],
  bar: ["バール", "バール"],
  psi: ["PSI", "PSI"],
  kpa: ["キロパスカル", "キロパスカル"],
};

const japanese: Phrasing = {
  fields: { td_int: "内側", td_mid: "中央", td_ext: "外側", pressure: "空気圧" },
  worn: "摩耗",
  clause: "、",
  sentence: "。",
  quantity: (value, unit) => `${digits(value, ".")}${JAPANESE_UNITS[unit][0]}`,
  thirtySeconds: (n) => `32分の${n}インチ`,
};

const PHRASING: Readonly<Record<LanguageFileCode, Phrasing>> = {
  en: english,
  "en-NZ": english,
  "en-DE": german,
  "en-NL": dutch,
  "en-FI": finnish,
  "en-JP": japanese,
};

// --- putting a reading together -------------------------------------------------------------

const DECIMAL = /^(-?)(\d+)(?:\.(\d*))?$/;
const THIRTY_SECONDS = /^(\d+)\/32$/;

function quantity(phrasing: Phrasing, shown: string, unit: SpokenUnit): string {
  const text = shown.trim();
  const fraction = THIRTY_SECONDS.exec(text);
  if (fraction) return phrasing.thirtySeconds(Number(fraction[1]));
  // a fraction that is no fraction is read as inches like any other
  const plain = unit === "inch_fraction" ? "inch_decimal" : unit;
  const decimal = DECIMAL.exec(text);
  if (!decimal) return phrasing.quantity({ negative: false, whole: text, decimals: "" }, plain);
  const [, sign = "", whole = "0", decimals = ""] = decimal;
  const value = { whole: String(Number(whole)), decimals: decimals.replace(/0+$/, "") };
  const zero = value.whole === "0" && value.decimals === "";
  return phrasing.quantity({ negative: sign === "-" && !zero, ...value }, plain);
}

/** A wheel name of capitals only ("NSF") spelt out ("N S F"); a word ("Front") as it is. */
export function spokenWheelName(name: string): string {
  const letters = [...name.trim()];
  return letters.length >= 2 && letters.every((letter) => /^\p{Lu}$/u.test(letter))
    ? letters.join(" ")
    : name.trim();
}

/** One reading: "N S F, inner, six point three millimetres", with ", worn" when it is. */
export function spokenReading(code: LanguageFileCode, reading: SpokenReading): string {
  const phrasing = PHRASING[code];
  const parts = [
    spokenWheelName(reading.wheel),
    phrasing.fields[reading.field],
    quantity(phrasing, reading.shown, reading.unit),
  ];
  if (reading.worn) parts.push(phrasing.worn);
  return parts.join(phrasing.clause);
}

/** Several sentences as one utterance, so one cannot cut the next short. */
export function spokenSentences(code: LanguageFileCode, sentences: readonly string[]): string {
  return sentences.filter((sentence) => sentence !== "").join(PHRASING[code].sentence);
}

/** The tag of the voice for a language file: the chosen tag, or British English for "en". */
export function speechLanguage(code: LanguageFileCode, tag: string): string {
  return code === "en" ? "en-GB" : tag;
}
