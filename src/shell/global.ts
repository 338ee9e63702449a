import { measurementProcedure } from "../inspection/record";
import { td_limit_Brennic, td_limit_Caddow, td_limit_Vantor } from "../inspection/td_limits";
import type { HttpClient, MediaPlayer, SoundService } from "../platform/types";
import type { SettingKey, Settings } from "../settings/store";

export const LEFT_ANTICLOCK = "left-anticlock";
export const RIGHT_CLOCK = "right-clock";
export type WalkRoundDirection = typeof LEFT_ANTICLOCK | typeof RIGHT_CLOCK;

/** Build constants of this release. */
export interface BuildFlags {
  version: string;
  IOS_BUILD: boolean;
  DEBUG_MODE: boolean;
}

/** How many entries each remembered list keeps: the most recently added, so suggestions stay quick. */
export const AVAILABLE_DATA_LIMIT = 500;

export const RELEASE: BuildFlags = { version: "1.6.10", IOS_BUILD: false, DEBUG_MODE: false };

export interface GlobalDeps {
  settings: Settings;
  http: HttpClient;
  sound?: SoundService;
  /** Base address of the device service, e.g. "https://devices.example". */
  deviceServiceUrl: string;
  /** Base address of the report service. */
  reportServiceUrl: string;
  /** The application's base path, ending in "/". */
  basePath: () => string;
  log: (...args: unknown[]) => void;
  random?: () => number;
  build?: Partial<BuildFlags>;
}

export type Global = ReturnType<typeof createGlobal>;

/** The configuration object: build constants, shared tables and a few small services. */
export function createGlobal(deps: GlobalDeps) {
  const build = { ...RELEASE, ...deps.build };
  const random = deps.random ?? Math.random;

  const global = {
    version: build.version,
    IOS_BUILD: build.IOS_BUILD,
    DEBUG_MODE: build.DEBUG_MODE,
    reconnect_interval_array: [5, 10, 20, 60] as readonly number[],
    device_ip: null as string | null,
    DEFAULT_URL_EXPORT_DATA: `${deps.reportServiceUrl}/web/api/v1/report`,
    LEFT_ANTICLOCK,
    RIGHT_CLOCK,
    chassis_type_motorbike: "motorbike",
    default_main_screen_buttons: ["4_wheel", "4_wheel_spare"] as readonly string[],
    settings_TD_green: 4,
    settings_TD_red: 2,
    settings_TD_threshold: 0.5,
    settings_TD_green_inch: 0.15625,
    settings_TD_red_inch: 0.09375,
    settings_TD_threshold_inch: 0.03125,
    // the converter applies these limits; one table for both
    td_limit_Vantor,
    td_limit_Caddow,
    td_limit_Brennic,
    /** Wheel positions in the order they are measured, per chassis type and direction. */
    measurementProcedure,

    // run-time state shared between screens
    measeurementProcedureSelected: (deps.settings.get("measeurementProcedureSelected") ??
      LEFT_ANTICLOCK) as string,
    zoom: 1,
    socketOnReceiveFunctionAdded: false,
    socketDataPackSended: false,
    my_media: null as MediaPlayer | null,
    mediaCallback: null as (() => void) | null,

    init(): void {
      const { settings } = deps;
      if (settings.get("units_pressure") === null) settings.set("units_pressure", "bar");
      if (global.DEBUG_MODE) global.version = `DEBUG MODE ${global.version}`;
      if (global.IOS_BUILD) {
        const mode = settings.get("secondDeviceBtWifi");
        if (mode !== "wifi" && mode !== "wifi_local") settings.set("secondDeviceBtWifi", "wifi");
      }
    },

    /** GET on the device service; the random query keeps caches from answering. */
    isOnlineCallback(success: () => void, failure: () => void): void {
      const rand = Math.round(random() * 10000);
      deps.http.get(
        `${deps.deviceServiceUrl}/web/login?rand=${rand}`,
        () => success(),
        () => failure(),
      );
    },

    playAudio(name = "beep1", done?: () => void): void {
      const { sound } = deps;
      if (!sound) return;
      if (!global.my_media) {
        const url = `${deps.basePath()}sound/${name}.wav`;
        global.my_media = sound.createPlayer(
          url,
          () => {
            const action = global.mediaCallback;
            if (typeof action === "function") action();
          },
          (message) => deps.log("sound playback failed", message),
        );
      }
      global.mediaCallback = done ?? null;
      global.my_media.release();
      global.my_media.play();
    },

    saveAvailableData(key: SettingKey, list: string[], value: string): void {
      if (!list.includes(value)) list.push(value);
      if (list.length > AVAILABLE_DATA_LIMIT) list.splice(0, list.length - AVAILABLE_DATA_LIMIT);
      deps.settings.set(key, JSON.stringify(list));
    },
  };
  return global;
}
