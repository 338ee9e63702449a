// Every service the app needs from the world outside its own logic. Screens and modules reach
// the browser, the phone shell or the simulator only through these interfaces, so the same code
// runs under happy-dom in tests, in the demo, and in a production browser.

/** A success action with no argument. */
export type Done = () => void;
/** A failure action; `message` is for the log or, where a screen says so, for the user. */
export type Fail = (message: string) => void;

/** Ready event, hardware keys, exit and the blocking dialogs. */
export interface Runtime {
  /** Runs `action` once the platform is ready (at once if it already is). */
  onReady(action: Done): void;
  /** The hardware back key (Escape and the browser's back gesture on the web). Replaces any earlier handler. */
  onBackKey(action: Done): void;
  /** The hardware menu key. Replaces any earlier handler. */
  onMenuKey(action: Done): void;
  /** Ends the application view. */
  exit(): void;
  /** Blocking yes/no question; true for yes. */
  confirm(message: string): boolean;
  /** Blocking message box. */
  alert(message: string): void;
}

/** Synchronous key-value store of text; `null` means the key is absent. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /**
   * False when the store refused to keep the value (full, private mode): it is still read back
   * for the rest of this run, but lost at the next start.
   */
  setItem(key: string, value: string): boolean;
}

/** Why a record store could not do what it was asked. */
export interface RecordStoreFailure {
  /** The browser refused the write for lack of space. */
  quota: boolean;
  message: string;
}

/** One stored record as read back; `error` says why the platform could not read its value. */
export interface StoredRecord {
  key: string;
  value: unknown;
  error?: string;
}

/** Space the app's stored data takes, and what the browser lets it take, in bytes. */
export interface StorageUsage {
  used: number;
  quota: number;
}

/**
 * Asynchronous store of structured values (objects, arrays, texts, numbers) under text keys, kept
 * across runs. Values are copied in and out, so a caller never shares one with the store. Every
 * action runs once, later than the call. Several tabs may share one store: each write replaces
 * whole values, so the last write of a key wins.
 */
export interface RecordStore {
  /** Every record whose key starts with `prefix`, in key order. */
  readAll(
    prefix: string,
    success: (records: StoredRecord[]) => void,
    failure: (failure: RecordStoreFailure) => void,
  ): void;
  /** The keys that start with `prefix`, without reading their values. */
  keys(
    prefix: string,
    success: (keys: string[]) => void,
    failure: (failure: RecordStoreFailure) => void,
  ): void;
  /** The value under `key`; `undefined` when there is none. */
  read(key: string, success: (value: unknown) => void, failure: (failure: RecordStoreFailure) => void): void;
  /** Writes every pair, all of them or none. */
  write(
    pairs: ReadonlyArray<readonly [string, unknown]>,
    success: Done,
    failure: (failure: RecordStoreFailure) => void,
  ): void;
  /** Removes every key given, all of them or none; an absent key is no failure. */
  remove(keys: readonly string[], success: Done, failure: (failure: RecordStoreFailure) => void): void;
  /** The space used and allowed; null where the platform cannot tell. */
  usage(answer: (usage: StorageUsage | null) => void): void;
  /**
   * Asks that the stored records be kept when the device runs short of space (the browser may
   * decide by itself, or ask the user); `answer` gets whether they will be.
   */
  persist(answer: (persisted: boolean) => void): void;
}

/** A paired Bluetooth device as the bridge lists it. */
export interface PairedDevice {
  name: string;
  /** Bluetooth address where the platform gives one. */
  address?: string;
  /** Identifier on platforms that give no address. */
  uuid?: string;
  [extra: string]: unknown;
}

/** Which serial connection a line arrived on. */
export type LineSource = "probe" | "pc";

/** One of the bridge's two independent serial connections. */
export interface SerialConnection {
  /** `failure` runs if the attempt fails, and again whenever an established connection is lost. */
  connect(identifier: string, success: Done, failure: Fail): void;
  /** `success` runs only once the whole text has been written. */
  write(text: string, success: Done, failure: Fail): void;
  /** Exactly one of the two actions runs. */
  isConnected(yes: Done, no: Done): void;
  /** Either action means the connection may be taken as closed. */
  disconnect(success: Done, failure: Fail): void;
}

