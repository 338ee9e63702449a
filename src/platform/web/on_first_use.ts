// Adapters whose code is fetched the first time the app calls on them, so the start-up chunk holds
// only these stand-ins. A call made while the code is on its way waits for it; one made once it is
// here runs at once, within the tap that made it (a display is chosen in the tap's activation).
import type {
  Camera,
  CastService,
  Fail,
  MediaPlayer,
  Printer,
  RecordStore,
  RecordStoreFailure,
  SoundService,
  Speech,
  TcpSocketService,
  UdpSocketService,
} from "../types";

type Use<S> = (action: (service: S) => void, failure: Fail) => void;

/** Fetches the service once; a failed fetch is tried again by the next call. */
export function onFirstUse<S>(load: () => Promise<S>): Use<S> {
  let service: S | null = null;
  let pending: Promise<S> | null = null;
  return (action, failure) => {
    if (service) return action(service);
    pending ??= load().then(
      (loaded) => {
        service = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    pending.then(action, (error: unknown) => failure(error instanceof Error ? error.message : String(error)));
  };
}

export function lazyCamera(load: () => Promise<Camera>): Camera {
  const camera = onFirstUse(load);
  return {
    takePicture: (options, success, failure) =>
      camera((c) => c.takePicture(options, success, failure), failure),
  };
}

export function lazyPrinter(load: () => Promise<Printer>): Printer {
  const printer = onFirstUse(load);
  return {
    isAvailable: (answer) =>
      printer(
        (p) => p.isAvailable(answer),
        () => answer(false),
      ),
    print: (markup, jobName, done) => printer((p) => p.print(markup, jobName, done), done),
  };
}

export function lazyCast(load: () => Promise<CastService>): CastService {
  const cast = onFirstUse(load);
  return {
    initPlugin: (appId, success, failure) => cast((c) => c.initPlugin(appId, success, failure), failure),
    deviceList: (success, failure) => cast((c) => c.deviceList(success, failure), failure),
    selectRoute: (id, success, failure) => cast((c) => c.selectRoute(id, success, failure), failure),
    sendMessage: (text, success, failure) => cast((c) => c.sendMessage(text, success, failure), failure),
  };
}

export function lazyUdp(
  load: () => Promise<UdpSocketService>,
  log: (...args: unknown[]) => void,
): UdpSocketService {
  const udp = onFirstUse(load);
  return {
    onReceive: (listener) =>
      udp(
        (u) => u.onReceive(listener),
        (message) => log("UDP is not available", message),
      ),
    create: (success, failure) => udp((u) => u.create(success, failure), failure),
    bind: (id, address, port, success, failure) =>
      udp((u) => u.bind(id, address, port, success, failure), failure),
    close: (id, done) => udp((u) => u.close(id, done), done),
  };
}

export function lazyTcp(load: () => Promise<TcpSocketService>): TcpSocketService {
  const tcp = onFirstUse(load);
  return {
    connect: (address, port, success, failure) =>
      tcp((t) => t.connect(address, port, success, failure), failure),
    send: (id, text, success, failure) => tcp((t) => t.send(id, text, success, failure), failure),
    disconnect: (id, done) => tcp((t) => t.disconnect(id, done), done),
    disconnectAll: (done) => tcp((t) => t.disconnectAll(done), done),
  };
}

export function lazyRecords(load: () => Promise<RecordStore>): RecordStore {
  const records = onFirstUse(load);
  // Without its code nothing is kept, as with a store that refuses: the caller goes on in memory.
  const refused = (failure: (f: RecordStoreFailure) => void) => (message: string) =>
    failure({ quota: false, message });
  return {
    readAll: (prefix, success, failure) =>
      records((r) => r.readAll(prefix, success, failure), refused(failure)),
    keys: (prefix, success, failure) => records((r) => r.keys(prefix, success, failure), refused(failure)),
    read: (key, success, failure) => records((r) => r.read(key, success, failure), refused(failure)),
    write: (pairs, success, failure) => records((r) => r.write(pairs, success, failure), refused(failure)),
    remove: (keys, success, failure) => records((r) => r.remove(keys, success, failure), refused(failure)),
    usage: (answer) =>
      records(
        (r) => r.usage(answer),
        () => answer(null),
      ),
    persist: (answer) =>
      records(
        (r) => r.persist(answer),
        () => answer(false),
      ),
  };
}

export function lazySpeech(load: () => Promise<Speech>): Speech {
  const speech = onFirstUse(load);
  // A reading cancelled while the code comes is never spoken: speech must not lag the probe.
  let cancels = 0;
  return {
    hasVoice: (lang, answer) =>
      speech(
        (s) => s.hasVoice(lang, answer),
        () => answer(false),
      ),
    speak(text, lang, failure) {
      const asked = cancels;
      speech((s) => {
        if (asked === cancels) s.speak(text, lang, failure);
      }, failure);
    },
    cancel() {
      cancels += 1;
      speech(
        (s) => s.cancel(),
        () => {},
      );
    },
  };
}

export function lazySound(load: () => Promise<SoundService>): SoundService {
  const sound = onFirstUse(load);
  return {
    createPlayer(url, onFinished, onError) {
      let player: MediaPlayer | null = null;
      // Asked to play while the code comes: it plays once it is here, unless released meanwhile.
      let waiting = false;
      let fetching = false;
      const fetch = () => {
        fetching = true;
        sound(
          (s) => {
            fetching = false;
            player = s.createPlayer(url, onFinished, onError);
            if (waiting) player.play();
            waiting = false;
          },
          (message) => {
            // the next play fetches again
            fetching = false;
            waiting = false;
            onError(message);
          },
        );
      };
      fetch();
      return {
        play() {
          if (player) return player.play();
          waiting = true;
          if (!fetching) fetch();
        },
        release() {
          waiting = false;
          player?.release();
        },
      };
    },
  };
}
