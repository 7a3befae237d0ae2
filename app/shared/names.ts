// Folder and file names built from user input, valid on every file system (Windows included),
// so that a folder shared with Windows workstations stays usable. Imports neither Node nor the DOM.

/** Most file systems limit one path segment to 255 bytes. */
export const MAX_SEGMENT_BYTES = 255;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** At most `max` characters, never splitting a surrogate pair. */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** At most `max` UTF-8 bytes, cut on a character boundary. */
export function cutBytes(text: string, max: number): string {
  if (utf8Length(text) <= max) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

// Device names that Windows reserves, with or without an extension ("NUL.pdf", "com1.txt").
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=[\s.]*(\.|$))/i;

/** Trailing dots and blanks removed, a reserved device name followed by "_" ("CON" → "CON_"). */
export function winSafe(name: string): string {
  return name.replace(/[.\s]+$/, '').replace(RESERVED, '$1_');
}

/** A text quoted in a message: at most `max` characters, "…" when cut. */
export function short(text: string, max = 80): string {
  const chars = Array.from(String(text));
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…';
}
