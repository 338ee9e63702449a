// The main screen's offers come in a chunk of their own, fetched with the outbox once the main
// screen is up: until the kept inspections have been read there is nothing to offer anyway.
// This stand-in keeps the place and the buttons' state, and hands both over when the code lands.
import type { Fail } from "../platform/types";
import type { MainOffers } from "./main_offers";
import type { Outbox } from "./outbox";

export interface LazyMainOffersDeps {
  load: (success: (build: () => MainOffers) => void, failure: Fail) => void;
  outbox: Pick<Outbox, "summary">;
  /** Whether the main screen is the page shown: the place is filled only then. */
  mainScreenShown: () => boolean;
  log: (...args: unknown[]) => void;
}

export interface LazyMainOffers extends MainOffers {
  /** Fetches the code unless it is here or on its way. */
  load(): void;
}

export function createLazyMainOffers(deps: LazyMainOffersDeps): LazyMainOffers {
  let real: MainOffers | null = null;
  let pending = false;
  let place: HTMLElement | null = null;
  let enabled = false;
  // Set while a showing fetches the code: when it is here at once, that showing fills the place.
  let showing = false;
  const arrived: Array<() => void> = [];

  const load = (then?: () => void) => {
    if (then) arrived.push(then);
    if (real || pending) return;
    pending = true;
    deps.load(
      (build) => {
        pending = false;
        real ??= build();
        real.enable(enabled);
        if (place && !showing && deps.mainScreenShown()) real.show(place);
        for (const action of arrived.splice(0)) action();
      },
      (message) => {
        pending = false;
        deps.log("outbox: the main screen's offers could not be loaded:", message);
        // Without them nothing is offered, and a new inspection must not wait on them.
        for (const action of arrived.splice(0)) action();
      },
    );
  };

  const offers: LazyMainOffers = {
    load: () => load(),
    show(into) {
      place = into;
      if (!real) {
        showing = true;
        load();
        showing = false;
      }
      real?.show(into);
    },
    enable(on) {
      enabled = on;
      real?.enable(on);
    },
    beforeNewInspection(proceed) {
      if (real) return real.beforeNewInspection(proceed);
      // Nothing kept to ask about yet: the kept inspections have not been read.
      if (deps.outbox.summary().offer === null) return proceed();
      load(() => (real ? real.beforeNewInspection(proceed) : proceed()));
    },
    update() {
      real?.update();
    },
  };
  return offers;
}
