// The cast button's flow, without a document: list the devices, choose one, send the report to
// it. Every change goes to one listener; the presenter turns it into the popup, the loader, the
// progress bar and the notices.
import type { CastDevice } from "../platform/types";
import type { Castplugin, ChosenCastDevice } from "./castplugin";

export type CastState = "idle" | "listing" | "choosing" | "connecting" | "sending";

export type CastReport =
  /** The device list is asked for; nothing shows until it arrives. */
  | { kind: "listing" }
  /** The devices to choose from, in the plugin's order (maybe none). */
  | { kind: "devices"; devices: readonly CastDevice[] }
  | { kind: "connecting"; device: ChosenCastDevice }
  | { kind: "connected"; device: ChosenCastDevice }
  /** The chosen device could not be reached: no device is chosen now. */
  | { kind: "connection-lost" }
  | { kind: "sending"; device: ChosenCastDevice }
  | { kind: "sent" }
  /** The send failed, or had no answer in time; either way the device is no longer chosen. */
  | { kind: "send-failed"; timedOut: boolean }
  /** The screen was left while a send was on its way; its answer will change nothing. */
  | { kind: "abandoned" };

export interface CastSessionDeps {
  castplugin: Pick<
    Castplugin,
    "selected_device" | "deviceList" | "selectDevice" | "sendMessage" | "forgetDevice"
  >;
  /** The cast message of the current record, or null when there is nothing to send. */
  message: () => string | null;
  log: (...args: unknown[]) => void;
}

export type CastSession = ReturnType<typeof createCastSession>;

export function createCastSession(deps: CastSessionDeps) {
  const { castplugin, log } = deps;
  let state: CastState = "idle";
  let devices: readonly CastDevice[] = [];
  let listener: (report: CastReport) => void = () => {};
  // Bumped whenever a flow ends or is left, so an answer meant for an earlier one does nothing.
  let generation = 0;

  const report = (next: CastState, what: CastReport) => {
    state = next;
    listener(what);
  };
  const current = (flow: number) => flow === generation;

  const list = () => {
    const flow = ++generation;
    report("listing", { kind: "listing" });
    castplugin.deviceList((arrived) => {
      if (!current(flow)) return;
      devices = [...arrived];
      report("choosing", { kind: "devices", devices });
    });
  };

  const send = (device: ChosenCastDevice) => {
    const text = deps.message();
    if (text === null) {
      log("cast: no inspection to send");
      return;
    }
    const flow = ++generation;
    report("sending", { kind: "sending", device });
    const failed = () => {
      if (!current(flow)) return log("cast: a send that was given up has failed");
      generation += 1;
      castplugin.forgetDevice();
      report("idle", { kind: "send-failed", timedOut: false });
    };
    castplugin.sendMessage(
      text,
      () => {
        if (!current(flow)) return log("cast: a send that was given up has arrived after all");
        generation += 1;
        report("idle", { kind: "sent" });
      },
      failed,
    );
  };

  return {
    state: () => state,
    /** The devices of the latest list. */
    devices: () => devices,
    /** The one listener of every report; a new one replaces the old. */
    subscribe(next: (report: CastReport) => void): void {
      listener = next;
    },

    /** The cast button: send to the chosen device, or list the devices to choose one. */
    tap(): void {
      if (state === "sending" || state === "connecting") {
        log(`cast: ${state === "sending" ? "a send" : "a device choice"} is under way; tap ignored`);
        return;
      }
      const device = castplugin.selected_device;
      if (device) send(device);
      else list();
    },

    /** A device of the latest list was tapped. */
    choose(index: number): void {
      const picked = devices[index];
      if (!picked || state !== "choosing") return;
      const device = { id: picked.id, name: picked.name };
      const flow = generation;
      report("connecting", { kind: "connecting", device });
      castplugin.selectDevice(
        device,
        () => {
          if (!current(flow)) return;
          generation += 1;
          report("idle", { kind: "connected", device });
        },
        () => {
          if (!current(flow)) return;
          report("choosing", { kind: "connection-lost" });
        },
      );
    },

    /** The device popup was closed without a choice. */
    dismiss(): void {
      if (state === "choosing") {
        generation += 1;
        state = "idle";
      }
    },

    /** The send had no answer within the progress bar's time. */
    timedOut(): void {
      if (state !== "sending") return;
      generation += 1;
      castplugin.forgetDevice();
      report("idle", { kind: "send-failed", timedOut: true });
    },

    /**
     * The report screen was left: a list or a send still on its way shows nothing any more. A
     * device choice goes on, so its loader is still taken down.
     */
    leave(): void {
      if (state !== "sending" && state !== "listing") return;
      const wasSending = state === "sending";
      generation += 1;
      state = "idle";
      if (wasSending) listener({ kind: "abandoned" });
    },
  };
}
