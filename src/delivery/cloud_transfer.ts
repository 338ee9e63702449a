// Posting a finished inspection to the report service, as a flow without a document: each tap
// runs one attempt, and every step is reported to the one listener the screen gives.
import type { InspectionRecord } from "../inspection/record";
import { HTTP_TIMEOUT_MS, type HttpAnswer, type HttpClient, type HttpFailure } from "../platform/types";
import { buildCloudReport, readCloudAnswer } from "./cloud_report";

export { SENDING_DATA_TO_PORTAL, SET_CUSTOMER_KEY } from "./cloud_channel";

export type CloudProgress =
  /** The attempt has begun: the bar shows. */
  | { state: "sending" }
  /** No customer key was ever stored: nothing is sent. */
  | { state: "no-key" }
  | { state: "sent" }
  /** The service refused the report; `text` is its own messages, plain text. */
  | { state: "refused"; text: string }
  /** The service refused it in a form that could not be read; `text` says what was wrong. */
  | { state: "unreadable"; text: string }
  | { state: "failed"; why: "offline" | "no answer" | "timed out" | "status"; status?: number };

export interface CloudTransferDeps {
  http: HttpClient;
  /** Where reports are posted: the report service's base address and the report path. */
  reportUrl: string;
  /** The stored customer key, null when none was ever stored. */
  customerKey: () => string | null;
  deviceId: () => string;
  isOnlineCallback: (online: () => void, offline: () => void) => void;
  log: (...args: unknown[]) => void;
  /** The whole attempt, reachability check included, ends within this. */
  timeoutMs?: number;
}

export type CloudTransfer = ReturnType<typeof createCloudTransfer>;

export function createCloudTransfer(deps: CloudTransferDeps, listener: (progress: CloudProgress) => void) {
  const { log } = deps;
  const timeoutMs = deps.timeoutMs ?? HTTP_TIMEOUT_MS;

  interface Attempt {
    timer?: ReturnType<typeof setTimeout>;
  }
  let attempt: Attempt | null = null;
  // The service has this record: a further tap would only store it twice.
  let delivered = false;

  const end = (a: Attempt, progress: CloudProgress) => {
    if (attempt !== a) return;
    clearTimeout(a.timer);
    attempt = null;
    if (progress.state === "sent") delivered = true;
    listener(progress);
  };

  const answered = (a: Attempt, status: number, body: unknown) => {
    if (attempt !== a) return;
    const answer = readCloudAnswer(status, body);
    switch (answer.kind) {
      case "sent":
        log("portal stored the report");
        return end(a, { state: "sent" });
      case "refused":
        log("portal refused the report (400)");
        return end(a, { state: "refused", text: answer.text });
      case "unreadable":
        log("portal refused the report (400) in a form that could not be read");
        return end(a, { state: "unreadable", text: answer.text });
      case "failed":
        if (status === 0) return end(a, { state: "failed", why: "no answer" });
        log(`portal answered ${status}; only 201 means stored`);
        return end(a, { state: "failed", why: "status", status });
    }
  };

  const post = (a: Attempt, report: string) => {
    if (attempt !== a) return;
    deps.http.postForm(
      deps.reportUrl,
      { report },
      (answer: HttpAnswer) => answered(a, answer.status, answer.body),
      (failure: HttpFailure) => {
        if (failure.status === 0) log("portal gave no answer:", failure.message);
        answered(a, failure.status, failure.body);
      },
    );
  };

  return {
    /** An attempt is waiting for the service. */
    underWay: (): boolean => attempt !== null,

    /** One attempt for `record`: a fresh report, built and posted. */
    send(
      record: Pick<InspectionRecord, "inspection" | "inspection_number_plate_text" | "inspection_photos">,
    ) {
      if (attempt) return log("a portal transfer is under way; tap ignored");
      if (delivered) return log("the portal has this inspection already; tap ignored");
      listener({ state: "sending" });
      const key = deps.customerKey();
      if (key === null) return listener({ state: "no-key" });
      const report = JSON.stringify(buildCloudReport(record, key, deps.deviceId()));

      const a: Attempt = {};
      attempt = a;
      a.timer = setTimeout(() => {
        log(`portal transfer gave up after ${timeoutMs} ms`);
        end(a, { state: "failed", why: "timed out" });
      }, timeoutMs);
      deps.isOnlineCallback(
        () => post(a, report),
        () => {
          log("portal not reachable");
          end(a, { state: "failed", why: "offline" });
        },
      );
    },

    /** The screen was left, or a new inspection began: whatever comes back now is not shown. */
    abandon(): void {
      if (attempt) clearTimeout(attempt.timer);
      attempt = null;
      delivered = false;
    },
  };
}
