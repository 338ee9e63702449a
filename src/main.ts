import "./shell/app.css";
import { createApp } from "./app";
import { chosenLanguageTag, languageFileCode } from "./lang/localisation";
import { loadTable } from "./lang/tables";
import type { Platform } from "./platform/types";
import { createWebPlatform } from "./platform/web/index";
import type { DeploymentSettings } from "./shell/deployment";

// The build's deployment settings, from its `VITE_BRISUND_*` variables.
declare const __BRISUND_DEPLOYMENT__: DeploymentSettings;

// `?demo` on the address runs the app against simulated devices; the simulator is its own
// chunk and is never loaded otherwise.
async function choosePlatform(): Promise<{
  platform: Platform;
  deployment: DeploymentSettings;
  afterStart?: (app: ReturnType<typeof createApp>) => void;
}> {
  const platform = createWebPlatform(window);
  // The start-up part of the chosen language's table is on its way while the rest starts up.
  const code = languageFileCode(chosenLanguageTag(platform.store, platform.languageTag));
  loadTable(
    code,
    "startup",
    () => {},
    () => {},
  );
  const deployment = __BRISUND_DEPLOYMENT__;
  const params = new URLSearchParams(window.location.search);
  if (!params.has("demo")) return { platform, deployment };
  const [{ startDemo }, { withDemoService }] = await Promise.all([
    import("./platform/sim/demo"),
    import("./shell/demo_service"),
  ]);
  // `&bluetooth=off` starts the demo with Bluetooth switched off; `&serial` runs the devices as
  // serial ports under the Web Serial bridge (`&serial=ask`: none granted yet); `&service=` names
  // a report service on this machine.
  const demo = startDemo(platform, window as unknown as Record<string, unknown>, {
    bluetoothOn: params.get("bluetooth") !== "off",
    serial: params.get("serial"),
  });
  return { ...demo, deployment: withDemoService(deployment, params.get("service")) };
}

choosePlatform().then(({ platform, deployment, afterStart }) => {
  // Lets the start-up benchmark leave out loading the code itself.
  performance.mark("brisund:create-app");
  const app = createApp({ platform, deployment });
  app.start();
  afterStart?.(app);
});
