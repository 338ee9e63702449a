import "../../shell/form_controls.css";
import "./panel.css";
import { isLoopbackHost } from "../../shell/deployment";
import type { SimCast } from "./cast";
import { mountCastScreens } from "./cast_screens";
import type { SimDevices } from "./devices";
import type { PcReplyCode } from "./pc";
import type { SimPrinter } from "./printer";
import { SIM_VOICES, type SimSpeech } from "./speech";
import type { SimWifi } from "./wifi";

/** The customer key the reference report service accepts when `npm start` runs it. */
export const DEMO_CUSTOMER_KEY = "DEMO-KEY-2041";

export interface DemoPanelOptions {
  /** Where the demo's reports go; the panel links to its page when it is on this machine. */
  reportServiceUrl?: string;
  /** The simulated speech, whose latest text the panel shows. */
  speech?: SimSpeech;
  /** The demo's local network, whose PCs the panel controls. */
  wifi?: SimWifi;
  /** The simulated printer, whose last job the panel shows and which it can switch off. */
  printer?: SimPrinter;
  /** The simulated cast devices, each shown by the receiver page at `receiverUrl` in a frame. */
  cast?: { devices: SimCast; receiverUrl: string };
}

type Child = Node | string;
/** The panel's own builders, handed to the fieldsets built apart. */
type Checkbox = (id: string, label: string, checked: boolean, action: (on: boolean) => void) => HTMLElement;
type Row = (...children: Child[]) => HTMLElement;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<"id" | "className" | "type" | "value" | "textContent", string>> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === "id" || key === "className" || key === "textContent") node[key] = value;
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

/**
 * The demo's control panel: a person plays the probe and the PC from here. Collapsed it is a small
 * handle in the bottom right corner, so it never covers a screen's controls for long.
 */
export function mountDemoPanel(
  devices: SimDevices,
  parent: HTMLElement,
  options: DemoPanelOptions = {},
): HTMLDetailsElement {
  const doc = parent.ownerDocument;
  const { speech, wifi, printer, cast } = options;
  const button = (id: string, label: string, action: () => void) => {
    const b = el(doc, "button", { id, type: "button", textContent: label });
    b.addEventListener("click", action);
    return b;
  };
  const checkbox = (id: string, label: string, checked: boolean, action: (on: boolean) => void) => {
    const box = el(doc, "input", { id, type: "checkbox" });
    box.checked = checked;
    box.addEventListener("change", () => action(box.checked));
    return el(doc, "label", { className: "demo-check" }, [box, ` ${label}`]);
  };
  const select = (id: string, options: [string, string][]) =>
    el(
      doc,
      "select",
      { id },
      options.map(([value, label]) => el(doc, "option", { value, textContent: label })),
    );
  const row = (...children: Child[]) => el(doc, "div", { className: "demo-row" }, children);

  const treadValue = el(doc, "input", { id: "demo_tread_value", type: "number", value: "6.5" });
  treadValue.step = "any";
  treadValue.setAttribute("aria-label", "Tread depth reading");
  const pressureValue = el(doc, "input", { id: "demo_pressure_value", type: "number", value: "32" });
  pressureValue.step = "any";
  pressureValue.setAttribute("aria-label", "Pressure reading");
  const treadUnitHint = el(doc, "span", { className: "demo-unit" });
  const pressureUnitHint = el(doc, "span", { className: "demo-unit" });
  const treadUnit = select("demo_tread_unit", [
    ["M", "mm"],
    ["I", "inches"],
  ]);
  const pressureUnit = select("demo_pressure_unit", [
    ["P", "psi"],
    ["B", "bar"],
  ]);
  const pcAnswer = select("demo_pc_answer", [
    ["0", "PC0 (received)"],
    ["1", "PC1 (error)"],
    ["none", "No answer"],
  ]);
  const servicePage = (): Child[] => {
    const address = options.reportServiceUrl;
    try {
      if (!address || !isLoopbackHost(new URL(address).hostname)) return [];
    } catch {
      return [];
    }
    const link = el(doc, "a", { id: "demo_service_page", textContent: "What the service received" });
    link.href = `${address}/`;
    link.target = "_blank";
    link.rel = "noopener";
    return [row(link)];
  };
  const bluetooth = checkbox("demo_bluetooth", "Bluetooth on", devices.isBluetoothOn(), devices.bluetoothOn);

  // Readings are sent as typed: the value is in the probe's current units.
  const sendReading = (letter: "T" | "P", input: HTMLInputElement) => {
    const value = input.value.trim();
    if (value !== "") devices.probe.send(`${letter}${value}`);
  };
  const showUnits = () => {
    const units = devices.probe.units();
    treadUnit.value = units.tread;
    pressureUnit.value = units.pressure;
    treadUnitHint.textContent = units.tread === "I" ? "in" : "mm";
    pressureUnitHint.textContent = units.pressure === "B" ? "bar" : "psi";
  };
  const changeUnits = () => {
    devices.probe.setUnits(treadUnit.value === "I" ? "I" : "M", pressureUnit.value === "B" ? "B" : "P");
    showUnits();
  };
  treadUnit.addEventListener("change", changeUnits);
  pressureUnit.addEventListener("change", changeUnits);
  pcAnswer.addEventListener("change", () => {
    const code: PcReplyCode = pcAnswer.value === "none" ? null : Number(pcAnswer.value);
    devices.pc.autoReply(code);
  });

  // The local network's PCs, with what each has received so far.
  const wifiPcs = el(doc, "ul", { id: "demo_wifi_pcs", className: "demo-list" });
  const showWifiPcs = () => {
    if (!wifi) return;
    wifiPcs.replaceChildren(
      ...wifi.pcs().map((pc) =>
        el(doc, "li", {
          textContent: `${pc.name} (${pc.address}): ${wifi.received(pc.name).length} received`,
        }),
      ),
    );
  };
  const failCount = el(doc, "input", { id: "demo_wifi_fail_count", type: "number", value: "1" });
  failCount.min = "0";
  failCount.step = "1";
  failCount.setAttribute("aria-label", "Sends to fail");
  const wifiControls = wifi
    ? [
        el(doc, "fieldset", {}, [
          el(doc, "legend", { textContent: "Wi-Fi PCs" }),
          wifiPcs,
          row(
            failCount,
            button("demo_wifi_fail_sends", "Fail next sends", () => wifi.failSends(Number(failCount.value))),
          ),
          row(
            checkbox("demo_wifi_refuse", "Refuse connections", false, wifi.refuseConnections),
            checkbox("demo_wifi_silent", "Stop announcing", false, wifi.stopAnnouncing),
          ),
        ]),
      ]
    : [];

  const panel = el(doc, "details", { id: "demo_panel", className: "demo-panel" }, [
    el(doc, "summary", { id: "demo_handle", textContent: "Demo" }),
    el(doc, "div", { className: "demo-body" }, [
      el(doc, "fieldset", {}, [
        el(doc, "legend", { textContent: "Probe" }),
        row(
          treadValue,
          treadUnitHint,
          button("demo_send_tread", "Send tread depth", () => sendReading("T", treadValue)),
        ),
        row(
          pressureValue,
          pressureUnitHint,
          button("demo_send_pressure", "Send pressure", () => sendReading("P", pressureValue)),
        ),
        row(
          button("demo_click", "Single click", () => devices.probe.send("N1")),
          button("demo_double_click", "Double click", () => devices.probe.send("N2")),
        ),
        row(el(doc, "label", {}, ["Tread ", treadUnit]), el(doc, "label", {}, ["Pressure ", pressureUnit])),
        row(
          checkbox("demo_probe_refuse", "Refuse connections", false, devices.probe.refuseConnections),
          button("demo_probe_drop", "Drop connection", devices.probe.drop),
        ),
      ]),
      // right under the probe, so what a reading made the voice say shows beside its button
      ...(speech ? [speechControls(doc, speech, checkbox, row)] : []),
      el(doc, "fieldset", {}, [
        el(doc, "legend", { textContent: "PC" }),
        row(el(doc, "label", {}, ["Answer ", pcAnswer])),
        row(
          checkbox("demo_pc_refuse", "Refuse connections", false, devices.pc.refuseConnections),
          button("demo_pc_drop", "Drop connection", devices.pc.drop),
        ),
      ]),
      ...wifiControls,
      el(doc, "fieldset", {}, [
        el(doc, "legend", { textContent: "Cloud" }),
        row(
          "Customer key: ",
          el(doc, "code", { id: "demo_customer_key", className: "demo-key", textContent: DEMO_CUSTOMER_KEY }),
        ),
        ...servicePage(),
      ]),
      ...(printer ? [printerControls(doc, printer, checkbox, row)] : []),
      ...(cast ? [mountCastScreens(doc, cast.devices, cast.receiverUrl)] : []),
      row(bluetooth),
    ]),
  ]);
  // The hook can change the same state, so the panel reads it again whenever it opens.
  panel.addEventListener("toggle", () => {
    if (!panel.open) return;
    const printerBox = panel.querySelector<HTMLInputElement>("#demo_printer_available");
    if (printerBox && printer) printerBox.checked = printer.isOn();
    showUnits();
    showWifiPcs();
    const box = bluetooth.querySelector("input");
    if (box) box.checked = devices.isBluetoothOn();
  });
  showUnits();
  showWifiPcs();
  parent.append(panel);
  return panel;
}

