// Saving the inspection under way at each reading, in Chromium with its real IndexedDB: the
// measurement screen's own rows are read as it reads them, and the outbox writes through the
// browser's record store. The main thread's share is the save call itself (the record built and
// copied into the store) and the handling of its completion; the database writes on threads of
// its own.
import template from "../../src/inspection/inspect_selected_vehicle.html?raw";
import { type InspectionRecord, newInspectionRecord } from "../../src/inspection/record";
import type { WalkProgress } from "../../src/inspection/walk_round";
import { mountRows, readRow } from "../../src/inspection/wheel_rows";
import { createOutbox } from "../../src/outbox/outbox";
import type { RecordStore } from "../../src/platform/types";
import { createIndexedDbRecords } from "../../src/platform/web/records";

const PHOTO_BYTES = 1 << 20;
const WHEELS = 6;
const FIELDS = ["td_int", "td_mid", "td_ext", "pressure"] as const;

interface Result {
  saves: number[];
  completions: number[];
  firstSave: number;
  photoWrites: number;
  recordWrites: number;
  recordBytes: number;
}

const deleted = () =>
  new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase("brisund");
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });

async function run(): Promise<Result> {
  await deleted();
  const body = document.getElementById("page") as HTMLElement;
  body.innerHTML = template;
  const rows = mountRows(
    body,
    body.querySelector("#inspect_selected_vehicle_rows") as HTMLElement,
    "inspect_selected_vehicle",
  );

  // Every write counted, and the time the outbox spends on each completion.
  let photoWrites = 0;
  let recordWrites = 0;
  let recordBytes = 0;
  const completions: number[] = [];
  let completed: (() => void) | null = null;
  const store = createIndexedDbRecords(indexedDB, navigator.storage);
  const records: RecordStore = {
    ...store,
    write(pairs, success, failure) {
      for (const [key, value] of pairs) {
        if (key.startsWith("photo/")) photoWrites += 1;
        else {
          recordWrites += 1;
          recordBytes = JSON.stringify(value).length;
        }
      }
      store.write(
        pairs,
        () => {
          const start = performance.now();
          success();
          completions.push(performance.now() - start);
          completed?.();
        },
        failure,
      );
    },
  };
  const outbox = createOutbox({ records, channel: () => "bt", log: () => {} });
  const record: InspectionRecord = {
    ...newInspectionRecord(),
    chassis_type: "2-4",
    pressure: 1,
    spare: 1,
    inspection_number_plate_text: "AB12 CDE",
    inspection_photos: "/9j/".padEnd(PHOTO_BYTES, "A"),
    customer_name: "Ada Lovell",
    customer_email: "ada@example.com",
    customer_mileage: "48210",
    inspection: [{ position: 2, comment: [5, 0] }],
  };
  const done = () =>
    new Promise<void>((resolve) => {
      completed = () => {
        completed = null;
        resolve();
      };
    });
  const progress = (selected: number, cursor: WalkProgress["cursor"]): WalkProgress => ({
    direction: "left-anticlock",
    selected,
    cursor,
    rows: rows.map(readRow),
  });

  // Entering the screen saves the draft and, this once, its photo.
  let start = performance.now();
  let landed = done();
  outbox.progress(record, progress(1, "td_int"));
  const firstSave = performance.now() - start;
  await landed;
  completions.length = 0;

  const saves: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    for (let wheel = 0; wheel < WHEELS; wheel += 1) {
      for (const [i, field] of FIELDS.entries()) {
        // The screen has just written the reading into its field.
        const input = rows[wheel]?.fields[field];
        if (input) {
          input.value = (6.5 - wheel * 0.4 - i * 0.1).toFixed(1);
          input.dataset.base = input.value;
        }
        const next = FIELDS[i + 1] ?? "td_int";
        landed = done();
        start = performance.now();
        outbox.progress(record, progress(wheel + 1, next));
        saves.push(performance.now() - start);
        await landed;
      }
    }
  }
  return { saves, completions, firstSave, photoWrites, recordWrites, recordBytes };
}

run().then(
  (result) => {
    (window as unknown as { __outboxBench: unknown }).__outboxBench = result;
  },
  (error: unknown) => {
    (window as unknown as { __outboxBench: unknown }).__outboxBench = { error: String(error) };
  },
);
