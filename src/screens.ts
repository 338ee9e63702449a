import type { App } from "./app";
import { type AppChunkModules, SCREEN_CHUNKS } from "./chunks";
import type { OnDelivered } from "./delivery/delivered";
import { createLazyMainOffers } from "./outbox/lazy_main_offers";
import type { OutboxPage } from "./outbox/outbox_page";
import type { ScreenContext } from "./screen_context";
import { deviceEntryValue } from "./settings/device_entry";
import { createLazy } from "./shell/lazy";
import { createMainScreen } from "./shell/main_screen";
import { lazyScreen, type PageScreen, type ScreenLoader } from "./shell/pages";
import type { PinGate } from "./shell/pin_gate";

type ChunkPage = keyof typeof SCREEN_CHUNKS;

// Every page is registered here. The main screen is built here; every other screen by its own
// chunk, from the context below, each handed only the services its signature names.
export function registerScreens(app: App): void {
  const { pages, settings, shared, global, widgets, Vantor, bluetooth, t, log } = app;
  const { castplugin } = app;
  const onStop = (action: () => void) => app.lifecycle.onStop(action);
  const { outbox } = app;
  // A PC is kept by the name it is paired under, where the list has it.
  const pcName = (id: string) =>
    bluetooth.DEVICE_LIST.find((device) => deviceEntryValue(device) === id)?.name ?? id;
  const onDelivered: OnDelivered = (record, delivery) =>
    outbox.delivered(record, delivery.channel === "bt" ? { ...delivery, to: pcName(delivery.to) } : delivery);
  // The report's pictures are a chunk of their own, fetched while the wheels are measured when
  // the phone makes the report, so it shows at once.
  const artwork = createLazy(() => import("./delivery/report_artwork"), log);
  let outboxPage: OutboxPage | undefined;
  const context: ScreenContext = {
    app,
    onDelivered,
    artwork,
    preloadArtwork: () => {
      if (settings.get("secondDeviceBtWifi") === "mobile_device") artwork.load();
    },
    outboxPageBuilt: (page) => {
      outboxPage = page;
    },
  };
  const offers = createLazyMainOffers({
    load: (loaded, failed) =>
      app.chunks.load("mainOffers", (m) => loaded(() => m.mainOffers(context)), failed),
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
      pinGate ??= m.pinGate(context);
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
  // Every other screen is built by its chunk, from the context.
  for (const [page, name] of Object.entries(SCREEN_CHUNKS) as [
    ChunkPage,
    (typeof SCREEN_CHUNKS)[ChunkPage],
  ][]) {
    pages.registerLoader(
      page,
      fromChunk(name, (m) => {
        const build = (m.screens as Record<ChunkPage, (context: ScreenContext) => PageScreen>)[page];
        return build(context);
      }),
    );
  }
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
}
