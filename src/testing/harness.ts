// Builds a whole app for a screen test: the real document, memory stores, the simulated devices
// (answering on a later turn of the event loop) and a runtime whose dialogs the test answers.
import { createApp } from "../app";
import { type AppChunkModules, CHUNKS } from "../chunks";
import {
  type LanguageFileCode,
  loadTable,
  type StringTable,
  type TableLoader,
  type TablePart,
} from "../lang/localisation";
import {
  createDemoCamera,
  createSimCast,
  createSimDevices,
  createSimLocalNetwork,
  createSimPrinter,
  createSimSpeech,
  type SimCast,
} from "../platform/sim/index";
import type { HttpClient, KeyValueStore, Platform, Printer, RecordStore, Runtime } from "../platform/types";
import { createMemoryRecords } from "../platform/web/records";
import { createMemoryStore } from "../platform/web/stores";
import { DEFAULT_DEPLOYMENT, type DeploymentSettings } from "../shell/deployment";
import type { BuildFlags } from "../shell/global";
import { loadAppDocument } from "./document";
import { createTestKeys } from "./keys";

// Every chunk and table is loaded once, up front, so a screen test sees each screen shown at once,
// as the app does once its chunks have been fetched.
export const LOADED_CHUNKS = Object.fromEntries(
  await Promise.all(Object.entries(CHUNKS).map(async ([name, load]) => [name, await load()])),
) as AppChunkModules;
const FILE_CODES: readonly LanguageFileCode[] = ["en", "en-NZ", "en-DE", "en-NL", "en-FI", "en-JP"];
const PARTS: readonly TablePart[] = ["startup", "rest"];
const LOADED_TABLES = new Map<string, StringTable>(
  await Promise.all(
    FILE_CODES.flatMap((code) =>
      PARTS.map(
        (part) =>
          new Promise<[string, StringTable]>((resolve, reject) =>
            loadTable(code, part, (texts) => resolve([`${code} ${part}`, texts]), reject),
          ),
      ),
    ),
  ),
);
/** Hands over every table's parts at once. */
export const loadedTables: TableLoader = (code, part, success) =>
  success(LOADED_TABLES.get(`${code} ${part}`) ?? {});

/** Puts the language in force whole, as the start-up and the main screen do, for a test that skips them. */
export function applyLanguage(app: ReturnType<typeof createApp>): void {
  app.setLanguage();
  app.lang.whenWhole(
    () => {},
    () => {},
  );
}

export interface TestAppOptions {
  stored?: Record<string, string>;
  /** The persistent store to use instead of a memory store holding `stored`. */
  store?: KeyValueStore;
  /** Where inspections are kept; a fresh memory store by default. */
  records?: RecordStore;
  languageTag?: string;
  screenWidth?: number;
  build?: Partial<BuildFlags>;
  deployment?: Partial<DeploymentSettings>;
  replyDelayMs?: number;
  /** Answer of the blocking yes/no question. */
  confirm?: boolean;
  /** Whether the platform has sockets on the simulated local network (default yes). */
  localNetwork?: boolean;
  /** The HTTP client; by default every request fails as if offline. */
  http?: HttpClient;
  /** The printer; by default the demo's simulated one. `null` leaves the platform without. */
  printer?: Printer | null;
  /** The voices the simulated speech offers, by tag; all six languages when not given. */
  voices?: readonly string[];
  /** Where the string tables come from; every one at once when not given. */
  loadTable?: TableLoader;
  /** The chunks already here; all of them when not given. */
  chunks?: Partial<AppChunkModules>;
  /** The cast plugin; by default the demo's simulated devices. `null` leaves the platform without. */
  cast?: SimCast | null;
}

export function createTestApp(options: TestAppOptions = {}) {
  loadAppDocument();
  const devices = createSimDevices({ replyDelayMs: options.replyDelayMs ?? 0 });
  const camera = createDemoCamera();
  const network = createSimLocalNetwork({ delayMs: options.replyDelayMs ?? 0 });
  const speech = createSimSpeech(options.voices);
  const store = options.store ?? createMemoryStore(options.stored ?? {});
  const sessionStore = createMemoryStore();
  const records = options.records ?? createMemoryRecords();
  const alerts: string[] = [];
  const confirms: string[] = [];
  const logs: unknown[][] = [];
  let exited = 0;
  let back: () => void = () => {};
  const runtime: Runtime = {
    onReady: (action) => queueMicrotask(action),
    onBackKey: (action) => {
      back = action;
    },
    onMenuKey: () => {},
    exit: () => {
      exited += 1;
    },
    confirm: (message) => {
      confirms.push(message);
      return options.confirm ?? true;
    },
    alert: (message) => {
      alerts.push(message);
    },
  };
  const simPrinter = createSimPrinter();
  const cast = options.cast === null ? undefined : (options.cast ?? createSimCast());
  const vibrations: number[] = [];
  const sounds: string[] = [];
  const keys = createTestKeys();
  const platform: Platform = {
    runtime,
    store,
    sessionStore,
    records,
    bridge: devices.bridge,
    bluetoothState: devices.bluetoothState,
    ...(options.localNetwork === false ? {} : { udp: network.udp, tcp: network.tcp }),
    http: options.http ?? {
      get: (_url, _ok, failure) =>
        queueMicrotask(() => failure({ status: 0, message: "offline", body: null })),
      postForm: (_url, _fields, _ok, failure) =>
        queueMicrotask(() => failure({ status: 0, message: "offline", body: null })),
    },
    printer: options.printer === null ? undefined : (options.printer ?? simPrinter),
    cast,
    camera,
    sound: {
      createPlayer(url, onFinished) {
        return {
          play: () => {
            sounds.push(url);
            setTimeout(onFinished, 0);
          },
          release: () => {},
        };
      },
    },
    vibration: { vibrate: (ms) => void vibrations.push(ms) },
    speech,
    keyDerivation: keys.keys,
    deviceId: () => "test-device",
    screenWidth: () => options.screenWidth ?? 400,
    languageTag: () => options.languageTag ?? "en-GB",
    basePath: () => "http://127.0.0.1/",
  };
  const app = createApp({
    platform,
    deployment: { ...DEFAULT_DEPLOYMENT, ...options.deployment },
    doc: document,
    build: options.build,
    log: (...args: unknown[]) => void logs.push(args),
    chunks: options.chunks ?? LOADED_CHUNKS,
    loadTable: options.loadTable ?? loadedTables,
  });
  return {
    app,
    devices,
    /** The simulated local network's PCs. */
    wifi: network.wifi,
    camera,
    speech,
    platform,
    printer: simPrinter,
    cast,
    store,
    sessionStore,
    records,
    alerts,
    confirms,
    logs,
    vibrations,
    sounds,
    /** Resolves once every PIN hash under way has been worked out. */
    hashed: () => keys.settled(),
    exited: () => exited,
    pressBack: () => back(),
    /** Visible text of an element by id. */
    text: (id: string) => document.getElementById(id)?.textContent?.trim() ?? null,
  };
}
