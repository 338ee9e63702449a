// The outbox's texts: its string-table keys with their English fallbacks, the placeholders they
// carry, and the plain formats of dates, sizes, layouts and channels it lists.
import type { SentChannel, StoredRecordBody } from "./stored_inspection";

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

/** String-table key of a layout's title, as the main screen's layout groups show it. */
export function layoutKey(record: Pick<StoredRecordBody, "chassis_type" | "spare">): string {
  const group: Record<string, string> = { "2-2": "4_wheel", "2-4": "6_wheel", "2": "2_wheel" };
  const base = group[record.chassis_type];
  if (!base) return "motorbike";
  return record.spare === 1 ? `${base}_spare` : base;
}

/** The string-table key naming a channel; each also has an English label of its own. */
export const CHANNEL_LABELS: Readonly<Record<SentChannel, [key: string, english: string]>> = {
  bt: ["bt", "Bluetooth"],
  wifi_local: ["wifi_local", "Wifi"],
  wifi: ["wifi", "Cloud"],
  print: ["print", "Print"],
  email: ["email", "Email"],
};

const two = (n: number) => String(n).padStart(2, "0");

/** "dd.mm.yyyy hh:mm" in local time, as the report writes its date. */
export function formatTime(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Bytes as KB, MB or GB with one decimal (1 KB = 1024 bytes). */
export function formatBytes(bytes: number): string {
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** The service's host name from its address; the address itself if it is none. */
export function serviceName(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}
