/**
 * Types for patching pdf.js's worker text and bundling the result.
 */
export const WORKER_CHANGES: { name: string; find: string; put: string }[];
export function changeWorker(text: string): string;
export function pdfWorkerScript(): Promise<string>;
