// The app's local Wi-Fi delivery on Node's sockets against the reference PC receiver, run as its
// own program on loopback.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { createNodeTcp } from "../platform/node/tcp";
import { createNodeUdp } from "../platform/node/udp";
import { freeUdpPort } from "../testing/socket_contract";
import { createLocalWifi, type LocalWifi, type LocalWifiReport } from "./local_wifi";
import { wheelListJson } from "./pc_message";

/**
 * Resolved from this module's own URL, so the tests run from whatever working directory they are
 * started in.
 */
const RECEIVER = fileURLToPath(new URL("../../tools/pc-receiver/main.mjs", import.meta.url));
/**
 * The flow reads one character per byte and does not decode UTF-8, so the umlauts match only if
 * the announcement carries them as escapes or single bytes.
 */
const PC_NAME = "Büro Süd";

/** JPEG-like bytes holding every byte value, so any decoding slip shows. */
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * The customer fields hold the frame's own end marker and letters outside ASCII, so a reader that
 * stopped at the first "STOP", or a length that counted differently from the bytes sent, would
 * fail the first test. Only wheel 3 carries comment numbers.
 */
function finishedRecord(): InspectionRecord {
  return {
    ...newInspectionRecord(),
    inspection_number_plate_text: "AB12 CDE",
    inspection_photos: PHOTO.toString("base64"),
    inspection: [1, 2, 3, 4].map((position) =>
      newWheelEntry(position, {
        int: 6.5,
        mid: 6.1,
        ext: 5.8,
        int_localValue: "6.5",
        mid_localValue: "6.1",
        ext_localValue: "5.8",
        pressure: 32.1,
        pressure_localValue: 2.2,
        comment: position === 3 ? [3, 0, 12] : [],
        number_plate: "AB12 CDE",
        customer_name: "Zoë Ångström",
        customer_comments: "Left rear STOP light out. STOPSTOP",
        customer_mileage: "48210",
      }),
    ),
  };
}

/**
 * Kept outside the tests so that the cleanup reaches them when a test fails halfway.
 */
let receiver: ChildProcess | undefined;
let outDir = "";
let flow: LocalWifi | undefined;
afterEach(async () => {
  flow?.stop();
  receiver?.kill();
  receiver = undefined;
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Resolves with the first match of `pattern` in what the receiver prints. */
function printed(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  // Sees only output that comes after the call, so call it before the action that causes the line.
  // It never rejects: if the line does not come, the test ends by its timeout.
  return new Promise((resolve) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(pattern);
      if (match) resolve(match);
    });
  });
}

/**
 * Port 0 lets the system pick a free TCP port, which the receiver then prints. Its announcements
 * go to `discoveryPort` on loopback, so the flow must listen on that same port.
 */
async function startReceiver(discoveryPort: number) {
  outDir = await mkdtemp(join(tmpdir(), "local-wifi-"));
  receiver = spawn(process.execPath, [
    RECEIVER,
    ...["--name", PC_NAME, "--out", outDir, "--host", "127.0.0.1", "--port", "0"],
    ...["--announce-to", "127.0.0.1", "--announce-port", String(discoveryPort), "--interval", "100"],
  ]);
  // The comma closes the pattern so that a chunk ending inside the number cannot yield a shortened
  // port.
  const [, port] = await printed(receiver, /listening on 127\.0\.0\.1:(\d+),/);
  return Number(port);
}

/** The flow on Node's sockets, and its reports as they come. */
function nodeFlow(discoveryPort: number, transferPort: number) {
  const reports: LocalWifiReport[] = [];
  const waiting: [LocalWifiReport["kind"], (report: LocalWifiReport) => void][] = [];
  flow = createLocalWifi({
    udp: createNodeUdp(),
    tcp: createNodeTcp(),
    flags: { socketOnReceiveFunctionAdded: false, socketDataPackSended: false },
    log: () => {},
    options: { bindAddress: "127.0.0.1", discoveryPort, transferPort },
  });
  // One report settles one waiter, the earliest of its kind, and is recorded whether or not
  // somebody waits.
  flow.start((report) => {
    reports.push(report);
    const at = waiting.findIndex(([kind]) => kind === report.kind);
    if (at >= 0) waiting.splice(at, 1)[0]?.[1](report);
  });
  // Catches only reports still to come. Ask for "found" before giving control back to the event
  // loop, or the announcement may already have passed.
  const next = (kind: LocalWifiReport["kind"]) =>
    new Promise<LocalWifiReport>((resolve) => waiting.push([kind, resolve]));
  return { flow, reports, next };
}

describe("local Wi-Fi delivery to the reference PC receiver", () => {
  it("finds the receiver by its announcement and delivers an inspection it saves byte for byte", async () => {
    const discoveryPort = await freeUdpPort();
    const transferPort = await startReceiver(discoveryPort);
    const { flow, next } = nodeFlow(discoveryPort, transferPort);
    expect(await next("found")).toEqual({
      kind: "found",
      index: 0,
      pc: { address: "127.0.0.1", name: PC_NAME },
    });

    const record = finishedRecord();
    // Listening starts before the send, so the line cannot slip by unseen.
    const saved = printed(
      receiver!,
      /^AB12 CDE: 4 wheels, (\d+) bytes from .*, saved as (\S+\.json) \+ (\S+\.jpg)$/m,
    );
    flow.sendDataToLocalWifi(0, record);
    expect(await next("sent")).toEqual({ kind: "sent" });
    const [, size, json, jpg] = await saved;

    const sentJson = wheelListJson(record.inspection);
    // Everything but the JSON and the photo adds 5 + 7 + 7 + 4 = 23 bytes. The photo's 262 bytes
    // make 352 base64 characters. Counting characters as bytes holds because the JSON stays within
    // ASCII, its other letters being escaped.
    expect(Number(size)).toBe(
      "START".length + 7 + sentJson.length + 7 + record.inspection_photos.length + "STOP".length,
    );
    expect((await readdir(outDir!)).sort()).toEqual([json, jpg].sort());
    const savedJson = await readFile(join(outDir, json!));
    expect(savedJson.equals(Buffer.from(sentJson, "ascii"))).toBe(true);
    expect((await readFile(join(outDir, jpg!))).equals(PHOTO)).toBe(true);
    const wheels = JSON.parse(savedJson.toString("utf8"));
    expect(wheels[0]).toMatchObject({
      customer_name: "Zoë Ångström",
      customer_comments: "Left rear STOP light out. STOPSTOP",
    });
    expect(wheels[2].comment).toBe("3 0 12");
    // The flow gives up its search socket before it reports "sent", so no further wait is needed
    // here.
    expect(flow.socketID).toBe(-1);
  });

  it("a PC switched off after it was listed ends in a connection failure and stays listed", async () => {
    const discoveryPort = await freeUdpPort();
    const transferPort = await startReceiver(discoveryPort);
    const { flow, next } = nodeFlow(discoveryPort, transferPort);
    await next("found");
    // The exit listener is attached before the kill, and the send waits for it: until the process
    // has gone, its port could still accept the connection.
    const exited = new Promise((resolve) => receiver?.once("exit", resolve));
    receiver?.kill("SIGTERM");
    await exited;
    flow.sendDataToLocalWifi(0, finishedRecord());
    expect(await next("connectFailed")).toEqual({
      kind: "connectFailed",
      message: expect.stringContaining("ECONNREFUSED"),
    });
    // A failed connection leaves the list alone, unlike a failed send, which empties it.
    expect(flow.socketshostNames).toEqual([PC_NAME]);
  });
});
