/*
 * Wires the app together: `createApp` builds the modules in dependency order and joins them
 * through small callbacks, so that a value which changes later, or a module created further down,
 * is looked up at the time of the call. Parts the main screen does not need sit behind lazy
 * wrappers that fetch their chunk through `chunks.load`. Modules with something to shut down
 * register with `lifecycle`, which start-up can stop. The finished `app` object goes to
 * `registerScreens`, and the caller then runs `start` once.
 */
import { type AppChunkModules, createAppChunks } from "./chunks";
import { createLazyCastplugin } from "./delivery/cast_channel";
import { deliveryMode } from "./delivery/delivery_mode";
import { createLazyLocalWifi } from "./delivery/local_wifi_channel";
import { createLocalisation, type TableLoader } from "./lang/localisation";
import { createLazyOutbox } from "./outbox/lazy_outbox";
import type { Platform } from "./platform/types";
import { createBluetooth } from "./probe/bluetooth";
import { createLazyParser } from "./probe/lazy_parser";
import { createVantor } from "./probe/Vantor";
import { registerScreens } from "./screens";
import { settingsNotSavedText } from "./settings/not_saved_text";
import { createSettings } from "./settings/store";
import { createBluetoothPresenter } from "./shell/bluetooth_presenter";
import type { DeploymentSettings } from "./shell/deployment";
import { type BuildFlags, createGlobal } from "./shell/global";
import { createLifecycle } from "./shell/lifecycle";
import { createPageLayer, type PageId } from "./shell/pages";
import { redactingLog } from "./shell/redacting_log";
import { createServerInfoSave } from "./shell/server_info_save";
import { createSharedState } from "./shell/shared";
import { createStartup, showOnLoadingPage } from "./shell/startup";
import { createWidgets } from "./shell/widgets";
import { applyZoom, createPageresize, zoomFactor } from "./shell/zoom";

export interface AppOptions {
  platform: Platform;
  deployment: DeploymentSettings;
  doc?: Document;
  build?: Partial<BuildFlags>;
  log?: (...args: unknown[]) => void;
  /** Modules of the parts outside the start-up chunk already here; a test hands them over. */
  chunks?: Partial<AppChunkModules>;
  /** Where the string tables' parts come from. */
  loadTable?: TableLoader;
}

/**
 * Derived from the returned object, so a module added to `app` below appears in this type without
 * a second declaration.
 */
export type App = ReturnType<typeof createApp>;

