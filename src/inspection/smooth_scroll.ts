// An eased scroll of one element to a scroll offset. Timed steps rather than a frame callback, so
// the same code runs under fake timers.

const STEP_MS = 16;

export interface SmoothScroll {
  /** Scrolls to `target` over `duration` ms, from wherever the element is when the first step runs. */
  to(target: number, duration: number): void;
  /** Ends a scroll under way where it is. */
  stop(): void;
}

/** Slow at both ends, fastest in the middle; 0 and 1 map to themselves. */
export const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function createSmoothScroll(element: { scrollTop: number }): SmoothScroll {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    to(target, duration) {
      stop();
      let from: number | null = null;
      let began = 0;
      const step = () => {
        if (from === null) {
          from = element.scrollTop;
          began = Date.now();
        }
        const t = duration > 0 ? Math.min(1, (Date.now() - began) / duration) : 1;
        element.scrollTop = from + (target - from) * easeInOut(t);
        timer = t < 1 ? setTimeout(step, STEP_MS) : null;
      };
      timer = setTimeout(step, 0);
    },
    stop,
  };
}
