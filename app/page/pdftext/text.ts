// Text helpers for the PDF fonts: make a text drawable, break it into lines.
import type { PDFFont } from '@cantoo/pdf-lib';
import { fallback } from './fallback.js';

const charsets = new WeakMap<PDFFont, Set<number>>();

function charset(font: PDFFont): Set<number> {
  let set = charsets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    charsets.set(font, set);
  }
  return set;
}

function plain(text: unknown): string {
  return String(text ?? '')
    .normalize('NFC')
    .replace(/\s/g, ' ');
}

function keep(font: PDFFont, text: string): string {
  const set = charset(font);
  let out = '';
  for (const ch of text) out += set.has(ch.codePointAt(0) ?? -1) ? ch : '?';
  return out;
}

/** NFC, every white space to a blank, characters the font cannot encode to "?". */
export function clean(font: PDFFont, text: unknown): string {
  return keep(font, plain(text));
}

/** A text ready to draw, with the font to draw and measure it with. */
export interface Ink {
  font: PDFFont;
  text: string;
}

/**
 * Like clean, but a text with characters the standard font lacks and its Unicode fallback has is given,
 * whole, to the fallback (so that it is measured as drawn). What neither font has becomes "?".
 */
export function ink(font: PDFFont, text: unknown): Ink {
  const t = plain(text);
  const set = charset(font);
  const missing = Array.from(t).filter((ch) => !set.has(ch.codePointAt(0) ?? -1));
  if (!missing.length) return { font, text: t };
  const alt = fallback(font, missing);
  return alt ? { font: alt, text: keep(alt, t) } : { font, text: keep(font, t) };
}

const widths = new WeakMap<PDFFont, Map<string, number>>();

/** The library's width of one character at a size, remembered (measuring shapes the text each time). */
export function charWidth(font: PDFFont, ch: string, size: number): number {
  let m = widths.get(font);
  if (!m) {
    m = new Map();
    widths.set(font, m);
  }
  const key = `${size} ${ch}`;
  let w = m.get(key);
  if (w === undefined) {
    w = font.widthOfTextAtSize(ch, size);
    m.set(key, w);
  }
  return w;
}

/** Breaks a (cleaned) text into lines no wider than maxW; a word too long is cut. */
export function wrap(font: PDFFont, text: string, size: number, maxW: number): string[] {
  // Measured glyph by glyph: the library's measure applies kerning, which drawn text does not get.
  const width = (t: string) => Array.from(t).reduce((w, ch) => w + charWidth(font, ch, size), 0);
  const lines: string[] = [];
  let cur = '';
  for (let word of text.split(/\s+/).filter(Boolean)) {
    while (width(word) > maxW) {
      const chars = Array.from(word);
      let n = 1;
      while (n < chars.length && width(chars.slice(0, n + 1).join('')) <= maxW) n++;
      if (cur) {
        lines.push(cur);
        cur = '';
      }
      lines.push(chars.slice(0, n).join(''));
      word = chars.slice(n).join('');
      if (!word) break;
    }
    if (!word) continue;
    const next = cur ? `${cur} ${word}` : word;
    if (width(next) > maxW && cur) {
      lines.push(cur);
      cur = word;
    } else {
      cur = next;
    }
  }
  if (cur) lines.push(cur);
  return lines;
}

// A blank between two digits keeps a number ("04 77 12 34 56") on one line.
const BREAKABLE_BLANK = /(?<!\d) | (?!\d)/;

/** The pieces of one word after which a line may end: after a hyphen, an "@" or a "." followed by more. */
function pieces(word: string): string[] {
  return word.split(/(?<=[-@.])(?=.)/u);
}

/**
 * Breaks a (cleaned) text into lines no wider than maxW, for names, addresses and contacts: lines end at
 * blanks (never inside a number), after hyphens, "@" and the dots of addresses; a piece still too wide is
 * hyphenated with a visible "-".
 */
export function wrapWords(font: PDFFont, text: string, size: number, maxW: number): string[] {
  const width = (t: string) => Array.from(t).reduce((w, ch) => w + charWidth(font, ch, size), 0);
  const lines: string[] = [];
  let cur = '';
  const add = (piece: string, blank: boolean) => {
    const next = cur ? cur + (blank ? ' ' : '') + piece : piece;
    if (width(next) <= maxW) {
      cur = next;
      return;
    }
    if (cur) lines.push(cur);
    cur = '';
    let rest = piece;
    while (width(rest) > maxW) {
      const chars = Array.from(rest);
      let n = 1;
      while (n < chars.length - 1 && width(chars.slice(0, n + 1).join('') + '-') <= maxW) n++;
      const head = chars.slice(0, n).join('');
      lines.push(/[-@.]$/.test(head) ? head : head + '-');
      rest = chars.slice(n).join('');
    }
    cur = rest;
  };
  for (const word of text.split(BREAKABLE_BLANK).filter((w) => w.trim())) {
    pieces(word.trim()).forEach((p, i) => add(p, i === 0));
  }
  if (cur) lines.push(cur);
  return lines;
}
