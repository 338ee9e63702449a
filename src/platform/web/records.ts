import type { Done, RecordStore, RecordStoreFailure, StoredRecord } from "../types";

const DB_NAME = "brisund";
const DB_VERSION = 1;
const STORE = "records";

type Failure = (failure: RecordStoreFailure) => void;

/** The part of `navigator.storage` the store uses. */
export interface StorageManagerLike {
  estimate?(): Promise<{ usage?: number; quota?: number }>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

const failureOf = (error: unknown, fallback: string): RecordStoreFailure => {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  const message = error instanceof Error || error instanceof DOMException ? error.message : fallback;
  return { quota: name === "QuotaExceededError", message: message || name || fallback };
};

/** Keys from `prefix` up to the last text that starts with it. */
const rangeOf = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/**
 * IndexedDB behind the record store: one database with one object store of out-of-line text
 * keys. Each call is one transaction, so a batch of writes lands whole or not at all, and
 * transactions of every tab are applied one after another: the last write of a key wins.
 */
export function createIndexedDbRecords(
  factory: IDBFactory | undefined,
  storage: StorageManagerLike | undefined,
): RecordStore {
  let db: IDBDatabase | null = null;
  let waiting: Array<{ ready: (db: IDBDatabase) => void; failed: Failure }> | null = null;

  const open = (ready: (db: IDBDatabase) => void, failed: Failure) => {
    if (db) return ready(db);
    if (!factory) {
      setTimeout(() => failed({ quota: false, message: "IndexedDB is not available" }), 0);
      return;
    }
    const first = waiting === null;
    waiting ??= [];
    waiting.push({ ready, failed });
    if (!first) return;
    const settle = (outcome: { db: IDBDatabase } | { failure: RecordStoreFailure }) => {
      const callers = waiting ?? [];
      waiting = null;
      for (const caller of callers) {
        if ("db" in outcome) caller.ready(outcome.db);
        else caller.failed(outcome.failure);
      }
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (error) {
      setTimeout(() => settle({ failure: failureOf(error, "IndexedDB could not be opened") }), 0);
      return;
    }
    request.onupgradeneeded = () => {
      const upgrading = request.result;
      if (!upgrading.objectStoreNames.contains(STORE)) upgrading.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const opened = request.result;
      // A newer version of the app opened in another tab: step aside, and open again next time.
      opened.onversionchange = () => {
        opened.close();
        if (db === opened) db = null;
      };
      opened.onclose = () => {
        if (db === opened) db = null;
      };
      db = opened;
      settle({ db: opened });
    };
    request.onerror = () => settle({ failure: failureOf(request.error, "IndexedDB could not be opened") });
  };

  /** Runs `work` in one transaction; `success` once it has committed. */
  const transaction = (
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => void,
    success: Done,
    failed: Failure,
    retried = false,
  ): void =>
    open((database) => {
      let t: IDBTransaction;
      try {
        t = database.transaction(STORE, mode);
      } catch (error) {
        // The connection was closed under us (a newer version, or the browser): open it again once.
        if (db === database) db = null;
        if (!retried) return transaction(mode, work, success, failed, true);
        return failed(failureOf(error, "IndexedDB refused the transaction"));
      }
      let done = false;
      const fail = (error: unknown) => {
        if (done) return;
        done = true;
        failed(failureOf(error, "IndexedDB refused the transaction"));
      };
      t.oncomplete = () => {
        if (done) return;
        done = true;
        success();
      };
      t.onabort = () => fail(t.error);
      try {
        work(t.objectStore(STORE));
      } catch (error) {
        // A value that cannot be copied: nothing of the batch is kept.
        fail(error);
        try {
          t.abort();
        } catch {
          // already finished
        }
      }
    }, failed);

  return {
    readAll(prefix, success, failure) {
      let keys: IDBValidKey[] = [];
      let values: unknown[] | null = null;
      transaction(
        "readonly",
        (store) => {
          const range = rangeOf(prefix);
          const keyRequest = store.getAllKeys(range);
          keyRequest.onsuccess = () => {
            keys = keyRequest.result;
          };
          const valueRequest = store.getAll(range);
          valueRequest.onsuccess = () => {
            values = valueRequest.result;
          };
          // One value the browser cannot read must not hide the others: they are read one by one.
          valueRequest.onerror = (event) => {
            event.preventDefault();
            event.stopPropagation();
          };
        },
        () => {
          if (values && values.length === keys.length) {
            const read = values;
            success(keys.map((key, i) => ({ key: String(key), value: read[i] })));
            return;
          }
          readEach(keys.map(String), success);
        },
        failure,
      );
    },

    keys(prefix, success, failure) {
      let keys: IDBValidKey[] = [];
      transaction(
        "readonly",
        (store) => {
          const request = store.getAllKeys(rangeOf(prefix));
          request.onsuccess = () => {
            keys = request.result;
          };
        },
        () => success(keys.map(String)),
        failure,
      );
    },

    read(key, success, failure) {
      let value: unknown;
      transaction(
        "readonly",
        (store) => {
          const request = store.get(key);
          request.onsuccess = () => {
            value = request.result;
          };
        },
        () => success(value),
        failure,
      );
    },

    write(pairs, success, failure) {
      transaction(
        "readwrite",
        (store) => {
          for (const [key, value] of pairs) store.put(value, key);
        },
        success,
        failure,
      );
    },

    remove(keys, success, failure) {
      transaction(
        "readwrite",
        (store) => {
          for (const key of keys) store.delete(key);
        },
        success,
        failure,
      );
    },

    usage(answer) {
      if (!storage?.estimate) return void setTimeout(() => answer(null), 0);
      storage.estimate().then(
        (estimate) =>
          answer(
            typeof estimate.usage === "number" && typeof estimate.quota === "number"
              ? { used: estimate.usage, quota: estimate.quota }
              : null,
          ),
        () => answer(null),
      );
    },

    persist(answer) {
      const ask = () => {
        if (!storage?.persist) return answer(false);
        storage.persist().then(
          (granted) => answer(granted === true),
          () => answer(false),
        );
      };
      if (!storage?.persisted) return void setTimeout(ask, 0);
      storage.persisted().then(
        (already) => (already ? answer(true) : ask()),
        () => ask(),
      );
    },
  };

  /** Reads `keys` one at a time; a value that cannot be read comes back with its error. */
  function readEach(keys: string[], success: (records: StoredRecord[]) => void) {
    const records: StoredRecord[] = [];
    const next = (i: number): void => {
      const key = keys[i];
      if (key === undefined) {
        success(records);
        return;
      }
      let value: unknown;
      let error: string | undefined;
      transaction(
        "readonly",
        (store) => {
          const request = store.get(key);
          request.onsuccess = () => {
            value = request.result;
          };
          request.onerror = (event) => {
            event.preventDefault();
            event.stopPropagation();
            error = request.error?.message || "the value cannot be read";
          };
        },
        () => {
          records.push(error === undefined ? { key, value } : { key, value: undefined, error });
          next(i + 1);
        },
        (f) => {
          records.push({ key, value: undefined, error: f.message });
          next(i + 1);
        },
      );
    };
    next(0);
  }
}

export interface MemoryRecordsOptions {
  /** Writes that would make the stored values larger than this (as JSON text) are refused as full. */
  quotaBytes?: number;
}

export interface MemoryRecords extends RecordStore {
  /** From now on writes beyond `bytes` are refused as full; null takes the limit away. */
  setQuota(bytes: number | null): void;
  /** The stored values' size as JSON text. */
  size(): number;
}

/**
 * A record store in memory for screen tests, copying values in and out as the browser's does and
 * answering on a later turn; with `quotaBytes` it refuses writes the way a full browser store does.
 */
export function createMemoryRecords(options: MemoryRecordsOptions = {}): MemoryRecords {
  const data = new Map<string, unknown>();
  let quota = options.quotaBytes ?? null;
  const sizeOf = (value: unknown) => {
    try {
      return JSON.stringify(value)?.length ?? 0;
    } catch {
      return 0;
    }
  };
  const size = () => [...data.values()].reduce<number>((sum, value) => sum + sizeOf(value), 0);
  const later = (action: () => void) => void setTimeout(action, 0);
  const sorted = (prefix: string) =>
    [...data.keys()].filter((key) => key.startsWith(prefix)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  return {
    setQuota(bytes) {
      quota = bytes;
    },
    size,
    readAll(prefix, success) {
      const records = sorted(prefix).map((key) => ({ key, value: structuredClone(data.get(key)) }));
      later(() => success(records));
    },
    keys(prefix, success) {
      const keys = sorted(prefix);
      later(() => success(keys));
    },
    read(key, success) {
      const value = structuredClone(data.get(key));
      later(() => success(value));
    },
    write(pairs, success, failure) {
      let copies: Array<[string, unknown]>;
      try {
        copies = pairs.map(([key, value]) => [key, structuredClone(value)]);
      } catch (error) {
        later(() => failure({ quota: false, message: String(error) }));
        return;
      }
      if (quota !== null) {
        const replaced = copies.reduce((sum, [key]) => sum + (data.has(key) ? sizeOf(data.get(key)) : 0), 0);
        const added = copies.reduce((sum, [, value]) => sum + sizeOf(value), 0);
        if (size() - replaced + added > quota) {
          later(() => failure({ quota: true, message: "The quota has been exceeded." }));
          return;
        }
      }
      for (const [key, value] of copies) data.set(key, value);
      later(success);
    },
    remove(keys, success) {
      for (const key of keys) data.delete(key);
      later(success);
    },
    usage(answer) {
      const used = size();
      later(() => answer({ used, quota: quota ?? 1024 * 1024 * 1024 }));
    },
    persist(answer) {
      later(() => answer(true));
    },
  };
}
