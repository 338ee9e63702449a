import type { PairedDevice } from "../types";
import { createPeerLink, type Peer } from "./link";

export const SIM_PC_DEVICE: Readonly<PairedDevice> = Object.freeze({
  name: "Workshop PC",
  address: "00:1B:35:77:10:02",
});

/** A message still incomplete after this long without new data is given up as malformed. */
export const PC_IDLE_MS = 3000;
/** After a malformed message the rest of it is skipped until the link has been quiet this long. */
export const PC_RESYNC_MS = 500;

const LENGTH_DIGITS = 7;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ReceivedInspection {
  /** The wheel list as parsed from the message. */
  inspection: unknown;
  /** The photo as base64 text, empty when none was sent. */
  photo: string;
}

export type PcReplyCode = number | string | null;

export interface SimPc {
  /** Every text written on the PC's connection, in order. */
  writes(): string[];
  /** Every sound transfer message, in the order received. */
  received(): ReceivedInspection[];
  /** The PC sends `line`; the line feed is added. */
  send(line: string): void;
  /** The code a sound message is answered with (default 0); null: answer nothing at all. */
  autoReply(code: PcReplyCode): void;
  refuseConnections(on: boolean): void;
  drop(): void;
  isConnected(): boolean;
}

type Parse =
  { kind: "wait" } | { kind: "bad" } | { kind: "ok"; inspection: unknown; photo: string; used: number };

function digitsAt(text: string, start: number): number | null {
  const field = text.slice(start, start + LENGTH_DIGITS);
  return /^\d{7}$/.test(field) ? Number(field) : null;
}

/** Reads one transfer message from the start of `text`: length, wheel-list JSON, length, photo. */
export function parseTransfer(text: string): Parse {
  const partialDigits = (start: number) => /^\d*$/.test(text.slice(start, start + LENGTH_DIGITS));
  if (text.length < LENGTH_DIGITS) return partialDigits(0) ? { kind: "wait" } : { kind: "bad" };
  const listLength = digitsAt(text, 0);
  if (listLength === null) return { kind: "bad" };
  const photoField = LENGTH_DIGITS + listLength;
  if (text.length < photoField + LENGTH_DIGITS) {
    return text.length <= photoField || partialDigits(photoField) ? { kind: "wait" } : { kind: "bad" };
  }
  const photoLength = digitsAt(text, photoField);
  if (photoLength === null) return { kind: "bad" };
  const end = photoField + LENGTH_DIGITS + photoLength;
  if (text.length < end) return { kind: "wait" };
  let inspection: unknown;
  try {
    inspection = JSON.parse(text.slice(LENGTH_DIGITS, photoField));
  } catch {
    return { kind: "bad" };
  }
  const photo = text.slice(photoField + LENGTH_DIGITS, end);
  if (!Array.isArray(inspection) || !BASE64.test(photo)) return { kind: "bad" };
  return { kind: "ok", inspection, photo, used: end };
}

/** The PC program at the far end of the second connection: reads transfer messages, answers "PC" + code. */
export function createSimPc(): { pc: SimPc; peer: Peer } {
  const link = createPeerLink();
  const written: string[] = [];
  const inbox: ReceivedInspection[] = [];
  let pending = "";
  let code: PcReplyCode = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let skipping: ReturnType<typeof setTimeout> | undefined;

  const answer = (value: PcReplyCode) => {
    if (code !== null && value !== null) link.sendLine(`PC${value}`);
  };
  const reset = () => {
    pending = "";
    clearTimeout(idle);
    idle = undefined;
  };
  const skipUntilQuiet = () => {
    clearTimeout(skipping);
    skipping = setTimeout(() => {
      skipping = undefined;
    }, PC_RESYNC_MS);
  };
  // One answer per broken message: what follows of it would only be read as more broken messages.
  const malformed = () => {
    reset();
    skipUntilQuiet();
    answer(1);
  };

  const peer: Peer = {
    device: SIM_PC_DEVICE,
    refusing: link.refusing,
    attached: link.attached,
    attach: link.attach,
    detach() {
      link.detach();
      reset();
      clearTimeout(skipping);
      skipping = undefined;
    },
    accept(text) {
      written.push(text);
    },
    handle(text) {
      // An empty write carries nothing; a message without a photo ends with one.
      if (text === "") return;
      if (skipping !== undefined) return skipUntilQuiet();
      pending += text;
      const result = parseTransfer(pending);
      if (result.kind === "wait") {
        clearTimeout(idle);
        idle = setTimeout(malformed, PC_IDLE_MS);
        return;
      }
      // Data beyond the message in the same write means a length field understated its field.
      if (result.kind === "bad" || result.used !== pending.length) return malformed();
      reset();
      inbox.push({ inspection: result.inspection, photo: result.photo });
      answer(code);
    },
  };

  const pc: SimPc = {
    writes: () => [...written],
    received: () => [...inbox],
    send: (line) => link.sendLine(line),
    autoReply(next) {
      code = next;
    },
    refuseConnections: link.refuseConnections,
    drop: link.drop,
    isConnected: link.attached,
  };
  return { pc, peer };
}
