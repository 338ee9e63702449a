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

describe("PIN hash derivation", () => {
  // PBKDF2-HMAC-SHA-256 of "passwd" with salt "salt", one round (the published test vector).
  const VECTOR = "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";

  it.each([
    ["the published vector", `pbkdf2-sha256$1$73616c74$${VECTOR}`, "passwd", true],
    ["the vector in capitals", `pbkdf2-sha256$1$73616c74$${VECTOR.toUpperCase()}`, "passwd", true],
    ["the vector with another salt", `pbkdf2-sha256$1$73616c75$${VECTOR}`, "passwd", false],
    ["the vector with another round count", `pbkdf2-sha256$2$73616c74$${VECTOR}`, "passwd", false],
  ])("checks %s", (_name, stored, entry, ok) => {
    expect(checkPin(entry, stored)).toBe(ok);
  });
});
