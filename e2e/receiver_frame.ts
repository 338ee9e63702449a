// The receiver page in a frame of its own origin, as the demo runs it, for looking at a message
// at a display's size.
import type { Page } from "@playwright/test";

/** Opens the receiver filling the page and gives it `message`; resolves with its answer. */
export async function showOnReceiver(page: Page, message: string): Promise<string> {
  await page.goto("./receiver.html");
  return page.evaluate(async (text) => {
    const frame = document.createElement("iframe");
    frame.id = "receiver_frame";
    frame.title = "Cast display";
    frame.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;border:0;z-index:10";
    frame.src = "./receiver.html";
    const ready = new Promise<void>((resolve) => {
      window.addEventListener("message", (event) => {
        if (event.source === frame.contentWindow && event.data?.type === "brisund-cast-ready") resolve();
      });
    });
    document.body.append(frame);
    await ready;
    const channel = new MessageChannel();
    frame.contentWindow?.postMessage({ type: "brisund-cast-port" }, location.origin, [channel.port2]);
    const answer = new Promise<string>((resolve) => {
      channel.port1.onmessage = (event) => resolve(String(event.data));
    });
    channel.port1.postMessage(text);
    return answer;
  }, message);
}
