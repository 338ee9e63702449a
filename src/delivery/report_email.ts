// Sending the report by e-mail through the report service: the customer key check, the e-mail
// object and the post, as a small flow without a document that reports each step to one listener.
import type { HttpClient } from "../platform/types";
import { buildEmailRequest } from "./report_output";

export const EMAIL_PATH = "/api/v1/email";

export type EmailReport =
  /** No customer key was ever stored: nothing is sent. */
  | { kind: "no-key" }
  | { kind: "sending" }
  /** The service answered 201. */
  | { kind: "sent" }
  /** Any other status; 0 when no answer came. */
  | { kind: "failed"; status: number };

export interface ReportEmailDeps {
  http: HttpClient;
  /** The stored text of a settings key, or null when it was never stored. */
  setting: (
    key: "settings_user_key_input" | "settings_garage_name" | "settings_garage_email",
  ) => string | null;
  reportServiceUrl: string;
  fallbackSenderName: string;
  fallbackSenderEmail: string;
  log: (...args: unknown[]) => void;
}

export interface EmailOrder {
  addresses: string | readonly string[];
  customerName: string;
  /** Taken only once the key is known, so a refused send leaves the report as it was. */
  attachment: () => { name: string; html: string };
}

export interface ReportEmail {
  send(order: EmailOrder, listener: (report: EmailReport) => void): void;
  /** An e-mail has been posted and its answer has not come yet. */
  busy(): boolean;
  /** Whatever answer comes now is only logged. */
  abandon(): void;
}

export function createReportEmail(deps: ReportEmailDeps): ReportEmail {
  let pending: object | null = null;

  return {
    busy: () => pending !== null,
    abandon() {
      pending = null;
    },
    send(order, listener) {
      const key = deps.setting("settings_user_key_input");
      if (key === null) {
        listener({ kind: "no-key" });
        return;
      }
      const attachment = order.attachment();
      const request = buildEmailRequest({
        garageName: deps.setting("settings_garage_name"),
        garageEmail: deps.setting("settings_garage_email"),
        fallbackSenderName: deps.fallbackSenderName,
        fallbackSenderEmail: deps.fallbackSenderEmail,
        customerName: order.customerName,
        addresses: order.addresses,
        attachmentName: attachment.name,
        attachmentHtml: attachment.html,
        customerKey: key,
      });
      const token = {};
      pending = token;
      listener({ kind: "sending" });
      const answered = (status: number) => {
        if (pending !== token) {
          deps.log("e-mail answer after its screen was left:", status);
          return;
        }
        pending = null;
        listener(status === 201 ? { kind: "sent" } : { kind: "failed", status });
      };
      deps.http.postForm(
        `${deps.reportServiceUrl}${EMAIL_PATH}`,
        { email: JSON.stringify(request) },
        (answer) => answered(answer.status),
        (failure) => {
          deps.log("e-mail not accepted:", failure.status, failure.message);
          answered(failure.status);
        },
      );
    },
  };
}
