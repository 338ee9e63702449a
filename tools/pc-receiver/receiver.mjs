// @ts-check
// The TCP side of the receiver: reads transfers from any number of connections, saves each sound
// inspection and drops anything else with a console line. Nothing is ever sent back: the app
// takes a completed send as delivery and reads no answer.
import { createServer } from "node:net";
import { createTransferReader, LARGEST_TRANSFER } from "./framing.mjs";
import { readInspection } from "./inspection.mjs";
import { createInspectionStore } from "./store.mjs";
import { printable } from "./text.mjs";

export const DEFAULT_STALL_MS = 10_000;

/**
 * @typedef {object} SavedReport
 * @property {string} from the sender's address and port
 * @property {string} plate
 * @property {number} wheels
 * @property {number} size bytes of the transfer
 * @property {number} photoBytes bytes of the decoded photo, 0 when none
 * @property {string} json file name of the wheel list in the output folder
 * @property {string | null} photo file name of the photo, null when none
 *
 * @typedef {object} DroppedReport
 * @property {string} from
 * @property {string} reason
 *
 * @typedef {object} ReceiverOptions
 * @property {string} outDir an existing folder
 * @property {string} [host]
 * @property {number} [port]
 * @property {number} [maxBytes]
 * @property {number} [stallMs]
 * @property {(line: string) => void} [log]
 * @property {(report: SavedReport) => void} [onSaved]
 * @property {(report: DroppedReport) => void} [onDropped]
 *
 * @typedef {object} Receiver
 * @property {string} host the address it listens on
 * @property {number} port the port it listens on
 * @property {() => Promise<void>} close stops listening, ends every connection and waits for saves under way
 */

/** @param {number} n */
const plural = (n) => (n === 1 ? "wheel" : "wheels");

/**
 * @param {ReceiverOptions} options
 * @returns {Promise<Receiver>}
 */
export function startReceiver({
  outDir,
  host = "0.0.0.0",
  port = 2002,
  maxBytes = LARGEST_TRANSFER,
  stallMs = DEFAULT_STALL_MS,
  log = console.log,
  onSaved = () => {},
  onDropped = () => {},
}) {
  const store = createInspectionStore(outDir);
  /** @type {Set<import("node:net").Socket>} */
  const sockets = new Set();
  /** @type {Set<Promise<void>>} */
  const saves = new Set();

  /** @param {import("node:net").Socket} socket */
  const serve = (socket) => {
    sockets.add(socket);
    const from = `${socket.remoteAddress}:${socket.remotePort}`;
    let saving = 0;
    /** @type {Promise<void>} */
    let queue = Promise.resolve();
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let silence;
    // A broken-off transfer is reported once, whichever of stall, end or error comes first.
    let cutOff = false;

    /** @param {string} reason */
    const drop = (reason) => {
      log(`dropped a transfer from ${from}: ${printable(reason)}; nothing saved`);
      onDropped({ from, reason });
    };

    /** @param {string} reason */
    const cut = (reason) => {
      if (cutOff || reader.pending() === 0) return;
      cutOff = true;
      drop(`${reason} after ${progress()} of the transfer`);
    };

    const progress = () => {
      const expected = reader.expected();
      return expected === null ? `${reader.pending()} bytes` : `${reader.pending()} of ${expected} bytes`;
    };

    // Saves run one at a time per connection, with the socket paused, so a fast sender cannot
    // pile up transfers in memory; time spent saving is not the sender's silence.
    const arm = () => {
      clearTimeout(silence);
      if (saving > 0 || socket.destroyed) return;
      silence = setTimeout(() => {
        if (reader.pending() > 0) {
          cut(`stalled: nothing arrived for ${stallMs} ms`);
          socket.destroy();
        } else {
          socket.end();
        }
      }, stallMs);
    };

    /** @param {import("./inspection.mjs").Inspection} inspection */
    const save = async (inspection) => {
      const plate = printable(inspection.plate, 40) || "(no plate)";
      try {
        const files = await store.save(inspection);
        const photoBytes = inspection.photo?.length ?? 0;
        const wheels = inspection.wheels.length;
        const stored = files.photo ? `${files.json} + ${files.photo}` : `${files.json} (no photo)`;
        log(
          `${plate}: ${wheels} ${plural(wheels)}, ${inspection.size} bytes from ${from}, saved as ${stored}`,
        );
        onSaved({ from, plate: inspection.plate, wheels, size: inspection.size, photoBytes, ...files });
      } catch (error) {
        drop(`${plate} could not be saved (${/** @type {Error} */ (error).message})`);
      }
    };

    const reader = createTransferReader({
      maxBytes,
      onFrame(frame) {
        const checked = readInspection(frame);
        // The framing held, so the connection may go on with the next transfer.
        if (!checked.ok) return drop(checked.reason);
        saving++;
        socket.pause();
        const done = queue.then(() => save(checked.inspection));
        queue = done;
        saves.add(done);
        done.finally(() => {
          saves.delete(done);
          saving--;
          if (saving === 0 && !socket.destroyed) {
            socket.resume();
            arm();
          }
        });
      },
      onError(reason) {
        // Where the next transfer would begin is unknown now.
        drop(reason);
        socket.destroy();
      },
    });

    // No encoding is set on the socket, so chunks are bytes.
    socket.on("data", (/** @type {Buffer} */ chunk) => {
      reader.push(chunk);
      arm();
    });
    socket.on("end", () => cut("the connection was closed"));
    socket.on("error", (error) => {
      cut(`the connection was lost (${/** @type {NodeJS.ErrnoException} */ (error).code ?? error.message})`);
    });
    socket.on("close", () => {
      clearTimeout(silence);
      sockets.delete(socket);
    });
    arm();
  };

  const server = createServer(serve);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      server.on("error", (error) => log(`receiver error: ${error.message}`));
      const address = /** @type {import("node:net").AddressInfo} */ (server.address());
      resolve({
        host: address.address,
        port: address.port,
        close: async () => {
          const closed = new Promise((done) => server.close(() => done(undefined)));
          for (const socket of sockets) socket.destroy();
          await closed;
          await Promise.allSettled([...saves]);
        },
      });
    });
  });
}
