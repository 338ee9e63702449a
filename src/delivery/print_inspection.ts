// The report screen: the finished inspection as the one-page tyre report the customer takes home,
// printed, e-mailed or cast from here. The report element carries its own style and pictures, so
// its markup is a whole page wherever it is sent.
import { customerEmailText, type InspectionRecord, type WheelEntry } from "../inspection/record";
import type { HttpClient, Printer } from "../platform/types";
import type { SettingKey, Settings } from "../settings/store";
import type { Lazy } from "../shell/lazy";
import type { Lifecycle } from "../shell/lifecycle";
import type { PageLayer } from "../shell/pages";
import type { SharedState } from "../shell/shared";
import { escapeHtml, type Widgets } from "../shell/widgets";
import type { OnDelivered } from "./delivered";
import { openEmailDialog } from "./email_dialog";
import template from "./print_inspection.html?raw";
import "./print_inspection.css";
import { createReportEmail, type EmailReport } from "./report_email";
import { fillCustomerBlock, fillGarageBlock } from "./report_heading";
import { getFormatedDate, getPDFName as pdfName } from "./report_output";
import reportStyle from "./report_page.css?inline";
import { isMirrored, pressureUnit, type ReportBounds, reportBounds, wheelNameKey } from "./report_rules";
import { applyArtwork, buildWheelBlock, fillCommentBox, type ReportArtwork, wheelView } from "./report_view";

const PAGE = "page_print_inspection";

// The output notices are the same in every language.
export const NO_PRINTER = "no printer available";
export const SET_CUSTOMER_KEY = "SET CUSTOMER KEY IN SETTINGS ";
export const DATA_SENT = "Data sent";
/**
 * The status of the failed send follows directly, so a status of 500 would read "Error: 500".
 */
export const EMAIL_ERROR = "Error: ";
export const CAST_TO = "Cast to ";

/** What the report needs of casting. */
export interface CastSeam {
  /** The chosen cast device, or null. */
  readonly selected_device: { readonly id: string; readonly name: string } | null;
  /** The cast button was tapped. */
  castButton(): void;
  /** The report screen is left: a send on its way shows nothing more. */
  leave?(): void;
}

export interface PrintInspectionDeps {
  doc: Document;
  pages: PageLayer;
  settings: Settings;
  /**
   * Read again at each use, since another screen can put a different record here or clear it to
   * null.
   */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "UPDATE_CUSTOMER_DETAIL">;
  widgets: Pick<Widgets, "info_box" | "progress_bar" | "popup">;
  t: (key: string) => string;
  setLanguage: () => void;
  alert: (message: string) => void;
  /** The platform's printer; none means printing is not available. */
  printer?: Printer;
  http: HttpClient;
  reportServiceUrl: string;
  fallbackSenderName: string;
  fallbackSenderEmail: string;
  /** The configuration's bounds, used where none is stored. */
  defaults: ReportBounds;
  saveAvailableData: (key: SettingKey, list: string[], value: string) => void;
  IOS_BUILD: boolean;
  /**
   * Null where the build has no casting; a tap on the button is then just logged.
   */
  castplugin: CastSeam | null;
  artwork: Lazy<ReportArtwork>;
  lifecycle: Pick<Lifecycle, "onStop">;
  clock?: () => Date;
  log: (...args: unknown[]) => void;
  /** Told of each report printed or e-mailed. */
  onDelivered?: OnDelivered;
}

/**
 * Creating the screen writes the markup and looks up its fixed elements once. What depends on the
 * record or the settings is filled in by print_inspection at each showing, on the same elements.
 */
