/*
 * Posts a short JSON description of the device, but only after the online check has reported
 * success. init just starts sendData, and the outcome of either step goes to the log without
 * reaching the caller.
 */
import type { HttpClient } from "../platform/types";

export interface DeviceReport {
  identification: string;
  type: "Brisund android";
  ip: string | null;
  version: string;
}

export interface ServerInfoDeps {
  http: HttpClient;
  deviceServiceUrl: string;
  deviceId: () => string;
  isOnlineCallback: (success: () => void, failure: () => void) => void;
  ip: () => string | null;
  version: () => string;
  log: (...args: unknown[]) => void;
}

/** The short device report sent to the device service once per start; silent either way. */
export function createServerInfoSave(deps: ServerInfoDeps) {
  const server_info_save = {
    init(): void {
      server_info_save.sendData();
    },
    sendData(): boolean {
      deps.isOnlineCallback(
        () => {
          // Built inside the success callback, so the address and version are read after the
          // check. The order of the literal becomes the field order of the JSON.
          const report: DeviceReport = {
            identification: deps.deviceId(),
            type: "Brisund android",
            ip: deps.ip(),
            version: deps.version(),
          };
          deps.http.postForm(
            `${deps.deviceServiceUrl}/web/api/v1/device`,
            { device: JSON.stringify(report) },
            () => deps.log("device report sent"),
            (failure) => deps.log("device report failed", failure.status, failure.message),
          );
        },
        () => deps.log("offline: device report skipped"),
      );
      // Returned whatever the callbacks report, so it says nothing about delivery.
      return true;
    },
  };
  return server_info_save;
}