/** The printer's fieldset: whether it is there, whether the browser's dialog opens, its last job. */
function printerControls(
  doc: Document,
  printer: SimPrinter,
  checkbox: Checkbox,
  row: Row,
): HTMLFieldSetElement {
  const last = el(doc, "output", {
    id: "demo_printer_last",
    className: "demo-unit",
    textContent: "No job yet",
  });
  printer.onJob((job) => {
    last.textContent = `Printed ${job.jobName}`;
  });
  return el(doc, "fieldset", {}, [
    el(doc, "legend", { textContent: "Printer" }),
    row(checkbox("demo_printer_available", "Printer available", printer.isOn(), printer.available)),
    row(
      checkbox(
        "demo_printer_dialog",
        "Open the browser's print dialog",
        printer.showsDialog(),
        printer.showDialog,
      ),
    ),
    row(last),
  ]);
}

const SPEECH_STATE: Readonly<Record<string, string>> = {
  waiting: "waiting",
  speaking: "speaking",
  spoken: "spoken",
  cancelled: "cut short",
};

/** The simulated voice: the latest text the app gave it, its voice and how far it got. */
function speechControls(doc: Document, speech: SimSpeech, checkbox: Checkbox, row: Row): HTMLFieldSetElement {
  const said = el(doc, "output", { id: "demo_speech", className: "demo-speech", textContent: "—" });
  said.setAttribute("aria-label", "Spoken");
  const state = el(doc, "span", { id: "demo_speech_state", className: "demo-unit" });
  speech.onChange((latest) => {
    said.textContent = latest ? latest.text : "—";
    state.textContent = latest ? `${latest.lang}, ${SPEECH_STATE[latest.state] ?? latest.state}` : "";
  });
  return el(doc, "fieldset", {}, [
    el(doc, "legend", { textContent: "Speech" }),
    row(said),
    row(
      state,
      checkbox("demo_voices", "Voices installed", true, (on) => speech.setVoices(on ? SIM_VOICES : [])),
    ),
  ]);
}
