// Casting in a browser, over the Presentation API: the receiver page is presented on a display the
// browser can reach. The API names no displays, so there is one device, "Nearby display", while a
// display is available; choosing it opens the browser's own display picker.
import type { CastDevice, CastService } from "../types";

export const NEARBY_DISPLAY: CastDevice = Object.freeze({ id: "presentation", name: "Nearby display" });

type ConnectionState = "connecting" | "connected" | "closed" | "terminated";

interface PresentationConnectionLike extends EventTarget {
  readonly state: ConnectionState;
  send(text: string): void;
  close(): void;
}

interface PresentationAvailabilityLike {
  readonly value: boolean;
}

interface PresentationRequestLike {
  start(): Promise<PresentationConnectionLike>;
  getAvailability(): Promise<PresentationAvailabilityLike>;
}

type PresentationRequestConstructor = new (urls: string[]) => PresentationRequestLike;

const UNAVAILABLE = "Casting is not available in this browser";

/** `receiverUrl` is the receiver page's whole address; the Presentation API has no app id. */
export function createPresentationCast(win: Window, receiverUrl: string): CastService {
  const Request = (win as unknown as { PresentationRequest?: PresentationRequestConstructor })
    .PresentationRequest;
  let request: PresentationRequestLike | null = null;
  // null while the browser cannot say whether a display is about: then the picker will tell.
  let availability: PresentationAvailabilityLike | null = null;
  let connection: PresentationConnectionLike | null = null;
  // Sends waiting for the receiver's answer, in the order they went out.
  let waiting: Array<{ success: () => void; failure: (message: string) => void }> = [];

  const later = (action: () => void) => queueMicrotask(action);
  const failWaiting = (message: string) => {
    const failed = waiting;
    waiting = [];
    for (const send of failed) send.failure(message);
  };

  const adopt = (next: PresentationConnectionLike) => {
    const previous = connection;
    connection = next;
    failWaiting("a new display was chosen");
    if (previous && previous !== next) {
      try {
        previous.close();
      } catch {
        // already gone
      }
    }
    next.addEventListener("message", () => {
      // The receiver answers each message once it has it.
      waiting.shift()?.success();
    });
    const lost = () => {
      if (connection !== next) return;
      connection = null;
      failWaiting("the display closed the connection");
    };
    next.addEventListener("close", lost);
    next.addEventListener("terminate", lost);
  };

  return {
    initPlugin(_appId, success, failure) {
      if (!Request) return later(() => failure(UNAVAILABLE));
      try {
        request ??= new Request([receiverUrl]);
      } catch (error) {
        return later(() => failure(String(error)));
      }
      request.getAvailability().then(
        (found) => {
          availability = found;
          success();
        },
        (error: unknown) => {
          // Not monitored here (NotSupportedError): a display may still be chosen in the picker.
          if (error instanceof Error && error.name === "NotSupportedError") {
            availability = null;
            success();
          } else {
            failure(String(error));
          }
        },
      );
    },

    deviceList(success, failure) {
      if (!request) return later(() => failure("casting has not started"));
      const some = availability === null || availability.value;
      later(() => success(some ? [{ ...NEARBY_DISPLAY }] : []));
    },

    selectRoute(deviceId, success, failure) {
      if (!request || deviceId !== NEARBY_DISPLAY.id) {
        return later(() => failure(`no display ${deviceId}`));
      }
      // Called straight from the tap: the browser opens its picker only in answer to one.
      let started: Promise<PresentationConnectionLike>;
      try {
        started = request.start();
      } catch (error) {
        return later(() => failure(String(error)));
      }
      started.then(
        (next) => {
          if (next.state === "connected") {
            adopt(next);
            return success();
          }
          const connected = () => {
            next.removeEventListener("close", closed);
            adopt(next);
            success();
          };
          const closed = () => {
            next.removeEventListener("connect", connected);
            failure("the display closed the connection");
          };
          next.addEventListener("connect", connected, { once: true });
          next.addEventListener("close", closed, { once: true });
        },
        (error: unknown) =>
          failure(error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      );
    },

    sendMessage(text, success, failure) {
      const current = connection;
      if (current?.state !== "connected") return later(() => failure("no display connected"));
      try {
        current.send(text);
      } catch (error) {
        return later(() => failure(String(error)));
      }
      waiting.push({ success, failure });
    },
  };
}
