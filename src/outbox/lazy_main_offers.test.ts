import { describe, expect, it } from "vitest";
import type { Fail } from "../platform/types";
import { createLazyMainOffers } from "./lazy_main_offers";
import type { MainOffers } from "./main_offers";
import type { OutboxSummary } from "./outbox";

const OFFER: OutboxSummary = {
  unsent: 0,
  sent: 0,
  unreadable: 0,
  offer: { id: "d1", plate: "AB12", measured: 2, total: 4 },
};
const NONE: OutboxSummary = { unsent: 0, sent: 0, unreadable: 0, offer: null };

/** The stand-in over offers that note what they are asked; the test hands the code over when it likes. */
function setup(summary: OutboxSummary, mainShown = true) {
  // One list for all the fake's methods, so an assertion on it checks order as well as content.
  const calls: string[] = [];
  const real: MainOffers = {
    show: () => void calls.push("show"),
    enable: (on) => void calls.push(`enable ${on}`),
    // Answers at once, as if the user had agreed, so "ask" in the list also means that proceed
    // ran.
    beforeNewInspection: (proceed) => {
      calls.push("ask");
      proceed();
    },
    update: () => void calls.push("update"),
  };
  const requests: Array<{ success: (build: () => MainOffers) => void; failure: Fail }> = [];
  const offers = createLazyMainOffers({
    load: (success, failure) => requests.push({ success, failure }),
    outbox: { summary: () => summary },
    mainScreenShown: () => mainShown,
    log: () => {},
  });
  // Answers the first request only, and does nothing when none was made.
  return { offers, calls, requests, arrive: () => requests[0]?.success(() => real) };
}

describe("the main screen's offers before their code is here", () => {
  it("fill the place they were shown in once the code lands, with the buttons' state", () => {
    const { offers, calls, requests, arrive } = setup(OFFER);
    const place = {} as HTMLElement;
    offers.show(place);
    offers.enable(true);
    offers.update();
    // Three calls were made but only show asks for the code; enable and update merely note state
    // or do nothing while it is away.
    expect(requests).toHaveLength(1);
    arrive();
    // The button state goes in before the place is filled. The earlier update is not replayed,
    // since show draws the current state anyway.
    expect(calls).toEqual(["enable true", "show"]);
  });

  it("leave the place alone when the main screen is no longer shown", () => {
    const { offers, calls, arrive } = setup(OFFER, false);
    offers.show({} as HTMLElement);
    arrive();
    // The state is still handed over, as false because enable was never called; only filling the
    // place depends on the main screen being shown.
    expect(calls).toEqual(["enable false"]);
  });

  it.each([
    ["nothing kept yet", NONE, "proceeds at once", []],
    ["a kept inspection", OFFER, "waits for the code to ask", ["enable false", "ask"]],
  ] as const)("a new inspection with %s %s", (_what, summary, _how, asked) => {
    const { offers, calls, arrive } = setup(summary);
    let started = false;
    offers.beforeNewInspection(() => {
      started = true;
    });
    if (summary.offer) {
      expect(started).toBe(false);
      arrive();
    }
    expect(started).toBe(true);
    expect(calls).toEqual(asked);
  });

  it("lets a new inspection start when the code cannot be had; the kept one stays stored", () => {
    const { offers, requests } = setup(OFFER);
    let started = false;
    offers.beforeNewInspection(() => {
      started = true;
    });
    // Failure runs the waiting action while the real offers are still null, which makes it fall
    // through to proceed.
    requests[0]?.failure("offline");
    expect(started).toBe(true);
  });
});
