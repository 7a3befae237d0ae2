/**
 * Types for the import checks: importGraph reads the sources, then its files go to breaches,
 * circles and markdownTable, its folders to twoWay.
 */
export function specifiers(text: string): string[];
export function importGraph(dir?: string): { files: Map<string, Set<string>>; folders: Map<string, Set<string>> };
export function twoWay(folders: Map<string, Set<string>>): [string, string][];
export function circles(files: Map<string, Set<string>>): string[][];
export const ROOTS: { host: string; page: string };
export const ALLOWED: Record<string, string[]>;
/**
 * A root counts only for itself: app/new yields null, not app.
 */
export function owner(dir: string, allowed?: Record<string, string[]>): string | null;
export function breaches(files: Map<string, Set<string>>, allowed?: Record<string, string[]>): string[];
export function markdownTable(files: Map<string, Set<string>>, allowed?: Record<string, string[]>): string;
