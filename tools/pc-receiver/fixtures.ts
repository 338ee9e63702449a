// Transfers as the app sends them, and a receiver on loopback that tests can watch.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Wheel, wheel } from "../wheel_fixture";
// @ts-expect-error plain JavaScript module
import { startReceiver } from "./index.mjs";

/** A finished four-wheel inspection, every key in the app's order. */
export function wheelList(fields: Wheel = {}): Wheel[] {
  return [1, 2, 3, 4].map((position) =>
    wheel(position, {
      comment: position === 2 ? "3 0 12" : "",
      customer_name: "Dana Reyes",
      customer_email: "dana@example.com",
      customer_mileage: "48210",
      ...fields,
    }),
  );
}

/** JSON with every non-ASCII character escaped, as the app writes the wheel list. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

const digits = (n: number) => String(n).padStart(7, "0");

/** "START", both fields with their lengths counted in bytes, "STOP". */
export function transfer(json: string | Buffer, photoBase64 = ""): Buffer {
  const wheels = Buffer.isBuffer(json) ? json : Buffer.from(json, "utf8");
  return Buffer.concat([
    Buffer.from(`START${digits(wheels.length)}`),
    wheels,
    Buffer.from(`${digits(photoBase64.length)}${photoBase64}STOP`),
  ]);
}

/** Something JPEG-like that holds every byte value, so a decoding slip shows. */
export const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from([0xff, 0xd9]),
]);

export interface Saved {
  from: string;
  plate: string;
  wheels: number;
  size: number;
  photoBytes: number;
  json: string;
  photo: string | null;
}
export type ReceiverEvent =
  { kind: "saved"; report: Saved } | { kind: "dropped"; report: { from: string; reason: string } };

export interface TestReceiver {
  port: number;
  outDir: string;
  lines: string[];
  /** The next save or drop, in the order they happen. */
  next(): Promise<ReceiverEvent>;
  /** Files in the output folder, hidden ones included, sorted. */
  files(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startTestReceiver(
  options: { maxBytes?: number; stallMs?: number } = {},
): Promise<TestReceiver> {
  const outDir = await mkdtemp(join(tmpdir(), "pc-receiver-"));
  const lines: string[] = [];
  const events: ReceiverEvent[] = [];
  const waiting: ((event: ReceiverEvent) => void)[] = [];
  const report = (event: ReceiverEvent) => {
    const waiter = waiting.shift();
    if (waiter) waiter(event);
    else events.push(event);
  };
  const receiver = await startReceiver({
    outDir,
    host: "127.0.0.1",
    port: 0,
    log: (line: string) => lines.push(line),
    onSaved: (saved: Saved) => report({ kind: "saved", report: saved }),
    onDropped: (dropped: { from: string; reason: string }) => report({ kind: "dropped", report: dropped }),
    ...options,
  });
  return {
    port: receiver.port,
    outDir,
    lines,
    next: () => {
      const event = events.shift();
      return event ? Promise.resolve(event) : new Promise((resolve) => waiting.push(resolve));
    },
    files: async () => (await readdir(outDir)).sort(),
    close: async () => {
      await receiver.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface Client {
  socket: Socket;
  write(bytes: Buffer | string): Promise<void>;
  /** Resolves when the receiver has closed the connection. */
  closed: Promise<void>;
}

/** A TCP client on loopback; write failures after the receiver hangs up are expected, not errors. */
export function connectClient(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.off("error", reject);
      socket.on("error", () => {});
      socket.setNoDelay(true);
      resolve({
        socket,
        closed,
        write: (bytes) => new Promise((done) => socket.write(bytes, () => done())),
      });
    });
  });
}

/** Connects, sends `bytes` and closes the sending side. */
export async function sendAndEnd(port: number, bytes: Buffer | string): Promise<Client> {
  const client = await connectClient(port);
  client.socket.end(bytes);
  return client;
}
