// The cloud channel's code is a chunk of its own: the after-inspection screen holds this
// stand-in, which has the transfer's shape and loads the real one on the first send.
import type { InspectionRecord } from "../inspection/record";
import type { Fail } from "../platform/types";
import type { CloudProgress, CloudTransfer, CloudTransferDeps } from "./cloud_transfer";

// The portal notices are the same in every language.
export const SENDING_DATA_TO_PORTAL = "SENDING DATA TO PORTAL";
export const SET_CUSTOMER_KEY = "SET CUSTOMER KEY IN SETTINGS ";

export type CloudTransferModule = Pick<typeof import("./cloud_transfer"), "createCloudTransfer">;

export function createLazyCloudTransfer(
  load: (success: (module: CloudTransferModule) => void, failure: Fail) => void,
  deps: CloudTransferDeps,
  listener: (progress: CloudProgress) => void,
): CloudTransfer {
  let transfer: CloudTransfer | null = null;
  // The record of a tap made while the code was on its way.
  let waiting: Parameters<CloudTransfer["send"]>[0] | null = null;

  return {
    underWay: () => waiting !== null || (transfer?.underWay() ?? false),
    send(
      record: Pick<InspectionRecord, "inspection" | "inspection_number_plate_text" | "inspection_photos">,
    ) {
      if (transfer) return transfer.send(record);
      if (waiting) return deps.log("a portal transfer is under way; tap ignored");
      waiting = record;
      load(
        (module) => {
          transfer ??= module.createCloudTransfer(deps, listener);
          const tapped = waiting;
          waiting = null;
          if (tapped) transfer.send(tapped);
        },
        (message) => {
          if (!waiting) return;
          waiting = null;
          deps.log("the portal transfer could not be loaded:", message);
          listener({ state: "failed", why: "offline" });
        },
      );
    },
    abandon() {
      waiting = null;
      transfer?.abandon();
    },
  };
}
