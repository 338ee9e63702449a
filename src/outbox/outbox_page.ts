// The saved inspections: the unsent ones, each with Send again, Report and Delete; the sent ones
// kept for a while; those that cannot be read, with Delete; and the space they take.
import type { PageId, PageLayer, PageScreen } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import { escapeHtml, type InfoBox, type Popup } from "../shell/widgets";
import type { Outbox, OutboxEntry } from "./outbox";
import template from "./outbox_page.html?raw";
import "./outbox_page.css";
import { CHANNEL_LABELS, formatBytes, formatTime, layoutKey, serviceName } from "./outbox_formats";
import { plateInSentence, type TextKey, text } from "./outbox_texts";
import { type StoredInspection, wheelsMeasured } from "./stored_inspection";

const PAGE = "page_outbox";

export interface OutboxPageDeps {
  pages: Pick<PageLayer, "body" | "show" | "current" | "binder">;
  /** Send again and Report hand the opened record on through it. */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "ADD_COMMENTS_TO_WHEEL" | "UPDATE_CUSTOMER_DETAIL">;
  outbox: Pick<Outbox, "entries" | "refresh" | "open" | "remove" | "space">;
  popup: Pick<Popup, "open">;
  info_box: Pick<InfoBox, "showText">;
  t: (key: string) => string;
  /** A write was refused this run for lack of space. */
  storageFull: () => boolean;
  log: (...args: unknown[]) => void;
}

export interface OutboxPage extends PageScreen {
  /** The outbox changed: listed again if the page is shown. */
  update(): void;
}

type Readable = Extract<OutboxEntry, { readable: true }>;

/**
 * The template is put in and its elements are looked up once, here, so a missing id throws while
 * the page is being built rather than when it is first shown. Everything listed afterwards comes
 * from outbox.entries(); the page keeps no list of its own.
 */
