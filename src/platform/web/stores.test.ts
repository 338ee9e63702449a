/*
 * Checks that the store returns the latest value written, whether the browser's storage took it,
 * refused it or is absent. The fake storage asks its callback on each write, so one test can
 * switch between refusing and accepting.
 */
import { describe, expect, it } from "vitest";
import { createWebStore } from "./stores";

// A Web Storage area that refuses writes (private mode, full quota) while `full` says so.
function refusing(full = () => true): Storage {
  const data = new Map<string, string>([["units_pressure", "psi"]]);
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full()) throw new DOMException("quota", "QuotaExceededError");
      data.set(key, value);
    },
  } as unknown as Storage;
}

describe("web store", () => {
  it("reads back a write the storage refused, over the older stored value", () => {
    const store = createWebStore(refusing());
    expect(store.getItem("units_pressure")).toBe("psi");
    expect(store.setItem("units_pressure", "bar")).toBe(false);
    // An empty string is a value like any other: it must read back as "", whereas a key never
    // written gives null.
    expect(store.setItem("device", "")).toBe(false);
    expect(store.getItem("units_pressure")).toBe("bar");
    expect(store.getItem("device")).toBe("");
    expect(store.getItem("pin")).toBeNull();
  });

  it("reads the latest write when the storage takes a later one after refusing an earlier", () => {
    let full = true;
    const storage = refusing(() => full);
    const store = createWebStore(storage);
    store.setItem("units_pressure", "bar");
    full = false;
    expect(store.setItem("units_pressure", "kpa")).toBe(true);
    expect(store.getItem("units_pressure")).toBe("kpa");
    // The accepted write must also drop the "bar" kept in memory, which would otherwise hide "kpa"
    // on every later read.
    expect(storage.getItem("units_pressure")).toBe("kpa");
    full = true;
    expect(store.setItem("units_pressure", "bar")).toBe(false);
    expect(store.getItem("units_pressure")).toBe("bar");
  });

  it("keeps values for the run when the browser gives no storage at all", () => {
    const store = createWebStore(undefined);
    // False means not stored for good, yet the value stays readable.
    expect(store.setItem("pin_access", "on")).toBe(false);
    expect(store.getItem("pin_access")).toBe("on");
  });
});
