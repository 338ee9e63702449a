// The delivery of a finished inspection, a chunk of its own, built from the app's services.
import type { ChunkScreens } from "../screen_context";
import { createAfterVehicleInspectedScreen } from "./after_vehicle_inspected";

/**
 * Maps the page to a function that builds its screen from the app's services when called.
 */
export const screens: ChunkScreens<"page_after_vehicle_inspected"> = {
  page_after_vehicle_inspected: ({ app, onDelivered }) =>
    createAfterVehicleInspectedScreen({
      pages: app.pages,
      settings: app.settings,
      shared: app.shared,
      pc: app.platform.bridge.second,
      bluetooth: app.bluetooth,
      Vantor: app.Vantor,
      localWifi: app.localWifi,
      cloud: {
        http: app.platform.http,
        reportUrl: app.global.DEFAULT_URL_EXPORT_DATA,
        // Read at each call, so a key stored after the screen was built is used by the next
        // attempt.
        customerKey: () => app.settings.get("settings_user_key_input"),
        deviceId: () => app.platform.deviceId(),
        isOnlineCallback: app.global.isOnlineCallback,
        log: app.log,
      },
      loadCloud: (loaded, failed) => app.chunks.load("cloud", loaded, failed),
      loader: app.widgets.loader,
      info_box: app.widgets.info_box,
      progress_bar: app.widgets.progress_bar,
      t: app.t,
      onStop: (action) => app.lifecycle.onStop(action),
      log: app.log,
      onDelivered,
    }),
};
