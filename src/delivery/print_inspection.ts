import type { App } from "../app";
import type { PageScreen } from "../shell/pages";
import "./print_inspection.css";

const PAGE = "page_print_inspection";
export const REPORT_NOT_AVAILABLE = "The report on this phone is not available yet";

/**
 * Stands in for the report screen until it is built, so "mobile device" delivery does not end on
 * an empty page the user cannot leave.
 */
export function createPrintInspectionScreen(app: App): PageScreen {
  const body = app.pages.body(PAGE);
  const notice = app.doc.createElement("p");
  notice.id = "print_inspection_notice";
  notice.className = "print-inspection-notice";
  notice.setAttribute("role", "status");
  notice.textContent = REPORT_NOT_AVAILABLE;
  body.append(notice);
  return {
    beforeShow() {
      app.pages.binder.on("header_back_btn", "click", () => app.pages.show("page_main_screen"));
    },
  };
}
