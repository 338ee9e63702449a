import type { Platform } from "../types";
import { createWebKeyDerivation } from "./crypto";
import { directSocketsOf } from "./direct_sockets_api";
import { createFetchHttp } from "./http";
import {
  lazyCamera,
  lazyCast,
  lazyPrinter,
  lazyRecords,
  lazySound,
  lazySpeech,
  lazyTcp,
  lazyUdp,
} from "./on_first_use";
import { createWebRuntime } from "./runtime";
import { createWebSerialBridge } from "./serial";
import { createWebStore } from "./stores";
import { createUnavailableBridge } from "./unavailable";
import { createWebVibration } from "./vibration";

const DEVICE_ID_KEY = "brisund.device_id";

/**
 * The platform of a plain browser. Bluetooth comes from its own module; the camera, the printer,
 * casting, the sockets and the record store have their code fetched when the app first calls on them.
 */
export function createWebPlatform(win: Window = window): Platform {
  const store = createWebStore(safe(() => win.localStorage));
  const sessionStore = createWebStore(safe(() => win.sessionStorage));
  const basePath = () => {
    const href = win.location.href.split(/[?#]/)[0] ?? "";
    return href.slice(0, href.lastIndexOf("/") + 1);
  };
  const sockets = directSocketsOf(win);
  const canSpeak =
    Boolean(win.speechSynthesis) &&
    typeof (win as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === "function";
  return {
    runtime: createWebRuntime(win),
    store,
    sessionStore,
    records: lazyRecords(() =>
      import("./records").then((m) =>
        m.createIndexedDbRecords(
          safe(() => win.indexedDB),
          safe(() => win.navigator.storage),
        ),
      ),
    ),
    bridge:
      "serial" in win.navigator && win.navigator.serial
        ? createWebSerialBridge(win.navigator.serial)
        : createUnavailableBridge(),
    http: createFetchHttp(win.fetch.bind(win)),
    // Local Wi-Fi needs raw sockets, which only an installed Isolated Web App gets.
    ...(sockets
      ? {
          udp: lazyUdp(
            () => import("./direct_sockets").then((m) => m.createDirectUdp(sockets, console.log)),
            console.log,
          ),
          tcp: lazyTcp(() => import("./direct_sockets").then((m) => m.createDirectTcp(sockets))),
        }
      : {}),
    // the camera's code comes with the first picture, well within the tap's user activation that
    // the file chooser needs
    camera: lazyCamera(() => import("./camera").then((m) => m.createWebCamera(win))),
    // the beep's code comes with the first reading, and the sound with it
    sound: lazySound(() => import("./media").then((m) => m.createWebSound(win))),
    vibration: createWebVibration(win.navigator),
    printer: lazyPrinter(() => import("./printer").then((m) => m.createWebPrinter(win))),
    // the voices come with the first question whether the language has one
    speech: canSpeak
      ? lazySpeech(() =>
          import("./speech").then(
            (m) => m.createWebSpeech(win) ?? Promise.reject(new Error("no speech synthesis")),
          ),
        )
      : undefined,
    keyDerivation: createWebKeyDerivation(win.crypto),
    // the receiver page is built beside the app
    cast: lazyCast(() =>
      import("./cast").then((m) => m.createPresentationCast(win, `${basePath()}receiver.html`)),
    ),
    deviceId() {
      let id = store.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = win.crypto.randomUUID();
        store.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    // The window's width needs no layout, where the root's would force one at start-up.
    screenWidth: () => win.innerWidth || win.document.documentElement.clientWidth,
    languageTag: () => win.navigator.language || "en",
    basePath,
  };
}

function safe<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}
