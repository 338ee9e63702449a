/*
 * Gives TypeScript importers the signature of the JavaScript plugin factory.
 */
import type { Plugin } from "vite";

export function entryPreload(): Plugin;
