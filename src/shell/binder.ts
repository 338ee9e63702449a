// Handlers bound through a binder can all be dropped at once, so a screen that rebinds its
// controls on every show replaces its old handlers instead of stacking new ones.

export interface Binder {
  /** Adds a listener on the element with `id` (or on `target` itself). Missing elements are skipped. */
  on<K extends keyof HTMLElementEventMap>(
    target: string | EventTarget | null,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  /** Removes every listener added since the last reset. */
  reset(): void;
}

export function createBinder(doc: Document): Binder {
  let bound: Array<{ target: EventTarget; type: string; handler: EventListener }> = [];
  return {
    on(target, type, handler) {
      const element = typeof target === "string" ? doc.getElementById(target) : target;
      if (!element) return;
      const listener = handler as EventListener;
      element.addEventListener(type, listener);
      bound.push({ target: element, type, handler: listener });
    },
    reset() {
      for (const { target, type, handler } of bound) target.removeEventListener(type, handler);
      bound = [];
    },
  };
}
