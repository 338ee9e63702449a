/*
 * Transfers go over real TCP connections to a receiver on a port of its own, and each case
 * compares three results: the save and drop reports, the console lines and the files in the output
 * folder. Reports are taken one at a time with next(), so a case must take them in the order they
 * arise. Every case starts its own receiver, which the hook closes afterwards. Cases about dropped
 * transfers often end by sending a sound one, to show that the receiver survived.
 */
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  asciiJson,
  connectClient,
  PHOTO,
  type ReceiverEvent,
  type Saved,
  sendAndEnd,
  startTestReceiver,
  type TestReceiver,
  transfer,
  wheelList,
} from "./fixtures";

let receiver: TestReceiver;
afterEach(async () => {
  // The optional call covers a first case that fails before its receiver has started.
  await receiver?.close();
});

/**
 * Narrows an event to a save. On a drop it throws with the drop's reason, so the failed test says
 * why nothing was saved.
 */
function saved(event: ReceiverEvent): Saved {
  if (event.kind !== "saved") throw new Error(`expected a save, got: ${event.report.reason}`);
  return event.report;
}

function dropped(event: ReceiverEvent): string {
  if (event.kind !== "dropped") throw new Error(`expected a drop, got a save of ${event.report.json}`);
  return event.report.reason;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A complete transfer with four wheels, plate AB12CDE and a photo; many cases cut, repeat or
 * follow it.
 */
const GOOD = transfer(asciiJson(wheelList()), PHOTO.toString("base64"));

/** A sound transfer on a fresh connection still gets saved. */
async function stillAccepting() {
  await sendAndEnd(receiver.port, GOOD);
  expect(saved(await receiver.next()).wheels).toBe(4);
}

describe("receiving inspections", () => {
  it("saves the wheel list and the photo exactly as sent, a comment holding STOP and escaped names included", async () => {
    receiver = await startTestReceiver();
    const wheels = wheelList({
      customer_name: "Zoë Ångström-Øre",
      customer_comments: "Left rear STOP light out. STOPSTOP",
      comment: "3 0 12",
    });
    const json = asciiJson(wheels);
    // Confirms that the names really travel as escapes; otherwise this case would not cover them.
    expect(json).toContain("\\u00eb");
    const bytes = transfer(json, PHOTO.toString("base64"));
    await sendAndEnd(receiver.port, bytes);

    const report = saved(await receiver.next());
    expect(report).toMatchObject({
      plate: "AB12CDE",
      wheels: 4,
      size: bytes.length,
      photoBytes: PHOTO.length,
    });
    expect(report.json).toMatch(/^\d{8}-\d{6}-\d{3}_AB12CDE\.json$/);
    expect(report.photo).toBe(report.json.replace(/\.json$/, ".jpg"));
    expect(await receiver.files()).toEqual([report.photo, report.json].sort());
    const savedJson = await readFile(join(receiver.outDir, report.json));
    // Latin-1 turns each byte into one character, so this compares byte by byte; the parsed
    // comparison below then shows that the names come back.
    expect(savedJson.toString("latin1")).toBe(json);
    expect(JSON.parse(savedJson.toString())).toEqual(wheels);
    expect(Buffer.compare(await readFile(join(receiver.outDir, report.photo!)), PHOTO)).toBe(0);
    // The whole list is compared, so a second line for the same transfer would fail too.
    expect(receiver.lines).toEqual([
      `AB12CDE: 4 wheels, ${bytes.length} bytes from ${report.from}, saved as ${report.json} + ${report.photo}`,
    ]);
  });

  it("counts the wheel list in bytes: raw UTF-8 counted in bytes is taken, counted in characters it is not", async () => {
    receiver = await startTestReceiver();
    const wheels = wheelList({ customer_name: "Zoë" });
    const raw = JSON.stringify(wheels);
    await sendAndEnd(receiver.port, transfer(raw));
    const report = saved(await receiver.next());
    expect(report.photo).toBeNull();
    expect((await readFile(join(receiver.outDir, report.json))).toString("utf8")).toBe(raw);

    // Built by hand to get a wrong length: "ë" is one character but two bytes in UTF-8, so each
    // one makes the field a byte short. The reader then starts the photo length on the last bytes
    // of the JSON and finds no digits there.
    const byCharacters = Buffer.concat([
      Buffer.from(`START${String(raw.length).padStart(7, "0")}`),
      Buffer.from(raw),
      Buffer.from("0000000STOP"),
    ]);
    await sendAndEnd(receiver.port, byCharacters);
    expect(dropped(await receiver.next())).toMatch(/photo length is not seven digits/);
    expect(await receiver.files()).toEqual([report.json]);
  });

  it("reads a transfer that arrives in many small pieces", async () => {
    receiver = await startTestReceiver();
    const client = await connectClient(receiver.port);
    // Piece sizes run from 1 to 13 and start over, so the cuts fall at varying places in the
    // fields. The position advances by the old size before the next size is set.
    for (let at = 0, size = 1; at < GOOD.length; at += size, size = (size % 13) + 1) {
      await client.write(GOOD.subarray(at, at + size));
      // Even a zero delay gives the event loop a turn between writes, which makes it likelier that
      // the pieces arrive separately.
      await pause(0);
    }
    expect(saved(await receiver.next()).size).toBe(GOOD.length);
    client.socket.end();
  });

  it("takes several transfers on one connection, and connections at the same time", async () => {
    receiver = await startTestReceiver();
    const second = transfer(asciiJson(wheelList({ number_plate: "XY34ZZZ" })));
    // Saves on one connection are queued, so the reports come in the order sent and the plates can
    // be compared as a list.
    await sendAndEnd(receiver.port, Buffer.concat([GOOD, second]));
    expect([saved(await receiver.next()).plate, saved(await receiver.next()).plate]).toEqual([
      "AB12CDE",
      "XY34ZZZ",
    ]);

    const one = await connectClient(receiver.port);
    const two = await connectClient(receiver.port);
    // The first connection is left half-way while the second sends a whole transfer. Its save must
    // come through first, which works only if each connection has a reader and a queue of its own.
    const half = Math.floor(GOOD.length / 2);
    await one.write(GOOD.subarray(0, half));
    await two.write(second.subarray(0, 20));
    await two.write(second.subarray(20));
    expect(saved(await receiver.next()).plate).toBe("XY34ZZZ");
    await one.write(GOOD.subarray(half));
    expect(saved(await receiver.next()).plate).toBe("AB12CDE");
    one.socket.end();
    two.socket.end();
    // Two saves came from the shared connection and one from each of the other two.
    expect((await receiver.files()).filter((name) => name.endsWith(".json"))).toHaveLength(4);
  });

  it("gives every inspection files of its own, with a name the plate cannot steer", async () => {
    receiver = await startTestReceiver();
    // The plates hold path separators, nothing at all, a terminal escape character and one value
    // twice, each of which must still end in a plain and unique file name.
    const plates = ["../../etc/passwd", "..\\..\\boot.ini", "", "\u001b[31mRED", "AB 12/CDE", "AB 12/CDE"];
    // One connection, so the saves come in the order sent.
    const bytes = plates.map((number_plate) => transfer(asciiJson(wheelList({ number_plate }))));
    await sendAndEnd(receiver.port, Buffer.concat(bytes));
    const names = [];
    for (const _ of plates) names.push(saved(await receiver.next()).json);
    expect(new Set(names).size).toBe(plates.length);
    for (const name of names) expect(name).toMatch(/^\d{8}-\d{6}-\d{3}_[A-Za-z0-9-]+\.json$/);
    // The time stamp is cut off the front and an optional single-digit suffix off the end, so the
    // two equal plates compare alike even if their names had to be told apart.
    expect(names.map((name) => name.replace(/^\d{8}-\d{6}-\d{3}_/, "").replace(/(-\d)?\.json$/, ""))).toEqual(
      ["etc-passwd", "boot-ini", "no-plate", "31mRED", "AB-12-CDE", "AB-12-CDE"],
    );
    expect((await receiver.files()).sort()).toEqual([...names].sort());
    // The plate reaches the console without its escape character.
    expect(receiver.lines.some((line) => line.startsWith("?[31mRED: 4 wheels"))).toBe(true);
    // An empty plate is shown as a placeholder on the console, while the file name uses
    // "no-plate".
    expect(receiver.lines.some((line) => line.startsWith("(no plate): 4 wheels"))).toBe(true);
    expect(receiver.lines.join("\n")).not.toContain("\u001b");
  });
});

describe("what the receiver drops", () => {
  const json = asciiJson(wheelList());
  const base64 = PHOTO.toString("base64");
  // Latin-1 keeps one character per byte, so the cases can edit a transfer as a string and turn it
  // back into the same bytes.
  const text = (wheels: string, photo = base64) => transfer(wheels, photo).toString("latin1");
  const sound = text(json);

  // Each case breaks one thing only. The bad JSON and the bad photo go through text() again, so
  // their length fields fit and the content check refuses them. The edits to the finished string
  // leave the length fields as they were, or damage just that field, so the framing refuses them.
  it.each([
    [
      "a letter in a length field",
      sound.replace(/^START\d{3}/, "START12x"),
      /wheel-list length is not seven digits/,
    ],
    ["no START", sound.slice(5), /does not begin with "START"/],
    ["JSON that does not parse", text(json.replace(/}\]$/, "]")), /not valid JSON/],
    ["a wheel list that is an object", text('{"int":1}'), /not a JSON array of objects/],
    ["a photo that is not base64", text(json, `${base64.slice(0, -4)}!!!!`), /not valid base64/],
    ["a wrong end word", `${sound.slice(0, -4)}STAP`, /"STOP" does not follow/],
    ["no STOP before the connection closes", sound.slice(0, -4), /closed after \d+ of \d+ bytes/],
    ["extra bytes before STOP", sound.replace(/STOP$/, "AASTOP"), /"STOP" does not follow/],
  ])("%s: nothing saved, and the next transfer is taken", async (_, bytes, reason) => {
    receiver = await startTestReceiver();
    const client = await sendAndEnd(receiver.port, Buffer.from(bytes, "latin1"));
    expect(dropped(await receiver.next())).toMatch(reason);
    // Waiting for the close makes sure that nothing more of this connection can be handled before
    // the folder is checked.
    await client.closed;
    expect(await receiver.files()).toEqual([]);
    expect(receiver.lines[0]).toMatch(/^dropped a transfer from 127\.0\.0\.1:\d+: .+; nothing saved$/);
    await stillAccepting();
  });

  it("keeps a connection after a transfer whose framing held, but not after one whose framing broke", async () => {
    receiver = await startTestReceiver();
    const client = await connectClient(receiver.port);
    // "[1]" is framed correctly and only its content is refused, so the reader knows where the
    // next transfer begins and the connection stays open.
    await client.write(Buffer.concat([transfer("[1]"), GOOD]));
    expect(dropped(await receiver.next())).toMatch(/array of objects/);
    expect(saved(await receiver.next()).plate).toBe("AB12CDE");
    await client.write(Buffer.concat([GOOD, Buffer.from("junk"), GOOD]));
    // The junk is read while the transfer before it is still being written to disk.
    const events = [await receiver.next(), await receiver.next()];
    // The drop is reported as soon as the junk is read, while the save finishes later, so either
    // event may come first. They are found by kind, not by position.
    expect(dropped(events.find((event) => event.kind === "dropped")!)).toMatch(/does not begin with "START"/);
    expect(saved(events.find((event) => event.kind === "saved")!).plate).toBe("AB12CDE");
    await client.closed;
    // One save came from each write. The sound transfer after the junk is lost, because its
    // beginning can no longer be located.
    expect((await receiver.files()).filter((name) => name.endsWith(".json"))).toHaveLength(2);
  });

  it("turns an oversized transfer away before its photo arrives", async () => {
    // One byte below the full transfer: the version with a photo is refused, and the same wheel
    // list without a photo, sent further down, fits.
    receiver = await startTestReceiver({ maxBytes: GOOD.length - 1 });
    const client = await connectClient(receiver.port);
    await client.write(GOOD.subarray(0, 5 + 7 + json.length + 7));
    expect(dropped(await receiver.next())).toBe(
      `too large: ${GOOD.length} bytes announced by its length fields, the limit is ${GOOD.length - 1}`,
    );
    // The client has not ended the connection, so this resolves only because the receiver destroys
    // it.
    await client.closed;
    expect(await receiver.files()).toEqual([]);
    await sendAndEnd(receiver.port, transfer(json));
    expect(saved(await receiver.next()).photo).toBeNull();
  });

  it("gives up on a connection that stalls mid-transfer, and closes an idle one quietly", async () => {
    // Both connections run into the same time limit. The one holding 100 bytes is reported and
    // destroyed; the one holding none is ended without a line, which is why a single line is
    // expected below.
    receiver = await startTestReceiver({ stallMs: 150 });
    const idle = await connectClient(receiver.port);
    const stalled = await connectClient(receiver.port);
    await stalled.write(GOOD.subarray(0, 100));
    // No total appears because 100 bytes do not reach the photo length, and the total is unknown
    // until both lengths have been read.
    expect(dropped(await receiver.next())).toBe(
      "stalled: nothing arrived for 150 ms after 100 bytes of the transfer",
    );
    await stalled.closed;
    await idle.closed;
    expect(receiver.lines).toHaveLength(1);
    expect(await receiver.files()).toEqual([]);
    await stillAccepting();
  });

  it("drops a transfer cut off by a reset connection", async () => {
    receiver = await startTestReceiver();
    const client = await connectClient(receiver.port);
    // The ten bytes held back are STOP and the last six of the photo. Both lengths are through, so
    // the message can name the total.
    await client.write(GOOD.subarray(0, GOOD.length - 10));
    // Gives the receiver time to read what was sent. A reset can discard unread data, and the byte
    // count in the message would then be lower.
    await pause(20);
    // A reset reaches the receiver as a socket error, not as an end, and so takes the other path
    // to the report of a broken-off transfer.
    client.socket.resetAndDestroy();
    expect(dropped(await receiver.next())).toBe(
      `the connection was lost (ECONNRESET) after ${GOOD.length - 10} of ${GOOD.length} bytes of the transfer`,
    );
    expect(await receiver.files()).toEqual([]);
    await stillAccepting();
  });

  it("reports a save that fails and goes on once the folder is back", async () => {
    receiver = await startTestReceiver();
    // The folder goes only after the start, so the receiver comes up normally and the write is
    // what fails.
    await rm(receiver.outDir, { recursive: true });
    await sendAndEnd(receiver.port, GOOD);
    // The failure is caught inside the save and reported as a drop, so it does not stop later
    // saves.
    expect(dropped(await receiver.next())).toMatch(/^AB12CDE could not be saved \(ENOENT/);
    await mkdir(receiver.outDir);
    await stillAccepting();
    // No temporary file may be left behind by the failed save or by the one that worked.
    expect((await receiver.files()).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});
