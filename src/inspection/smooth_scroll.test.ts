/*
 * Runs the eased scroll under fake timers, which move `Date.now` along with the timeouts, so
 * positions at chosen moments can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSmoothScroll, easeInOut } from "./smooth_scroll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("smooth scroll", () => {
  it("eases from where the element is when it starts to the target, and lands on it", () => {
    const list = { scrollTop: 100 };
    const scroll = createSmoothScroll(list);
    scroll.to(300, 1000);
    list.scrollTop = 0; // moved again before the first step: the scroll starts from here
    // A quarter of the time gives an eased share of about 0.125, so roughly 37 of 300, where an
    // even pace would give 75.
    vi.advanceTimersByTime(250);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(300 * 0.25); // slow at the start
    vi.advanceTimersByTime(250);
    // Steps come every 16 ms, so the last one ran just before 500 ms; the precision of -1 allows a
    // difference under 5.
    expect(list.scrollTop).toBeCloseTo(150, -1);
    vi.advanceTimersByTime(600);
    expect(list.scrollTop).toBe(300);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new scroll replaces the one under way; stop leaves it where it is", () => {
    const list = { scrollTop: 0 };
    const scroll = createSmoothScroll(list);
    scroll.to(500, 1000);
    vi.advanceTimersByTime(400);
    scroll.to(50, 0);
    // Even a zero duration waits for a timer before it jumps.
    vi.advanceTimersByTime(0);
    expect(list.scrollTop).toBe(50);
    vi.advanceTimersByTime(2000);
    expect(list.scrollTop).toBe(50);

    scroll.to(400, 1000);
    vi.advanceTimersByTime(500);
    scroll.stop();
    const stopped = list.scrollTop;
    vi.advanceTimersByTime(2000);
    expect([list.scrollTop, vi.getTimerCount()]).toEqual([stopped, 0]);
  });

  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])("eases %s to %s", (t, eased) => {
    expect(easeInOut(t)).toBeCloseTo(eased, 9);
  });
});
