import { describe, expect, it } from "vitest";
import { createWebStore } from "./stores";

// A Web Storage area that refuses writes (private mode, full quota).
function refusing(): Storage {
  const data = new Map<string, string>([["units_pressure", "psi"]]);
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: () => {
      throw new DOMException("quota", "QuotaExceededError");
    },
  } as unknown as Storage;
}

describe("web store", () => {
  it("reads back a write the storage refused, over the older stored value", () => {
    const store = createWebStore(refusing());
    expect(store.getItem("units_pressure")).toBe("psi");
    store.setItem("units_pressure", "bar");
    store.setItem("device", "");
    expect(store.getItem("units_pressure")).toBe("bar");
    expect(store.getItem("device")).toBe("");
    expect(store.getItem("pin")).toBeNull();
  });
});
