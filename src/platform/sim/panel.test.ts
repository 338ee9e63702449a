// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// @ts-expect-error plain JavaScript module of the reference service
import { DEMO_KEY } from "../../../tools/report-service/options.mjs";
import { createDemoCamera } from "./camera";
import { createSimDevices } from "./devices";
import { installDemoHook } from "./hook";
import { mountDemoPanel } from "./panel";
import { createSimPrinter } from "./printer";
import { createSimSpeech } from "./speech";
import { createSimLocalNetwork } from "./wifi";

// Tests mount into the same document and look elements up by id, so a panel left from an earlier
// test would be found first.
beforeEach(() => {
  document.body.innerHTML = "";
});
// Restores the real clock after the tests that install fake timers; for the others it changes
// nothing.
afterEach(() => vi.useRealTimers());

/**
 * Mounts a panel with just the devices and the voice; tests that need Wi-Fi, a printer or a
 * service address call mountDemoPanel themselves. The returned helpers work the controls by id as
 * a user would.
 */
function mount(devices = createSimDevices({ replyDelayMs: 0 }), speech = createSimSpeech()) {
  const panel = mountDemoPanel(devices, document.body, { speech });
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  // Setting a value from script fires no event, so the change event that the panel listens for is
  // dispatched by hand.
  const choose = (id: string, value: string) => {
    const select = byId<HTMLSelectElement>(id);
    select.value = value;
    select.dispatchEvent(new Event("change"));
  };
  // Sets the box to a given state instead of clicking it, so the result does not depend on how the
  // box started.
  const tick = (id: string, on: boolean) => {
    const box = byId<HTMLInputElement>(id);
    box.checked = on;
    box.dispatchEvent(new Event("change"));
  };
  return { devices, speech, panel, byId, choose, tick };
}