/** The Bluetooth serial bridge: the probe on the first connection, the PC on the second. */
export interface SerialBridge {
  /** False where this browser offers no serial ports at all (no Web Serial); absent means true. */
  readonly available?: boolean;
  list(success: (devices: PairedDevice[]) => void, failure: Fail): void;
  /**
   * Every received line, delimiter included, one call per line, from both connections, tagged
   * with the connection it came from. A new subscription replaces the previous one.
   */
  subscribe(delimiter: string, onLine: (line: string, source: LineSource) => void, onError: Fail): void;
  readonly first: SerialConnection;
  readonly second: SerialConnection;
  /**
   * Where the platform lists only devices the user has granted (Web Serial), asks the user to
   * grant one more; it must run in answer to a tap. Platforms with a fixed paired list leave it out.
   */
  requestSerialPort?(success: (device: PairedDevice) => void, failure: Fail): void;
}

export type BluetoothStateReport = "enable" | "disable";

/** Reports whether Bluetooth is on, as often as the state is reported. */
export interface BluetoothStateService {
  start(onState: (state: BluetoothStateReport) => void, onError: Fail): void;
}

/**
 * How long a request may take, answer included, before it fails with status 0. Shorter than the
 * progress bar's 50 s, so a delivery that never hears back still ends with a notice of its own.
 */
export const HTTP_TIMEOUT_MS = 45_000;
/** Answers longer than this are not read; their body is then null. */
export const HTTP_MAX_ANSWER_BYTES = 1024 * 1024;

export interface HttpAnswer {
  status: number;
  /** The answer parsed as JSON, its text when it is not JSON, or null when it could not be read whole. */
  body: unknown;
}

export interface HttpFailure {
  /** 0 when no answer arrived (no network, refused, aborted, timed out). */
  status: number;
  message: string;
  body: unknown;
}

/**
 * Success is any 2xx status; every other status, and no answer, is a failure. A redirect is not
 * followed and so fails too. Exactly one callback runs, within `HTTP_TIMEOUT_MS`.
 */
export interface HttpClient {
  get(url: string, success: (answer: HttpAnswer) => void, failure: (failure: HttpFailure) => void): void;
  /** POST with an `application/x-www-form-urlencoded` body. */
  postForm(
    url: string,
    fields: Record<string, string>,
    success: (answer: HttpAnswer) => void,
    failure: (failure: HttpFailure) => void,
  ): void;
}

/**
 * UDP sockets that receive datagrams: the PC search listens for announcements on one. Every
 * action runs once, later than the call.
 */
export interface UdpSocketService {
  /** Registers the one datagram listener for every socket; a later call replaces it. */
  onReceive(listener: (socketId: number, remoteAddress: string, payload: Uint8Array) => void): void;
  create(success: (socketId: number) => void, failure: Fail): void;
  /** Datagrams to `address`:`port` reach the listener from `success` until the socket is closed. */
  bind(socketId: number, address: string, port: number, success: Done, failure: Fail): void;
  /** `done` runs once the port is free again; an unknown or closed socket reports at once. */
  close(socketId: number, done: Done): void;
}

/** TCP connections that carry text to a peer. Every action runs once, later than the call. */
export interface TcpSocketService {
  /** One attempt; `failure` runs only if it fails, never for a connection lost later. */
  connect(address: string, port: number, success: (connectionId: string) => void, failure: Fail): void;
  /**
   * Writes `text` as UTF-8. `success` once all of it has been handed to the network; `failure`
   * when it cannot be, with the reason (also for a connection that has been closed).
   */
  send(connectionId: string, text: string, success: Done, failure: Fail): void;
  /** Closes one connection; a send still under way on it is cut off. */
  disconnect(connectionId: string, done: Done): void;
  disconnectAll(done: Done): void;
}

export interface CameraOptions {
  /** JPEG quality on the camera's scale of 0 to 100. */
  quality: number;
}

