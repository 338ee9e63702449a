/** What the user is told when the store refuses a write. */
export const SETTINGS_NOT_SAVED_KEY = "settings_not_saved";
const SETTINGS_NOT_SAVED = "Settings cannot be saved on this device";

export function settingsNotSavedText(t: (key: string) => string): string {
  return t(SETTINGS_NOT_SAVED_KEY) || SETTINGS_NOT_SAVED;
}
