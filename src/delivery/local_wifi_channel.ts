// The local Wi-Fi channel's code is a chunk of its own: the after-inspection screen holds this
// stand-in, which has the channel's shape and loads the real one for the first search.
import type { InspectionRecord } from "../inspection/record";
import type { Fail } from "../platform/types";
import { chunkService } from "../shell/chunks";
import type { LocalWifi, LocalWifiDeps, LocalWifiListener } from "./local_wifi";

export type LocalWifiModule = Pick<typeof import("./local_wifi"), "createLocalWifi">;

export function createLazyLocalWifi(
  load: (success: (module: LocalWifiModule) => void, failure: Fail) => void,
  deps: LocalWifiDeps,
): LocalWifi {
  const wifi = chunkService(load, (module: LocalWifiModule) => module.createLocalWifi(deps));
  // The search asked for while the code is on its way; a later start or a stop replaces it.
  let wanted: LocalWifiListener | null = null;

  return {
    start(listener) {
      wanted = listener;
      wifi.use(
        (real) => {
          if (wanted !== listener) return;
          wanted = null;
          real.start(listener);
        },
        (message) => {
          if (wanted !== listener) return;
          wanted = null;
          deps.log("local Wi-Fi could not be loaded:", message);
          listener({ kind: "unloaded" });
        },
      );
    },
    sendDataToLocalWifi(index: number, record: Pick<InspectionRecord, "inspection" | "inspection_photos">) {
      const real = wifi.current();
      // Only a PC found by the real search has a button to tap.
      if (real) real.sendDataToLocalWifi(index, record);
      else deps.log("local Wi-Fi: no PC found yet; tap ignored");
    },
    stop(done) {
      wanted = null;
      const real = wifi.current();
      if (real) real.stop(done);
      else done?.();
    },
    abandon: () => wifi.current()?.abandon() ?? false,
    get socketID() {
      return wifi.current()?.socketID ?? -1;
    },
    get socketsHostsIP() {
      return wifi.current()?.socketsHostsIP ?? [];
    },
    get socketshostNames() {
      return wifi.current()?.socketshostNames ?? [];
    },
    get SID() {
      return wifi.current()?.SID ?? "";
    },
    get SEND_DATA_ATTEMPTS() {
      return wifi.current()?.SEND_DATA_ATTEMPTS ?? 0;
    },
    get DATATOSEND() {
      return wifi.current()?.DATATOSEND ?? "";
    },
  };
}