export function createOutboxPage(deps: OutboxPageDeps): OutboxPage {
  const { pages, shared, outbox, t } = deps;
  const body = pages.body(PAGE);
  body.innerHTML = template;
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`${id} is missing from the outbox page`);
    return element;
  };
  // A missing template and an empty one both end in the throw below. The element found is never
  // shown itself: listItem clones it for each entry.
  const item = body.querySelector<HTMLTemplateElement>("#outbox_item_template")?.content.firstElementChild;
  if (!item) throw new Error("the outbox page is missing its item template");
  const full = el("outbox_full");
  const space = el("outbox_space");
  const kept = el("outbox_kept");
  const none = el("outbox_none");
  const groups = {
    unsent: {
      section: el("outbox_unsent_section"),
      list: el("outbox_unsent_list"),
      count: el("outbox_unsent_count"),
    },
    sent: {
      section: el("outbox_sent_section"),
      list: el("outbox_sent_list"),
      count: el("outbox_sent_count"),
    },
    unreadable: {
      section: el("outbox_unreadable_section"),
      list: el("outbox_unreadable_list"),
      count: el("outbox_unreadable_count"),
    },
  };

  // Asked again inside the callbacks of openAs and showSpace, since the user may have left the
  // page before they run.
  const shown = () => pages.current() === PAGE;
  const label = (key: TextKey, values?: Record<string, string | number>) => text(t, key, values);

  // Opening hands its result to callbacks, and the page changes only once the record is there.
  // Send again and Report differ only in the page they pass.
  const openAs = (id: string, page: PageId) =>
    outbox.open(
      id,
      (record) => {
        // A record that arrives after the user has left is dropped, so it neither replaces the
        // selected vehicle nor pulls the user to another page.
        if (!shown()) return;
        // The shared state is set before pages.show, so the page being opened finds this record
        // and nothing left over from one handled earlier.
        shared.SELECTED_VEHICLE = record;
        shared.ADD_COMMENTS_TO_WHEEL = null;
        if (shared.UPDATE_CUSTOMER_DETAIL) shared.UPDATE_CUSTOMER_DETAIL.active = false;
        pages.show(page);
      },
      (reason) => {
        deps.log("outbox: opening", id, "failed:", reason);
        deps.info_box.showText(label("outbox_cannot_open"));
      },
    );

  // Nothing is removed until the Delete button runs its f; Cancel has none. The list is not
  // redrawn here, which is left to update().
  const confirmDelete = (id: string, plate: string) => {
    const question = label("outbox_delete_question", { plate });
    // The popup takes HTML and the question contains the typed plate, so it is escaped first.
    deps.popup.open("", `<p>${escapeHtml(question)}</p>`, [
      { name: t("cancel") || "Cancel" },
      { name: label("outbox_delete"), f: () => outbox.remove(id) },
    ]);
  };

  // An empty result means there is no delivery to show, and listItem then hides the line.
  // Otherwise date, channel and recipient are joined with " · ", and an empty recipient leaves no
  // trailing separator.
  const sentLine = (stored: StoredInspection) => {
    const { sent } = stored;
    if (!sent) return "";
    const [key, english] = CHANNEL_LABELS[sent.channel];
    // Only for wifi is the stored recipient turned into a name by serviceName; the other channels
    // show it as it was stored.
    const to = sent.channel === "wifi" ? serviceName(sent.to) : sent.to;
    return [label("outbox_sent_at", { date: formatTime(sent.at) }), t(key) || english, to]
      .filter((part) => part !== "")
      .join(" · ");
  };

  const listItem = (entry: OutboxEntry): HTMLElement => {
    // A deep clone gives each entry its own buttons, so the listeners added below hold that
    // entry's id alone.
    const li = item.cloneNode(true) as HTMLElement;
    li.id = `outbox_item_${entry.id}`;
    li.dataset.id = entry.id;
    const part = (selector: string) => li.querySelector<HTMLElement>(selector) as HTMLElement;
    // The order of the selectors must match the order of the names on the left.
    const [send, report, remove] = [".ob-send", ".ob-report", ".ob-delete"].map(
      (selector) => li.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement,
    ) as [HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];
    remove.textContent = label("outbox_delete");
    // An unreadable entry has no stored inspection to show or open, so this branch returns before
    // anything reads entry.stored.
    if (!entry.readable) {
      li.classList.add("is-unreadable");
      part(".ob-plate").textContent = label("outbox_unreadable");
      part(".ob-meta").hidden = true;
      part(".ob-date").hidden = true;
      send.remove();
      report.remove();
      remove.addEventListener("click", () => confirmDelete(entry.id, label("outbox_unreadable")));
      return li;
    }
    const { stored } = entry;
    // Empty when no plate was typed. The heading then reads "Number plate: Photo" if the string
    // table has neither word.
    const plate = stored.record.inspection_number_plate_text;
    // Text from the customer's vehicle goes in as text.
    part(".ob-plate").textContent =
      plate !== "" ? plate : `${t("number_plate") || "Number plate"}: ${t("photo") || "Photo"}`;
    // finished can be null, as it is in a draft, and the start time then stands in.
    part(".ob-date").textContent = formatTime(stored.finished ?? stored.started);
    const layout = layoutKey(stored.record);
    part(".ob-layout").textContent = t(layout) || layout;
    const { measured, total } = wheelsMeasured(stored);
    part(".ob-wheels").textContent = label("outbox_wheels", { n: measured, m: total });
    const sent = part(".ob-sent-line");
    sent.textContent = sentLine(stored);
    sent.hidden = sent.textContent === "";
    const unsaved = part(".ob-unsaved");
    unsaved.textContent = label("outbox_not_saved");
    unsaved.hidden = !entry.unsaved;
    send.textContent = label("outbox_send_again");
    // A sent one is more likely wanted for its report than sent once more.
    if (stored.state === "sent") send.classList.add("btn-secondary");
    report.textContent = label("outbox_report");
    send.addEventListener("click", () => openAs(entry.id, "page_after_vehicle_inspected"));
    report.addEventListener("click", () => openAs(entry.id, "page_print_inspection"));
    // plateInSentence keeps the question readable without a typed plate: "Delete the inspection of
    // the vehicle in the photo?" in English.
    remove.addEventListener("click", () => confirmDelete(entry.id, plateInSentence(t, plate)));
    return li;
  };

  // An empty list hides its whole section, and replaceChildren without arguments also clears the
  // items of the previous drawing.
  const fill = (group: (typeof groups)[keyof typeof groups], list: OutboxEntry[]) => {
    group.section.hidden = list.length === 0;
    group.count.textContent = String(list.length);
    group.list.replaceChildren(...list.map(listItem));
  };

  // Drafts match none of the three groups. With a single draft in the outbox the sum below is 0,
  // so the page says there are no saved inspections.
  const render = () => {
    const all = outbox.entries();
    const readable = all.filter((entry): entry is Readable => entry.readable);
    // Sorts the latest time first: for times 100 and 200 the difference is positive and 200 goes
    // ahead. The sort works on the new arrays made by filter, so the order of what entries()
    // returned stays as it was.
    const newest = (at: (stored: StoredInspection) => number) => (a: Readable, b: Readable) =>
      at(b.stored) - at(a.stored);
    const unsent = readable
      .filter((entry) => entry.stored.state === "waiting")
      .sort(newest((stored) => stored.finished ?? stored.updated));
    const sent = readable
      .filter((entry) => entry.stored.state === "sent")
      .sort(newest((stored) => stored.sent?.at ?? stored.updated));
    const unreadable = all.filter((entry) => !entry.readable);
    fill(groups.unsent, unsent);
    fill(groups.sent, sent);
    fill(groups.unreadable, unreadable);
    none.hidden = unsent.length + sent.length + unreadable.length > 0;
    none.textContent = label("outbox_none");
    full.hidden = !deps.storageFull();
    full.textContent = label("outbox_storage_full");
  };

  // The answer comes through a callback, so the rest of the page is drawn without waiting for it.
  // A null usage hides its line.
  const showSpace = () =>
    outbox.space((usage, persisted) => {
      if (!shown()) return;
      space.hidden = usage === null;
      space.textContent = usage
        ? label("outbox_space", { used: formatBytes(usage.used), quota: formatBytes(usage.quota) })
        : "";
      // Three cases: null hides the line, true says the inspections are kept, false warns that the
      // browser may remove them.
      kept.hidden = persisted === null;
      kept.textContent = persisted === null ? "" : label(persisted ? "outbox_kept" : "outbox_not_kept");
    });

  // Draws what the outbox holds at once and only then asks for a refresh, so the user doesn't look
  // at an empty page meanwhile.
  const outbox_page = () => {
    pages.binder.on("header_back_btn", "click", () => pages.show("page_main_screen"));
    render();
    showSpace();
    // Another tab may have sent or deleted some meanwhile.
    outbox.refresh();
  };

  return {
    beforeShow: outbox_page,
    update() {
      // Skipping a hidden page loses nothing, because beforeShow draws the list anew at the next
      // visit.
      if (!shown()) return;
      render();
      showSpace();
    },
  };
}