describe("demo panel", () => {
  it("starts collapsed to its handle", () => {
    const { panel } = mount();
    expect(panel.open).toBe(false);
    expect(panel.querySelector("summary")?.id).toBe("demo_handle");
  });

  it("sends readings as typed and the button presses", () => {
    const { devices, byId } = mount();
    const send = vi.spyOn(devices.probe, "send");
    byId<HTMLInputElement>("demo_tread_value").value = "7.25";
    byId<HTMLInputElement>("demo_pressure_value").value = "2.4";
    for (const id of ["demo_send_tread", "demo_send_pressure", "demo_click", "demo_double_click"])
      byId(id).click();
    // An emptied field must send nothing: five clicks in this test give four lines, with no bare
    // "T" at the end.
    byId<HTMLInputElement>("demo_tread_value").value = "";
    byId("demo_send_tread").click();
    expect(send.mock.calls.map(([line]) => line)).toEqual(["T7.25", "P2.4", "N1", "N2"]);
  });

  // The mocks record calls in one shared list, which also checks their order. They are in place
  // before the panel is mounted, so they are called even if the panel takes hold of a method while
  // mounting.
  it("drives units, refusal, drops, the PC's answer and Bluetooth", () => {
    const devices = createSimDevices({ replyDelayMs: 0 });
    const calls: string[] = [];
    vi.spyOn(devices.probe, "refuseConnections").mockImplementation(
      (on) => void calls.push(`probe refuse ${on}`),
    );
    vi.spyOn(devices.pc, "refuseConnections").mockImplementation((on) => void calls.push(`pc refuse ${on}`));
    vi.spyOn(devices.probe, "drop").mockImplementation(() => void calls.push("probe drop"));
    vi.spyOn(devices.pc, "drop").mockImplementation(() => void calls.push("pc drop"));
    vi.spyOn(devices.pc, "autoReply").mockImplementation((code) => void calls.push(`answer ${code}`));
    // Replacing bluetoothOn matters for the count: the real one drops both devices when switched
    // off, which would add another "probe drop" and "pc drop" to the list.
    vi.spyOn(devices, "bluetoothOn").mockImplementation((on) => void calls.push(`bluetooth ${on}`));
    const { byId, choose, tick } = mount(devices);
    choose("demo_tread_unit", "I");
    choose("demo_pressure_unit", "B");
    tick("demo_probe_refuse", true);
    tick("demo_pc_refuse", true);
    byId("demo_probe_drop").click();
    byId("demo_pc_drop").click();
    choose("demo_pc_answer", "none");
    choose("demo_pc_answer", "1");
    tick("demo_bluetooth", false);
    expect(devices.probe.units()).toEqual({ tread: "I", pressure: "B" });
    // The select's "none" has to arrive as null. The recorded text does not tell the number 1 from
    // the string "1".
    expect(calls).toEqual([
      "probe refuse true",
      "pc refuse true",
      "probe drop",
      "pc drop",
      "answer null",
      "answer 1",
      "bluetooth false",
    ]);
  });

  // Follows three utterances: one cancelled midway, one that runs to its end, and one refused for
  // want of a voice.
  it("shows what is spoken, in which voice and how far it got, and can take the voices away", async () => {
    vi.useFakeTimers();
    const { speech, byId, tick } = mount();
    const failures: string[] = [];
    // A function, so that each check reads the panel afresh; text and state are joined as "text |
    // state", with a dash before anything was spoken.
    const text = () => `${byId("demo_speech").textContent} | ${byId("demo_speech_state").textContent}`;
    expect(text()).toBe("— | ");
    speech.speak("N S F, inner, six point three millimetres", "en-GB", (m) => failures.push(m));
    expect(text()).toBe("N S F, inner, six point three millimetres | en-GB, speaking");
    speech.cancel();
    expect(text()).toBe("N S F, inner, six point three millimetres | en-GB, cut short");
    speech.speak("V L, innen, 6,3 Millimeter", "de-DE", (m) => failures.push(m));
    vi.runAllTimers();
    expect(text()).toBe("V L, innen, 6,3 Millimeter | de-DE, spoken");
    tick("demo_voices", false);
    speech.speak("N S F", "en-GB", (m) => failures.push(m));
    // A refused utterance never starts, so the panel goes on showing the previous one.
    expect(text()).toBe("V L, innen, 6,3 Millimeter | de-DE, spoken");
    // The refusal arrives in a microtask, not from a timer, so awaiting a promise is enough even
    // with the clock faked.
    await Promise.resolve();
    expect(failures).toEqual(["no voice for en-GB"]);
    // The utterance that was cut short still counts as spoken, while the refused one does not.
    // Cancelling reports no failure either, as the single entry in `failures` shows.
    expect(speech.spoken()).toEqual([
      "N S F, inner, six point three millimetres",
      "V L, innen, 6,3 Millimeter",
    ]);
  });

  it("shows the probe's units again when opened after they changed elsewhere", () => {
    const { devices, panel, byId } = mount();
    // Changes the units behind the panel's back, as the hook can, so the select is out of date
    // until the panel is opened.
    devices.probe.setUnits("I", "P");
    panel.open = true;
    // Dispatched by hand because dispatchEvent runs the listeners before it returns, so the next
    // line can check the result without waiting.
    panel.dispatchEvent(new Event("toggle"));
    expect(byId<HTMLSelectElement>("demo_tread_unit").value).toBe("I");
  });

  it("drives the Wi-Fi PCs and lists what each has received when opened", () => {
    const { wifi } = createSimLocalNetwork();
    const calls: string[] = [];
    vi.spyOn(wifi, "failSends").mockImplementation((n) => void calls.push(`fail ${n}`));
    vi.spyOn(wifi, "refuseConnections").mockImplementation((on) => void calls.push(`refuse ${on}`));
    vi.spyOn(wifi, "stopAnnouncing").mockImplementation((on) => void calls.push(`silent ${on}`));
    // Starts with nothing received, so a count seen later cannot come from the time of mounting.
    const received = vi.spyOn(wifi, "received").mockReturnValue([]);
    const panel = mountDemoPanel(createSimDevices(), document.body, { wifi });
    const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    byId<HTMLInputElement>("demo_wifi_fail_count").value = "5";
    byId("demo_wifi_fail_sends").click();
    for (const id of ["demo_wifi_refuse", "demo_wifi_silent"]) {
      byId<HTMLInputElement>(id).checked = true;
      byId(id).dispatchEvent(new Event("change"));
    }
    expect(calls).toEqual(["fail 5", "refuse true", "silent true"]);
    // Swapped in after mounting, so the 1 below appears only if opening the panel asks again. The
    // inner array is one inspection with four fields and counts as one.
    received.mockImplementation((name) => (name === "Office PC" ? [["0000002", "[]", "0000000", ""]] : []));
    panel.open = true;
    panel.dispatchEvent(new Event("toggle"));
    expect([...byId("demo_wifi_pcs").children].map((li) => li.textContent)).toEqual([
      "Workshop PC (192.168.1.20): 0 received",
      "Office PC (192.168.1.31): 1 received",
    ]);
  });
});

describe("demo panel and the reference report service", () => {
  // The expected key is imported from the service's own options, so changing it on one side alone
  // fails here.
  it("names the customer key the service takes in the demo", () => {
    mountDemoPanel(createSimDevices(), document.body);
    expect(document.getElementById("demo_customer_key")?.textContent).toBe(DEMO_KEY);
  });

  it.each([
    ["on this machine", "http://127.0.0.1:8787", "http://127.0.0.1:8787/"],
    ["elsewhere", "https://reports.brisund.example", null],
    ["not given", undefined, null],
  ])("links to the service's page only when it is %s", (_case, reportServiceUrl, href) => {
    // The href property gives the resolved address, hence the trailing slash in the table; a link
    // that is absent gives null.
    mountDemoPanel(createSimDevices(), document.body, { reportServiceUrl });
    expect(document.querySelector<HTMLAnchorElement>("#demo_service_page")?.href ?? null).toBe(href);
  });
});

