// How the receiver page gets its cast messages: over the Presentation API when a phone's browser
// presents it on a display, or over a message port when it runs in a frame of this app's own
// origin (the demo's simulated displays). Every message is answered once it has been handled.

/** Tells a frame's parent that the receiver listens; the parent answers with a port. */
export const RECEIVER_READY = "brisund-cast-ready";
/** The parent's answer, carrying the port the messages come on. */
export const RECEIVER_PORT = "brisund-cast-port";

/** A message has been handled; the answer goes back to the sender. */
export type OnCastMessage = (text: string, answer: (reply: string) => void) => void;

interface PresentationConnectionLike {
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  send(text: string): void;
}

interface PresentationConnectionListLike {
  readonly connections: readonly PresentationConnectionLike[];
  addEventListener(
    type: "connectionavailable",
    listener: (event: { connection: PresentationConnectionLike }) => void,
  ): void;
}

interface PresentationReceiverLike {
  readonly connectionList: Promise<PresentationConnectionListLike>;
}

type ReceiverWindow = Window & {
  navigator: Navigator & { presentation?: { receiver?: PresentationReceiverLike | null } };
};

/** Starts listening on every way a message can come; `log` hears what goes wrong. */
export function listenForCastMessages(
  win: Window,
  onMessage: OnCastMessage,
  log: (...args: unknown[]) => void = () => {},
): void {
  const receiver = (win as ReceiverWindow).navigator.presentation?.receiver;
  if (receiver) {
    const watch = (connection: PresentationConnectionLike) => {
      connection.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        onMessage(event.data, (reply) => {
          try {
            connection.send(reply);
          } catch (error) {
            log("cast receiver: the answer did not go out:", error);
          }
        });
      });
    };
    receiver.connectionList.then(
      (list) => {
        for (const connection of list.connections) watch(connection);
        list.addEventListener("connectionavailable", (event) => watch(event.connection));
      },
      (error: unknown) => log("cast receiver: no presentation connections:", error),
    );
  }

  if (win.parent !== win) {
    const origin = win.location.origin;
    win.addEventListener("message", (event: MessageEvent) => {
      // Only the page that framed us, from our own origin, may hand over a port.
      if (event.source !== win.parent || event.origin !== origin) return;
      const data = event.data as { type?: unknown } | null;
      const port = event.ports[0];
      if (data?.type !== RECEIVER_PORT || !port) return;
      port.onmessage = (message: MessageEvent) => {
        if (typeof message.data !== "string") return;
        onMessage(message.data, (reply) => port.postMessage(reply));
      };
    });
    win.parent.postMessage({ type: RECEIVER_READY }, origin);
  }
}
