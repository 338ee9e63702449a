// The cast plugin's code is a chunk of its own: the app holds this stand-in, which has the
// plugin's shape and loads the real one when the main screen first starts it, or at the first
// tap of the report's cast button, whichever comes first.
import type { Fail } from "../platform/types";
import { chunkService } from "../shell/chunks";
import type { Castplugin, CastpluginDeps } from "./castplugin";

export type CastpluginModule = Pick<typeof import("./castplugin"), "createCastplugin">;

export type LazyCastplugin = Pick<
  Castplugin,
  "selected_device" | "init" | "deviceList" | "selectDevice" | "sendMessage" | "forgetDevice" | "stop"
>;

export function createLazyCastplugin(
  load: (success: (module: CastpluginModule) => void, failure: Fail) => void,
  deps: CastpluginDeps,
): LazyCastplugin {
  const plugin = chunkService(load, (module: CastpluginModule) => module.createCastplugin(deps));
  // As for a plugin that cannot start: logged, and the tap does nothing visible.
  const unloaded = (message: string) => deps.log("cast: the plugin could not be loaded:", message);

  return {
    get selected_device() {
      return plugin.current()?.selected_device ?? null;
    },
    init: (action) => plugin.use((real) => real.init(action), unloaded),
    deviceList: (action) => plugin.use((real) => real.deviceList(action), unloaded),
    selectDevice: (device, success, failure) =>
      plugin.use(
        (real) => real.selectDevice(device, success, failure),
        () => failure(),
      ),
    sendMessage: (text, success, failure) =>
      plugin.use(
        (real) => real.sendMessage(text, success, failure),
        () => failure(),
      ),
    forgetDevice: () => plugin.current()?.forgetDevice(),
    stop() {
      plugin.stop();
      plugin.current()?.stop();
    },
  };
}
