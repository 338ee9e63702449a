import type { Done, Fail, MediaPlayer, SoundService } from "../types";

/**
 * Sound through Web Audio: the file is fetched and decoded once, and each playback is a new
 * source on that buffer, which costs next to nothing beside restarting a media element. Where
 * Web Audio is missing, or the file cannot be decoded, a media element plays it instead.
 */
export function createWebSound(win: Window = window): SoundService {
  const Context = (win as Window & { AudioContext?: typeof AudioContext }).AudioContext;
  if (typeof Context !== "function") return { createPlayer: createElementPlayer };
  let context: AudioContext | null = null;
  return {
    createPlayer(url, onFinished, onError) {
      context ??= new Context();
      return createBufferPlayer(context, win.fetch.bind(win), url, onFinished, onError);
    },
  };
}

function createBufferPlayer(
  context: AudioContext,
  fetch: typeof globalThis.fetch,
  url: string,
  onFinished: Done,
  onError: Fail,
): MediaPlayer {
  let buffer: AudioBuffer | null = null;
  let fallback: MediaPlayer | null = null;
  let source: AudioBufferSourceNode | null = null;
  // Asked to play before the sound was decoded: it plays once it is.
  let waiting = false;

  const start = (sound: AudioBuffer) => {
    const node = context.createBufferSource();
    node.buffer = sound;
    node.connect(context.destination);
    // Ended by itself, not stopped by a release.
    node.onended = () => {
      if (source !== node) return;
      source = null;
      onFinished();
    };
    source = node;
    if (context.state !== "running") {
      context.resume().catch((error: unknown) => onError(message(error, "sound is not allowed yet")));
    }
    node.start();
  };

  fetch(url)
    .then((answer) =>
      answer.ok ? answer.arrayBuffer() : Promise.reject(new Error(`${answer.status} for ${url}`)),
    )
    .then((data) => context.decodeAudioData(data))
    .then(
      (decoded) => {
        buffer = decoded;
        if (waiting) start(decoded);
        waiting = false;
      },
      (error: unknown) => {
        onError(message(error, `cannot decode ${url}`));
        fallback = createElementPlayer(url, onFinished, onError);
        if (waiting) fallback.play();
        waiting = false;
      },
    );

  return {
    play() {
      if (fallback) return fallback.play();
      if (buffer) start(buffer);
      else waiting = true;
    },
    release() {
      waiting = false;
      fallback?.release();
      const node = source;
      source = null;
      node?.stop();
    },
  };
}

function createElementPlayer(url: string, onFinished: Done, onError: Fail): MediaPlayer {
  const audio = new Audio(url);
  audio.addEventListener("ended", () => onFinished());
  audio.addEventListener("error", () => onError(audio.error?.message || `cannot play ${url}`));
  return {
    play() {
      audio.play().catch((error: unknown) => onError(message(error, `cannot play ${url}`)));
    },
    release() {
      audio.pause();
      audio.currentTime = 0;
    },
  };
}

const message = (error: unknown, otherwise: string) =>
  error instanceof Error ? error.message : typeof error === "string" ? error : otherwise;
