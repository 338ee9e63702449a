import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebSound } from "./media";

// Just enough of Web Audio to see what the player asks of it.
class FakeSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  started = 0;
  stopped = 0;
  connect() {}
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
    // Stopping reports the end too, so a player that did not forget its source before stopping it
    // would count a cut beep as finished.
    this.onended?.();
  }
  /** The sound played to its end. */
  end() {
    this.onended?.();
  }
}

function fakeAudio(decode: (data: ArrayBuffer) => Promise<unknown>, state = "running") {
  const sources: FakeSource[] = [];
  const decoded: ArrayBuffer[] = [];
  const resumed: number[] = [];
  class FakeContext {
    /**
     * The right-hand side is the helper's parameter, since a field initialiser does not see the
     * field by its bare name.
     */
    state = state;
    destination = {};
    createBufferSource() {
      const source = new FakeSource();
      sources.push(source);
      return source;
    }
    decodeAudioData(data: ArrayBuffer) {
      decoded.push(data);
      return decode(data);
    }
    resume() {
      resumed.push(1);
      // The state changes at once, so a later play finds the context running.
      this.state = "running";
      return Promise.resolve();
    }
  }
  const fetched: string[] = [];
  const win = {
    AudioContext: FakeContext,
    fetch: (url: string) => {
      fetched.push(url);
      // A response built without a status counts as ok, so the player goes on to decode. The bytes
      // do not matter, because the test supplies the decoder.
      return Promise.resolve(new Response(new Uint8Array([82, 73, 70, 70])));
    },
  } as unknown as Window;
  return { win, sources, decoded, fetched, resumed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A media element that notes what it was asked, for the fallback.
function fakeElements() {
  const played: string[] = [];
  class FakeAudio extends EventTarget {
    currentTime = 0;
    error = null;
    constructor(readonly src: string) {
      super();
    }
    play() {
      played.push(this.src);
      return Promise.resolve();
    }
    pause() {}
  }
  // The element player constructs the global Audio, not one taken from the window it is given, so
  // the global has to be replaced.
  vi.stubGlobal("Audio", FakeAudio);
  return played;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("web sound", () => {
  it("decodes the file once and plays every beep from that buffer", async () => {
    const audio = fakeAudio(async () => ({ decodedSound: true }));
    const finished: string[] = [];
    const errors: string[] = [];
    const player = createWebSound(audio.win).createPlayer(
      "http://127.0.0.1/sound/beep1.wav",
      () => finished.push("end"),
      (e) => errors.push(e),
    );
    // asked before the sound is decoded: it plays once it is
    player.release();
    player.play();
    expect(audio.sources).toHaveLength(0);
    await settle();
    expect(audio.fetched).toEqual(["http://127.0.0.1/sound/beep1.wav"]);
    expect(audio.sources.map((s) => [s.started, s.buffer])).toEqual([[1, { decodedSound: true }]]);
    audio.sources[0]?.end();
    expect(finished).toEqual(["end"]);

    // the way playAudio plays: release, then play; a beep cut short by the next is not "finished"
    for (let i = 0; i < 3; i++) {
      player.release();
      player.play();
    }
    // The first source had ended by itself, so the loop's first release found nothing to stop. The
    // next two were each stopped by the following pass, and the fourth is still playing.
    expect(audio.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 0],
      [1, 1],
      [1, 1],
      [1, 0],
    ]);
    expect(finished).toEqual(["end"]);
    audio.sources[3]?.end();
    expect(finished).toEqual(["end", "end"]);
    expect([audio.decoded.length, audio.fetched.length, errors]).toEqual([1, 1, []]);
  });

  it("a release before the sound is decoded keeps it silent", async () => {
    const audio = fakeAudio(async () => ({}));
    const player = createWebSound(audio.win).createPlayer(
      "beep1.wav",
      () => {},
      () => {},
    );
    player.play();
    player.release();
    await settle();
    expect(audio.sources).toHaveLength(0);
  });

  it("resumes a context the browser has kept suspended", async () => {
    const audio = fakeAudio(async () => ({}), "suspended");
    const player = createWebSound(audio.win).createPlayer(
      "beep1.wav",
      () => {},
      () => {},
    );
    // With the sound already decoded, both plays start a source at once instead of merely being
    // remembered.
    await settle();
    player.play();
    player.play();
    expect(audio.resumed).toHaveLength(1);
  });

  it("plays through a media element when the file cannot be decoded, and says why", async () => {
    const played = fakeElements();
    const audio = fakeAudio(async () => {
      throw new Error("not a sound");
    });
    const errors: string[] = [];
    const player = createWebSound(audio.win).createPlayer(
      "beep1.wav",
      () => {},
      (e) => errors.push(e),
    );
    player.play();
    await settle();
    player.release();
    player.play();
    expect(errors).toEqual(["not a sound"]);
    // The first entry is the play that waited for the decoder and was handed to the fallback, the
    // second went straight to it.
    expect(played).toEqual(["beep1.wav", "beep1.wav"]);
    expect(audio.sources).toHaveLength(0);
  });

  it("plays through a media element where there is no Web Audio", () => {
    const played = fakeElements();
    const player = createWebSound({} as Window).createPlayer(
      "beep1.wav",
      () => {},
      () => {},
    );
    // No waiting is needed here: without an AudioContext the element player is returned directly,
    // and nothing is fetched.
    player.play();
    expect(played).toEqual(["beep1.wav"]);
  });
});
