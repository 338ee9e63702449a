import type { Fail } from "../platform/types";

// Parts of the app outside the start-up chunk, each fetched the first time it is needed. A part
// asked for twice while on its way is fetched once; one that failed (offline before it was ever
// fetched) is asked for again next time.

export type ChunkLoaders = Readonly<Record<string, () => Promise<unknown>>>;
export type ChunkModules<L extends ChunkLoaders> = { [N in keyof L]: Awaited<ReturnType<L[N]>> };

/** Something every part's code needs before it may run, e.g. the texts its screens show. */
export interface ChunkPrerequisite {
  here(): boolean;
  /** `success` once it is here, before returning when it is; `failure` when it cannot be had. */
  wait(success: () => void, failure: Fail): void;
}

export interface Chunks<L extends ChunkLoaders> {
  /** The part's module once it and the prerequisite have arrived. */
  get<N extends keyof L>(name: N): ChunkModules<L>[N] | undefined;
  /**
   * `success` runs with the module once the prerequisite is here too, before returning when both
   * are; a prerequisite that cannot be had fails the load as the module would.
   */
  load<N extends keyof L>(name: N, success: (module: ChunkModules<L>[N]) => void, failure: Fail): void;
  /** Fetches every part not here yet, quietly: a failure waits for the part's first use. */
  prefetch(): void;
}

/** The prerequisite of parts that need none. */
const ALWAYS_HERE: ChunkPrerequisite = { here: () => true, wait: (success) => success() };

export function createChunks<L extends ChunkLoaders>(
  loaders: L,
  /** Modules already here, e.g. imported by a test. */
  preloaded: Partial<ChunkModules<L>> = {},
  prerequisite: ChunkPrerequisite = ALWAYS_HERE,
  /** Parts that show nothing and must never wait for the prerequisite, nor fail with it. */
  independent: readonly (keyof L)[] = [],
): Chunks<L> {
  const needed = (name: keyof L) => (independent.includes(name) ? ALWAYS_HERE : prerequisite);
  const modules = new Map<keyof L, unknown>(Object.entries(preloaded) as Array<[keyof L, unknown]>);
  const pending = new Map<keyof L, Promise<unknown>>();

  const fetch = (name: keyof L): Promise<unknown> => {
    const waiting = pending.get(name);
    if (waiting) return waiting;
    const loader = loaders[name] as () => Promise<unknown>;
    const promise = loader().then(
      (module) => {
        modules.set(name, module);
        pending.delete(name);
        return module;
      },
      (error: unknown) => {
        pending.delete(name);
        throw error;
      },
    );
    pending.set(name, promise);
    return promise;
  };

  return {
    get: <N extends keyof L>(name: N) =>
      needed(name).here() ? (modules.get(name) as ChunkModules<L>[N] | undefined) : undefined,
    load(name, success, failure) {
      type Module = ChunkModules<L>[typeof name];
      const prerequisite = needed(name);
      if (modules.has(name) && prerequisite.here()) return success(modules.get(name) as Module);
      let failed = false;
      let ready = false;
      let module: { value: Module } | undefined;
      const settle = () => {
        if (!failed && ready && module) success(module.value);
      };
      const fail: Fail = (message) => {
        if (!failed) failure(message);
        failed = true;
      };
      prerequisite.wait(() => {
        ready = true;
        settle();
      }, fail);
      if (modules.has(name)) module = { value: modules.get(name) as Module };
      else
        fetch(name).then(
          (arrived) => {
            module = { value: arrived as Module };
            settle();
          },
          (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
        );
      settle();
    },
    prefetch() {
      for (const name of Object.keys(loaders) as Array<keyof L>) {
        if (!modules.has(name)) fetch(name).catch(() => {});
      }
    },
  };
}

/** A service whose code is in a chunk of its own, made the first time it is wanted. */
export interface ChunkService<S> {
  /** The service once it has been made, else null. */
  current(): S | null;
  /** Runs `action` with the service (before returning when it is here); `failure` when its code cannot be had. */
  use(action: (service: S) => void, failure: Fail): void;
  /** Nothing is made or run any more, whatever arrives later. */
  stop(): void;
}

export function chunkService<M, S>(
  load: (success: (module: M) => void, failure: Fail) => void,
  build: (module: M) => S,
): ChunkService<S> {
  let service: S | null = null;
  let stopped = false;
  return {
    current: () => service,
    use(action, failure) {
      if (stopped) return;
      if (service) return action(service);
      load(
        (module) => {
          if (stopped) return;
          service ??= build(module);
          action(service);
        },
        (message) => {
          if (!stopped) failure(message);
        },
      );
    },
    stop() {
      stopped = true;
    },
  };
}
