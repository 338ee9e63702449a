// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { PairedDevice } from "../platform/types";
import { createMemoryStore } from "../platform/web/stores";
import { deviceEntryValue } from "./device_entry";
import { createDeviceLists, WARNING_FRAME } from "./device_lists";
import { createSettings } from "./store";

const PROBE = { name: "Vantor 2041", address: "00:1B:35:20:41:07" };
const PC = { name: "Workshop PC", address: "00:1B:35:99:00:01" };

/**
 * Replaces the whole body on each call, so selects from an earlier call are detached and a test
 * must use the returned ones. The default `t` answers every key with the empty text, which makes
 * the pickers fall back to their built-in no-devices label.
 */
function setup(stored: Record<string, string> = {}, t: (key: string) => string = () => "") {
  document.body.innerHTML = '<select id="deviceList"></select><select id="deviceList2"></select>';
  const store = createMemoryStore(stored);
  const lists = createDeviceLists({ doc: document, settings: createSettings(store), t });
  const probe = document.getElementById("deviceList") as HTMLSelectElement;
  const pc = document.getElementById("deviceList2") as HTMLSelectElement;
  const entries = (select: HTMLSelectElement) => Array.from(select.options, (o) => [o.value, o.textContent]);
  const pick = (select: HTMLSelectElement, index: number) => {
    // Setting the index from script fires no change event, so the event is dispatched by hand;
    // without it the handler that stores the choice would not run.
    select.selectedIndex = index;
    select.dispatchEvent(new Event("change"));
  };
  return { store, lists, probe, pc, entries, pick };
}

describe("deviceEntryValue", () => {
  // The rows follow the order of preference: the address wins, the uuid stands in when there is no
  // address, and a device with neither yields its JSON after the ERROR mark.
  it.each<[string, PairedDevice, string]>([
    ["address", PROBE, PROBE.address],
    ["uuid without address", { name: "X", uuid: "ABC-123" }, "ABC-123"],
    ["neither", { name: "X", class: 7 }, 'ERROR {"name":"X","class":7}'],
  ])("takes the %s", (_case, device, value) => {
    expect(deviceEntryValue(device)).toBe(value);
  });
});

describe("setDeviceLists", () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    // A test that needs stored choices calls setup again and overwrites `s` before its first fill.
    s = setup();
  });

  it("offers an empty entry and every device in both lists, framed while nothing is chosen", () => {
    s.lists.setDeviceLists([PROBE, PC]);
    for (const select of [s.probe, s.pc]) {
      expect(s.entries(select)).toEqual([
        ["", ""],
        [PROBE.address, PROBE.name],
        [PC.address, PC.name],
      ]);
      expect(select.selectedIndex).toBe(0);
      expect(select.classList.contains(WARNING_FRAME)).toBe(true);
    }
    s.pick(s.probe, 1);
    expect(s.store.getItem("device")).toBe(PROBE.address);
    expect(s.probe.classList.contains(WARNING_FRAME)).toBe(false);
    // Each list clears only its own frame. Nothing has been stored under "device2" yet, so the PC
    // list stays framed.
    expect(s.pc.classList.contains(WARNING_FRAME)).toBe(true);
    // the same device may serve as both
    s.pick(s.pc, 1);
    expect(s.store.getItem("device2")).toBe(PROBE.address);
  });

  it("selects stored choices; a stored device no longer paired shows the empty entry unframed", () => {
    // The second address matches neither paired device. It is still a non-empty choice, so the
    // frame is off, while the failed search leaves index 0 selected. Filling writes nothing, so
    // the stored address survives.
    s = setup({ device: PC.address, device2: "11:22:33:44:55:66" });
    s.lists.setDeviceLists([PROBE, PC]);
    expect(s.probe.value).toBe(PC.address);
    expect(s.pc.selectedIndex).toBe(0);
    expect(s.pc.classList.contains(WARNING_FRAME)).toBe(false);
    expect(s.store.getItem("device2")).toBe("11:22:33:44:55:66");
  });

  it("picking the empty entry stores the empty text, which frames the list at the next fill", () => {
    s = setup({ device: PROBE.address });
    s.lists.setDeviceLists([PROBE]);
    // The change handler stores "" and removes the frame at once. Only the next fill reads the
    // store again, finds no non-empty choice and frames the list.
    s.pick(s.probe, 0);
    expect(s.store.getItem("device")).toBe("");
    s.lists.setDeviceLists([PROBE]);
    expect(s.probe.classList.contains(WARNING_FRAME)).toBe(true);
  });

  it("with nothing paired offers a no-devices entry whose value is its text", () => {
    s.lists.setDeviceLists([]);
    expect(s.probe.options).toHaveLength(2);
    const label = s.probe.options[1]?.textContent ?? "";
    expect(label).not.toBe("");
    // The entry has no value attribute, so the select reports its text as the value, and that text
    // is what gets stored.
    s.pick(s.probe, 1);
    expect(s.store.getItem("device")).toBe(label);
  });

  it("keeps device names as text and binds each list once however often it is refilled", () => {
    const hostile = { name: '<img src=x onerror="alert(1)">', address: "AA" };
    s.lists.setDeviceLists([hostile]);
    // The second fill is the one that could leave two listeners on the same select.
    s.lists.setDeviceLists([hostile]);
    expect(s.probe.querySelector("img")).toBeNull();
    expect(s.probe.options[1]?.textContent).toBe(hostile.name);
    let writes = 0;
    // Writes are counted from here on, after both fills, so the count covers the pick alone. A
    // doubled listener would give 2.
    const set = s.store.setItem.bind(s.store);
    s.store.setItem = (key, value) => {
      writes += 1;
      return set(key, value);
    };
    s.pick(s.probe, 1);
    expect(writes).toBe(1);
  });
});
