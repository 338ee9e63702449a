/*
 * Gives TypeScript importers the types of the plain JavaScript markup step.
 */
import type { Plugin } from "vite";

export function compactMarkup(markup: string): string;
export function markupTemplates(): Plugin;
