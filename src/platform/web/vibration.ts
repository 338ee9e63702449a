/*
 * Wraps the browser's vibration call, giving undefined where the navigator has none.
 */
import type { VibrationService } from "../types";

export function createWebVibration(nav: Navigator = navigator): VibrationService | undefined {
  if (typeof nav.vibrate !== "function") return undefined;
  return { vibrate: (ms) => void nav.vibrate(ms) };
}
