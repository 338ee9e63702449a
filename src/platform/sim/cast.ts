import type { CastDevice, CastService } from "../types";

/** The demo's cast devices, in the order the plugin lists them. */
export const SIM_CAST_DEVICES: readonly CastDevice[] = Object.freeze([
  { id: "sim-cast-workshop-tv", name: "Workshop TV" },
  { id: "sim-cast-reception", name: "Reception display" },
]);

/**
 * What a simulated cast device shows its messages on (the receiver page in a frame of the demo
 * panel); `answered` runs once the receiver has the message.
 */
export type CastScreen = (text: string, answered: () => void) => void;

export interface SimCastDelays {
  init: number;
  list: number;
  select: number;
  /** Delivery to a device without a screen attached. */
  send: number;
}

export interface SimCastOptions {
  devices?: readonly CastDevice[];
  delays?: Partial<SimCastDelays>;
}

export interface SimCast extends CastService {
  /** The devices the plugin lists. */
  devices(): CastDevice[];
  /** Every message delivered to the device named `name`, oldest first. */
  received(name: string): string[];
  /** The next route selection fails. */
  failNextSelect(): void;
  /** The next send fails, as to a display switched off. */
  failNextSend(): void;
  /** While on, the plugin does not start. */
  failInit(on: boolean): void;
  /** Shows what `deviceId` receives on `screen`; null detaches it. */
  attachScreen(deviceId: string, screen: CastScreen | null): void;
  /** Runs after each delivered message, for the demo panel. */
  onReceived(listener: (device: CastDevice, text: string) => void): void;
}

// Slow enough that a person trying the demo sees the start, the loader and the progress bar.
const DEFAULT_DELAYS: SimCastDelays = { init: 150, list: 50, select: 600, send: 300 };

/** Cast devices on a simulated local network; each keeps every message it was given. */
export function createSimCast(options: SimCastOptions = {}): SimCast {
  const list = (options.devices ?? SIM_CAST_DEVICES).map((device) => ({ ...device }));
  const delays = { ...DEFAULT_DELAYS, ...options.delays };
  const delivered = new Map<string, string[]>();
  const screens = new Map<string, CastScreen>();
  const listeners: Array<(device: CastDevice, text: string) => void> = [];
  let initFails = false;
  let selectFails = false;
  let sendFails = false;
  let started = false;
  let route: CastDevice | null = null;

  const later = (action: () => void, ms: number) => setTimeout(action, ms);
  const byId = (id: string) => list.find((device) => device.id === id) ?? null;

  const deliver = (device: CastDevice, text: string) => {
    const kept = delivered.get(device.id) ?? [];
    kept.push(text);
    delivered.set(device.id, kept);
    for (const listener of listeners) listener({ ...device }, text);
  };

  return {
    initPlugin(_appId, success, failure) {
      const fails = initFails;
      later(() => {
        if (fails) return failure("the cast plugin did not start");
        started = true;
        success();
      }, delays.init);
    },
    deviceList(success, failure) {
      later(() => {
        if (!started) return failure("the cast plugin has not started");
        success(list.map((device) => ({ ...device })));
      }, delays.list);
    },
    selectRoute(deviceId, success, failure) {
      const fails = selectFails;
      selectFails = false;
      later(() => {
        const device = byId(deviceId);
        if (fails || !device) {
          route = null;
          return failure(device ? "the cast device did not answer" : `no cast device ${deviceId}`);
        }
        route = device;
        success();
      }, delays.select);
    },
    sendMessage(text, success, failure) {
      const device = route;
      const fails = sendFails;
      sendFails = false;
      if (!device || fails) {
        later(
          () => failure(device ? "the cast device did not answer" : "no cast device chosen"),
          delays.send,
        );
        return;
      }
      const screen = screens.get(device.id);
      if (!screen) {
        later(() => {
          deliver(device, text);
          success();
        }, delays.send);
        return;
      }
      screen(text, () => {
        deliver(device, text);
        success();
      });
    },
    devices: () => list.map((device) => ({ ...device })),
    received(name) {
      const device = list.find((candidate) => candidate.name === name);
      return device ? [...(delivered.get(device.id) ?? [])] : [];
    },
    failNextSelect() {
      selectFails = true;
    },
    failNextSend() {
      sendFails = true;
    },
    failInit(on) {
      initFails = Boolean(on);
    },
    attachScreen(deviceId, screen) {
      if (screen) screens.set(deviceId, screen);
      else screens.delete(deviceId);
    },
    onReceived(listener) {
      listeners.push(listener);
    },
  };
}
