import type { App } from "./app";
import { createAfterVehicleInspectedScreen } from "./delivery/after_vehicle_inspected";
import type { OnDelivered } from "./delivery/delivered";
import { createPrintInspectionScreen } from "./delivery/print_inspection";
import { createInspectSelectedVehicleScreen } from "./inspection/inspect_selected_vehicle";
import { hasVoiceForLanguage } from "./inspection/reading_speaker";
import { createVehicleNumberPlateScreen } from "./inspection/vehicle_number_plate";
import { createWheelCommentsScreen } from "./inspection/wheel_comments";
import { createMainOffers } from "./outbox/main_offers";
import { createOutboxPage } from "./outbox/outbox_page";
import { text as outboxText } from "./outbox/outbox_texts";
import { deviceEntryValue } from "./settings/device_lists";
import { createProbeCalibrationScreen } from "./settings/probe_calibration";
import { createProbeSettingsScreen } from "./settings/probe_settings";
import { createSettingsScreen } from "./settings/settings";
import { createLazy } from "./shell/lazy";
import { createMainScreen } from "./shell/main_screen";
import { createPinGate } from "./shell/pin_gate";

// Every screen registers its page here, handed only the services its signature names.
export function registerScreens(app: App): void {
  const { doc, pages, settings, sessionSettings, shared, global, widgets, Vantor, bluetooth, t, log } = app;
  const onStop = (action: () => void) => app.lifecycle.onStop(action);
  const { outbox } = app;
  // A PC is kept by the name it is paired under, where the list has it.
  const pcName = (id: string) =>
    bluetooth.DEVICE_LIST.find((device) => deviceEntryValue(device) === id)?.name ?? id;
  const onDelivered: OnDelivered = (record, delivery) =>
    outbox.delivered(record, delivery.channel === "bt" ? { ...delivery, to: pcName(delivery.to) } : delivery);
  const offers = createMainOffers({
    doc,
    outbox,
    pages,
    shared,
    popup: widgets.popup,
    info_box: widgets.info_box,
    t,
    log,
  });

  const pinGate = createPinGate({
    doc,
    settings,
    popup: widgets.popup,
    info_box: widgets.info_box,
    t,
    masterPin: app.deployment.masterPin,
    debug: global.DEBUG_MODE,
    cancelCountdown: () => bluetooth.cancelCountdown(),
    showSettings: () => pages.show("page_settings"),
  });

  pages.register(
    "page_main_screen",
    createMainScreen({
      pages,
      settings,
      shared,
      bluetooth,
      Vantor,
      global,
      openSettings: (type) => pinGate.openSettings(type),
      loader: widgets.loader,
      alert: (message) => app.platform.runtime.alert(message),
      onStop,
      log,
      offers,
    }),
  );
  pages.register(
    "page_vehicle_number_plate",
    createVehicleNumberPlateScreen({
      doc,
      pages,
      settings,
      shared,
      photo: app.photo,
      saveAvailableData: (key, list, value) => global.saveAvailableData(key, list, value),
    }),
  );
  const report = createPrintInspectionScreen({
    doc,
    pages,
    settings,
    shared,
    widgets,
    t,
    setLanguage: app.setLanguage,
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
    // Casting plugs in here once it is built; until then the button only shows its label.
    castplugin: null,
    artwork: createLazy(() => import("./delivery/report_artwork"), log),
    lifecycle: { onStop },
    log,
    onDelivered,
  });
  pages.register(
    "page_inspect_selected_vehicle",
    createInspectSelectedVehicleScreen({
      pages,
      settings,
      shared,
      Vantor,
      bluetooth,
      global,
      setDirection: (direction) => {
        global.measeurementProcedureSelected = direction;
      },
      lang: app.lang,
      t,
      info_box: widgets.info_box,
      vibration: app.platform.vibration,
      speech: app.platform.speech,
      // The report's pictures are fetched while the wheels are measured, so it shows at once.
      whileMeasuring: report.preloadArtwork,
      walkKeeper: {
        resume: (record, direction) => outbox.resumeFor(record, direction),
        progress: (record, walk) => outbox.progress(record, walk),
        finished: (record) => outbox.finished(record),
      },
      onStop,
      log,
    }),
  );
  pages.register(
    "page_wheel_comments",
    createWheelCommentsScreen({
      doc,
      pages,
      shared,
      direction: () => global.measeurementProcedureSelected,
      lang: app.lang,
      t,
      onChange: (record, ticks) => outbox.changed(record, ticks),
    }),
  );
  pages.register(
    "page_after_vehicle_inspected",
    createAfterVehicleInspectedScreen({
      pages,
      settings,
      shared,
      pc: app.platform.bridge.second,
      bluetooth,
      Vantor,
      localWifi: app.localWifi,
      cloud: {
        http: app.platform.http,
        reportUrl: global.DEFAULT_URL_EXPORT_DATA,
        customerKey: () => settings.get("settings_user_key_input"),
        deviceId: () => app.platform.deviceId(),
        isOnlineCallback: global.isOnlineCallback,
        log,
      },
      loader: widgets.loader,
      info_box: widgets.info_box,
      progress_bar: widgets.progress_bar,
      t,
      onStop,
      log,
      onDelivered,
    }),
  );
  pages.register("page_print_inspection", report);
  const outboxPage = createOutboxPage({
    pages,
    shared,
    outbox,
    popup: widgets.popup,
    info_box: widgets.info_box,
    t,
    storageFull: () => outbox.storageFull(),
    log,
  });
  pages.register("page_outbox", outboxPage);
  let toldFull = false;
  outbox.listen((report) => {
    if (report.type === "refused" && report.quota && !toldFull) {
      // Once a run, plainly, and after the change that was refused has been handled.
      toldFull = true;
      setTimeout(() => app.platform.runtime.alert(outboxText(t, "outbox_storage_full")), 0);
    }
    offers.update();
    outboxPage.update();
  });
  pages.register(
    "page_settings",
    createSettingsScreen({
      doc,
      pages,
      settings,
      Vantor,
      bluetooth,
      bridge: app.platform.bridge,
      global,
      info_box: widgets.info_box,
      t,
      setLanguage: app.setLanguage,
      hasVoice: (answer) => hasVoiceForLanguage(app.platform.speech, app.lang, answer),
      onStop,
      log,
    }),
  );
  pages.register(
    "page_probe_settings",
    createProbeSettingsScreen({
      doc,
      pages,
      Vantor,
      settings,
      sessionSettings,
      info_box: widgets.info_box,
      t,
      log,
    }),
  );
  pages.register(
    "page_probe_calibration",
    createProbeCalibrationScreen({ doc, pages, Vantor, sessionSettings, t }),
  );
}