describe("the demo's printer", () => {
  it("keeps each job, answers as the panel or the hook set it, and shows the last job", async () => {
    vi.useFakeTimers();
    const printer = createSimPrinter();
    mountDemoPanel(createSimDevices({ replyDelayMs: 0 }), document.body, { printer });
    // The hook gets its own devices; what it shares with the panel is the printer, so a setting
    // made through one must show through the other.
    const hook = installDemoHook({}, createSimDevices(), { inspection: () => null, printer });
    const answers: boolean[] = [];
    const box = document.getElementById("demo_printer_available") as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    printer.isAvailable((on) => void answers.push(on));
    hook.printer.available(true);
    printer.isAvailable((on) => void answers.push(on));
    await vi.advanceTimersByTimeAsync(0);
    // Both questions are put before the clock moves, and the hook switches the printer on between
    // them. Getting false and then true means an answer holds the setting from the moment of
    // asking.
    expect(answers).toEqual([false, true]);

    const done = vi.fn();
    printer.print("<p>report</p>", "inspection_2403031405.pdf", done);
    // Completion must not be reported from inside print(); it comes once the timers run, even with
    // no time passing.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hook.printer.jobs()).toEqual([{ markup: "<p>report</p>", jobName: "inspection_2403031405.pdf" }]);
    expect(document.getElementById("demo_printer_last")?.textContent).toBe(
      "Printed inspection_2403031405.pdf",
    );
  });

  it("hands the job to the browser's dialog too while asked to, and finishes when it does", () => {
    const dialog = { isAvailable: vi.fn(), print: vi.fn() };
    const printer = createSimPrinter(dialog);
    mountDemoPanel(createSimDevices({ replyDelayMs: 0 }), document.body, { printer });
    const box = document.getElementById("demo_printer_dialog") as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    const done = vi.fn();
    printer.print("<p>report</p>", "job.pdf", done);
    // The caller's own `done` is passed on, which leaves it to the dialog to say when printing has
    // finished. The job is still kept in the simulated printer's list.
    expect(dialog.print).toHaveBeenCalledWith("<p>report</p>", "job.pdf", done);
    expect(printer.jobs()).toHaveLength(1);
  });
});

describe("demo hook", () => {
  it("publishes exactly the documented members", () => {
    const target: Record<string, unknown> = {};
    installDemoHook(target, createSimDevices(), {
      // Wi-Fi is passed because the hook leaves that member out without it. The camera, printer,
      // voice and cast members are present regardless and fall back to empty answers.
      inspection: () => null,
      wifi: createSimLocalNetwork().wifi,
    });
    const hook = target.brisundDemo as Record<string, Record<string, unknown>>;
    // The full key lists are compared, sorted so that order is irrelevant; a member added to the
    // hook has to be added here as well.
    expect(Object.keys(hook).sort()).toEqual([
      "bluetoothOn",
      "camera",
      "cast",
      "inspection",
      "pairedDevices",
      "pc",
      "printer",
      "probe",
      "speech",
      "wifi",
    ]);
    expect(Object.keys(hook.wifi!).sort()).toEqual(
      ["announce", "failSends", "pcs", "received", "refuseConnections", "stopAnnouncing"].sort(),
    );
    expect(Object.keys(hook.probe!).sort()).toEqual(
      ["clearCommands", "commands", "drop", "refuseConnections", "send", "setUnits"].sort(),
    );
    expect(Object.keys(hook.pc!).sort()).toEqual(
      ["autoReply", "drop", "refuseConnections", "send", "writes"].sort(),
    );
    expect(Object.keys(hook.printer!).sort()).toEqual(["available", "jobs"]);
    expect(Object.keys(hook.cast!).sort()).toEqual(
      ["devices", "failInit", "failNextSelect", "failNextSend", "received"].sort(),
    );
    expect(Object.keys(hook.speech!).sort()).toEqual(["clear", "setVoices", "spoken", "utterances"]);
  });

  it("hands out a copy of the inspection, or null before there is one", () => {
    let record: { inspection: { position: number }[] } | null = null;
    // The hook is given a function, so it reads `record` at each call and sees the value assigned
    // after installation.
    const hook = installDemoHook({}, createSimDevices(), { inspection: () => record });
    expect(hook.inspection()).toBeNull();
    record = { inspection: [{ position: 1 }] };
    const copy = hook.inspection() as typeof record;
    // Writing 9 into the copy must leave the app's record at 1, since the hook hands out a JSON
    // round trip of it.
    copy.inspection[0]!.position = 9;
    expect(record.inspection[0]!.position).toBe(1);
  });
});

describe("demo camera", () => {
  it("delivers JPEG base64 without a prefix, and fails once when told to", async () => {
    vi.useFakeTimers();
    const camera = createDemoCamera();
    const results: string[] = [];
    const take = () =>
      camera.takePicture(
        { quality: 50 },
        (base64) => results.push(base64),
        (message) => results.push(`failed: ${message}`),
      );
    // One failure is armed and two pictures are taken, so the second must succeed without any
    // reset.
    camera.failNext("Camera cancelled");
    take();
    take();
    await vi.runAllTimersAsync();
    expect(results[0]).toBe("failed: Camera cancelled");
    // Base64 of a JPEG begins with /9j/, and the pattern is anchored at both ends, so a data:
    // prefix or a line break in the text would fail the match.
    expect(results[1]).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
  });
});
