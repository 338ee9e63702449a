import { describe, expect, it } from "vitest";
import { checkPin, derivePinHash, hashPin } from "./pin_hash";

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

const text = (s: string) => new TextEncoder().encode(s);

describe("PIN hash derivation", () => {
  // PBKDF2-HMAC-SHA-256, 32 bytes (the published test vectors).
  const VECTOR = "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";

  it.each([
    ["passwd", "salt", 1, VECTOR],
    ["password", "salt", 4096, "c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a"],
  ])("derives the published vector for %j, %j, %i rounds", (pin, salt, rounds, expected) => {
    expect(derivePinHash(pin, text(salt), rounds)).toBe(expected);
  });

  // "passwd" stored as this app stores it, with the salt "salt".
  const APP_FORM = hashPin("passwd", text("salt"));
  const [, , saltHex, hashHex] = APP_FORM.split("$");

  it.each([
    ["the form the app writes", true, APP_FORM],
    ["that form in capitals", true, APP_FORM.replace(hashHex ?? "", (hashHex ?? "").toUpperCase())],
    ["that form with another salt", false, APP_FORM.replace(`$${saltHex}$`, "$73616c75$")],
    ["the right hash under another spelling of the round count", false, APP_FORM.replace("$20000$", "$2e4$")],
    ["the right hash with a leading zero in the round count", false, APP_FORM.replace("$20000$", "$020000$")],
    ["a correct one-round hash", false, `pbkdf2-sha256$1$73616c74$${VECTOR}`],
    ["a huge round count, without working through it", false, `pbkdf2-sha256$100000000$73616c74$${VECTOR}`],
    ["an empty salt", false, `pbkdf2-sha256$20000$$${hashHex}`],
    ["a truncated hash", false, APP_FORM.slice(0, -2)],
  ])("%s matches: %s", (_name, ok, stored) => {
    expect(checkPin("passwd", stored)).toBe(ok);
  });
});
