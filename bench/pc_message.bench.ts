// Building the PC transfer message for photos of growing size: the photo is passed on, not copied.
import { bench, describe } from "vitest";
import { buildPcMessage } from "../src/delivery/pc_message";
import { newInspectionRecord, newWheelEntry } from "../src/inspection/record";

const wheels = [1, 2, 3, 4, 5].map((position) =>
  newWheelEntry(position, { int: 6.3, mid: 5.5, ext: 4, int_localValue: "6.3", comment: [5, 0, 13] }),
);

describe("PC transfer message", () => {
  for (const megabytes of [1, 4, 16]) {
    const record = {
      ...newInspectionRecord(),
      inspection: wheels,
      inspection_photos: "A".repeat(megabytes << 20),
    };
    bench(`${megabytes} MB photo`, () => {
      buildPcMessage(record);
    });
  }
});
