// The log never carries the customer key: whatever a module logs passes through here first.

export type Log = (...args: unknown[]) => void;

const MASK = "[customer key]";

/** The text a console would show for `arg`, or null when it cannot be put into words. */
function wordsOf(arg: unknown): string | null {
  if (arg instanceof Error) return `${arg.name}: ${arg.message}\n${arg.stack ?? ""}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return null;
  }
}

function masked(arg: unknown, secret: string): unknown {
  if (typeof arg === "string") return arg.split(secret).join(MASK);
  if (arg === null || (typeof arg !== "object" && typeof arg !== "function")) return arg;
  const words = wordsOf(arg);
  // Something that cannot be looked into could hold the key; it is not shown.
  if (words === null) return "[not shown]";
  // JSON writes quotes and backslashes escaped, so look for the key in that form as well.
  const escaped = JSON.stringify(secret).slice(1, -1);
  if (!words.includes(secret) && !words.includes(escaped)) return arg;
  return words.split(secret).join(MASK).split(escaped).join(MASK);
}

/** `log`, with every argument that holds `secret()` written with it masked. */
export function redactingLog(log: Log, secret: () => string | null): Log {
  return (...args) => {
    const key = secret();
    log(...(key ? args.map((arg) => masked(arg, key)) : args));
  };
}
