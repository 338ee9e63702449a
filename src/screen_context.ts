import type { App } from "./app";
import type { OnDelivered } from "./delivery/delivered";
import type { ReportArtwork } from "./delivery/report_view";
import type { OutboxPage } from "./outbox/outbox_page";
import type { Lazy } from "./shell/lazy";
import type { PageScreen } from "./shell/pages";

/** What the screens in chunks of their own are built from: the app, and what they share. */
export interface ScreenContext {
  app: App;
  /** A delivered inspection, for the outbox's history; a PC by the name it is paired under. */
  onDelivered: OnDelivered;
  /** The report's pictures, a chunk of their own. */
  artwork: Lazy<ReportArtwork>;
  /** Fetches the pictures while the wheels are measured when the phone makes the report. */
  preloadArtwork: () => void;
  /** The outbox page, told of every change of the outbox once it is built. */
  outboxPageBuilt: (page: OutboxPage) => void;
}

/** A chunk's screens, each built from the context the first time its page is shown. */
export type ChunkScreens<P extends string> = Readonly<Record<P, (context: ScreenContext) => PageScreen>>;
