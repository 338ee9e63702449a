// How a simulated PC on the local network reads its TCP stream: "START", seven digits, that many
// bytes of wheel list, seven digits, that many bytes of photo, "STOP". Only the length fields say
// where a text ends; a customer comment may hold "STOP" itself.

/** One transfer as the PC read it: its four fields, as text. */
export type ReceivedFields = [string, string, string, string];

const START = [0x53, 0x54, 0x41, 0x52, 0x54];
const STOP = [0x53, 0x54, 0x4f, 0x50];
const DIGITS = 7;

type Step = "start" | "listLength" | "list" | "photoLength" | "photo" | "stop";

export interface WifiPcReader {
  /** The next bytes of the connection. */
  push(bytes: Uint8Array): void;
  /** True once the stream has broken its framing; the rest of it is ignored. */
  broken(): boolean;
}

export function createWifiPcReader(onTransfer: (fields: ReceivedFields) => void): WifiPcReader {
  const utf8 = new TextDecoder();
  let step: Step = "start";
  let have = 0;
  let digits = "";
  let length = 0;
  let parts: Uint8Array[] = [];
  let list = "";
  let listDigits = "";
  let photoDigits = "";
  let photo = new Uint8Array(0);
  let broken = false;

  const enter = (next: Step) => {
    step = next;
    have = 0;
    digits = "";
    parts = [];
  };
  const joined = () => {
    const out = new Uint8Array(have);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  };

  const push = (bytes: Uint8Array) => {
    let i = 0;
    // An empty text is finished as soon as its step begins, even at the end of a chunk.
    while (!broken && (i < bytes.length || ((step === "list" || step === "photo") && have === length))) {
      const byte = bytes[i];
      switch (step) {
        case "start":
        case "stop": {
          const word = step === "start" ? START : STOP;
          if (byte !== word[have]) {
            broken = true;
            return;
          }
          i += 1;
          have += 1;
          if (have < word.length) break;
          if (step === "stop") onTransfer([listDigits, list, photoDigits, utf8.decode(photo)]);
          enter(step === "start" ? "listLength" : "start");
          break;
        }
        case "listLength":
        case "photoLength": {
          if (byte === undefined || byte < 0x30 || byte > 0x39) {
            broken = true;
            return;
          }
          digits += String.fromCharCode(byte);
          i += 1;
          if (digits.length < DIGITS) break;
          length = Number(digits);
          if (step === "listLength") listDigits = digits;
          else photoDigits = digits;
          enter(step === "listLength" ? "list" : "photo");
          break;
        }
        case "list":
        case "photo": {
          const take = Math.min(length - have, bytes.length - i);
          if (take > 0) parts.push(bytes.subarray(i, i + take));
          i += take;
          have += take;
          if (have < length) break;
          if (step === "list") {
            list = utf8.decode(joined());
            enter("photoLength");
          } else {
            photo = joined();
            enter("stop");
          }
          break;
        }
      }
    }
  };
  return { push, broken: () => broken };
}
