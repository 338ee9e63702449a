// @ts-check
// Writes received inspections into the output folder: a JSON file with the wheel list exactly as
// received and, when there is one, the photo as a .jpg beside it.
import { randomBytes } from "node:crypto";
import { access, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";

const PLATE_CHARS = 24;

/**
 * The plate as a piece of a file name: ASCII letters and digits only (accents dropped, anything
 * else a dash), so a plate from the network can never leave the folder or upset a file system.
 *
 * @param {string} plate
 */
export function plateForFileName(plate) {
  const safe = plate
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, PLATE_CHARS)
    .replace(/-+$/, "");
  return safe === "" ? "no-plate" : safe;
}

/** @param {number} value @param {number} width */
const pad = (value, width = 2) => String(value).padStart(width, "0");

/**
 * Local time first, so the folder lists inspections in the order they arrived.
 *
 * @param {Date} date
 * @param {string} plate
 */
export function fileStem(date, plate) {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
  return `${day}-${time}-${pad(date.getMilliseconds(), 3)}_${plateForFileName(plate)}`;
}

/** @param {string} path */
const exists = (path) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Temp file and rename in the same folder: a reader of the folder sees the whole file or none.
 *
 * @param {string} dir
 * @param {string} name
 * @param {Uint8Array} data
 */
async function writeAtomically(dir, name, data) {
  const temp = join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const file = await open(temp, "wx");
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, join(dir, name));
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

/**
 * @typedef {object} SavedFiles
 * @property {string} json file name of the wheel list
 * @property {string | null} photo file name of the photo, null when none was sent
 */

/**
 * @param {string} dir the output folder, which must exist
 * @returns {{ save(inspection: import("./inspection.mjs").Inspection, receivedAt?: Date): Promise<SavedFiles> }}
 */
export function createInspectionStore(dir) {
  // Stems handed out but maybe not on disk yet: two saves in the same millisecond stay apart.
  /** @type {Set<string>} */
  const taken = new Set();

  /** @param {string} base */
  const freeStem = async (base) => {
    for (let n = 1; ; n++) {
      const stem = n === 1 ? base : `${base}-${n}`;
      if (taken.has(stem)) continue;
      if ((await exists(join(dir, `${stem}.json`))) || (await exists(join(dir, `${stem}.jpg`)))) continue;
      if (taken.has(stem)) continue;
      taken.add(stem);
      return stem;
    }
  };

  return {
    async save(inspection, receivedAt = new Date()) {
      const stem = await freeStem(fileStem(receivedAt, inspection.plate));
      try {
        const json = `${stem}.json`;
        const photo = inspection.photo ? `${stem}.jpg` : null;
        // The photo first: whoever picks up a new .json file finds its photo already there.
        if (photo && inspection.photo) await writeAtomically(dir, photo, inspection.photo);
        try {
          await writeAtomically(dir, json, inspection.wheelsJson);
        } catch (error) {
          if (photo) await unlink(join(dir, photo)).catch(() => {});
          throw error;
        }
        return { json, photo };
      } finally {
        taken.delete(stem);
      }
    },
  };
}
