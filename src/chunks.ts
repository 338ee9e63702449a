import { type ChunkModules, type ChunkPrerequisite, type Chunks, createChunks } from "./shell/chunks";
import type { PageId } from "./shell/pages";

// What the main screen does not need, each a chunk of its own: loaded on first use, and fetched
// in the background once the main screen is up, so a first visit offline still finds it.
export const CHUNKS = {
  parser: () => import("./probe/parser"),
  inspection: () => import("./inspection/inspection_screens"),
  delivery: () => import("./delivery/delivery_screens"),
  cloud: () => import("./delivery/cloud_transfer"),
  wifi: () => import("./delivery/local_wifi"),
  report: () => import("./delivery/report_screen"),
  cast: () => import("./delivery/castplugin"),
  settings: () => import("./settings/settings_screens"),
  outbox: () => import("./outbox/outbox"),
  mainOffers: () => import("./outbox/main_offers"),
  outboxPage: () => import("./outbox/outbox_screens"),
};

/** The pages whose screens their chunk builds, and that chunk. */
export const SCREEN_CHUNKS = {
  page_vehicle_number_plate: "inspection",
  page_inspect_selected_vehicle: "inspection",
  page_wheel_comments: "inspection",
  page_after_vehicle_inspected: "delivery",
  page_print_inspection: "report",
  page_outbox: "outboxPage",
  page_settings: "settings",
  page_probe_settings: "settings",
  page_probe_calibration: "settings",
} as const satisfies { [P in PageId]?: ChunkBuilding<P> };

/** The chunks whose `screens` build page `P`: naming another for it does not compile. */
type ChunkBuilding<P extends PageId> = {
  [N in keyof AppChunkModules]: AppChunkModules[N] extends { screens: Record<P, unknown> } ? N : never;
}[keyof AppChunkModules];

export type AppChunkModules = ChunkModules<typeof CHUNKS>;
export type AppChunks = Chunks<typeof CHUNKS>;

// The probe's parser and the outbox show no text: the probe's lines and the kept inspections must
// never wait for a string table, nor be lost when it cannot be had.
const WITHOUT_TEXTS: readonly (keyof typeof CHUNKS)[] = ["parser", "outbox"];

/** `texts`: the rest of the language in force, which every screen in a chunk may show. */
export function createAppChunks(preloaded?: Partial<AppChunkModules>, texts?: ChunkPrerequisite): AppChunks {
  return createChunks(CHUNKS, preloaded, texts, WITHOUT_TEXTS);
}
