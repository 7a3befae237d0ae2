/**
 * Types for reading imports out of source text, graphing them and finding mutual or circular ones.
 */
export function specifiers(text: string): string[];
export function importGraph(dir?: string): { files: Map<string, Set<string>>; folders: Map<string, Set<string>> };
export function twoWay(folders: Map<string, Set<string>>): [string, string][];
export function circles(files: Map<string, Set<string>>): string[][];