export function createPrintInspectionScreen(deps: PrintInspectionDeps) {
  const { doc, pages, settings, widgets, t, log } = deps;
  const clock = deps.clock ?? (() => new Date());
  const body = pages.body(PAGE);
  body.innerHTML = template;

  // Throws when the template lacks the element, so a renamed id shows up at creation for the
  // elements below, and on first use for the wheel blocks.
  const el = <T extends HTMLElement>(selector: string): T => {
    const element = body.querySelector<T>(selector);
    if (!element) throw new Error(`${selector} is missing from the report screen`);
    return element;
  };
  const all = (selector: string) => Array.from(body.querySelectorAll<HTMLElement>(selector));
  const printPage = el<HTMLElement>("#print_page");
  const report = el<HTMLElement>("#print_report");
  const garageBlock = el<HTMLElement>("#print_info_garage_block");
  const customerBlock = el<HTMLElement>("#print_info_block");
  const spareBlock = el<HTMLElement>(".safe-tyre");
  const motoBlocks = el<HTMLElement>(".rp-moto");
  const castButton = el<HTMLButtonElement>("#cast_button");
  el<HTMLStyleElement>("#print_page_style").textContent = reportStyle;

  const email = createReportEmail({
    http: deps.http,
    // Handed over as a function so that the sender reads the settings when it needs them and sees
    // changes made after this screen was created.
    setting: (key) => settings.get(key),
    reportServiceUrl: deps.reportServiceUrl,
    fallbackSenderName: deps.fallbackSenderName,
    fallbackSenderEmail: deps.fallbackSenderEmail,
    log,
  });
  // A stopped app shows nothing more: an answer arriving later is only logged.
  deps.lifecycle.onStop(() => email.abandon());

  const record = () => deps.shared.SELECTED_VEHICLE as InspectionRecord | null;
  // Asked again after each wait, because an answer can arrive when the user has already gone to
  // another screen.
  const shown = () => pages.current() === PAGE;
  // An empty translation falls back too, by default to the key itself, so a label is never blank
  // for want of a text.
  const text = (key: string, fallback = key) => t(key) || fallback;

  const hideBlocks = () => {
    garageBlock.hidden = true;
    customerBlock.hidden = true;
  };

  // A block and its comment box share one id: a position such as "3", a motorbike place such as
  // "2-moto", or "spare".
  const wheelBlock = (id: string) => el<HTMLElement>(`[data-print-wheel="${id}"]`);
  const commentBox = (id: string) => el<HTMLElement>(`[data-print-wheel-comment="${id}"]`);

  /** Shows or hides a wheel's comment box; the block says which, for a screen reader too. */
  const toggle = (block: HTMLElement, box: HTMLElement, open = box.hidden) => {
    // Called without a third argument, this flips the box, as open defaults to whether it is
    // hidden now. The output passes true, which keeps a box open that the user has already opened.
    box.hidden = !open;
    block.setAttribute("aria-expanded", String(open));
  };

  const addEvents = (block: HTMLElement, box: HTMLElement) => {
    block.setAttribute("role", "button");
    block.tabIndex = 0;
    block.setAttribute("aria-expanded", "false");
    block.classList.add("rp-has-comments");
    // The listeners go through the page's binder, not straight onto the element, because
    // resetBlock cannot take them off again.
    pages.binder.on(block, "click", () => toggle(block, box));
    pages.binder.on(block, "keydown", (event) => {
      // A block is not a native button, so Enter and Space are handled here. Without
      // preventDefault, Space would also scroll the page.
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      toggle(block, box);
    });
  };

  // Takes back the contents and what addEvents set on the element, so a wheel with no comments is
  // not announced as a button left over from the previous record.
  const resetBlock = (block: HTMLElement) => {
    block.replaceChildren();
    block.removeAttribute("role");
    block.removeAttribute("tabindex");
    block.removeAttribute("aria-expanded");
    block.classList.remove("rp-has-comments");
  };

  const fillWheel = (
    entry: WheelEntry,
    id: string,
    name: string,
    mirrored: boolean,
    bounds: ReportBounds,
  ) => {
    const block = wheelBlock(id);
    const box = commentBox(id);
    const view = wheelView(entry, name, mirrored, {
      bounds,
      faces: settings.get("settingsMobilePrintSmileFace") === "on",
      pressureUnit: text(pressureUnit(settings.get("units_pressure"))),
      text,
    });
    buildWheelBlock(doc, block, view);
    // Runs for an empty list as well, which clears the comments of the last record from the box.
    // The tap is added just for wheels that have something to open.
    fillCommentBox(doc, box, name, view.comments);
    if (view.comments.length > 0) addEvents(block, box);
  };

  const showElemetnts = (current: InspectionRecord, bounds: ReportBounds) => {
    // An entry holding comments but no readings has no "int" member. It is left out before
    // counting, as it would otherwise shift the pairs and the spare.
    const entries = (current.inspection ?? []).filter((entry): entry is WheelEntry => "int" in entry);
    const n = entries.length;
    const pairs = Math.floor(n / 2);
    const spare = n % 2;

    // The elements are reused from showing to showing, so everything is hidden and emptied first
    // and the steps below open what this record needs.
    for (const block of all("[data-print-wheel-block]")) block.hidden = true;
    for (const box of all("[data-print-wheel-comment]")) box.hidden = true;
    for (const block of all("[data-print-wheel]")) resetBlock(block);
    motoBlocks.hidden = true;
    spareBlock.hidden = true;
    report.classList.toggle("rp-inch", settings.get("units_td") === "1_32_inch");

    // Decided by the first entry. With no entries this is false and no pair is opened.
    const motorbike = entries[0]?.chassis_type_id === 2;
    if (motorbike) {
      motoBlocks.hidden = false;
    } else {
      // The template is asked for three pair blocks at most. With eight wheels pairs would be 4,
      // and looking up a fourth block would throw.
      for (let pair = 1; pair <= pairs && pair <= 3; pair += 1) {
        el(`[data-print-wheel-block="${pair}"]`).hidden = false;
      }
    }

    const wheels = entries.slice(0, n - spare);
    for (const entry of wheels) {
      const id = motorbike ? `${entry.position}-moto` : String(entry.position);
      // wheelBlock throws for an unknown id, so the place is checked first. One odd position then
      // costs a log line and not the whole report.
      if (!body.querySelector(`[data-print-wheel="${id}"]`)) {
        log("report: no place for a wheel at position", entry.position);
        continue;
      }
      const name = text(wheelNameKey(current.chassis_type, entry.position));
      fillWheel(entry, id, name, isMirrored(motorbike, entry.position), bounds);
    }
    // The spare is taken as the last entry of an odd count, whatever its position says: with n =
    // 5, wheels holds entries 0 to 3 and this is entry 4. A motorbike shows none.
    const spareEntry = spare === 1 ? entries[n - 1] : undefined;
    if (spareEntry && !motorbike) {
      spareBlock.hidden = false;
      fillWheel(spareEntry, "spare", text("spare"), false, bounds);
    }
  };

  const showGarageInfo = () => fillGarageBlock(garageBlock, (key) => settings.get(key));
  const showCustomerInfo = (current: InspectionRecord) =>
    fillCustomerBlock(customerBlock, current, getFormatedDate("dd.mm.yyyy", clock()));

  /** Pictures come with the artwork; output waits for it so no page goes out without them. */
  const withArtwork = (then: () => void) =>
    deps.artwork.load(
      (art) => {
        // The pictures go in before the follow-up runs, because getPDFContent copies the markup as
        // it stands at that moment.
        applyArtwork(report, art);
        then();
      },
      () => then(),
    );

  const getPDFName = () => pdfName(record()?.inspection_number_plate_text ?? "", clock());

  // Prepares the live page and then copies it: comment boxes of shown wheels are opened and both
  // info blocks uncovered. The info blocks stay uncovered, so callers have to run hideBlocks once
  // the output is handed over.
  const getPDFContent = () => {
    for (const block of all("[data-print-wheel]")) {
      const marker = block.querySelector<HTMLElement>(".rp-marker");
      // Skips empty blocks, wheels without comments, and blocks inside a hidden part of the
      // layout.
      if (!marker || marker.hidden || block.closest("[hidden]")) continue;
      const box = commentBox(block.dataset.printWheel ?? "");
      toggle(block, box, true);
    }
    garageBlock.hidden = false;
    customerBlock.hidden = false;
    return `<!DOCTYPE html><html><body>${printPage.innerHTML}</body></html>`;
  };

  const print = () => {
    const { printer } = deps;
    const unavailable = () => {
      hideBlocks();
      deps.alert(NO_PRINTER);
    };
    if (!printer) return unavailable();
    printer.isAvailable((available) => {
      // The availability answer and the artwork both come later, so the screen is checked after
      // each wait. The record is taken at the last moment, just before printing.
      if (!shown()) return;
      if (!available) return unavailable();
      withArtwork(() => {
        const current = record();
        if (!shown() || !current) return;
        printer.print(getPDFContent(), `${getPDFName()}.pdf`, () => {
          hideBlocks();
          // The platform's dialog does not say whether it printed or was cancelled: it was handed over.
          deps.onDelivered?.(current, { channel: "print", to: "" });
        });
      });
    });
  };

  // Bound to the record and addresses at the time of sending, so the delivery is credited to that
  // report even if another record has been selected by the time the answer comes.
  const emailReport =
    (current: InspectionRecord | null, addresses: string | readonly string[]) => (step: EmailReport) => {
      if (step.kind === "no-key") {
        widgets.info_box.showText(SET_CUSTOMER_KEY);
        return;
      }
      if (step.kind === "sending") {
        widgets.progress_bar.show(escapeHtml(text("sending_report_email", "Sending report email")));
        return;
      }
      // The two steps above return early, so from here on the send has ended, with success or an
      // error, and the uncovered blocks can be hidden again.
      hideBlocks();
      if (step.kind === "sent" && current)
        deps.onDelivered?.(current, { channel: "email", to: customerEmailText(addresses) });
      const message = step.kind === "sent" ? DATA_SENT : `${EMAIL_ERROR}${step.status}`;
      widgets.progress_bar.endAnim(() => widgets.info_box.showText(message));
    };

  const sendEmail = (addresses: string | readonly string[]) => {
    const current = record();
    email.send(
      {
        addresses,
        customerName: current?.customer_name ?? "",
        // A function, so the page is not built until the sender asks for it; building it changes
        // what is on screen.
        attachment: () => ({ name: getPDFName(), html: getPDFContent() }),
      },
      emailReport(current, addresses),
    );
  };

  const emailDialog = () => {
    // One send at a time: a second tap while the first is on its way opens no dialog.
    if (email.busy()) {
      log("an e-mail of this report is on its way; tap ignored");
      return;
    }
    const current = record();
    if (!current) return;
    openEmailDialog(
      {
        doc,
        popup: widgets.popup,
        t,
        remembered: () => settings.getList("availableEmailAdress"),
      },
      customerEmailText(current.customer_email),
      (typed, addresses) => {
        // The addresses are written back to the record, so the dialog opens with them next time.
        // The text as typed goes to the remembered list instead.
        current.customer_email = addresses;
        deps.saveAvailableData("availableEmailAdress", settings.getList("availableEmailAdress"), typed);
        withArtwork(() => {
          if (shown()) sendEmail(addresses);
        });
      },
    );
  };

  const customerDetails = () => {
    const current = record();
    if (!current) return;
    // Copies the details for the number plate screen, with the addresses joined into one text for
    // its input field. The active flag marks the visit as an update of this record.
    deps.shared.UPDATE_CUSTOMER_DETAIL = {
      active: true,
      inspection_number_plate_text: current.inspection_number_plate_text,
      customer_name: current.customer_name,
      customer_email: customerEmailText(current.customer_email),
      customer_comments: current.customer_comments,
      customer_mileage: current.customer_mileage,
    };
    pages.show("page_vehicle_number_plate");
  };

  const back = () => {
    hideBlocks();
    pages.show("page_main_screen");
  };

  const print_inspection = () => {
    const current = record();
    if (!current) {
      pages.show("page_main_screen");
      return;
    }
    // The language is set before the blocks are built, since the wheel names and units are looked
    // up as they are filled.
    deps.setLanguage();
    const bounds = reportBounds(
      {
        settings_TD_green: settings.get("settings_TD_green"),
        settings_TD_red: settings.get("settings_TD_red"),
        settings_TD_threshold: settings.get("settings_TD_threshold"),
        units_td: settings.get("units_td"),
      },
      deps.defaults,
    );

    const { binder } = pages;
    binder.on("header_back_btn", "click", back);
    binder.on("send_customer_mail", "click", emailDialog);
    binder.on("print_button", "click", print);
    binder.on("update_customer_details_button", "click", customerDetails);
    binder.on(castButton, "click", () => {
      if (deps.castplugin) deps.castplugin.castButton();
      else log("casting is not part of this build");
    });
    hideBlocks();

    castButton.hidden = deps.IOS_BUILD;
    const device = deps.castplugin?.selected_device;
    // Comes after the language has been applied, so the device name replaces the general label. As
    // textContent, a name with markup in it stays plain text.
    if (device) castButton.textContent = `${CAST_TO}${device.name}`;

    showElemetnts(current, bounds);
    showGarageInfo();
    showCustomerInfo(current);
    // Has to follow the building of the blocks, as the pictures are put into those elements.
    // Artwork already loaded is applied at once, without a moment of empty frames.
    const art = deps.artwork.current();
    if (art) applyArtwork(report, art);
    else withArtwork(() => {});
  };

  return {
    beforeShow: print_inspection,
    beforeHide: () => {
      // A bar left running would end over the next screen's notices.
      if (email.busy()) widgets.progress_bar.close();
      // Comes after the busy check, which has to see the send before it is given up. The cast
      // plugin is told last, if there is one and it wants to know.
      email.abandon();
      deps.castplugin?.leave?.();
    },
    print_inspection,
    showElemetnts,
    showGarageInfo,
    showCustomerInfo,
    addEvents,
    getPDFName,
    getPDFContent,
    sendEmail,
  };
}

export type PrintInspectionScreen = ReturnType<typeof createPrintInspectionScreen>;
