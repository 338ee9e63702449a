import { describe, expect, it } from "vitest";
import { compactTable } from "./language-tables.mjs";

const english = { ok: "OK", back: "Back", next: "Next" };

describe("language tables as shipped", () => {
  it("keeps a translation's own texts, one a line, and leaves English texts empty", () => {
    expect(compactTable({ ok: "OK", back: "Zurück", next: "Weiter" }, english)).toBe("\nZurück\nWeiter");
    expect(compactTable(english, english)).toBe("\n\n");
  });

  it.each([
    ["a key missing", { ok: "OK", back: "Zurück" }],
    ["a key more", { ...english, extra: "x" }],
    ["the keys in another order", { back: "Zurück", ok: "OK", next: "Weiter" }],
    ["a text on two lines", { ...english, back: "Zu-\nrück" }],
    ["an empty text", { ...english, next: "" }],
  ])("refuses a file with %s, so the build stops", (_name, table) => {
    expect(() => compactTable(table as Record<string, string>, english, "lang-en-XX.json")).toThrow(
      /lang-en-XX/,
    );
  });
});
