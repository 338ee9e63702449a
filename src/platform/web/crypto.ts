/*
 * Derives PBKDF2-SHA-256 key bytes and draws random ones through Web Crypto, turning its promises
 * into success and failure callbacks.
 */
import type { KeyDerivation } from "../types";

/** Web Crypto's PBKDF2 (only in a secure context: https, or this machine) and random bytes. */
export function createWebKeyDerivation(crypto: Crypto): KeyDerivation {
  return {
    pbkdf2Sha256(secret, salt, iterations, bytes, success, failure) {
      // The cast admits what the built-in type denies: `subtle` is missing outside a secure
      // context.
      const subtle = crypto.subtle as SubtleCrypto | undefined;
      if (!subtle) return failure("Web Crypto is only offered to pages over https");
      // deriveBits counts in bits, so 32 requested bytes become 256.
      subtle
        .importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, ["deriveBits"])
        .then((key) =>
          subtle.deriveBits(
            { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
            key,
            bytes * 8,
          ),
        )
        .then(
          (bits) => success(new Uint8Array(bits)),
          (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
        );
    },
    randomBytes(count) {
      return crypto.getRandomValues(new Uint8Array(count));
    },
  };
}
