import { type DeploymentSettings, isLoopbackHost } from "./deployment";

/**
 * The demo may be pointed at a service on this machine from its address (`?demo&service=`), so a
 * browser test can run its own; anything off this machine is ignored.
 */
export function withDemoService(deployment: DeploymentSettings, address: string | null): DeploymentSettings {
  if (address === null) return deployment;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return deployment;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !isLoopbackHost(url.hostname))
    return deployment;
  const base = `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
  return { ...deployment, reportServiceUrl: base, deviceServiceUrl: base };
}
