// The screens of an inspection under way, fetched as soon as the main screen is up, and how each
// is built from the app's services.
import type { ChunkScreens } from "../screen_context";
import "../shell/form_controls.css";
import { createInspectSelectedVehicleScreen } from "./inspect_selected_vehicle";
import { createPhoto } from "./photo";
import { createVehicleNumberPlateScreen } from "./vehicle_number_plate";
import { createWheelCommentsScreen } from "./wheel_comments";

export { hasVoiceForLanguage } from "./reading_speaker";

/**
 * Each entry is a factory: its screen is built only when the entry is called with the app's
 * context, and it gets just the services passed here. The screens meet through app.shared and the
 * direction kept on app.global.
 */
export const screens: ChunkScreens<
  "page_vehicle_number_plate" | "page_inspect_selected_vehicle" | "page_wheel_comments"
> = {
  page_vehicle_number_plate: ({ app }) =>
    createVehicleNumberPlateScreen({
      doc: app.doc,
      pages: app.pages,
      settings: app.settings,
      shared: app.shared,
      photo: createPhoto({
        doc: app.doc,
        camera: app.platform.camera,
        alert: (message) => app.platform.runtime.alert(message),
        infoBoxOk: (content, label) => app.widgets.info_box_ok.show(content, label),
        t: app.t,
        log: app.log,
      }),
      saveAvailableData: (key, list, value) => app.global.saveAvailableData(key, list, value),
    }),

  page_inspect_selected_vehicle: ({ app, preloadArtwork }) =>
    createInspectSelectedVehicleScreen({
      pages: app.pages,
      settings: app.settings,
      shared: app.shared,
      Vantor: app.Vantor,
      bluetooth: app.bluetooth,
      global: app.global,
      // Called on each entry to the measurement screen, before the walk is started, so the
      // direction is stored even if no walk can begin.
      setDirection: (direction) => {
        app.global.measeurementProcedureSelected = direction;
      },
      lang: app.lang,
      t: app.t,
      info_box: app.widgets.info_box,
      vibration: app.platform.vibration,
      speech: app.platform.speech,
      whileMeasuring: preloadArtwork,
      walkKeeper: {
        // Not asked when the user comes straight back from a row's comments; a null answer starts
        // the walk with empty rows.
        resume: (record, direction) => app.outbox.resumeFor(record, direction),
        progress: (record, walk) => app.outbox.progress(record, walk),
        // Runs once the wheel list is in record.inspection and before the next page shows.
        finished: (record) => app.outbox.finished(record),
      },
      onStop: (action) => app.lifecycle.onStop(action),
      log: app.log,
    }),

  // The row arrives in shared.ADD_COMMENTS_TO_WHEEL, counted from 1 with the spare after the
  // wheels: with four wheels, the spare is 5.
  page_wheel_comments: ({ app }) =>
    createWheelCommentsScreen({
      doc: app.doc,
      pages: app.pages,
      shared: app.shared,
      // A function, so the direction is read when asked for; a plain value would freeze whatever
      // was set when this screen was built.
      direction: () => app.global.measeurementProcedureSelected,
      lang: app.lang,
      t: app.t,
      onChange: (record, ticks) => app.outbox.changed(record, ticks),
    }),
};
