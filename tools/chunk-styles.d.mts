/*
 * Types the plugin factory for TypeScript code importing the JavaScript module.
 */
import type { Plugin } from "vite";

export function chunkStyles(): Plugin;
