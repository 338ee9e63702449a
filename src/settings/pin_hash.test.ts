/*
 * Exercises how the settings PIN is hashed and checked, using the test keys in place of a real
 * platform. Small wrappers turn the success and failure callbacks into promises, so a test can
 * await an answer. The first group covers round trips, clear-text values, an earlier stored hash
 * and a platform that fails. The second compares the derivation with published vectors, then takes
 * one stored form built at load time and varies its parts to show which spellings still match.
 */
import { describe, expect, it } from "vitest";
import { createTestKeys } from "../testing/keys";
import { checkPin, derivePinHash, hashPin } from "./pin_hash";

const { keys } = createTestKeys();
/**
 * Leaving out the salt passes undefined, so hashPin draws its own 16 random bytes. A given salt
 * makes the result repeatable.
 */
const hash = (pin: string, salt?: Uint8Array) =>
  new Promise<string>((resolve, reject) => hashPin(keys, pin, resolve, reject, salt));
/**
 * A wrong PIN resolves to false; the promise rejects only when the derivation reports a failure.
 */
const check = (pin: string, stored: string) =>
  new Promise<boolean>((resolve, reject) => checkPin(keys, pin, stored, resolve, reject));
const derive = (pin: string, salt: Uint8Array, rounds: number) =>
  new Promise<string>((resolve, reject) => derivePinHash(keys, pin, salt, rounds, resolve, reject));

describe("PIN hash", () => {
  it("never holds the PIN in the clear and checks it back", async () => {
    const stored = await hash("7391");
    expect(stored).not.toContain("7391");
    expect(await check("7391", stored)).toBe(true);
    expect(await check("7392", stored)).toBe(false);
    expect(await check("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hash("1234")).not.toBe(await hash("1234"));
  });

  // The damaged value still starts with the scheme's prefix, so it counts as a hash, fails the
  // stored pattern and is answered false instead of being compared as clear text.
  it.each([
    ["an old clear-text PIN", "1234", "1234", true],
    ["an old clear-text PIN, wrong entry", "1234", "4321", false],
    ["a damaged hash", "pbkdf2-sha256$x$zz$", "1234", false],
  ])("handles %s", async (_name, stored, entry, ok) => {
    expect(await check(entry, stored)).toBe(ok);
  });

  it("reads a hash the app stored before it used the platform's key derivation", async () => {
    // "4826" as the earlier, library-hashed versions of the app wrote it
    const earlier =
      "pbkdf2-sha256$20000$9a1f3307c25568e0114bd92e708cf306$b2f72b2d90a4d3559d2011d2a8aea87e7ee6a35a662a4e2984bfa297cee1fad4";
    expect(await check("4826", earlier)).toBe(true);
    expect(await check("4827", earlier)).toBe(false);
    // The same 16 bytes as the salt hex in `earlier`: 154 is 9a, 31 is 1f, and so on to 6 as 06.
    const salt = Uint8Array.from([154, 31, 51, 7, 194, 85, 104, 224, 17, 75, 217, 46, 112, 140, 243, 6]);
    expect(await hash("4826", salt)).toBe(earlier);
  });

  it("reports a platform that cannot derive the hash, and only a stored hash needs it", async () => {
    const broken = {
      ...keys,
      // Argument 5 is the failure callback, after pin, salt, rounds, length and success.
      pbkdf2Sha256: (...args: Parameters<typeof keys.pbkdf2Sha256>) => args[5]("no"),
    };
    // Both outcomes go into one list. The clear-text check pushes true without any derivation; the
    // hashed one reaches the broken function and pushes "no". The stored hash itself is made with
    // the working keys.
    const answers: unknown[] = [];
    checkPin(
      broken,
      "1234",
      "1234",
      (ok) => answers.push(ok),
      (why) => answers.push(why),
    );
    checkPin(
      broken,
      "1234",
      await hash("1234"),
      (ok) => answers.push(ok),
      (why) => answers.push(why),
    );
    expect(answers).toEqual([true, "no"]);
  });
});

const text = (s: string) => new TextEncoder().encode(s);

// "passwd" stored as this app stores it, with the salt "salt".
const APP_FORM = await hash("passwd", text("salt"));
/**
 * Splitting on "$" gives scheme, round count, salt and hash; the first two are skipped. The salt
 * "salt" reads 73616c74 in hex.
 */
const [, , saltHex, hashHex] = APP_FORM.split("$");

describe("PIN hash derivation", () => {
  // PBKDF2-HMAC-SHA-256, 32 bytes (the published test vectors).
  const VECTOR = "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";

  it.each([
    ["passwd", "salt", 1, VECTOR],
    ["password", "salt", 4096, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
  ])("derives the published vector for %j, %j, %i rounds", async (pin, salt, rounds, expected) => {
    expect(await derive(pin, text(salt), rounds)).toBe(expected);
  });

  // Capitals match because the pattern ignores case and the stored hash is lowered before
  // comparing. The other salt is well formed, so it is derived and simply differs. The remaining
  // rows fail the pattern and are answered without any derivation.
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
  ])("%s matches: %s", async (_name, ok, stored) => {
    expect(await check("passwd", stored)).toBe(ok);
  });
});
