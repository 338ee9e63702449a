// The outbox's texts: its string-table keys with their English fallbacks and the placeholders
// they carry, for the main screen's offers and the outbox page.

export const TEXTS = {
  outbox_continue: "Continue the inspection of {plate} ({n} of {m} wheels)",
  outbox_photo_vehicle: "the vehicle in the photo",
  outbox_unsent_count: "Unsent inspections: {n}",
  outbox_saved_inspections: "Saved inspections",
  outbox_new_title: "Start a new inspection?",
  outbox_discard_question: "The inspection of {plate} ({n} of {m} wheels) is not finished. Discard it?",
  outbox_discard: "Discard",
  outbox_unsent: "Unsent",
  outbox_sent: "Sent",
  outbox_unreadable: "Cannot be read",
  outbox_send_again: "Send again",
  outbox_report: "Report",
  outbox_delete: "Delete",
  outbox_delete_question: "Delete the inspection of {plate}?",
  outbox_wheels: "{n} of {m} wheels measured",
  outbox_sent_at: "Sent: {date}",
  outbox_space: "Space used: {used} of {quota}",
  outbox_kept: "Kept when the phone runs short of space",
  outbox_not_kept: "The browser may remove them when the phone runs short of space",
  outbox_not_saved: "Not saved on this phone",
  outbox_storage_full:
    "Storage is full: inspections cannot be saved on this phone. The one under way keeps working, but is lost if the app is closed.",
  outbox_none: "No saved inspections",
  outbox_cannot_open: "This inspection cannot be opened",
} as const;

export type TextKey = keyof typeof TEXTS;

/** A table text with its `{name}` placeholders filled; English where the table has none. */
export function text(t: (key: string) => string, key: TextKey, values: Record<string, string | number> = {}) {
  const template = t(key) || TEXTS[key];
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The plate as a sentence names it: typed, or the photographed vehicle. */
export const plateInSentence = (t: (key: string) => string, plate: string) =>
  plate !== "" ? plate : text(t, "outbox_photo_vehicle");
