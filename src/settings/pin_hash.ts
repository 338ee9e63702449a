import type { Fail, KeyDerivation } from "../platform/types";

// The settings PIN is kept as a salted, stretched hash, never in the clear. The platform's key
// derivation does the work, off the page's own thread, so the check answers a moment later.

const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 20_000;

// Only the round count this app writes is accepted: the count comes from the store, and a
// larger one would keep the PIN popup waiting while it is worked through.
const STORED_FORM = new RegExp(`^${SCHEME}\\$${ITERATIONS}\\$((?:[0-9a-f]{2}){1,64})\\$([0-9a-f]{64})$`, "i");

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

/** PBKDF2-HMAC-SHA-256 of `pin`, 32 bytes, as lower-case hex. */
export function derivePinHash(
  keys: KeyDerivation,
  pin: string,
  salt: Uint8Array,
  iterations: number,
  success: (hex: string) => void,
  failure: Fail,
): void {
  keys.pbkdf2Sha256(pin, salt, iterations, 32, (key) => success(toHex(key)), failure);
}

/** The stored form of a PIN: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". */
export function hashPin(
  keys: KeyDerivation,
  pin: string,
  success: (stored: string) => void,
  failure: Fail,
  salt: Uint8Array = keys.randomBytes(16),
): void {
  derivePinHash(
    keys,
    pin,
    salt,
    ITERATIONS,
    (hash) => success(`${SCHEME}$${ITERATIONS}$${toHex(salt)}$${hash}`),
    failure,
  );
}

export function isHashedPin(stored: string): boolean {
  return stored.startsWith(`${SCHEME}$`);
}

/**
 * Whether `pin` matches a stored PIN. A stored value not in the hash form is compared as it
 * stands; one in the hash form but not exactly as this app writes it never matches. `failure`
 * runs when the platform cannot derive the hash at all.
 */
export function checkPin(
  keys: KeyDerivation,
  pin: string,
  stored: string,
  answer: (matches: boolean) => void,
  failure: Fail,
): void {
  if (!isHashedPin(stored)) {
    answer(pin === stored);
    return;
  }
  const form = STORED_FORM.exec(stored);
  if (!form) {
    answer(false);
    return;
  }
  const [, saltHex = "", hashHex = ""] = form;
  derivePinHash(
    keys,
    pin,
    fromHex(saltHex),
    ITERATIONS,
    (hash) => answer(constantTimeEqual(hash, hashHex.toLowerCase())),
    failure,
  );
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
