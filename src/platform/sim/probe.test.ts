/*
 * Checks the simulated probe through the bridge's first connection: commands ending in a carriage
 * return go in, and the lines it sends back are compared. Most cases use connectedProbe and its
 * ask helper, which writes one command and moves the fake clock until the answers are in. The
 * others write to the bridge themselves to check timing, split commands, raw text and the
 * unconnected state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimDevices } from "./devices";
import { SIM_PROBE_DEVICE } from "./probe";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(200);

async function connectedProbe(replyDelayMs = 0) {
  const devices = createSimDevices({ replyDelayMs });
  const lines: string[] = [];
  devices.bridge.subscribe(
    "\n",
    (line) => lines.push(line),
    () => {},
  );
  devices.bridge.first.connect(
    SIM_PROBE_DEVICE.address!,
    () => {},
    () => {},
  );
  await settle();
  /** Writes `command` with its carriage return and returns the lines the probe answered. */
  const ask = async (command: string) => {
    // Emptied in place, because the subscriber and the tests hold this same array.
    lines.length = 0;
    devices.bridge.first.write(
      `${command}\r`,
      () => {},
      () => {},
    );
    await settle();
    // The result is a new array, so a later ask does not empty an earlier answer.
    return lines.map((line) => line.replace(/\n$/, ""));
  };
  return { devices, lines, ask };
}

describe("simulated probe", () => {
  // Each row starts from a fresh probe, so queries show its defaults. Some commands get several
  // lines, and an empty list means silence, as for a lone carriage return or the unknown Q9.
  // Numbers are padded: AP90 comes back as AP090, next to the unchanged AT150.
  it.each([
    ["D", ["D2041"]],
    ["V", ["V4.12 2024-03-14"]],
    ["B", ["B512"]],
    ["U", ["UTM", "UPP"]],
    ["R", ["R3"]],
    ["R1", ["R1"]],
    ["A", ["AT150", "AP080"]],
    ["AT110", ["AT110"]],
    ["AP90", ["AT150", "AP090"]],
    ["GB", ["GB1"]],
    ["GZ0", ["GZ0"]],
    ["T", ["T6.50"]],
    ["P", ["P32.0"]],
    ["X1", []],
    ["X", []],
    ["GR", ["GR3034078900042480000F4241"]],
    ["GR30020B", ["GR0420F1CB3D3568000000"]],
    ["GW1002zz", ["GWERR"]],
    ["GO", ["GO"]],
    ["JT>?\n", ["<?=104"]],
    ["JT>TR\n", ["<R1", "<TR", "<W:1A2B3C4D-29-41-00-0-0-50", "<T0", "<R0"]],
    ["JT>TI:1A2B3C4D\n", ["<TI:1A2B3C4D", "<W:1A2B3C4D-40042480000f4241"]],
    ["", []],
    ["Q9", []],
  ])("answers %j with %j", async (command, expected) => {
    const { ask } = await connectedProbe();
    expect(await ask(command)).toEqual(expected);
  });

  it("completes the write and then answers on a later turn, after its delay", async () => {
    const { devices, lines } = await connectedProbe(30);
    const events: string[] = [];
    devices.bridge.first.write(
      "D\r",
      () => events.push("written"),
      () => events.push("failed"),
    );
    expect(events).toEqual([]);
    // Advancing by 0 runs only what is already due: the write's completion, but not the answer,
    // which is 30 ms away.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["written"]);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(lines).toEqual(["D2041\n"]);
  });

  it("answers a command only once its carriage return has arrived", async () => {
    const { devices, lines } = await connectedProbe();
    devices.bridge.first.write(
      "U",
      () => {},
      () => {},
    );
    await settle();
    expect(lines).toEqual([]);
    devices.bridge.first.write(
      "\r",
      () => {},
      () => {},
    );
    await settle();
    expect(lines).toEqual(["UTM\n", "UPP\n"]);
  });

  // The setting's own answer is discarded by the second ask, so the query proves the value was
  // stored. Changing one half leaves the other alone: UTI keeps UPP. The hex data is returned in
  // upper case, without the trailing 0000.
  it.each([
    ["UTI", "U", ["UTI", "UPP"]],
    ["UPB", "U", ["UTM", "UPB"]],
    ["AT20", "A", ["AT020", "AP080"]],
    ["AP250", "A", ["AT150", "AP250"]],
    ["GB0", "GB", ["GB0"]],
    ["GZ0", "GZ", ["GZ0"]],
    ["R0", "R", ["R0"]],
    [`GW1002${"ab".repeat(12)}0000`, "GR", [`GR${"AB".repeat(12)}`]],
  ])("after %j the query %j returns %j", async (setting, query, expected) => {
    const { ask } = await connectedProbe();
    await ask(setting);
    expect(await ask(query)).toEqual(expected);
  });

  it("reports readings in its current units and remembers the last one it sent", async () => {
    const { devices, ask } = await connectedProbe();
    // The defaults are converted, not relabelled: 6.5 mm / 25.4 gives 0.256 in, and 32 psi /
    // 14.504 gives 2.21 bar.
    devices.probe.setUnits("I", "B");
    expect([...(await ask("T")), ...(await ask("P"))]).toEqual(["T0.256", "P2.21"]);
    // Sent before the units switch back, so 0.250 counts as inches (6.35 mm) and 2 as bar (29.0
    // psi).
    devices.probe.send("T0.250");
    devices.probe.send("P2");
    await settle();
    devices.probe.setUnits("M", "P");
    expect([...(await ask("T")), ...(await ask("P"))]).toEqual(["T6.35", "P29.0"]);
    // X4 gets no line back; it stores the last tread reading under its own name.
    await ask("X4");
    expect(devices.probe.calibration()).toEqual({ X4: 6.35 });
  });

  it("keeps every text written to it exactly, until cleared", async () => {
    const { devices, ask } = await connectedProbe();
    await ask("R3");
    await ask("JT>?\n");
    devices.bridge.first.write(
      "\r",
      () => {},
      () => {},
    );
    // The last write is listed although the clock has not moved since, so texts are recorded at
    // the write itself, terminators included.
    expect(devices.probe.commands()).toEqual(["R3\r", "JT>?\n\r", "\r"]);
    devices.probe.clearCommands();
    expect(devices.probe.commands()).toEqual([]);
  });

  it("sends a line with its line feed only while connected", async () => {
    const devices = createSimDevices({ replyDelayMs: 0 });
    const lines: string[] = [];
    devices.bridge.subscribe(
      "\n",
      (line, source) => lines.push(`${source}:${line}`),
      () => {},
    );
    // Nothing is connected yet, so N1 is lost rather than queued: it does not turn up after the
    // connection opens.
    devices.probe.send("N1");
    await settle();
    devices.bridge.first.connect(
      SIM_PROBE_DEVICE.address!,
      () => {},
      () => {},
    );
    await settle();
    devices.probe.send("N2");
    await settle();
    expect(lines).toEqual(["probe:N2\n"]);
  });
});
