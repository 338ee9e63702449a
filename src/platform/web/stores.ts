import type { KeyValueStore } from "../types";

/** Wraps a Web Storage area; a store that cannot be used (private mode, quota) degrades to memory. */
export function createWebStore(storage: Storage | undefined): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      // A write the storage refused lives in memory, and is the latest one.
      const kept = memory.get(key);
      if (kept !== undefined) return kept;
      try {
        if (storage) return storage.getItem(key);
      } catch {
        // fall through to memory
      }
      return null;
    },
    setItem(key, value) {
      try {
        if (storage) {
          storage.setItem(key, value);
          memory.delete(key);
          return true;
        }
      } catch {
        // fall through to memory
      }
      memory.set(key, value);
      return false;
    },
  };
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const memory = new Map(Object.entries(initial));
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => {
      memory.set(key, value);
      return true;
    },
  };
}
