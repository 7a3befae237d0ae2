/*
 * Patches pdf.js's display library as esbuild loads it, before bundling.
 */
import type { Plugin } from 'esbuild';
export const DISPLAY_CHANGES: { name: string; find: string; put: string }[];
export function changeDisplay(text: string): string;
export const pdfDisplay: Plugin;
