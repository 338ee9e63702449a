import { describe, expect, it } from "vitest";
import { checkPin, hashPin } from "./pin_hash";

describe("PIN hash", () => {
  it("never holds the PIN in the clear and checks it back", () => {
    const stored = hashPin("7391");
    expect(stored).not.toContain("7391");
    expect(checkPin("7391", stored)).toBe(true);
    expect(checkPin("7392", stored)).toBe(false);
    expect(checkPin("", stored)).toBe(false);
  });

  it("salts every hash", () => {
    expect(hashPin("1234")).not.toBe(hashPin("1234"));
  });

  it.each([
    ["an old clear-text PIN", "1234", "1234", true],
    ["an old clear-text PIN, wrong entry", "1234", "4321", false],
    ["a damaged hash", "pbkdf2-sha256$x$zz$", "1234", false],
  ])("handles %s", (_name, stored, entry, ok) => {
    expect(checkPin(entry, stored)).toBe(ok);
  });
});