export interface Camera {
  /** `success` gets the JPEG as base64 text without any prefix. */
  takePicture(options: CameraOptions, success: (base64: string) => void, failure: Fail): void;
}

export interface MediaPlayer {
  play(): void;
  release(): void;
}

export interface SoundService {
  /** A player for one sound file; `onFinished` runs after every completed playback. */
  createPlayer(url: string, onFinished: Done, onError: Fail): MediaPlayer;
}

export interface VibrationService {
  vibrate(milliseconds: number): void;
}

/** The platform's speech synthesis, for readings spoken aloud. */
export interface Speech {
  /**
   * Whether a voice of the language of `lang` (a tag such as "de-DE") is available; the answer
   * may come on a later turn, where the platform loads its voices late.
   */
  hasVoice(lang: string, answer: (available: boolean) => void): void;
  /**
   * Starts speaking `text` in a voice of the language of `lang`, after whatever is still being
   * spoken. Without such a voice nothing is spoken and `failure` runs: never another language.
   */
  speak(text: string, lang: string, failure: Fail): void;
  /** Stops what is being spoken and drops what waits to be. */
  cancel(): void;
}

export interface Printer {
  isAvailable(answer: (available: boolean) => void): void;
  /** `done` runs when the print dialog is finished. */
  print(markup: string, jobName: string, done: Done): void;
}

/** A cast device as the cast plugin lists it. */
export interface CastDevice {
  id: string;
  /** Outside text: shown as plain text only. */
  name: string;
}

/**
 * The cast plugin: a receiver application on a cast device shows what we send it. Each call runs
 * exactly one of its two actions, on a later turn.
 */
export interface CastService {
  /** Starts the plugin for the receiver application `appId`; success once devices can be listed. */
  initPlugin(appId: string, success: Done, failure: Fail): void;
  /** The cast devices available now; an empty list when there are none. */
  deviceList(success: (devices: CastDevice[]) => void, failure: Fail): void;
  /**
   * Success once messages can be sent to the device. A browser may ask the user to choose the
   * display here, so this must be called straight from the tap that chose the device.
   */
  selectRoute(deviceId: string, success: Done, failure: Fail): void;
  /** Success once the receiver on the chosen device has the message; failure otherwise. */
  sendMessage(text: string, success: Done, failure: Fail): void;
}

/** Key stretching for the settings PIN, and random bytes for its salt. */
export interface KeyDerivation {
  /** PBKDF2 with HMAC-SHA-256 of `secret` as UTF-8; `success` gets `bytes` bytes. */
  pbkdf2Sha256(
    secret: string,
    salt: Uint8Array,
    iterations: number,
    bytes: number,
    success: (key: Uint8Array) => void,
    failure: Fail,
  ): void;
  /** `count` bytes from a cryptographic random source. */
  randomBytes(count: number): Uint8Array;
}

/** Everything the app gets from its platform. Optional services may be missing on a platform. */
export interface Platform {
  runtime: Runtime;
  /** Persistent settings store. */
  store: KeyValueStore;
  /** Short-lived store, emptied when the application ends. */
  sessionStore: KeyValueStore;
  /** Inspections kept across runs; without it nothing outlives the run. */
  records?: RecordStore;
  bridge: SerialBridge;
  bluetoothState?: BluetoothStateService;
  http: HttpClient;
  /** Local Wi-Fi delivery needs both; a platform without sockets leaves them out. */
  udp?: UdpSocketService;
  tcp?: TcpSocketService;
  camera: Camera;
  sound?: SoundService;
  vibration?: VibrationService;
  printer?: Printer;
  cast?: CastService;
  speech?: Speech;
  keyDerivation: KeyDerivation;
  /** The phone's unique identifier. */
  deviceId(): string;
  /** The screen's width in CSS pixels. */
  screenWidth(): number;
  /** The web view's language tag, e.g. "de-CH". */
  languageTag(): string;
  /** The application's base path: the current page's address up to and including its last "/". */
  basePath(): string;
}
