import "./shell/app.css";
import { createApp } from "./app";
import type { Platform } from "./platform/types";
import { createWebPlatform } from "./platform/web/index";
import { type DeploymentSettings, deploymentFromEnv } from "./shell/deployment";

// `?demo` on the address runs the app against simulated devices; the simulator is its own
// chunk and is never loaded otherwise.
async function choosePlatform(): Promise<{
  platform: Platform;
  afterStart?: (app: ReturnType<typeof createApp>) => void;
  deployment?: Partial<DeploymentSettings>;
}> {
  const platform = createWebPlatform(window);
  const params = new URLSearchParams(window.location.search);
  if (!params.has("demo")) return { platform };
  const { demoServiceAddress, startDemo } = await import("./platform/sim/demo");
  // `&bluetooth=off` starts the demo with Bluetooth switched off; `&reportService=` points it at
  // a report service on this machine.
  const demo = startDemo(platform, window as unknown as Record<string, unknown>, {
    bluetoothOn: params.get("bluetooth") !== "off",
  });
  const reportServiceUrl = demoServiceAddress(params.get("reportService"));
  return { ...demo, deployment: reportServiceUrl ? { reportServiceUrl } : {} };
}

choosePlatform().then(({ platform, afterStart, deployment }) => {
  // Lets the start-up benchmark leave out loading the code itself.
  performance.mark("brisund:create-app");
  const app = createApp({ platform, deployment: { ...deploymentFromEnv(import.meta.env), ...deployment } });
  app.start();
  afterStart?.(app);
});
