// Shows the cast session to the user: the device popup, the loader while a device is reached,
// the progress bar while the report is sent, the notices, and the cast button's label.
import type { InspectionRecord } from "../inspection/record";
import type { Settings } from "../settings/store";
import { escapeHtml, type Widgets } from "../shell/widgets";
import "./cast_presenter.css";
import { buildCastMessage } from "./cast_message";
import { type CastReport, type CastSession, type CastSessionDeps, createCastSession } from "./cast_session";
import type { Castplugin } from "./castplugin";
import { CAST_TO, type CastSeam } from "./print_inspection";

// These notices are the same in every language.
export const NO_DEVICES = "No devices found";
export const CONNECTION_LOST = "connection lost";
export const SEND_PROBLEM = "Problem with sending to cast device.";

export interface CastPresenterDeps {
  doc: Document;
  session: CastSession;
  castplugin: Pick<Castplugin, "selected_device">;
  widgets: Pick<Widgets, "popup" | "loader" | "info_box" | "progress_bar">;
  t: (key: string) => string;
}

/** Wires the session to the widgets; the report screen's cast button reaches it as its seam. */
export function createCastPresenter(deps: CastPresenterDeps): Required<CastSeam> {
  const { doc, session, widgets } = deps;
  const text = (key: string, fallback: string) => deps.t(key) || fallback;

  const label = (textContent: string) => {
    const button = doc.getElementById("cast_button");
    if (button) button.textContent = textContent;
  };
  const unchosen = () => label(text("cast_button", "Select device to cast"));

  /** Fills the popup's button area once the popup exists; names are outside text. */
  const fillDevices = (devices: ReadonlyArray<{ id: string; name: string }>) => {
    const area = doc.getElementById("cast_device_buttons");
    if (!area) return;
    if (devices.length === 0) {
      area.textContent = NO_DEVICES;
      return;
    }
    area.replaceChildren(
      ...devices.map((device, index) => {
        const button = doc.createElement("button");
        button.type = "button";
        button.id = `cast_device_btn_${index}`;
        button.className = "btn btn-secondary cast-device-btn";
        button.dataset.deviceId = device.id;
        button.textContent = device.name;
        button.addEventListener("click", () => session.choose(index));
        return button;
      }),
    );
  };

  const show = (report: CastReport) => {
    switch (report.kind) {
      case "listing":
        return;
      case "devices":
        widgets.popup.open(
          "",
          // the popup has no title, so the area names itself for screen readers
          `<div id="cast_device_buttons" class="cast-device-buttons" role="group" aria-label="${escapeHtml(text("cast_button", "Select device to cast"))}"></div>`,
          [{ name: text("cancel", "Cancel"), f: () => session.dismiss() }],
          () => fillDevices(report.devices),
        );
        return;
      case "connecting":
        widgets.loader.show(text("connecting", "Connecting"));
        return;
      case "connected":
        widgets.loader.hide();
        label(`${CAST_TO}${report.device.name}`);
        widgets.popup.close();
        return;
      case "connection-lost":
        widgets.info_box.showText(CONNECTION_LOST);
        unchosen();
        return;
      case "sending":
        widgets.progress_bar.show(escapeHtml(`${text("sending", "Sending")} ...`), () => session.timedOut());
        return;
      case "sent":
        widgets.progress_bar.endAnim(() => widgets.info_box.showText(text("sended", "Sended")));
        return;
      case "send-failed":
        unchosen();
        // After a time-out the bar has ended already.
        if (report.timedOut) widgets.info_box.showText(SEND_PROBLEM);
        else widgets.progress_bar.endAnim(() => widgets.info_box.showText(SEND_PROBLEM));
        return;
      case "abandoned":
        widgets.progress_bar.close();
        return;
    }
  };
  session.subscribe(show);

  return {
    get selected_device() {
      return deps.castplugin.selected_device;
    },
    castButton: () => session.tap(),
    leave: () => session.leave(),
  };
}

export interface CastButtonDeps extends Omit<CastPresenterDeps, "session" | "castplugin"> {
  castplugin: CastSessionDeps["castplugin"];
  settings: Pick<Settings, "get">;
  /** The record the report screen shows. */
  record: () => InspectionRecord | null;
  log: (...args: unknown[]) => void;
}

/** The report's cast button: a cast session over the record on screen, and its presenter. */
export function createCastButton(deps: CastButtonDeps): Required<CastSeam> {
  const { castplugin, settings, record, log } = deps;
  const session = createCastSession({
    castplugin,
    message: () => {
      const current = record();
      return current ? buildCastMessage(current, (key) => settings.get(key)) : null;
    },
    log,
  });
  return createCastPresenter({ ...deps, session });
}
