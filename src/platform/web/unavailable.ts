/*
 * Answers through microtasks, so a callback runs only after the call that was given it has
 * returned, and callers can finish their own set-up first.
 */
import type { Camera, SerialBridge, SerialConnection } from "../types";

// Stand-ins for services this browser cannot offer; every call fails with a clear message.

function unavailableConnection(message: string): SerialConnection {
  return {
    connect: (_id, _ok, failure) => queueMicrotask(() => failure(message)),
    write: (_text, _ok, failure) => queueMicrotask(() => failure(message)),
    isConnected: (_yes, no) => queueMicrotask(no),
    // Succeeds, unlike connect and write: with nothing open, the wanted state already holds.
    disconnect: (ok) => queueMicrotask(ok),
  };
}

export function createUnavailableBridge(
  message = "Bluetooth serial is not available in this browser",
): SerialBridge {
  return {
    available: false,
    list: (_ok, failure) => queueMicrotask(() => failure(message)),
    // The handler is dropped, since no line can ever arrive.
    subscribe: () => {},
    first: unavailableConnection(message),
    second: unavailableConnection(message),
  };
}

export function createUnavailableCamera(message = "No camera available"): Camera {
  return { takePicture: (_options, _ok, failure) => queueMicrotask(() => failure(message)) };
}
