/*
 * Checks through redactingLog itself that a stored key is masked in strings, objects and errors,
 * that arguments without it pass through unchanged, and that an object which cannot be turned into
 * text is replaced whole.
 */
import { describe, expect, it } from "vitest";
import { redactingLog } from "./redacting_log";

/**
 * The quote and the backslash change when JSON escapes them, so the object case passes only if the
 * escaped form is searched for too.
 */
const KEY = 'GARAGE"KEY\\42';

function logged(key: string | null, ...args: unknown[]): unknown[] {
  const lines: unknown[][] = [];
  redactingLog(
    (...line) => void lines.push(line),
    () => key,
  )(...args);
  return lines[0] ?? [];
}

describe("the log", () => {
  it.each<[string, unknown, unknown]>([
    ["in a text", `key ${KEY} refused`, "key [customer key] refused"],
    [
      "in an object, also where JSON escapes it",
      { body: { customer_key: KEY } },
      '{"body":{"customer_key":"[customer key]"}}',
    ],
    ["in an error", new Error(`bad ${KEY}`), expect.stringContaining("Error: bad [customer key]")],
  ])("masks the customer key %s", (_case, arg, expected) => {
    const [line] = logged(KEY, arg);
    expect(line).toEqual(expected);
    // KEY stays the same under JSON escaping, so this finds a leftover piece of the key in either
    // form.
    expect(JSON.stringify(line)).not.toContain("KEY");
  });

  it("leaves everything else as it was", () => {
    const object = { status: 400 };
    const [text, number, same] = logged(KEY, "portal answered", 400, object);
    expect([text, number]).toEqual(["portal answered", 400]);
    expect(same).toBe(object);
    // With no key stored there is nothing to mask, an empty one included.
    expect(logged(null, KEY)).toEqual([KEY]);
    expect(logged("", "text")).toEqual(["text"]);
  });

  it("does not show what it cannot look into", () => {
    const circular: Record<string, unknown> = { customer_key: KEY };
    circular.self = circular;
    expect(logged(KEY, circular)).toEqual(["[not shown]"]);
  });
});
