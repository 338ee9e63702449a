import type { Plugin } from "vite";

export function compactTable(
  table: Record<string, string>,
  english: Record<string, string>,
  file?: string,
): string;
export function languageTables(): Plugin;
