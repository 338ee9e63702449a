// The report's e-mail dialog: the customer's addresses, offered the ones typed before, checked
// before anything is sent. A rejected text turns red and the dialog stays open.
import { validateEmail } from "../inspection/validateEmail";
import { escapeHtml, type Popup } from "../shell/widgets";
import { splitAddresses } from "./report_output";

export const EMAIL_INPUT = "customer_email_input";
const SUGGESTIONS = "customer_email_input_suggestions";
const WARNING_CLASS = "pi-email-warning";

export interface EmailDialogDeps {
  doc: Document;
  popup: Popup;
  t: (key: string) => string;
  /** The addresses typed before, oldest first. */
  remembered: () => string[];
}

/**
 * Opens the dialog with `current` in its field. `accepted` gets the text as typed and the
 * addresses it holds (one text, or the list) once they pass the check; the dialog is closed then.
 */
export function openEmailDialog(
  deps: EmailDialogDeps,
  current: string,
  accepted: (typed: string, addresses: string | string[]) => void,
): void {
  const { doc, popup, t } = deps;
  const input = () => doc.getElementById(EMAIL_INPUT) as HTMLInputElement | null;
  const content =
    `<label class="pi-email-label" for="${EMAIL_INPUT}">${escapeHtml(t("customer_email"))}</label>` +
    `<input id="${EMAIL_INPUT}" class="pi-email-input" type="text" inputmode="email" autocomplete="email"` +
    ` autocapitalize="off" autocorrect="off" spellcheck="false" list="${SUGGESTIONS}">` +
    `<datalist id="${SUGGESTIONS}"></datalist>`;

  const setWarning = (field: HTMLInputElement, on: boolean) => {
    field.classList.toggle(WARNING_CLASS, on);
    if (on) field.setAttribute("aria-invalid", "true");
    else field.removeAttribute("aria-invalid");
  };

  const send = () => {
    const field = input();
    if (!field) return;
    const typed = field.value;
    const addresses = splitAddresses(typed);
    if (!validateEmail(addresses)) {
      setWarning(field, true);
      return;
    }
    popup.close();
    accepted(typed, addresses);
  };

  popup.open(
    "",
    content,
    [{ name: t("cancel") || "Cancel" }, { name: t("send") || "Send", f: send, closePopup: false }],
    () => {
      const field = input();
      if (!field) return;
      field.value = current;
      const options = deps.remembered().map((entry) => {
        const option = doc.createElement("option");
        option.value = entry;
        return option;
      });
      doc.getElementById(SUGGESTIONS)?.replaceChildren(...options);
      // The first change after a rejection brings the normal look back.
      field.addEventListener("input", () => setWarning(field, false));
      field.addEventListener("keydown", (event) => {
        if (event.key === "Enter") send();
      });
    },
  );
}
