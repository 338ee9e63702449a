import { describe, expect, it } from "vitest";
import { newInspectionRecord } from "../inspection/record";
import { type CloudTransferModule, createLazyCloudTransfer } from "./cloud_channel";
import type { CloudProgress, CloudTransferDeps } from "./cloud_transfer";

/** The stand-in over a transfer module the test hands over (or fails) when it likes. */
function standIn() {
  const sent: string[] = [];
  const progress: CloudProgress[] = [];
  const logs: unknown[][] = [];
  let created = 0;
  // Set by `send` and cleared only by `abandon`: this fake never finishes a transfer by itself.
  let underWay = false;
  const module: CloudTransferModule = {
    createCloudTransfer: (_deps, listener) => {
      created += 1;
      return {
        underWay: () => underWay,
        send: (record) => {
          sent.push(record.inspection_number_plate_text);
          underWay = true;
          listener({ state: "sending" });
        },
        abandon: () => {
          underWay = false;
          sent.push("abandoned");
        },
      };
    },
  };
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const deps = { log: (...args: unknown[]) => void logs.push(args) } as unknown as CloudTransferDeps;
  const cloud = createLazyCloudTransfer(
    (success, failure) => loads.push({ arrive: () => success(module), fail: () => failure("offline") }),
    deps,
    (p) => progress.push(p),
  );
  const plate = (text: string) => ({ ...newInspectionRecord(), inspection_number_plate_text: text });
  return { cloud, sent, progress, logs, loads, plate, created: () => created };
}

describe("the cloud channel's stand-in", () => {
  it("loads the transfer on the first tap and sends that tap's record once it is here", () => {
    const s = standIn();
    s.cloud.send(s.plate("AB12"));
    expect([s.cloud.underWay(), s.sent]).toEqual([true, []]);
    // a second tap while the code is on its way is ignored, as one during a transfer is
    s.cloud.send(s.plate("CD34"));
    expect(s.loads).toHaveLength(1);
    s.loads[0]?.arrive();
    expect([s.sent, s.progress, s.created()]).toEqual([["AB12"], [{ state: "sending" }], 1]);
    // from then on the transfer itself answers
    s.cloud.abandon();
    // The counts stay at one load and one creation because abandoning drops the attempt, not the
    // loaded transfer.
    s.cloud.send(s.plate("EF56"));
    expect([s.sent, s.loads.length, s.created()]).toEqual([["AB12", "abandoned", "EF56"], 1, 1]);
  });

  it("sends nothing for a screen left while the code was on its way", () => {
    const s = standIn();
    s.cloud.send(s.plate("AB12"));
    s.cloud.abandon();
    expect(s.cloud.underWay()).toBe(false);
    // The module still arrives and a transfer is created, but `abandon` cleared the held record,
    // so there is nothing to send.
    s.loads[0]?.arrive();
    expect([s.sent, s.progress]).toEqual([[], []]);
  });

  it("reports a transfer that could not be had as not sent", () => {
    const s = standIn();
    s.cloud.send(s.plate("AB12"));
    s.loads[0]?.fail();
    expect([s.progress, s.cloud.underWay(), s.sent]).toEqual([
      [{ state: "failed", why: "offline" }],
      false,
      [],
    ]);
    // the next tap tries again
    s.cloud.send(s.plate("AB12"));
    // Index 1 is a second load request: the failure left no transfer and no held record behind, so
    // the tap started over.
    s.loads[1]?.arrive();
    expect(s.sent).toEqual(["AB12"]);
  });
});
