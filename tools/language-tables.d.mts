/*
 * Types the table plugin and the helpers behind it, which can be called alone: one picks the
 * start-up keys, one walks imports, one writes compact text.
 */
import type { Plugin } from "vite";

export function compactTable(
  table: Record<string, string>,
  english: Record<string, string>,
  file?: string,
  keys?: readonly string[],
): string;
export function startupKeys(
  keys: readonly string[],
  app: { entry: string; pages?: readonly string[]; noTexts?: readonly string[] },
): string[];
export function moduleGraph(entries: readonly string[]): {
  startup: Set<string>;
  all: Set<string>;
};
export function languageTables(options?: {
  entry?: string;
  pages?: readonly string[];
  noTexts?: readonly string[];
}): Plugin;
