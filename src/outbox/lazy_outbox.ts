// The outbox's code is a chunk of its own: the app holds this stand-in, which has the outbox's
// shape and loads the real one on the first call (the read of the stored inspections at start-up).
// Until it is here the outbox is empty, and every change waits for it, in the order made.
import type { Fail } from "../platform/types";
import { chunkService } from "../shell/chunks";
import type { Outbox, OutboxDeps, OutboxReport, OutboxSummary } from "./outbox";

export type OutboxModule = Pick<typeof import("./outbox"), "createOutbox">;

const EMPTY: OutboxSummary = { unsent: 0, sent: 0, unreadable: 0, offer: null };

export function createLazyOutbox(
  load: (success: (module: OutboxModule) => void, failure: Fail) => void,
  deps: OutboxDeps,
): Outbox {
  let listener: (report: OutboxReport) => void = () => {};
  const outbox = chunkService(load, (module: OutboxModule) => {
    const real = module.createOutbox(deps);
    real.listen((report) => listener(report));
    return real;
  });
  // As for a store that cannot be had: this run's inspections are not kept, and the app goes on.
  const unloaded = (message: string) => deps.log("outbox: its code could not be loaded:", message);
  const later = (action: (real: Outbox) => void) => outbox.use(action, unloaded);

  return {
    listen(next) {
      listener = next;
    },
    load: (done = () => {}) =>
      outbox.use(
        (real) => real.load(done),
        (message) => {
          unloaded(message);
          done();
        },
      ),
    refresh: (done = () => {}) =>
      outbox.use(
        (real) => real.refresh(done),
        () => done(),
      ),
    entries: () => outbox.current()?.entries() ?? [],
    storageFull: () => outbox.current()?.storageFull() ?? false,
    summary: () => outbox.current()?.summary() ?? EMPTY,
    progress: (record, walk) => later((real) => real.progress(record, walk)),
    changed: (record, ticks) => later((real) => real.changed(record, ticks)),
    finished: (record) => later((real) => real.finished(record)),
    delivered: (record, delivery) => later((real) => real.delivered(record, delivery)),
    leave: () => later((real) => real.leave()),
    remove: (id, done = () => {}) =>
      outbox.use(
        (real) => real.remove(id, done),
        () => done(),
      ),
    open: (id, then, failed) =>
      outbox.use(
        (real) => real.open(id, then, failed),
        (message) => failed(message),
      ),
    // Only a draft opened through the real outbox is taken up.
    resumeFor: (record, direction) => outbox.current()?.resumeFor(record, direction) ?? null,
    space: (answer) =>
      outbox.use(
        (real) => real.space(answer),
        () => answer(null, null),
      ),
  };
}
