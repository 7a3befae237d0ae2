/**
 * Types the update-signing functions: keys go in as PEM text, and the manifest comes back as plain
 * strings.
 */
export function publicText(privatePem: string): string;
export function makeKeys(file: string): string;
export function signManifest(
  privatePem: string,
  installer: Uint8Array,
  version: string,
  o?: { url?: string; notes?: string; date?: string },
): { version: string; url: string; sha256: string; sig: string; date: string; notes?: string };
