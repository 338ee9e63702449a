// What the demo's cast devices show: the real receiver page in a frame of the demo panel for each,
// fed through a message port, so a person trying the demo sees the report arrive on the "TV".
import { RECEIVER_PORT, RECEIVER_READY } from "../web/cast_receiver";
import type { SimCast } from "./cast";

/** A fieldset with one receiver frame per simulated cast device. */
export function mountCastScreens(doc: Document, cast: SimCast, receiverUrl: string): HTMLFieldSetElement {
  const view = doc.defaultView;
  const fieldset = doc.createElement("fieldset");
  fieldset.className = "demo-cast";
  const legend = doc.createElement("legend");
  legend.textContent = "Cast displays";
  fieldset.append(legend);

  cast.devices().forEach((device, index) => {
    const figure = doc.createElement("figure");
    figure.className = "demo-cast-screen";
    const caption = doc.createElement("figcaption");
    caption.textContent = device.name;
    const frame = doc.createElement("iframe");
    frame.id = `demo_cast_frame_${index}`;
    frame.title = `What ${device.name} shows`;
    frame.dataset.device = device.name;
    // Loaded once the panel is opened: the demo starts as quickly as the app alone.
    frame.loading = "lazy";
    frame.src = receiverUrl;
    figure.append(caption, frame);
    fieldset.append(figure);

    view?.addEventListener("message", (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== view.location.origin) return;
      if ((event.data as { type?: unknown } | null)?.type !== RECEIVER_READY) return;
      // A frame that loads (again) gets a fresh port and the last report its device was given.
      const channel = new MessageChannel();
      const answers: Array<() => void> = [];
      channel.port1.onmessage = () => answers.shift()?.();
      frame.contentWindow?.postMessage({ type: RECEIVER_PORT }, view.location.origin, [channel.port2]);
      const last = cast.received(device.name).at(-1);
      if (last !== undefined) {
        answers.push(() => {});
        channel.port1.postMessage(last);
      }
      cast.attachScreen(device.id, (text, answered) => {
        answers.push(answered);
        channel.port1.postMessage(text);
      });
    });
  });
  return fieldset;
}
