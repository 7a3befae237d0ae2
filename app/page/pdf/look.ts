// Fonts, colours and image decoding shared by the signed PDF's pieces.
import { rgb, StandardFonts } from '@cantoo/pdf-lib';
import type { PDFDocument, PDFFont, RGB } from '@cantoo/pdf-lib';
import { addFallbacks } from '../pdftext/unicode.js';

export interface Fonts {
  reg: PDFFont;
  bold: PDFFont;
  ital: PDFFont;
  mono: PDFFont;
}

/** The four standard fonts, each with its Unicode fallback (written into the document only when used). */
export async function embedFonts(doc: PDFDocument): Promise<Fonts> {
  const f: Fonts = {
    reg: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    ital: await doc.embedFont(StandardFonts.HelveticaOblique),
    mono: await doc.embedFont(StandardFonts.Courier),
  };
  await addFallbacks(doc, [
    [f.reg, 'reg'],
    [f.bold, 'bold'],
    [f.ital, 'ital'],
    [f.mono, 'reg'],
  ]);
  return f;
}

export const GREY = rgb(0.42, 0.48, 0.52);
export const INK = rgb(0.06, 0.16, 0.2);
export const LINE = rgb(0.83, 0.88, 0.89);
export const LIGHT = rgb(0.86, 0.95, 0.93);
export const REFUSAL = rgb(0.7, 0.14, 0.1);
export const WHITE = rgb(1, 1, 1);

const DEFAULT_ACCENT = '0f766e';

/** Six hexadecimal digits (a leading "#" is allowed) as a colour; the default theme's accent otherwise. */
export function accentColor(hex: string): RGB {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  const h = m?.[1] ?? DEFAULT_ACCENT;
  const pair = (i: number) => parseInt(h.slice(i, i + 2), 16) / 255;
  return rgb(pair(0), pair(2), pair(4));
}

/** The bytes of a base64 data URL; null when it is not one. */
export function dataBytes(url: string): Uint8Array | null {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(String(url ?? ''));
  if (!m) return null;
  try {
    const bin = atob((m[1] ?? '').replace(/\s/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
