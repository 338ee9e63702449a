import type { App } from "./app";
import type { AppChunkModules } from "./chunks";
import type { OnDelivered } from "./delivery/delivered";
import { createLazyMainOffers } from "./outbox/lazy_main_offers";
import type { OutboxPage } from "./outbox/outbox_page";
import { deviceEntryValue } from "./settings/device_entry";
import { createLazy } from "./shell/lazy";
import { createMainScreen } from "./shell/main_screen";
import { lazyScreen, type PageScreen, type ScreenLoader } from "./shell/pages";
import type { PinGate } from "./shell/pin_gate";

// Every screen registers its page here, handed only the services its signature names.
export function registerScreens(app: App): void {
  const { doc, pages, settings, sessionSettings, shared, global, widgets, Vantor, bluetooth, t, log } = app;
  const { castplugin } = app;
  const onStop = (action: () => void) => app.lifecycle.onStop(action);
  const { outbox } = app;
  // A PC is kept by the name it is paired under, where the list has it.
  const pcName = (id: string) =>
    bluetooth.DEVICE_LIST.find((device) => deviceEntryValue(device) === id)?.name ?? id;
  const onDelivered: OnDelivered = (record, delivery) =>
    outbox.delivered(record, delivery.channel === "bt" ? { ...delivery, to: pcName(delivery.to) } : delivery);
  const offers = createLazyMainOffers({
    load: (loaded, failed) =>
      app.chunks.load(
        "mainOffers",
        (m) =>
          loaded(() =>
            m.createMainOffers({
              doc,
              outbox,
              pages,
              shared,
              popup: widgets.popup,
              info_box: widgets.info_box,
              t,
              log,
            }),
          ),
        failed,
      ),
    outbox,
    mainScreenShown: () => pages.current() === "page_main_screen",
    log,
  });
  // A screen from a chunk of its own, built the first time it is shown.
  const fromChunk = <N extends keyof AppChunkModules>(
    name: N,
    build: (module: AppChunkModules[N]) => PageScreen,
  ): ScreenLoader =>
    lazyScreen(
      { get: () => app.chunks.get(name), load: (loaded, failed) => app.chunks.load(name, loaded, failed) },
      build,
    );

  // Runs `use` with a chunk's module, the loader shown while it is on its way.
  const withChunk = <N extends keyof AppChunkModules>(name: N, use: (module: AppChunkModules[N]) => void) => {
    let waiting = false;
    const arrived = () => {
      if (waiting) widgets.loader.hide();
      waiting = false;
    };
    app.chunks.load(
      name,
      (module) => {
        arrived();
        use(module);
      },
      () => {
        arrived();
        widgets.info_box.showText(t("screen_not_loaded"));
      },
    );
    if (app.chunks.get(name) === undefined) {
      waiting = true;
      widgets.loader.show("");
    }
  };

  // The PIN gate comes with the settings screens it guards.
  let pinGate: PinGate | undefined;
  const openSettings = (type: Parameters<PinGate["openSettings"]>[0]) =>
    withChunk("settings", (m) => {
      pinGate ??= m.createPinGate({
        doc,
        settings,
        popup: widgets.popup,
        info_box: widgets.info_box,
        t,
        masterPin: app.deployment.masterPin,
        debug: global.DEBUG_MODE,
        cancelCountdown: () => bluetooth.cancelCountdown(),
        showSettings: () => pages.show("page_settings"),
        keys: app.platform.keyDerivation,
        log,
      });
      pinGate.openSettings(type);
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
      openSettings,
      loader: widgets.loader,
      alert: (message) => app.platform.runtime.alert(message),
      startCast: castplugin ? () => castplugin.init() : undefined,
      onStop,
      log,
      offers,
    }),
  );
  pages.registerLoader(
    "page_vehicle_number_plate",
    fromChunk("inspection", (m) =>
      m.createVehicleNumberPlateScreen({
        doc,
        pages,
        settings,
        shared,
        // the photo's code comes with the screen that takes it
        photo: m.createPhoto({
          doc,
          camera: app.platform.camera,
          alert: (message) => app.platform.runtime.alert(message),
          infoBoxOk: (content, label) => widgets.info_box_ok.show(content, label),
          t,
          log,
        }),
        saveAvailableData: (key, list, value) => global.saveAvailableData(key, list, value),
      }),
    ),
  );
  // The report's pictures are a chunk of their own, fetched while the wheels are measured when
  // the phone makes the report, so it shows at once.
  const artwork = createLazy(() => import("./delivery/report_artwork"), log);
  const preloadArtwork = () => {
    if (settings.get("secondDeviceBtWifi") === "mobile_device") artwork.load();
  };
  pages.registerLoader(
    "page_inspect_selected_vehicle",
    fromChunk("inspection", (m) =>
      m.createInspectSelectedVehicleScreen({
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
        whileMeasuring: preloadArtwork,
        walkKeeper: {
          resume: (record, direction) => outbox.resumeFor(record, direction),
          progress: (record, walk) => outbox.progress(record, walk),
          finished: (record) => outbox.finished(record),
        },
        onStop,
        log,
      }),
    ),
  );
  pages.registerLoader(
    "page_wheel_comments",
    fromChunk("inspection", (m) =>
      m.createWheelCommentsScreen({
        doc,
        pages,
        shared,
        direction: () => global.measeurementProcedureSelected,
        lang: app.lang,
        t,
        onChange: (record, ticks) => outbox.changed(record, ticks),
      }),
    ),
  );
  pages.registerLoader(
    "page_after_vehicle_inspected",
    fromChunk("delivery", (m) =>
      m.createAfterVehicleInspectedScreen({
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
        loadCloud: (loaded, failed) => app.chunks.load("cloud", loaded, failed),
        loader: widgets.loader,
        info_box: widgets.info_box,
        progress_bar: widgets.progress_bar,
        t,
        onStop,
        log,
        onDelivered,
      }),
    ),
  );
  pages.registerLoader(
    "page_print_inspection",
    fromChunk("report", (m) =>
      m.createPrintInspectionScreen({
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
        castplugin: castplugin
          ? m.createCastButton({
              doc,
              castplugin,
              widgets,
              t,
              settings,
              record: () => shared.SELECTED_VEHICLE,
              log,
            })
          : null,
        artwork,
        lifecycle: { onStop },
        log,
        onDelivered,
      }),
    ),
  );
  let outboxPage: OutboxPage | undefined;
  pages.registerLoader(
    "page_outbox",
    fromChunk("outboxPage", (m) => {
      outboxPage = m.createOutboxPage({
        pages,
        shared,
        outbox,
        popup: widgets.popup,
        info_box: widgets.info_box,
        t,
        storageFull: () => outbox.storageFull(),
        log,
      });
      return outboxPage;
    }),
  );
  let toldFull = false;
  outbox.listen((report) => {
    if (report.type === "refused" && report.quota && !toldFull) {
      // Once a run, plainly, and after the change that was refused has been handled.
      toldFull = true;
      setTimeout(() => app.platform.runtime.alert(t("outbox_storage_full")), 0);
    }
    offers.update();
    outboxPage?.update();
  });
  pages.registerLoader(
    "page_settings",
    fromChunk("settings", (m) =>
      m.createSettingsScreen({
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
        keys: app.platform.keyDerivation,
        hasVoice: (answer) =>
          app.chunks.load(
            "inspection",
            (m) => m.hasVoiceForLanguage(app.platform.speech, app.lang, answer),
            () => {},
          ),
        onStop,
        log,
      }),
    ),
  );
  pages.registerLoader(
    "page_probe_settings",
    fromChunk("settings", (m) =>
      m.createProbeSettingsScreen({
        doc,
        pages,
        Vantor,
        settings,
        sessionSettings,
        info_box: widgets.info_box,
        t,
        log,
      }),
    ),
  );
  pages.registerLoader(
    "page_probe_calibration",
    fromChunk("settings", (m) => m.createProbeCalibrationScreen({ doc, pages, Vantor, sessionSettings, t })),
  );
}
