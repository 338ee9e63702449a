import type { Plugin } from "vite";

export function compactTable(
  table: Record<string, string>,
  english: Record<string, string>,
  file?: string,
): Array<string | 0>;
export function languageTables(): Plugin;
