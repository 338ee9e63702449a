// Above the main screen's layout buttons: the inspection an earlier run left unfinished, to be
// continued where it stood, and the count of inspections still waiting for a delivery.
import type { InspectionRecord } from "../inspection/record";
import type { ScreenContext } from "../screen_context";
import type { MainScreenOffers } from "../shell/main_screen";
import type { PageLayer } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import { escapeHtml, type InfoBox, type Popup } from "../shell/widgets";
import "./main_offers.css";
import type { Outbox } from "./outbox";
import { plateInSentence, text } from "./outbox_texts";

const OUTBOX_PAGE = "page_outbox";

export interface MainOffersDeps {
  doc: Document;
  outbox: Pick<Outbox, "summary" | "leave" | "refresh" | "open" | "remove">;
  pages: Pick<PageLayer, "show" | "current">;
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "ADD_COMMENTS_TO_WHEEL">;
  popup: Pick<Popup, "open">;
  info_box: Pick<InfoBox, "showText">;
  t: (key: string) => string;
  log: (...args: unknown[]) => void;
}

export interface MainOffers extends MainScreenOffers {
  /** The outbox changed: shown again if the main screen is up. */
  update(): void;
}

/** The offers built from the app's services. */
export function mainOffers({ app }: ScreenContext): MainOffers {
  return createMainOffers({
    doc: app.doc,
    outbox: app.outbox,
    pages: app.pages,
    shared: app.shared,
    popup: app.widgets.popup,
    info_box: app.widgets.info_box,
    t: app.t,
    log: app.log,
  });
}

export function createMainOffers(deps: MainOffersDeps): MainOffers {
  const { doc, outbox, pages, shared, t } = deps;
  const continueButton = doc.createElement("button");
  continueButton.type = "button";
  continueButton.id = "main_continue_button";
  continueButton.className = "btn btn-block main-continue";
  const outboxButton = doc.createElement("button");
  outboxButton.type = "button";
  outboxButton.id = "main_outbox_button";
  let place: HTMLElement | null = null;
  let enabled = false;

  const shown = () => place !== null && pages.current() === "page_main_screen";

  const render = () => {
    const { unsent, sent, unreadable, offer } = outbox.summary();
    continueButton.hidden = offer === null;
    continueButton.disabled = !enabled;
    if (offer) {
      const [before = "", after = ""] = text(t, "outbox_continue", {
        n: offer.measured,
        m: offer.total,
      }).split("{plate}");
      // The plate is the customer's text, and is not broken over two lines.
      const plate = doc.createElement("span");
      if (offer.plate !== "") plate.className = "main-continue-plate";
      plate.textContent = plateInSentence(t, offer.plate);
      continueButton.replaceChildren(before, plate, after);
    }
    outboxButton.hidden = unsent + sent + unreadable === 0;
    // Waiting ones are the count the technician must act on; kept ones only a way to the list.
    outboxButton.className =
      unsent > 0 ? "btn btn-block main-outbox main-outbox-unsent" : "btn btn-secondary btn-block main-outbox";
    outboxButton.textContent =
      unsent > 0 ? text(t, "outbox_unsent_count", { n: unsent }) : text(t, "outbox_saved_inspections");
  };

  const continueOffer = () => {
    const offer = outbox.summary().offer;
    if (!offer || !enabled) return;
    outbox.open(
      offer.id,
      (record: InspectionRecord) => {
        if (pages.current() !== "page_main_screen") return;
        shared.SELECTED_VEHICLE = record;
        shared.ADD_COMMENTS_TO_WHEEL = null;
        pages.show("page_inspect_selected_vehicle");
      },
      (reason) => {
        deps.log("outbox: the unfinished inspection could not be opened:", reason);
        deps.info_box.showText(text(t, "outbox_cannot_open"));
      },
    );
  };

  continueButton.addEventListener("click", continueOffer);
  outboxButton.addEventListener("click", () => pages.show(OUTBOX_PAGE));

  return {
    show(into) {
      if (place !== into) {
        place = into;
        into.replaceChildren(continueButton, outboxButton);
      }
      // A visit here starts afresh, as the main screen does with the record.
      outbox.leave();
      render();
      outbox.refresh();
    },
    enable(on) {
      enabled = on;
      continueButton.disabled = !on;
    },
    beforeNewInspection(proceed) {
      const offer = outbox.summary().offer;
      if (!offer) return proceed();
      const question = text(t, "outbox_discard_question", {
        plate: plateInSentence(t, offer.plate),
        n: offer.measured,
        m: offer.total,
      });
      deps.popup.open(escapeHtml(text(t, "outbox_new_title")), `<p>${escapeHtml(question)}</p>`, [
        { name: t("cancel") || "Cancel" },
        {
          name: text(t, "outbox_discard"),
          f: () => {
            outbox.remove(offer.id);
            proceed();
          },
        },
      ]);
    },
    update() {
      if (shown()) render();
    },
  };
}
