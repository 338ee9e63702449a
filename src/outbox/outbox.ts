// The inspections kept on the phone, without a document: the one being measured (saved at every
// change so a closed app loses nothing), the finished ones waiting for a delivery, and the sent
// ones kept for a while. It holds an index in memory, which is what the screens list, and writes
// through to the record store; every change is reported to one listener.
import type { CommentEntry, InspectionRecord } from "../inspection/record";
import type { WalkProgress } from "../inspection/walk_round";
import type { RecordStore, RecordStoreFailure, StorageUsage } from "../platform/types";
import {
  bodyOf,
  expiredSent,
  INSPECTION_PREFIX,
  type InspectionState,
  idOfKey,
  inspectionKey,
  type OutboxChannel,
  PHOTO_PREFIX,
  photoKey,
  progressFor,
  readStoredInspection,
  recordOf,
  type SentChannel,
  type SentTo,
  SHAPE,
  type StoredInspection,
  type StoredRecordBody,
  wheelsMeasured,
} from "./stored_inspection";

export type OutboxReport =
  /** What the index lists has changed. */
  | { type: "changed" }
  /** The store refused a write; `quota` when for lack of space. The index keeps the change. */
  | { type: "refused"; quota: boolean };

export type OutboxEntry =
  | {
      id: string;
      readable: true;
      stored: StoredInspection;
      /** The store refused its last write: it is kept in memory for this run only. */
      unsaved: boolean;
    }
  | { id: string; readable: false; reason: string };

/** An inspection left unfinished by an earlier run, offered to be continued. */
export interface DraftOffer {
  id: string;
  plate: string;
  measured: number;
  total: number;
}

export interface OutboxSummary {
  unsent: number;
  sent: number;
  unreadable: number;
  offer: DraftOffer | null;
}

export interface Delivered {
  channel: SentChannel;
  to: string;
}

export interface OutboxDeps {
  /** Where the inspections are kept; without one they last for the run only. */
  records: RecordStore | undefined;
  /** The delivery channel the settings choose now. */
  channel: () => OutboxChannel;
  clock?: () => number;
  /** A new inspection's id. */
  newId?: () => string;
  log: (...args: unknown[]) => void;
}

/** What the outbox knows of a record in memory this run. */
interface Live {
  id: string;
  state: InspectionState;
  started: number;
  finished: number | null;
  channel: OutboxChannel | null;
  walk: WalkProgress | null;
  sent: SentTo | null;
  /** The photo the store has (or is about to have); null when none is stored. */
  photoStored: string | null;
  /** A photo the store refused for lack of space: later saves leave it out until it changes. */
  photoRefused: string | null;
}

