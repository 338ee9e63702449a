// The outbox page, a chunk of its own, built from the app's services.
import type { ChunkScreens } from "../screen_context";
import { createOutboxPage } from "./outbox_page";

export const screens: ChunkScreens<"page_outbox"> = {
  page_outbox: ({ app, outboxPageBuilt }) => {
    const page = createOutboxPage({
      pages: app.pages,
      shared: app.shared,
      outbox: app.outbox,
      popup: app.widgets.popup,
      info_box: app.widgets.info_box,
      t: app.t,
      storageFull: () => app.outbox.storageFull(),
      log: app.log,
    });
    outboxPageBuilt(page);
    return page;
  },
};
