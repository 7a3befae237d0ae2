// Drawing helpers shared by the generated document layouts.
import { rgb } from '@cantoo/pdf-lib';
import type { Color, PDFDocument, PDFFont, PDFImage, PDFPage } from '@cantoo/pdf-lib';
import type { Field } from './types.js';
import { charWidth } from '../pdftext/text.js';

export const PAGE_W = 595.28;
export const PAGE_H = 841.89;

export type RGB = readonly [number, number, number];

export function col(c: RGB): Color {
  return rgb(c[0], c[1], c[2]);
}

/** "#rrggbb" (either case) as fractions, else the fallback. */
export function hexRgb(text: unknown, fallback: RGB): RGB {
  const m = typeof text === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text) : null;
  if (!m) return fallback;
  return [parseInt(m[1]!, 16) / 255, parseInt(m[2]!, 16) / 255, parseInt(m[3]!, 16) / 255];
}

/** Each channel moved towards white: c becomes 1 - (1 - c) * f. */
export function lighten(c: RGB, f: number): RGB {
  return [1 - (1 - c[0]) * f, 1 - (1 - c[1]) * f, 1 - (1 - c[2]) * f];
}

/** Width of a text as drawn: glyph by glyph, without the kerning the library's measure adds. */
export function textWidth(font: PDFFont, text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += charWidth(font, ch, size);
  return w;
}

/** The lines of a text, as typed (a missing text has none). */
export function linesOf(text: string): string[] {
  return text === '' ? [] : text.split(/\r\n|\r|\n/);
}

/**
 * Draws one line of a paragraph. A line that is not the last of its paragraph and has two words
 * or more is spread over the width, unless the gaps would exceed maxGap × size.
 */
export function drawLine(
  page: PDFPage,
  line: string,
  o: { x: number; y: number; width: number; font: PDFFont; size: number; color: Color; justify: boolean; maxGap: number },
  onRun: (text: string, x: number) => void = () => {},
): void {
  const words = line.split(' ').filter(Boolean);
  if (o.justify && words.length >= 2) {
    const used = words.reduce((s, w) => s + textWidth(o.font, w, o.size), 0);
    const gap = (o.width - used) / (words.length - 1);
    if (gap <= o.maxGap * o.size) {
      let x = o.x;
      for (const w of words) {
        page.drawText(w, { x, y: o.y, size: o.size, font: o.font, color: o.color });
        onRun(w, x);
        x += textWidth(o.font, w, o.size) + gap;
      }
      return;
    }
  }
  page.drawText(words.join(' '), { x: o.x, y: o.y, size: o.size, font: o.font, color: o.color });
  onRun(words.join(' '), o.x);
}

/** Cuts a one-line text with "…" so that it fits the width. */
export function fitLine(font: PDFFont, text: string, size: number, maxW: number): string {
  if (textWidth(font, text, size) <= maxW) return text;
  const chars = Array.from(text);
  while (chars.length && textWidth(font, chars.join('').trimEnd() + '…', size) > maxW) chars.pop();
  return chars.join('').trimEnd() + '…';
}

/** A PNG or JPEG data URL embedded, or null when it is neither or cannot be read. */
export async function embedLogo(doc: PDFDocument, url: unknown, jpegOtherwise = false): Promise<PDFImage | null> {
  if (typeof url !== 'string' || !url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(5, comma).toLowerCase();
  const png = head.startsWith('image/png');
  const jpg = head.startsWith('image/jpeg') || head.startsWith('image/jpg');
  if (!png && !jpg && !jpegOtherwise) return null;
  try {
    const bytes = Uint8Array.from(atob(url.slice(comma + 1).replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    return png ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  } catch {
    return null;
  }
}

/** The largest size of the image that fits maxW × maxH, proportions kept. */
export function fitImage(img: PDFImage, maxW: number, maxH: number): { w: number; h: number } {
  const k = Math.min(maxW / img.width, maxH / img.height);
  return { w: img.width * k, h: img.height * k };
}

/** A rectangle in points (bottom-left origin) as page fractions from the top-left corner. */
export function toField(p: number, x: number, bottom: number, w: number, h: number): Field {
  return { p, x: x / PAGE_W, y: (PAGE_H - (bottom + h)) / PAGE_H, w: w / PAGE_W, h: h / PAGE_H };
}
