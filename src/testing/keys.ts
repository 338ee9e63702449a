// Node's Web Crypto behind the browser's own adapter, with a way for a test to wait until every
// derivation under way has answered.
import { webcrypto } from "node:crypto";
import type { KeyDerivation } from "../platform/types";
import { createWebKeyDerivation } from "../platform/web/crypto";

export function createTestKeys() {
  const real = createWebKeyDerivation(webcrypto as unknown as Crypto);
  const pending = new Set<Promise<void>>();
  const keys: KeyDerivation = {
    randomBytes: (count) => real.randomBytes(count),
    pbkdf2Sha256(secret, salt, iterations, bytes, success, failure) {
      let answered = () => {};
      const answer = new Promise<void>((resolve) => {
        answered = resolve;
      });
      pending.add(answer);
      const end = () => {
        pending.delete(answer);
        answered();
      };
      real.pbkdf2Sha256(
        secret,
        salt,
        iterations,
        bytes,
        (key) => {
          end();
          success(key);
        },
        (message) => {
          end();
          failure(message);
        },
      );
    },
  };
  return {
    keys,
    /** Resolves once no derivation is under way, including any started by an answer. */
    async settled(): Promise<void> {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
