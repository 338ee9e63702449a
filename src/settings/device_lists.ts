// The probe and PC pickers. Both offer the same paired devices; the choice is stored as the
// device's address (or identifier), never compared with the paired list beyond selecting it.
import type { PairedDevice } from "../platform/types";
import { createBinder } from "../shell/binder";
import { deviceEntryValue } from "./device_entry";
import type { SettingKey, Settings } from "./store";

export const WARNING_FRAME = "warning-frame";

/** Label of the entry offered when nothing is paired; no language table defines the key. */
const NO_DEVICES_FALLBACK = "No paired devices";

export interface DeviceListsDeps {
  doc: Document;
  settings: Settings;
  t: (key: string) => string;
}

export type DeviceLists = ReturnType<typeof createDeviceLists>;

export function createDeviceLists({ doc, settings, t }: DeviceListsDeps) {
  // Own binder: the lists are refilled (and rebound) several times while the page stays shown.
  const binder = createBinder(doc);
  const lists: ReadonlyArray<{ id: string; key: SettingKey }> = [
    { id: "deviceList", key: "device" },
    { id: "deviceList2", key: "device2" },
  ];

  const fill = (select: HTMLSelectElement, devices: readonly PairedDevice[]) => {
    select.replaceChildren();
    select.append(option("", ""));
    for (const device of devices) select.append(option(String(device.name ?? ""), deviceEntryValue(device)));
    if (devices.length === 0) {
      const none = doc.createElement("option");
      none.textContent = t("no_bluetooth_devices") || NO_DEVICES_FALLBACK;
      select.append(none); // no value attribute: its value is its text
    }
  };

  // Device names come from outside: always set as text.
  const option = (label: string, value: string) => {
    const entry = doc.createElement("option");
    entry.value = value;
    entry.textContent = label;
    return entry;
  };

  const selectStored = (select: HTMLSelectElement, key: SettingKey) => {
    const stored = settings.getNonEmpty(key);
    select.selectedIndex = 0;
    if (stored === null) {
      setWarning(select, true);
      return;
    }
    setWarning(select, false);
    // A stored device that is no longer paired leaves the empty entry shown, unframed.
    const match = Array.from(select.options).findIndex((option) => option.value === stored);
    if (match >= 0) select.selectedIndex = match;
  };

  return {
    setDeviceLists(devices: readonly PairedDevice[]): void {
      const list = Array.isArray(devices) ? devices : [];
      binder.reset();
      for (const { id, key } of lists) {
        const select = doc.getElementById(id);
        if (!(select instanceof HTMLSelectElement)) continue;
        fill(select, list);
        selectStored(select, key);
        binder.on(select, "change", () => {
          settings.set(key, select.value);
          setWarning(select, false);
        });
      }
    },
  };
}

function setWarning(select: HTMLSelectElement, on: boolean): void {
  select.classList.toggle(WARNING_FRAME, on);
  // the frame is red; the invalid state also reaches screen readers and the label's sign
  if (on) select.setAttribute("aria-invalid", "true");
  else select.removeAttribute("aria-invalid");
}
