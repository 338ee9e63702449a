import { describe, expect, it } from "vitest";
import type { Printer, RecordStore, SoundService, Speech, UdpSocketService } from "../types";
import { lazyPrinter, lazyRecords, lazySound, lazySpeech, lazyUdp, onFirstUse } from "./on_first_use";

/** A module fetch the test settles when it likes. */
function fetchable<S>() {
  // One entry is added per call of the loader, so the length counts the fetches and the index
  // picks an attempt: 0 is the first, 1 the retry after a failure.
  const fetches: Array<{ arrive: (service: S) => Promise<void>; fail: () => Promise<void> }> = [];
  const load = () =>
    new Promise<S>((resolve, reject) => {
      // Waits for a timer turn, which comes after the promise callbacks already queued, so the
      // calls that waited have run when the test goes on.
      const settled = () => new Promise<void>((done) => setTimeout(done, 0));
      fetches.push({
        arrive: (service) => {
          resolve(service);
          return settled();
        },
        fail: () => {
          reject(new Error("offline"));
          return settled();
        },
      });
    });
  return { load, fetches };
}

describe("an adapter fetched on first use", () => {
  it("runs calls made meanwhile in order once it is here, and later calls at once", async () => {
    const f = fetchable<string>();
    const use = onFirstUse(f.load);
    const ran: string[] = [];
    use(
      (s) => ran.push(`first ${s}`),
      () => {},
    );
    use(
      (s) => ran.push(`second ${s}`),
      () => {},
    );
    // Two calls share one pending fetch, and neither has run yet.
    expect([ran, f.fetches.length]).toEqual([[], 1]);
    await f.fetches[0]?.arrive("here");
    use(
      (s) => ran.push(`third ${s}`),
      () => {},
    );
    // the third ran before returning, as a call within a tap must
    expect([ran, f.fetches.length]).toEqual([["first here", "second here", "third here"], 1]);
  });

  it("a fetch that fails fails the calls waiting on it, and the next call fetches again", async () => {
    const f = fetchable<string>();
    const use = onFirstUse(f.load);
    const failed: string[] = [];
    use(
      () => {},
      (message) => failed.push(message),
    );
    await f.fetches[0]?.fail();
    expect(failed).toEqual(["offline"]);
    const ran: string[] = [];
    use(
      (s) => ran.push(s),
      () => {},
    );
    // The failure cleared the pending promise, so the second call started a new attempt, found at
    // index 1. The entry at 0 is already settled and could not deliver anything.
    await f.fetches[1]?.arrive("here");
    expect(ran).toEqual(["here"]);
  });

  it.each([
    [
      "a printer says it is not available",
      (load: () => Promise<never>, seen: string[]) =>
        lazyPrinter(load as () => Promise<Printer>).isAvailable((a) => seen.push(`available ${a}`)),
      ["available false"],
    ],
    [
      "a print job still ends",
      (load: () => Promise<never>, seen: string[]) =>
        lazyPrinter(load as () => Promise<Printer>).print("<p>", "job", () => seen.push("done")),
      ["done"],
    ],
    [
      "a socket's close still ends",
      (load: () => Promise<never>, seen: string[]) =>
        lazyUdp(load as () => Promise<UdpSocketService>, () => {}).close(1, () => seen.push("closed")),
      ["closed"],
    ],
    [
      "a record store's write is refused, not for lack of space",
      (load: () => Promise<never>, seen: string[]) =>
        lazyRecords(load as () => Promise<RecordStore>).write(
          [["k", 1]],
          () => seen.push("written"),
          (f) => seen.push(`refused quota=${f.quota} ${f.message}`),
        ),
      ["refused quota=false offline"],
    ],
    [
      "a record store knows no space used, and keeps nothing for good",
      (load: () => Promise<never>, seen: string[]) => {
        const records = lazyRecords(load as () => Promise<RecordStore>);
        // Both questions wait on the same failed load and are answered in the order they were
        // asked.
        records.usage((usage) => seen.push(`usage ${usage}`));
        records.persist((kept) => seen.push(`kept ${kept}`));
      },
      ["usage null", "kept false"],
    ],
  ])("without its code, %s", async (_what, call, expected) => {
    const seen: string[] = [];
    call(() => Promise.reject(new Error("offline")), seen);
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual(expected);
  });
});

describe("speech fetched on first use", () => {
  it("speaks what waited for the code, but not what a cancel dropped meanwhile", async () => {
    const f = fetchable<Speech>();
    const speech = lazySpeech(f.load);
    const said: string[] = [];
    const real: Speech = {
      hasVoice: (_lang, answer) => answer(true),
      speak: (text) => void said.push(text),
      cancel: () => void said.push("(cancel)"),
    };
    speech.speak("six point three", "en-GB", () => {});
    speech.cancel();
    speech.speak("five point one", "en-GB", () => {});
    await f.fetches[0]?.arrive(real);
    // The first text noted a cancel count of 0, the cancel raised it to 1, and the second text
    // noted 1. When the code arrives the count is 1, so the first is skipped, the cancel is passed
    // on and the second is spoken.
    expect(said).toEqual(["(cancel)", "five point one"]);
  });

  it("has no voice when its code cannot be had", async () => {
    const f = fetchable<Speech>();
    const answers: boolean[] = [];
    // This call takes no failure callback, so a failed fetch has to come back as the answer false.
    lazySpeech(f.load).hasVoice("de-DE", (available) => answers.push(available));
    await f.fetches[0]?.fail();
    expect(answers).toEqual([false]);
  });
});

describe("sound fetched on first use", () => {
  const realSound = (heard: string[]): SoundService => ({
    createPlayer: (url) => ({
      play: () => void heard.push(`play ${url}`),
      release: () => void heard.push("release"),
    }),
  });

  it.each([
    ["plays a beep asked for while the code comes, once it is here", false, ["play beep.wav"]],
    ["drops it when the player was released meanwhile", true, []],
  ])("%s", async (_what, released, expected) => {
    const f = fetchable<SoundService>();
    const heard: string[] = [];
    const player = lazySound(f.load).createPlayer(
      "beep.wav",
      () => {},
      () => {},
    );
    // Creating the player has already started the fetch, so this play is only remembered and adds
    // no second one.
    player.play();
    if (released) player.release();
    await f.fetches[0]?.arrive(realSound(heard));
    expect(heard).toEqual(expected);
    // The release dropped only the waiting play. The real player was still created when the code
    // came, so this play reaches it at once, with nothing to await.
    player.play();
    expect(heard).toEqual([...expected, "play beep.wav"]);
  });

  it("tells the player's error action when the code cannot be had", async () => {
    const f = fetchable<SoundService>();
    const errors: string[] = [];
    const player = lazySound(f.load).createPlayer(
      "beep.wav",
      () => {},
      (message) => errors.push(message),
    );
    player.play();
    await f.fetches[0]?.fail();
    // The failure is told once, although both the creation of the player and the play depended on
    // that fetch.
    expect(errors).toEqual(["offline"]);
    // the next beep tries again
    const heard: string[] = [];
    player.play();
    await f.fetches[1]?.arrive(realSound(heard));
    // One play, not two: the beep whose fetch failed was forgotten and does not sound late.
    expect(heard).toEqual(["play beep.wav"]);
  });
});
