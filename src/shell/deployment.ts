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

/** This machine: a name or address that never leaves it. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return host === "localhost" || host === "::1" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

const SERVICE_VARIABLES = {
  deviceServiceUrl: "VITE_BRISUND_DEVICE_SERVICE_URL",
  reportServiceUrl: "VITE_BRISUND_REPORT_SERVICE_URL",
} as const;

/**
 * Why the service addresses may not go into a production build: the customer key and the
 * customer's data travel to them, so anything but https is refused, this machine excepted.
 */
export function insecureServiceAddresses(deployment: DeploymentSettings): string[] {
  const problems: string[] = [];
  for (const [member, variable] of Object.entries(SERVICE_VARIABLES)) {
    const address = deployment[member as keyof typeof SERVICE_VARIABLES];
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      problems.push(`${variable} is not an address: ${JSON.stringify(address)}`);
      continue;
    }
    if (url.protocol === "https:") continue;
    if (url.protocol === "http:" && isLoopbackHost(url.hostname)) continue;
    problems.push(`${variable} must be an https address (http only on this machine): ${address}`);
  }
  return problems;
}
