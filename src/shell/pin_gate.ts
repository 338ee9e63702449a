import type { KeyDerivation } from "../platform/types";
import { checkPin, hashPin, isHashedPin } from "../settings/pin_hash";
import type { Settings } from "../settings/store";
import { escapeHtml, type InfoBox, type Popup } from "./widgets";

/** Why the settings are being opened; decides the PIN prompt's message. */
export type SettingsPromptType = "Vantor" | "PC" | "basic" | "with_out_pass";

export const settings_promt_type: Readonly<Record<SettingsPromptType, SettingsPromptType>> = Object.freeze({
  Vantor: "Vantor",
  PC: "PC",
  basic: "basic",
  with_out_pass: "with_out_pass",
});

// Always English, whatever the language: the PIN prompt is shown before settings can be reached
// to change anything, including the language.
export const PIN_MESSAGES: Readonly<Record<"Vantor" | "PC" | "other", string>> = Object.freeze({
  Vantor: "Vantor bluetooth device isn't set. Insert PIN to open settings",
  PC: "PC bluetooth device isn't set. Insert PIN to open settings",
  other: "Insert PIN to open settings",
});

export const PIN_FIELD = "open_settings_pin";
export const INCORRECT_PIN = "Incorrect PIN";

export interface PinGateDeps {
  doc: Document;
  settings: Settings;
  popup: Pick<Popup, "open">;
  info_box: Pick<InfoBox, "showText">;
  t: (key: string) => string;
  /** Accepted whatever PIN is stored. */
  masterPin: string;
  debug: boolean;
  /** Stops the probe's reconnection countdown, which must not fire behind the settings. */
  cancelCountdown: () => void;
  showSettings: () => void;
  /** Works out the hash of an entered PIN. */
  keys: KeyDerivation;
  log: (...args: unknown[]) => void;
}

export type PinGate = ReturnType<typeof createPinGate>;

/** The PIN gate in front of the settings screen. */
export function createPinGate(deps: PinGateDeps) {
  const { doc, settings } = deps;

  /** The stored PIN or the master PIN; with no PIN stored only the master PIN. */
  const isRightPin = (entered: string, answer: (right: boolean) => void): void => {
    const stored = settings.getNonEmpty("pin");
    if (entered === deps.masterPin || stored === null) {
      answer(entered === deps.masterPin);
      return;
    }
    checkPin(deps.keys, entered, stored, answer, (message) => {
      deps.log("PIN could not be checked:", message);
      answer(false);
    });
  };

  const message = (type: SettingsPromptType): string =>
    type === "Vantor" ? PIN_MESSAGES.Vantor : type === "PC" ? PIN_MESSAGES.PC : PIN_MESSAGES.other;

  // A PIN an older install kept in the clear is hashed once it has been used.
  const hashClearPin = () => {
    const stored = settings.getNonEmpty("pin");
    if (stored === null || isHashedPin(stored)) return;
    hashPin(
      deps.keys,
      stored,
      // unless a new PIN was saved meanwhile
      (hashed) => settings.getNonEmpty("pin") === stored && settings.set("pin", hashed),
      (message) => deps.log("PIN could not be hashed:", message),
    );
  };

  const check = () => {
    const field = doc.getElementById(PIN_FIELD) as HTMLInputElement | null;
    if (!field) return deps.info_box.showText(INCORRECT_PIN);
    // read now: the popup closes as OK is pressed, and the hash answers a moment later
    isRightPin(field.value, (right) => {
      if (!right) return deps.info_box.showText(INCORRECT_PIN);
      hashClearPin();
      deps.showSettings();
    });
  };

  return {
    isRightPin,

    openSettings(type: SettingsPromptType): void {
      deps.cancelCountdown();
      const prompt = settings.isOn("pin_access") ? type : "with_out_pass";
      if (prompt === "with_out_pass" || deps.debug) {
        deps.showSettings();
        return;
      }
      const content =
        `<p class="pin-message">${escapeHtml(message(prompt))}</p>` +
        `<input id="${PIN_FIELD}" type="password" maxlength="4" autocomplete="off" aria-label="PIN" />`;
      deps.popup.open(
        "",
        content,
        [{ name: deps.t("cancel") || "Cancel" }, { name: deps.t("ok") || "OK", f: check }],
        () => {
          const field = doc.getElementById(PIN_FIELD) as HTMLInputElement | null;
          field?.focus();
          // Enter in the field does what OK does.
          field?.addEventListener("keydown", (event) => {
            if (event.key === "Enter") doc.getElementById("popup_right_btn")?.click();
          });
        },
      );
    },
  };
}