/** The body with a wheel's ticks that are not in the record yet (the comments screen adds them on leaving). */
const withTicks = (body: StoredRecordBody, ticks: CommentEntry | undefined): StoredRecordBody => {
  const entries = body.inspection ?? [];
  if (!ticks || entries.some((entry) => entry.position === ticks.position)) return body;
  return { ...body, inspection: [...entries, { position: ticks.position, comment: [...ticks.comment] }] };
};

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10).padEnd(8, "0")}`;

export type Outbox = ReturnType<typeof createOutbox>;

/** A platform without a record store: every write fails, so the index alone holds this run's. */
const NO_RECORDS: RecordStore = {
  readAll: (_prefix, success) => void setTimeout(() => success([]), 0),
  keys: (_prefix, success) => void setTimeout(() => success([]), 0),
  read: (_key, success) => void setTimeout(() => success(undefined), 0),
  write: (_pairs, _success, failure) =>
    void setTimeout(() => failure({ quota: false, message: "no record store on this platform" }), 0),
  remove: (_keys, success) => void setTimeout(success, 0),
  usage: (answer) => void setTimeout(() => answer(null), 0),
  persist: (answer) => void setTimeout(() => answer(false), 0),
};

export function createOutbox(deps: OutboxDeps) {
  const { log } = deps;
  const records = deps.records ?? NO_RECORDS;
  const clock = deps.clock ?? (() => Date.now());
  const newId = deps.newId ?? randomId;

  let listener: (report: OutboxReport) => void = () => {};
  const index = new Map<string, OutboxEntry>();
  /** Photos of entries the store refused, so they can still be opened this run. */
  const unsavedPhotos = new Map<string, string>();
  const live = new WeakMap<InspectionRecord, Live>();
  /** The draft of the inspection this run is measuring. */
  let runDraft: string | null = null;
  /** A draft opened to be continued, until the measurement screen takes its walk. */
  let resume: { record: InspectionRecord; walk: WalkProgress } | null = null;
  /** Bumped by every change made here, so a re-read that began earlier cannot undo it. */
  let changes = 0;
  const changedAt = new Map<string, number>();
  let persisted: boolean | null = null;
  let askedPersist = false;
  /** The last write was refused for lack of space. */
  let full = false;

  const report = (next: OutboxReport) => {
    try {
      listener(next);
    } catch (error) {
      log("outbox: the listener failed on a report", next.type, error);
    }
  };
  const touch = (id: string) => {
    changes += 1;
    changedAt.set(id, changes);
  };

  const askPersist = () => {
    if (askedPersist) return;
    askedPersist = true;
    records.persist((granted) => {
      persisted = granted;
      log("outbox: storage", granted ? "kept when space runs low" : "may be cleared when space runs low");
    });
  };

  const refused = (what: string, failure: RecordStoreFailure) => {
    log(`outbox: ${what} refused:`, failure.message);
    report({ type: "refused", quota: failure.quota });
  };

  const liveOf = (record: InspectionRecord): Live => {
    let known = live.get(record);
    if (!known) {
      known = {
        id: newId(),
        state: "draft",
        started: clock(),
        finished: null,
        channel: null,
        walk: null,
        sent: null,
        photoStored: null,
        photoRefused: null,
      };
      live.set(record, known);
    }
    return known;
  };

  /** Writes the record as it is now (with `ticks` of a wheel not in it yet); the photo only when not stored yet. */
  const save = (record: InspectionRecord, known: Live, ticks?: CommentEntry) => {
    const { id } = known;
    const photo = record.inspection_photos ?? "";
    const photoChanged = photo !== "" && photo !== known.photoStored && photo !== known.photoRefused;
    const photoGone = photo === "" && known.photoStored !== null;
    const stored: StoredInspection = {
      shape: SHAPE,
      id,
      state: known.state,
      started: known.started,
      updated: clock(),
      finished: known.finished,
      channel: known.channel,
      photo: photoChanged || (photo !== "" && photo === known.photoStored),
      record: withTicks(bodyOf(record), ticks),
      walk: known.walk,
      sent: known.sent,
    };
    const pairs: Array<[string, unknown]> = [[inspectionKey(id), stored]];
    // The photo goes first in the same batch, so no record names a photo the store lacks.
    if (photoChanged) pairs.unshift([photoKey(id), photo]);
    const photoBefore = known.photoStored;
    if (photoChanged) known.photoStored = photo;
    if (photoGone) known.photoStored = null;

    touch(id);
    index.set(id, { id, readable: true, stored, unsaved: unsavedPhotos.has(id) });
    report({ type: "changed" });

    records.write(
      pairs,
      () => {
        full = false;
        // A photo refused earlier and left out of this batch is still only in memory.
        if (photoChanged || photo === "") unsavedPhotos.delete(id);
        const entry = index.get(id);
        const unsaved = unsavedPhotos.has(id);
        if (entry?.readable && entry.stored === stored && entry.unsaved !== unsaved) {
          index.set(id, { ...entry, unsaved });
          report({ type: "changed" });
        }
        if (photoGone)
          records.remove(
            [photoKey(id)],
            () => {},
            (f) => refused("removing a photo", f),
          );
        askPersist();
      },
      (failure) => {
        if (photoChanged) {
          known.photoStored = photoBefore;
          if (failure.quota) known.photoRefused = photo;
        }
        if (photo !== "") unsavedPhotos.set(id, photo);
        if (failure.quota) full = true;
        const entry = index.get(id);
        if (entry?.readable && entry.stored === stored) {
          index.set(id, { ...entry, unsaved: true });
          report({ type: "changed" });
        }
        refused("saving an inspection", failure);
      },
    );
  };

  const removeKeys = (id: string, done: () => void) => {
    touch(id);
    index.delete(id);
    unsavedPhotos.delete(id);
    if (runDraft === id) runDraft = null;
    report({ type: "changed" });
    records.remove([inspectionKey(id), photoKey(id)], done, (failure) => {
      refused("removing an inspection", failure);
      done();
    });
  };

  /** The index as the store holds it, with what this run changed since the read began kept. */
  const reread = (done: () => void) => {
    const since = changes;
    records.readAll(
      INSPECTION_PREFIX,
      (stored) => {
        const fresh = new Map<string, OutboxEntry>();
        for (const { key, value, error } of stored) {
          const read =
            error === undefined
              ? readStoredInspection(key, value)
              : { ok: false as const, id: idOfKey(key), reason: error };
          fresh.set(
            read.ok ? read.inspection.id : read.id,
            read.ok
              ? { id: read.inspection.id, readable: true, stored: read.inspection, unsaved: false }
              : { id: read.id, readable: false, reason: read.reason },
          );
        }
        for (const [id, entry] of index) {
          const mine = (changedAt.get(id) ?? 0) > since;
          const unsaved = entry.readable && entry.unsaved;
          if (mine || unsaved) fresh.set(id, entry);
        }
        for (const [id, at] of changedAt) {
          if (at > since && !index.has(id)) fresh.delete(id);
        }
        index.clear();
        for (const [id, entry] of fresh) index.set(id, entry);
        report({ type: "changed" });
        done();
      },
      (failure) => {
        log("outbox: reading the stored inspections failed:", failure.message);
        done();
      },
    );
  };

  const entries = (): OutboxEntry[] => [...index.values()];

  return {
    listen(next: (report: OutboxReport) => void): void {
      listener = next;
    },

    /**
     * At start-up: reads the stored inspections, removes the sent ones past keeping and photos
     * whose inspection is gone.
     */
    load(done: () => void = () => {}): void {
      const removeAll = (keys: string[]) => {
        if (keys.length === 0) return done();
        records.remove(keys, done, (failure) => {
          refused("removing old inspections", failure);
          done();
        });
      };
      const clean = (photos: readonly string[]) =>
        reread(() => {
          const sent = entries().flatMap((entry) =>
            entry.readable && entry.stored.sent ? [{ id: entry.id, at: entry.stored.sent.at }] : [],
          );
          const expired = expiredSent(sent, clock());
          if (expired.length > 0) {
            log(`outbox: removing ${expired.length} sent inspections past keeping`);
            for (const id of expired) {
              index.delete(id);
              touch(id);
            }
            report({ type: "changed" });
          }
          if (index.size > 0) askPersist();
          // A photo is only ever written together with its inspection, and removed with it, so
          // one listed before the inspections were read and without one now has lost its record.
          const orphans = photos.filter((key) => !index.has(key.slice(PHOTO_PREFIX.length)));
          removeAll([...expired.flatMap((id) => [inspectionKey(id), photoKey(id)]), ...orphans]);
        });
      records.keys(PHOTO_PREFIX, clean, () => clean([]));
    },

    /** Reads the store again, for what another tab of the app has changed. */
    refresh(done: () => void = () => {}): void {
      reread(done);
    },

    entries,

    /** The last write was refused for lack of space. */
    storageFull: (): boolean => full,

    summary(): OutboxSummary {
      let unsent = 0;
      let sent = 0;
      let unreadable = 0;
      let newest: StoredInspection | null = null;
      for (const entry of index.values()) {
        if (!entry.readable) {
          unreadable += 1;
          continue;
        }
        const { stored } = entry;
        if (stored.state === "waiting") unsent += 1;
        else if (stored.state === "sent") sent += 1;
        else if (stored.id !== runDraft && (!newest || stored.updated > newest.updated)) newest = stored;
      }
      const offer = newest
        ? {
            id: newest.id,
            plate: newest.record.inspection_number_plate_text,
            ...wheelsMeasured(newest),
          }
        : null;
      return { unsent, sent, unreadable, offer };
    },

    /** The walk of `record` moved on: saved as its draft. */
    progress(record: InspectionRecord, walk: WalkProgress): void {
      const known = liveOf(record);
      if (known.state !== "draft") return;
      known.walk = walk;
      runDraft = known.id;
      save(record, known);
    },

    /** A wheel's comments changed while `record` is measured; `ticks` are that wheel's so far. */
    changed(record: InspectionRecord, ticks: CommentEntry): void {
      const known = live.get(record);
      if (known?.state === "draft" && known.walk) save(record, known, ticks);
    },

    /** The measurement screen assembled the wheel list: the inspection waits for its delivery. */
    finished(record: InspectionRecord): void {
      const known = liveOf(record);
      known.state = "waiting";
      known.finished = clock();
      known.channel = deps.channel();
      known.walk = null;
      if (runDraft === known.id) runDraft = null;
      save(record, known);
    },

    /** A delivery of `record` succeeded. */
    delivered(record: InspectionRecord, delivery: Delivered): void {
      const known = live.get(record);
      if (!known || known.state === "draft") {
        log("outbox: a delivered record it does not keep; nothing marked");
        return;
      }
      known.state = "sent";
      known.sent = { channel: delivery.channel, to: delivery.to, at: clock() };
      save(record, known);
    },

    /** The main screen starts afresh: the draft this run was measuring is given up. */
    leave(): void {
      resume = null;
      if (runDraft !== null) removeKeys(runDraft, () => {});
    },

    /** Removes an inspection and its photo. */
    remove(id: string, done: () => void = () => {}): void {
      removeKeys(id, done);
    },

    /**
     * The whole record of `id` with its photo, as a new record the outbox follows from now on;
     * a draft's walk is kept for the measurement screen to take up.
     */
    open(id: string, then: (record: InspectionRecord) => void, failed: (reason: string) => void): void {
      const entry = index.get(id);
      if (!entry?.readable) {
        failed(entry ? entry.reason : "not kept");
        return;
      }
      const { stored } = entry;
      const give = (photo: string) => {
        const record = recordOf(stored, photo);
        if (!record) return failed("damaged");
        live.set(record, {
          id,
          state: stored.state,
          started: stored.started,
          finished: stored.finished,
          channel: stored.channel,
          walk: stored.walk,
          sent: stored.sent,
          photoStored: photo === "" ? null : photo,
          photoRefused: null,
        });
        // It becomes this run's draft only once the measurement screen takes its walk up.
        if (stored.state === "draft" && stored.walk) resume = { record, walk: stored.walk };
        then(record);
      };
      const kept = unsavedPhotos.get(id);
      if (kept !== undefined || !stored.photo) {
        give(kept ?? "");
        return;
      }
      records.read(
        photoKey(id),
        (photo) => {
          if (typeof photo === "string") return give(photo);
          // The photo went (another tab removed it) while its record stayed: the readings still count.
          log("outbox: the photo of", id, "is missing; opened without it");
          give("");
        },
        (failure) => failed(failure.message),
      );
    },

    /** The walk to take up for `record` in `direction`, once, when it was opened as a draft. */
    resumeFor(record: InspectionRecord, direction: string): WalkProgress | null {
      if (!resume || resume.record !== record) return null;
      const { walk } = resume;
      resume = null;
      return progressFor(walk, record.chassis_type, direction);
    },

    /** The space used and whether the browser keeps it when space runs low (null: not known yet). */
    space(answer: (usage: StorageUsage | null, kept: boolean | null) => void): void {
      records.usage((usage) => answer(usage, persisted));
    },
  };
}
