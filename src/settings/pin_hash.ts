import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, randomBytes } from "@noble/hashes/utils.js";

// The settings PIN is kept as a salted, stretched hash, never in the clear. The check has to be
// synchronous (it runs in the PIN popup's OK handler), which Web Crypto's digest is not.

const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 20_000;

// Only the round count this app writes is accepted: the count comes from the store, and a
// larger one would freeze the PIN popup while it is worked through.
const STORED_FORM = new RegExp(`^${SCHEME}\\$${ITERATIONS}\\$((?:[0-9a-f]{2}){1,64})\\$([0-9a-f]{64})$`, "i");

/** PBKDF2-HMAC-SHA-256 of `pin`, 32 bytes, as lower-case hex. */
export function derivePinHash(pin: string, salt: Uint8Array, iterations: number): string {
  return bytesToHex(pbkdf2(sha256, pin, salt, { c: iterations, dkLen: 32 }));
}

/** The stored form of a PIN: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". */
export function hashPin(pin: string, salt: Uint8Array = randomBytes(16)): string {
  return `${SCHEME}$${ITERATIONS}$${bytesToHex(salt)}$${derivePinHash(pin, salt, ITERATIONS)}`;
}

export function isHashedPin(stored: string): boolean {
  return stored.startsWith(`${SCHEME}$`);
}

/**
 * Whether `pin` matches a stored PIN. A stored value not in the hash form is compared as it
 * stands; one in the hash form but not exactly as this app writes it never matches.
 */
export function checkPin(pin: string, stored: string): boolean {
  if (!isHashedPin(stored)) return pin === stored;
  const form = STORED_FORM.exec(stored);
  if (!form) return false;
  const [, saltHex = "", hashHex = ""] = form;
  return constantTimeEqual(derivePinHash(pin, hexToBytes(saltHex), ITERATIONS), hashHex.toLowerCase());
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
