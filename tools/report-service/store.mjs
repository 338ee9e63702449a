// Keeps every accepted item as a file holding exactly the posted text, one folder per kind.
// A file is complete before the service answers 201, so an answer never promises a lost item.
import { randomBytes } from "node:crypto";
import { chmod, link, mkdir, open, readdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";

/** @typedef {"report" | "email" | "device"} Kind */
/**
 * @typedef {object} Entry
 * @property {string} id
 * @property {Kind} kind
 * @property {number} receivedAt milliseconds since 1970
 * @property {Buffer} bytes the field's text exactly as posted
 * @property {any} body its parsed JSON
 * @property {string} file path inside the data folder
 */

/** @type {Record<Kind, string>} */
export const FOLDERS = { report: "reports", email: "emails", device: "devices" };
const NAME = /^(\d{6,})-(\d{1,15})\.json$/;

/**
 * Opens the folder, creating it when needed, and loads what an earlier run kept.
 * @param {string} dir
 * @param {(line: string) => void} log
 */
export async function openStore(dir, log) {
  /** @type {Entry[]} */
  const entries = [];
  // The files hold customer keys: only this user may read them.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const [kind, folder] of /** @type {[Kind, string][]} */ (Object.entries(FOLDERS))) {
    const path = join(dir, folder);
    await mkdir(path, { recursive: true, mode: 0o700 });
    for (const name of await readdir(path)) {
      const match = NAME.exec(name);
      if (!match) continue;
      const bytes = await readFile(join(path, name));
      let body;
      try {
        body = JSON.parse(bytes.toString("utf8"));
      } catch {
        log(`skipped ${folder}/${name}: not JSON`);
        continue;
      }
      entries.push({
        id: match[1],
        kind,
        receivedAt: Number(match[2]),
        bytes,
        body,
        file: `${folder}/${name}`,
      });
    }
  }
  entries.sort((a, b) => Number(a.id) - Number(b.id));
  let next = entries.length === 0 ? 1 : Number(entries[entries.length - 1].id) + 1;

  return {
    /** Newest first. */
    list() {
      return entries.slice().reverse();
    },
    /** @param {Kind} kind @param {string} id */
    get(kind, id) {
      return entries.find((entry) => entry.kind === kind && entry.id === id);
    },
    /**
     * Writes the item and adds it to the list; rejects when the disk refuses.
     * @param {Kind} kind
     * @param {Buffer} bytes
     * @param {any} body
     * @returns {Promise<Entry>}
     */
    async add(kind, bytes, body) {
      const folder = join(dir, FOLDERS[kind]);
      const temp = join(folder, `.incoming-${randomBytes(6).toString("hex")}`);
      const handle = await open(temp, "wx", 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await chmod(temp, 0o600);
      try {
        // link() never replaces a file, so another run on the same folder cannot overwrite one.
        for (;;) {
          const receivedAt = Date.now();
          const id = String(next++).padStart(6, "0");
          const name = `${id}-${receivedAt}.json`;
          try {
            await link(temp, join(folder, name));
          } catch (error) {
            if (/** @type {NodeJS.ErrnoException} */ (error).code === "EEXIST") continue;
            throw error;
          }
          /** @type {Entry} */
          const entry = { id, kind, receivedAt, bytes, body, file: `${FOLDERS[kind]}/${name}` };
          entries.push(entry);
          entries.sort((a, b) => Number(a.id) - Number(b.id));
          return entry;
        }
      } finally {
        await unlink(temp).catch(() => {});
      }
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof openStore>>} Store */
