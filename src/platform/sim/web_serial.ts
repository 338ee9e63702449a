import type { SerialLike, SerialPortInfoLike, SerialPortLike } from "../web/serial";
import type { Peer } from "./link";

// A stand-in for the browser's `navigator.serial` whose ports are the simulated devices, so the
// demo can run the production Web Serial bridge. Each port behaves as Chrome's Bluetooth serial
// ports do: real web streams, one open at a time, streams that error and vanish when the link
// is lost (without a disconnect event, which only removable ports fire), and a close that
// refuses while a stream is still locked.

/** The service class of a Bluetooth serial (RFCOMM) port: the serial port profile. */
export const SERIAL_PORT_PROFILE = "00001101-0000-1000-8000-00805f9b34fb";

export interface SimSerialOptions {
  /** Milliseconds an open takes, and before a device's text arrives; default 30. */
  delayMs?: number;
  /** "all": every device granted already, as for a returning user; "none": each must be requested. */
  granted?: "all" | "none";
  isBluetoothOn?: () => boolean;
  /** Whether the page is handling a tap: the browser shows its chooser only then. */
  hasUserGesture?: () => boolean;
}

export interface SimSerialPort extends SerialPortLike {
  isOpen(): boolean;
}

export interface SimSerial extends SerialLike {
  getPorts(): Promise<SimSerialPort[]>;
  requestPort(): Promise<SimSerialPort>;
  /** The granted ports, in the order they were granted, at once. */
  granted(): SimSerialPort[];
  /** Every port, granted or not. */
  readonly ports: readonly SimSerialPort[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function createPort(peer: Peer, delay: number, isBluetoothOn: () => boolean): SimSerialPort {
  const events = new EventTarget();
  const encoder = new TextEncoder();
  let state: "closed" | "opening" | "opened" | "closing" = "closed";
  // Set when the link is lost: the streams are gone until the page closes the port.
  let fatal = false;
  // Bumped on every open and loss, so text in flight never reaches a later link.
  let link = 0;
  let holding = false;
  let readable: ReadableStream<Uint8Array<ArrayBuffer>> | null = null;
  let input: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>> | null = null;
  // What arrived while no readable stream existed; the next one starts with it.
  let buffered: Uint8Array<ArrayBuffer>[] = [];
  let writable: WritableStream<Uint8Array> | null = null;
  let output: WritableStreamDefaultController | null = null;

  const release = () => {
    if (holding) peer.detach();
    holding = false;
  };

  const deliver = (bytes: Uint8Array<ArrayBuffer>) => {
    if (input) input.enqueue(bytes);
    else buffered.push(bytes);
  };

  const lose = () => {
    if (state !== "opened" || fatal) return;
    fatal = true;
    link += 1;
    release();
    const error = new DOMException("The device has been lost.", "NetworkError");
    input?.error(error);
    output?.error(error);
    readable = null;
    input = null;
    writable = null;
    output = null;
    buffered = [];
  };

  const openReadable = () => {
    const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        input = controller;
        for (const bytes of buffered) controller.enqueue(bytes);
        buffered = [];
      },
      // Cancelling drops what is buffered; the port stays open and hands out a fresh stream.
      cancel() {
        if (readable === stream) {
          readable = null;
          input = null;
        }
      },
    });
    return stream;
  };

  const openWritable = () => {
    const decoder = new TextDecoder();
    const current = link;
    const done = () => {
      if (writable === stream) {
        writable = null;
        output = null;
      }
    };
    const stream = new WritableStream<Uint8Array>({
      start(controller) {
        output = controller;
      },
      write(chunk) {
        if (current !== link || fatal) throw new DOMException("The device has been lost.", "NetworkError");
        const text = decoder.decode(chunk, { stream: true });
        peer.accept(text);
        // The device acts on the text once the write has completed.
        setTimeout(() => {
          if (current === link) peer.handle(text);
        }, 0);
      },
      close: done,
      abort: done,
    });
    return stream;
  };

  const port: SimSerialPort = {
    isOpen: () => state === "opened",
    get readable() {
      if (!readable && state === "opened" && !fatal) readable = openReadable();
      return readable;
    },
    get writable() {
      if (!writable && state === "opened" && !fatal) writable = openWritable();
      return writable;
    },
    getInfo: (): SerialPortInfoLike => ({ bluetoothServiceClassId: SERIAL_PORT_PROFILE }),

    async open(options) {
      if (state !== "closed") throw new DOMException("The port is already open.", "InvalidStateError");
      const rate = options?.baudRate;
      if (typeof rate !== "number" || !Number.isInteger(rate) || rate <= 0) {
        throw new TypeError("Requested baud rate must be greater than zero.");
      }
      state = "opening";
      await wait(delay);
      // Switched off, refusing, out of reach or held elsewhere all look the same to the page.
      if (!isBluetoothOn() || peer.refusing() || peer.attached()) {
        state = "closed";
        throw new DOMException("Failed to open serial port.", "NetworkError");
      }
      link += 1;
      const current = link;
      state = "opened";
      fatal = false;
      holding = true;
      peer.attach({
        send(text) {
          const bytes = encoder.encode(text);
          setTimeout(() => {
            if (current === link && state === "opened") deliver(bytes);
          }, delay);
        },
        lose() {
          if (current === link) lose();
        },
      });
    },

    async close() {
      if (state !== "opened") throw new DOMException("The port is already closed.", "InvalidStateError");
      if (readable?.locked || writable?.locked) throw new TypeError("Cannot cancel a locked stream");
      state = "closing";
      await readable?.cancel();
      await writable?.abort();
      link += 1;
      release();
      readable = null;
      input = null;
      writable = null;
      output = null;
      buffered = [];
      fatal = false;
      state = "closed";
    },

    addEventListener: (type, listener) => events.addEventListener(type, listener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener),
  };
  return port;
}

/** `navigator.serial` with one Bluetooth serial port per simulated device. */
export function createSimWebSerial(peers: readonly Peer[], options: SimSerialOptions = {}): SimSerial {
  const delay = Math.max(0, options.delayMs ?? 30);
  const isBluetoothOn = options.isBluetoothOn ?? (() => true);
  const hasUserGesture = options.hasUserGesture ?? (() => true);
  const ports = peers.map((peer) => createPort(peer, delay, isBluetoothOn));
  const granted: SimSerialPort[] = options.granted === "none" ? [] : [...ports];

  return {
    ports,
    granted: () => [...granted],
    async getPorts() {
      return [...granted];
    },
    // There is no chooser to pick in: the first device not granted yet is the one picked, and
    // once all are granted, picking the first again changes nothing.
    async requestPort() {
      if (!hasUserGesture()) {
        throw new DOMException(
          "Must be handling a user gesture to show a permission request.",
          "SecurityError",
        );
      }
      const port = ports.find((candidate) => !granted.includes(candidate)) ?? ports[0];
      if (!port) throw new DOMException("No port selected by the user.", "NotFoundError");
      if (!granted.includes(port)) granted.push(port);
      return port;
    },
  };
}
