// The app's side of casting: starts the platform's cast plugin, lists the cast devices, keeps the
// chosen one for the rest of the run and sends it messages. No document: the cast session and its
// presenter decide what the user sees.
import type { CastDevice, CastService } from "../platform/types";

/** The plugin reports a start before it is ready to list: the list waits a moment. */
export const INIT_DELAY_MS = 200;

export interface ChosenCastDevice {
  readonly id: string;
  readonly name: string;
}

export interface CastpluginDeps {
  /** The platform's cast plugin; none means casting cannot start. */
  cast?: CastService;
  /** Receiver application on the cast device. */
  appId: string;
  log: (...args: unknown[]) => void;
}

export type Castplugin = ReturnType<typeof createCastplugin>;

export function createCastplugin(deps: CastpluginDeps) {
  const { cast, log } = deps;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const later = (action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const castplugin = {
    init_bool: false,
    selected_device: null as ChosenCastDevice | null,
    /** The one action waiting for the device list. */
    deviceListCallback: null as ((devices: CastDevice[]) => void) | null,
    appId: deps.appId,

    init(action?: () => void): void {
      if (castplugin.init_bool || stopped) return;
      if (!cast) {
        log("cast: this platform has no cast plugin");
        return;
      }
      cast.initPlugin(
        castplugin.appId,
        () => {
          if (stopped) return;
          castplugin.init_bool = true;
          if (action) later(action, INIT_DELAY_MS);
        },
        (message) => {
          castplugin.init_bool = false;
          log("cast: the plugin did not start:", message);
        },
      );
    },

    /** Every list that arrives goes to the latest action; a failed list is only logged. */
    deviceList(action: (devices: CastDevice[]) => void): void {
      castplugin.deviceListCallback = action;
      if (!castplugin.init_bool) {
        castplugin.init(() => castplugin.deviceList(action));
        return;
      }
      cast?.deviceList(
        (devices) => {
          if (stopped) return;
          castplugin.deviceListCallback?.(devices);
        },
        (message) => log("cast: no device list:", message),
      );
    },

    /** The device counts as chosen at once, and no longer once its route fails. */
    selectDevice(device: ChosenCastDevice, success: () => void, failure: () => void): void {
      const chosen = { id: device.id, name: device.name };
      castplugin.selected_device = chosen;
      if (!cast) {
        castplugin.selected_device = null;
        failure();
        return;
      }
      cast.selectRoute(
        chosen.id,
        () => {
          if (!stopped) success();
        },
        (message) => {
          log("cast: the device could not be reached:", message);
          if (!stopped) failure();
          // A late failure of an earlier choice leaves a newer one alone.
          if (castplugin.selected_device === chosen) castplugin.selected_device = null;
        },
      );
    },

    sendMessage(text: string, success: () => void, failure: () => void): void {
      if (!cast) {
        failure();
        return;
      }
      // A stopped app shows nothing more: an answer arriving later is only logged.
      cast.sendMessage(
        text,
        () => {
          if (stopped) log("cast: a message was delivered after the app stopped");
          else success();
        },
        (message) => {
          log("cast: the message was not delivered:", message);
          if (!stopped) failure();
        },
      );
    },

    /** The chosen device is no longer taken as reachable; the next tap lists devices again. */
    forgetDevice(): void {
      castplugin.selected_device = null;
    },

    /** For an app that stops: nothing waiting runs any more, and no answer reaches the screens. */
    stop(): void {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      castplugin.deviceListCallback = null;
    },
  };
  return castplugin;
}
