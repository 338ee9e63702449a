/*
 * Exercises both ways a receiver page gets its messages, with hand-built windows in place of a
 * browser. The framed case follows the handshake: the page announces itself to its parent, is
 * offered ports, and then answers over the one it accepted. The presented case resolves a
 * connection list, adds a later connection and checks that replies go back on the connection each
 * message came from.
 */
import { describe, expect, it, vi } from "vitest";
import { listenForCastMessages, RECEIVER_PORT, RECEIVER_READY } from "./cast_receiver";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page framed by `parent`, with its message listeners kept so a test can send to it. */
function framedPage(origin = "http://127.0.0.1:4173") {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const toParent: unknown[] = [];
  // Records the target origin along with the data, so a test can see that the announcement is
  // addressed to one origin and not to everyone.
  const parent = { postMessage: (data: unknown, target: string) => toParent.push([data, target]) };
  const win = {
    parent,
    location: { origin },
    navigator: {},
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
  } as unknown as Window;
  const deliver = (event: Partial<MessageEvent>) => {
    for (const listener of listeners) listener(event as MessageEvent);
  };
  return { win, parent, toParent, deliver, origin };
}

describe("the receiver in a frame", () => {
  it("says it is ready, takes a port only from its parent on its own origin, and answers each message", async () => {
    const page = framedPage();
    const received: string[] = [];
    listenForCastMessages(page.win, (text, answer) => {
      received.push(text);
      answer(`got ${text}`);
    });
    // The announcement goes out during the call itself, after the listener is in place, so a
    // parent that answers at once is heard.
    expect(page.toParent).toEqual([[{ type: RECEIVER_READY }, page.origin]]);

    const stranger = new MessageChannel();
    // Each of the two refused offers breaks one condition: the first has the right origin but the
    // wrong source, the second the right source but the wrong origin.
    page.deliver({
      source: {} as Window,
      origin: page.origin,
      data: { type: RECEIVER_PORT },
      ports: [stranger.port2],
    });
    page.deliver({
      source: page.parent as unknown as Window,
      origin: "http://elsewhere.example",
      data: { type: RECEIVER_PORT },
      ports: [stranger.port2],
    });
    // Nobody took port2, so this text must not show up in `received` when it is checked below.
    stranger.port1.postMessage("from a stranger");

    const channel = new MessageChannel();
    page.deliver({
      source: page.parent as unknown as Window,
      origin: page.origin,
      data: { type: RECEIVER_PORT },
      ports: [channel.port2],
    });
    const answers: unknown[] = [];
    channel.port1.onmessage = (event) => answers.push(event.data);
    channel.port1.postMessage("report");
    // Real message ports deliver asynchronously, hence the polling.
    await vi.waitFor(() => expect(answers).toEqual(["got report"]));
    expect(received).toEqual(["report"]);
    // Open ports can keep the Node process alive, so both ends of both channels are closed.
    for (const port of [stranger.port1, stranger.port2, channel.port1, channel.port2]) port.close();
  });
});

describe("the receiver presented on a display", () => {
  it("answers messages on every connection, the ones there already and the ones that come", async () => {
    class Connection extends EventTarget {
      sent: string[] = [];
      send(text: string) {
        this.sent.push(text);
      }
    }
    const early = new Connection();
    const late = new Connection();
    const list = Object.assign(new EventTarget(), { connections: [early] });
    const win = {
      parent: null as unknown,
      navigator: { presentation: { receiver: { connectionList: Promise.resolve(list) } } },
    } as unknown as Window;
    // A page that is not framed is its own parent. This skips the frame branch, which would read a
    // `location` this window lacks.
    (win as unknown as { parent: unknown }).parent = win;
    listenForCastMessages(win, (text, answer) => answer(`shown ${text}`));
    // The listener for new connections is attached only once connectionList has resolved;
    // dispatching earlier would lose `late`.
    await settle();
    list.dispatchEvent(Object.assign(new Event("connectionavailable"), { connection: late }));
    early.dispatchEvent(new MessageEvent("message", { data: "a" }));
    late.dispatchEvent(new MessageEvent("message", { data: "b" }));
    // only text is a cast message
    late.dispatchEvent(new MessageEvent("message", { data: new ArrayBuffer(2) }));
    expect([early.sent, late.sent]).toEqual([["shown a"], ["shown b"]]);
  });
});
