/*
 * Checks the simulated PC from outside: text goes in through the bridge's second connection, and
 * its answer lines and kept messages are compared. The clock is fake, so idle periods of seconds
 * pass at once, but a test has to advance it. The bridge tests take a connectedPc, start a
 * writeChain and let it settle; the last table calls parseTransfer directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimDevices } from "./devices";
import { PC_IDLE_MS, PC_RESYNC_MS, parseTransfer, SIM_PC_DEVICE } from "./pc";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(200);
/**
 * Counts string units as parseTransfer slices them: wheels has 65, giving 0000065, and photo gives
 * 0000020.
 */
const len = (text: string) => String(text.length).padStart(7, "0");
const wheels = JSON.stringify([{ int: 5.2, mid: 5.1, ext: 4.9, position: 1, comment: "3 0 12" }]);
const photo = "/9j/4AAQSkZJRgABAQ==";

async function connectedPc() {
  const devices = createSimDevices({ replyDelayMs: 0 });
  const lines: string[] = [];
  devices.bridge.subscribe(
    "\n",
    (line, source) => lines.push(`${source}:${line}`),
    () => {},
  );
  devices.bridge.second.connect(
    SIM_PC_DEVICE.address!,
    () => {},
    () => {},
  );
  await settle();
  /** Writes the fields one after another, each once the previous write has completed. */
  const writeChain = (fields: string[]) =>
    new Promise<string>((resolve) => {
      // A failed write resolves with its message instead of rejecting, so tests that discard the
      // promise leave no unhandled rejection.
      const next = (i: number) => {
        if (i === fields.length) return resolve("written");
        devices.bridge.second.write(
          fields[i]!,
          () => next(i + 1),
          (message) => resolve(message),
        );
      };
      next(0);
    });
  return { devices, lines, writeChain };
}

describe("simulated PC", () => {
  it("reassembles a message written in four parts, keeps it and answers PC0", async () => {
    const { devices, lines, writeChain } = await connectedPc();
    const fields = [len(wheels), wheels, len(photo), photo];
    // Not awaited yet, because settle must move the clock. Only the fourth field completes the 99
    // characters (7 + 65 + 7 + 20).
    const done = writeChain(fields);
    await settle();
    expect(await done).toBe("written");
    expect(devices.pc.writes()).toEqual(fields);
    expect(devices.pc.received()).toEqual([{ inspection: JSON.parse(wheels), photo }]);
    expect(lines).toEqual(["pc:PC0\n"]);
  });

  // With 64 declared, the list's closing bracket falls where the photo length starts, so the
  // second write is already bad. With a photo length of 4, 16 characters are left over, which is
  // malformed too. What follows is skipped, hence one PC1.
  it.each([
    ["a length one short", [len(wheels.slice(1)), wheels, len(photo), photo]],
    ["JSON that does not parse", ["0000005", "[{x:1", "0000000", ""]],
    ["JSON that is not a list", ["0000002", "{}", "0000000", ""]],
    ["a photo longer than its length says", [len(wheels), wheels, "0000004", photo]],
    ["a length field that is not digits", ["00x0005", "[1,2]", "0000000", ""]],
    ["a photo with a data prefix", [len(wheels), wheels, len(`data:${photo}`), `data:${photo}`]],
  ])("answers PC1 for %s and keeps nothing", async (_case, fields) => {
    const { devices, lines, writeChain } = await connectedPc();
    void writeChain(fields);
    await settle();
    expect(lines).toEqual(["pc:PC1\n"]);
    expect(devices.pc.received()).toEqual([]);
  });

  it("takes the empty photo write of a message without a photo as its end, not as a new message", async () => {
    const { devices, lines, writeChain } = await connectedPc();
    const fields = [len(wheels), wheels, "0000000", ""];
    await Promise.all([writeChain(fields), settle()]);
    // The message is complete at 0000000. If the empty write counted as new data, it would start
    // the idle timer and a PC1 would appear during this wait.
    await vi.advanceTimersByTimeAsync(PC_IDLE_MS + 100);
    await Promise.all([writeChain(fields), settle()]);
    expect(lines).toEqual(["pc:PC0\n", "pc:PC0\n"]);
    expect(devices.pc.received()).toHaveLength(2);
  });

  it("gives up on a message that stays short of its length", async () => {
    const { lines, writeChain } = await connectedPc();
    void writeChain([len(wheels), wheels, "0000999", photo]);
    await settle();
    expect(lines).toEqual([]);
    // 0000999 calls for 1078 characters and 99 arrived; the idle timer runs from the last
    // incomplete write.
    await vi.advanceTimersByTimeAsync(PC_IDLE_MS);
    expect(lines).toEqual(["pc:PC1\n"]);
  });

  it("reads a sound message again once a broken one has passed", async () => {
    const { devices, lines, writeChain } = await connectedPc();
    void writeChain(["00x0005", "[1,2]", "0000000", ""]);
    await settle();
    // Writes during the quiet period are dropped and prolong it, so the sound message has to wait
    // it out.
    await vi.advanceTimersByTimeAsync(PC_RESYNC_MS);
    void writeChain([len(wheels), wheels, "0000000", ""]);
    await settle();
    expect(lines).toEqual(["pc:PC1\n", "pc:PC0\n"]);
    expect(devices.pc.received()).toHaveLength(1);
  });

  it("answers as told, or not at all", async () => {
    const { devices, lines, writeChain } = await connectedPc();
    const message = [len(wheels), wheels, "0000000", ""];
    devices.pc.autoReply(3);
    void writeChain(message);
    await settle();
    // Null silences the answer only; the message is still kept, so two are received.
    devices.pc.autoReply(null);
    void writeChain(message);
    await settle();
    expect(lines).toEqual(["pc:PC3\n"]);
    expect(devices.pc.received()).toHaveLength(2);
  });

  // An unfinished length waits while it holds only digits; a wrong character is bad at once,
  // without the remaining ones.
  it.each([
    ["0000002[]0000000", "ok"],
    ["0000002[]000", "wait"],
    ["000", "wait"],
    ["0000002[]00x", "bad"],
    ["x", "bad"],
  ])("parseTransfer(%j) is %s", (text, kind) => {
    expect(parseTransfer(text).kind).toBe(kind);
  });
});