/** Builds every module from a platform and the deployment settings; nothing runs until `start`. */
export function createApp(options: AppOptions) {
  const { platform, deployment } = options;
  const doc = options.doc ?? document;
  // The refusal handler uses `t`, a const declared further down. That works because the timeout
  // cannot fire until this synchronous function has finished.
  const settings = createSettings(platform.store, {
    // Once a run, plainly, and after the caller of the refused write has finished.
    onFirstRefusal: () => setTimeout(() => platform.runtime.alert(settingsNotSavedText(t)), 0),
  });
  // The key is passed as a function, so one entered while the app runs can be redacted too, not
  // just the one stored at this moment.
  const log = redactingLog(options.log ?? ((...args: unknown[]) => console.log(...args)), () =>
    settings.get("settings_user_key_input"),
  );
  const sessionSettings = platform.sessionStore;
  const shared = createSharedState();
  const lifecycle = createLifecycle(log);

  const global = createGlobal({
    settings,
    http: platform.http,
    sound: platform.sound,
    deviceServiceUrl: deployment.deviceServiceUrl,
    reportServiceUrl: deployment.reportServiceUrl,
    basePath: platform.basePath,
    log,
    build: options.build,
  });

  const widgets = createWidgets(doc);
  const lang = createLocalisation({
    store: platform.store,
    languageTag: platform.languageTag,
    root: () => doc,
    loadTable: options.loadTable,
    waiting: {
      show: () => widgets.loader.show(""),
      hide: () => widgets.loader.hide(),
      failed: (message) => widgets.info_box.showText(message),
    },
    log,
  });
  const t = (key: string) => lang.t(key);
  const setLanguage = (done?: (applied: boolean) => void) => lang.setLanguage(done);

  // A screen in a chunk may show any text: its code is handed over once the rest of the table is here.
  const chunks = createAppChunks(options.chunks, {
    here: () => lang.whole,
    wait: (success, failure) => lang.whenWhole(success, failure),
  });
  // The zoom is handed over as a getter because `start` sets `global.zoom` only after the page
  // layer has been built.
  const pages = createPageLayer({
    doc,
    pageresize: createPageresize(doc, () => global.zoom),
    log,
    loading: {
      show: () => widgets.loader.show(""),
      hide: () => widgets.loader.hide(),
      failed: () => widgets.info_box.showText(t("screen_not_loaded")),
    },
    // A screen built from a late chunk missed the labelling done when the language was applied, so
    // it is labelled here. If no element has the page's id, the whole document is labelled again.
    screenBuilt: (id) => lang.relabel(doc.getElementById(id) ?? doc),
  });

  const Vantor = createVantor({ bridge: platform.bridge, log });
  const parser = createLazyParser((loaded, failed) => chunks.load("parser", loaded, failed), {
    vantor: Vantor,
    log,
  });

  // The probe is reached through `Vantor`, while the PC link uses the bridge's second port
  // directly.
  const bluetooth = createBluetooth({
    settings,
    bluetoothState: platform.bluetoothState,
    getDeviceList: (success, failure) => Vantor.getDeviceList(success, failure),
    probe: {
      connect: (identifier, success, failure) => Vantor.connect(identifier, success, failure),
      disconnect: (success, failure) => Vantor.disconnect(success, failure),
    },
    pc: platform.bridge.second,
    reconnectSchedule: global.reconnect_interval_array,
    log,
  });
  // The presenter calls back into `bluetooth`, and `bluetooth` reports to the presenter. The
  // circle is closed by `listen`, after both exist.
  const bluetoothPresenter = createBluetoothPresenter({
    doc,
    t,
    loader: widgets.loader,
    info_box: widgets.info_box,
    popup: widgets.popup,
    reconnectProbe: () => bluetooth.reconnectProbe(),
    giveUpProbe: () => bluetooth.setDeviceLostConnectionState(),
    showMainScreen: () => {
      // Without this check, a main screen that is already up would be shown a second time.
      if (pages.current() !== "page_main_screen") pages.show("page_main_screen");
    },
  });
  bluetooth.listen((report) => bluetoothPresenter.show(report));
  lifecycle.onStop(() => bluetooth.stop());
  lifecycle.onStop(() => widgets.stop());
  lifecycle.onStop(() => pages.stop());

  // A build for the other phone platform has no casting at all. Both come from chunks of their own.
  const castplugin = global.IOS_BUILD
    ? null
    : createLazyCastplugin((loaded, failed) => chunks.load("cast", loaded, failed), {
        cast: platform.cast,
        appId: deployment.castAppId,
        log,
      });
  if (castplugin) lifecycle.onStop(() => castplugin.stop());

  const localWifi = createLazyLocalWifi((loaded, failed) => chunks.load("wifi", loaded, failed), {
    udp: platform.udp,
    tcp: platform.tcp,
    flags: global,
    log,
  });
  lifecycle.onStop(() => localWifi.stop());

  const outbox = createLazyOutbox((loaded, failed) => chunks.load("outbox", loaded, failed), {
    records: platform.records,
    // Read from the settings at each call, so a changed delivery mode applies without rebuilding
    // the outbox.
    channel: () => deliveryMode(settings.get("secondDeviceBtWifi")),
    log,
  });

  const server_info_save = createServerInfoSave({
    http: platform.http,
    deviceServiceUrl: deployment.deviceServiceUrl,
    deviceId: platform.deviceId,
    isOnlineCallback: global.isOnlineCallback,
    ip: () => global.device_ip,
    version: () => global.version,
    log,
  });

  // Only an explicit `available: false` on the bridge counts as having no serial; a platform that
  // leaves the field out is treated as having it.
  const startup = createStartup({
    runtime: platform.runtime,
    probe: platform.bridge.first,
    pc: platform.bridge.second,
    // Drops the `applied` flag: start-up goes on in the same way whether or not the language could
    // be applied.
    setLanguage: (done) => lang.setLanguage(() => done()),
    bluetoothInit: (completion) => bluetooth.init(completion),
    serverInfoInit: () => server_info_save.init(),
    showPage: (id: PageId) => pages.show(id),
    currentPage: () => pages.current(),
    stop: () => lifecycle.stop(),
    t,
    log,
    serialAvailable: platform.bridge.available !== false,
    showOnLoadingPage: (lines) => showOnLoadingPage(doc, lines),
    mainScreenShown: () => {
      parser.load();
      // The kept inspections are read once the main screen is up, so a first start fetches only
      // what the main screen needs; their offers follow a moment later.
      outbox.load();
      // once the main screen has been drawn: the rest of the table, and the screens that use it
      setTimeout(() => {
        // Both callbacks are empty on purpose: the call is made to begin the fetch. A failure
        // stays silent here, and a screen that needs the texts asks for them again when it is
        // shown.
        lang.whenWhole(
          () => {},
          () => {},
        );
        chunks.prefetch();
      }, 0);
    },
  });

  const app = {
    platform,
    deployment,
    doc,
    log,
    settings,
    sessionSettings,
    shared,
    lifecycle,
    global,
    lang,
    t,
    setLanguage,
    widgets,
    pages,
    chunks,
    Vantor,
    parser,
    bluetooth,
    castplugin,
    localWifi,
    outbox,
    server_info_save,
    startup,

    /** Start-up in its fixed order: configuration, document, then the platform's ready event. */
    start(): void {
      // Runs before the version labels are filled in and the zoom is set, as both go through
      // `global`. The ready handler comes last, so the blank page is already up when
      // `onDeviceReady` runs.
      global.init();
      for (const element of doc.querySelectorAll('[data-localize="version_number"]')) {
        element.textContent = global.version;
      }
      // Stored as well as applied, because the page layer's resizing reads it from `global`.
      global.zoom = zoomFactor(platform.screenWidth());
      applyZoom(doc, global.zoom);
      pages.show("page_blank");
      platform.runtime.onReady(() => startup.onDeviceReady());
    },
  };
  // Done before the app is returned, so no caller can start it without its screens registered.
  registerScreens(app);
  return app;
}
