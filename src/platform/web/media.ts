import type { SoundService, VibrationService } from "../types";

export function createWebSound(): SoundService {
  return {
    createPlayer(url, onFinished, onError) {
      const audio = new Audio(url);
      audio.addEventListener("ended", () => onFinished());
      audio.addEventListener("error", () => onError(audio.error?.message || `cannot play ${url}`));
      return {
        play() {
          audio
            .play()
            .catch((error: unknown) => onError(error instanceof Error ? error.message : String(error)));
        },
        release() {
          audio.pause();
          audio.currentTime = 0;
        },
      };
    },
  };
}

export function createWebVibration(nav: Navigator = navigator): VibrationService | undefined {
  if (typeof nav.vibrate !== "function") return undefined;
  return { vibrate: (ms) => void nav.vibrate(ms) };
}
