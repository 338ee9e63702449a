// Settings of a deployment, fixed at build time from environment variables (see the README).
// The defaults are placeholders under a reserved domain; a real deployment sets its own.

export interface DeploymentSettings {
  /** Scheme and host of the maker's device service (online check, device report). */
  deviceServiceUrl: string;
  /** Scheme and host of the report service (cloud report, e-mail). */
  reportServiceUrl: string;
  /** PIN that always opens the settings, whatever PIN the user stored. */
  masterPin: string;
  /** Sender of report e-mails when no garage name or e-mail is set. */
  fallbackSenderName: string;
  fallbackSenderEmail: string;
  /** Receiver application on the cast device: eight hexadecimal characters. */
  castAppId: string;
}

export const DEFAULT_DEPLOYMENT: DeploymentSettings = {
  deviceServiceUrl: "https://devices.brisund.example",
  reportServiceUrl: "https://reports.brisund.example",
  masterPin: "4826",
  fallbackSenderName: "Brisund",
  fallbackSenderEmail: "reports@brisund.example",
  castAppId: "B7150D00",
};

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Reads the `VITE_BRISUND_*` variables; anything unset keeps its default. */
export function deploymentFromEnv(env: Env): DeploymentSettings {
  const d = DEFAULT_DEPLOYMENT;
  return {
    deviceServiceUrl: text(env, "VITE_BRISUND_DEVICE_SERVICE_URL", d.deviceServiceUrl).replace(/\/+$/, ""),
    reportServiceUrl: text(env, "VITE_BRISUND_REPORT_SERVICE_URL", d.reportServiceUrl).replace(/\/+$/, ""),
    masterPin: text(env, "VITE_BRISUND_MASTER_PIN", d.masterPin),
    fallbackSenderName: text(env, "VITE_BRISUND_SENDER_NAME", d.fallbackSenderName),
    fallbackSenderEmail: text(env, "VITE_BRISUND_SENDER_EMAIL", d.fallbackSenderEmail),
    castAppId: text(env, "VITE_BRISUND_CAST_APP_ID", d.castAppId),
  };
}
