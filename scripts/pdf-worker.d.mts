/**
 * Patches pdf.js's worker and bundles it.
 */
export const WORKER_CHANGES: { name: string; find: string; put: string }[];
export function changeWorker(text: string): string;
export function pdfWorkerScript(): Promise<string>;
/**
 * Each change searches the text left by earlier ones.
 */
export function applyChanges(text: string, changes: { name: string; find: string; put: string }[], file: string): string;
