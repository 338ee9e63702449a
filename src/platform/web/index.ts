import type { Camera, Platform } from "../types";
import { createPresentationCast } from "./cast";
import { createWebKeyDerivation } from "./crypto";
import { createDirectTcp, createDirectUdp, directSocketsOf } from "./direct_sockets";
import { createFetchHttp } from "./http";
import { createWebSound, createWebVibration } from "./media";
import { createWebPrinter } from "./printer";
import { createWebRuntime } from "./runtime";
import { createWebSerialBridge } from "./serial";
import { createWebSpeech } from "./speech";
import { createWebStore } from "./stores";
import { createUnavailableBridge } from "./unavailable";

const DEVICE_ID_KEY = "brisund.device_id";

/** The platform of a plain browser. Bluetooth and the camera come from their own modules. */
export function createWebPlatform(win: Window = window): Platform {
  const store = createWebStore(safe(() => win.localStorage));
  const sessionStore = createWebStore(safe(() => win.sessionStorage));
  const basePath = () => {
    const href = win.location.href.split(/[?#]/)[0] ?? "";
    return href.slice(0, href.lastIndexOf("/") + 1);
  };
  const sockets = directSocketsOf(win);
  return {
    runtime: createWebRuntime(win),
    store,
    sessionStore,
    bridge:
      "serial" in win.navigator && win.navigator.serial
        ? createWebSerialBridge(win.navigator.serial)
        : createUnavailableBridge(),
    http: createFetchHttp(win.fetch.bind(win)),
    // Local Wi-Fi needs raw sockets, which only an installed Isolated Web App gets.
    ...(sockets ? { udp: createDirectUdp(sockets, console.log), tcp: createDirectTcp(sockets) } : {}),
    camera: lazyCamera(() => import("./camera").then((m) => m.createWebCamera(win))),
    sound: createWebSound(win),
    vibration: createWebVibration(win.navigator),
    printer: createWebPrinter(win),
    speech: createWebSpeech(win),
    keyDerivation: createWebKeyDerivation(win.crypto),
    // the receiver page is built beside the app
    cast: createPresentationCast(win, `${basePath()}receiver.html`),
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

// The camera's code is fetched with the first picture, well within the tap's user activation
// that the file chooser needs.
function lazyCamera(load: () => Promise<Camera>): Camera {
  let camera: Promise<Camera> | null = null;
  return {
    takePicture(options, success, failure) {
      camera ??= load();
      camera.then(
        (loaded) => loaded.takePicture(options, success, failure),
        (error: unknown) => {
          camera = null;
          failure(error instanceof Error ? error.message : String(error));
        },
      );
    },
  };
}

function safe<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}
