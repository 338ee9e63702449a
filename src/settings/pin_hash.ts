import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, randomBytes } from "@noble/hashes/utils.js";

// The settings PIN is kept as a salted, stretched hash, never in the clear. The check has to be
// synchronous (it runs in the PIN popup's OK handler), which Web Crypto's digest is not.

const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 20_000;

function derive(pin: string, salt: Uint8Array, iterations: number): string {
  return bytesToHex(pbkdf2(sha256, pin, salt, { c: iterations, dkLen: 32 }));
}

/** The stored form of a PIN: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". */
export function hashPin(pin: string, salt: Uint8Array = randomBytes(16)): string {
  return `${SCHEME}$${ITERATIONS}$${bytesToHex(salt)}$${derive(pin, salt, ITERATIONS)}`;
}

export function isHashedPin(stored: string): boolean {
  return stored.startsWith(`${SCHEME}$`);
}

/** Whether `pin` matches a stored PIN; a stored value not in the hash form is compared as it stands. */
export function checkPin(pin: string, stored: string): boolean {
  if (!isHashedPin(stored)) return pin === stored;
  const [, rounds, saltHex, hashHex] = stored.split("$");
  const iterations = Number(rounds);
  if (!Number.isInteger(iterations) || iterations < 1 || !saltHex || !hashHex) return false;
  try {
    return constantTimeEqual(derive(pin, hexToBytes(saltHex), iterations), hashHex.toLowerCase());
  } catch {
    return false;
  }
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
