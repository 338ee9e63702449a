// @ts-check
// The receiver's pieces, for tests and for programs that run a receiver of their own.
export { announcementText, DEFAULT_ANNOUNCE_MS, startAnnouncer } from "./announcer.mjs";
export { createTransferReader, FRAME_OVERHEAD, LARGEST_TRANSFER } from "./framing.mjs";
export { isBase64, readInspection } from "./inspection.mjs";
export { DEFAULT_STALL_MS, startReceiver } from "./receiver.mjs";
export { createInspectionStore, fileStem, plateForFileName } from "./store.mjs";
export { printable } from "./text.mjs";
