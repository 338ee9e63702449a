// The report screen and its cast button (the cast session and its presenter), fetched together
// once the main screen is up; the report's pictures stay a chunk of their own.
import type { ChunkScreens } from "../screen_context";
import "../shell/form_controls.css";
import { createCastButton } from "./cast_presenter";
import { createPrintInspectionScreen } from "./print_inspection";

/**
 * Maps the page name to a factory, so nothing is built until the factory is called with its
 * context. The factory hands the screen single members of the app instead of the app itself, which
 * makes this the place to extend when the screen needs something more.
 */
export const screens: ChunkScreens<"page_print_inspection"> = {
  page_print_inspection: ({ app, artwork, onDelivered }) => {
    // These are read once per call. Without a castplugin at that moment the screen gets null
    // instead of a cast button.
    const { castplugin, global, widgets } = app;
    return createPrintInspectionScreen({
      doc: app.doc,
      pages: app.pages,
      settings: app.settings,
      shared: app.shared,
      widgets,
      t: app.t,
      setLanguage: app.setLanguage,
      // Wrapped in an arrow so that alert is called on its own runtime object; passed bare, the
      // method would lose its `this`.
      alert: (message) => app.platform.runtime.alert(message),
      printer: app.platform.printer,
      http: app.platform.http,
      reportServiceUrl: app.deployment.reportServiceUrl,
      fallbackSenderName: app.deployment.fallbackSenderName,
      fallbackSenderEmail: app.deployment.fallbackSenderEmail,
      defaults: {
        green: global.settings_TD_green,
        red: global.settings_TD_red,
        threshold: global.settings_TD_threshold,
      },
      saveAvailableData: (key, list, value) => global.saveAvailableData(key, list, value),
      IOS_BUILD: global.IOS_BUILD,
      castplugin: castplugin
        ? createCastButton({
            doc: app.doc,
            castplugin,
            widgets,
            t: app.t,
            settings: app.settings,
            // A function rather than a value, so each call reads the vehicle selected at that
            // time, even when the selection changed after the screen was created.
            record: () => app.shared.SELECTED_VEHICLE,
            log: app.log,
          })
        : null,
      artwork,
      lifecycle: { onStop: (action) => app.lifecycle.onStop(action) },
      log: app.log,
      onDelivered,
    });
  },
};
