import type { PairedDevice } from "../platform/types";

/** The value a device's entry carries: its address, else its identifier, else a marked dump. */
export function deviceEntryValue(device: PairedDevice): string {
  if (typeof device.address === "string" && device.address !== "") return device.address;
  if (typeof device.uuid === "string" && device.uuid !== "") return device.uuid;
  return `ERROR ${JSON.stringify(device)}`;
}
