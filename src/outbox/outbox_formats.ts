// The plain formats of dates, sizes, layouts and channels that the page of saved inspections
// lists; they come with its chunk.
import type { SentChannel, StoredRecordBody } from "./stored_inspection";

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
