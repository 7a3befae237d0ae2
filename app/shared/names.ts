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

/** At most `chars` characters and `bytes` UTF-8 bytes, cut on a character boundary. */
export function cutName(text: string, chars: number, bytes: number): string {
  return cutBytes(cutChars(text, chars), bytes);
}

// Device names that Windows reserves, with or without an extension ("NUL.pdf", "com1.txt").
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=[\s.]*(\.|$))/i;

/** Trailing dots and blanks removed, a reserved device name followed by "_" ("CON" → "CON_"). */
export function winSafe(name: string): string {
  return name.replace(/[.\s]+$/, '').replace(RESERVED, '$1_');
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex
const SPECIAL = /[\\/:*?"<>|#%&{}$!'@`=+\u0000-\u001f]/g;

/** The characters Windows refuses in a name, and the control characters, each replaced by `by`. */
export function replaceForbidden(name: string, by: '-' | '_' = '-'): string {
  return name.replace(FORBIDDEN, by);
}

/**
 * Those and the characters that URLs, shells and spreadsheets read specially (`#%&{}$!'@\`=+`), each
 * replaced by "-": the names the page proposes for signed files, their folders and downloads.
 */
export function replaceSpecial(name: string): string {
  return name.replace(SPECIAL, '-');
}

/** Leading and trailing dots and blanks removed. */
export function trimDotsBlanks(name: string): string {
  return name.replace(/^[.\s]+|[.\s]+$/g, '');
}

/** A text quoted in a message: at most `max` characters, "…" when cut. */
export function short(text: string, max = 80): string {
  const chars = Array.from(String(text));
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…';
}

// People's names, composed here for every place that writes them: screens, documents, the signed PDF,
// its file name and folder, the register and the history.

/** The parts of an identity that names are made of; any may be missing. */
export interface NameParts {
  civ?: string;
  nom?: string;
  prenom?: string;
  qual?: string;
  rep?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The parts as typed, joined by blanks, the result trimmed. */
const join = (...parts: unknown[]): string => parts.map(text).join(' ').trim();

/** The same identity with each part trimmed, as the generated documents write it. */
export function trimmed(w: NameParts | null | undefined): NameParts {
  return { civ: text(w?.civ).trim(), nom: text(w?.nom).trim(), prenom: text(w?.prenom).trim(), qual: text(w?.qual), rep: text(w?.rep).trim() };
}

/** "Claire Dupont": first name, family name (screens, the certificate, the register). */
export function firstLast(w: NameParts | null | undefined): string {
  return join(w?.prenom, w?.nom);
}

/** "Dupont Claire": family name first, each part trimmed (the documents' {patient}). */
export function lastFirst(w: NameParts | null | undefined): string {
  const t = trimmed(w);
  return join(t.nom, t.prenom);
}

/**
 * "Dupont Claire" as typed, untrimmed: the start of the signed file's name and of the patient's folder,
 * whose own rules then replace control characters and collapse blanks.
 */
export function fileLastFirst(w: NameParts | null | undefined): string {
  return `${text(w?.nom)} ${text(w?.prenom)}`;
}

/** "Madame Dupont Claire", blanks collapsed. */
export function civLastFirst(w: NameParts | null | undefined): string {
  return join(w?.civ, w?.nom, w?.prenom).replace(/\s+/g, ' ');
}

/** "Madame DUPONT Claire": a known civility, the family name in capitals, the first name (generated documents). */
export function formalName(w: NameParts | null | undefined): string {
  const t = trimmed(w);
  const civ = t.civ === 'Madame' || t.civ === 'Monsieur' ? t.civ : '';
  return [civ, text(t.nom).toLocaleUpperCase('fr'), t.prenom].filter(Boolean).join(' ');
}

/** Who signs: the legal representative when one signs, otherwise the patient. */
export function signerName(w: NameParts | null | undefined): string {
  return w?.qual === 'rep' ? text(w.rep) : firstLast(w);
}
