// A module fetched only when it is first wanted (its own chunk, out of the start-up bundle). The
// first `load` starts the import; callers waiting meanwhile all run when it arrives. A failed
// import is forgotten, so the next `load` tries again.

export interface Lazy<T> {
  /** The module once it has arrived, else null. */
  current(): T | null;
  /** Starts the import if needed; `then` runs once the module is there (at once when it is). */
  load(then?: (module: T) => void, failed?: (error: unknown) => void): void;
}

export function createLazy<T>(importer: () => Promise<T>, log: (...args: unknown[]) => void): Lazy<T> {
  let module: T | null = null;
  let waiting: Array<{ then?: (module: T) => void; failed?: (error: unknown) => void }> | null = null;
  // One caller's fault must not keep the module from the others.
  const run = (action: () => void) => {
    try {
      action();
    } catch (error) {
      log("a caller of a loaded module failed:", error);
    }
  };

  return {
    current: () => module,
    load(then, failed) {
      if (module !== null) {
        then?.(module);
        return;
      }
      const first = waiting === null;
      waiting ??= [];
      waiting.push({ then, failed });
      if (!first) return;
      importer().then(
        (arrived) => {
          module = arrived;
          const callers = waiting ?? [];
          waiting = null;
          for (const caller of callers) run(() => caller.then?.(arrived));
        },
        (error: unknown) => {
          log("loading a module failed:", error);
          const callers = waiting ?? [];
          waiting = null;
          for (const caller of callers) run(() => caller.failed?.(error));
        },
      );
    },
  };
}
