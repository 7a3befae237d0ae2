// Which standard font of a document falls back to which Noto Sans face: what the text measuring and
// drawing read, without the faces' data or the font library (read and filled by unicode.ts).
import { PDFFont } from '@cantoo/pdf-lib';
import type { CustomFontSubsetEmbedder, PDFDocument } from '@cantoo/pdf-lib';

/** One face of one document: its embedder made ahead, its font created on first use. */
export interface Slot {
  doc: PDFDocument;
  chars: ReadonlySet<number>;
  embedder: CustomFontSubsetEmbedder;
  font: PDFFont | null;
}

/** Each standard font's fallback, set by `addFallbacks`. */
export const fallbackOf = new WeakMap<PDFFont, Slot>();

/** The fallback of a standard font when it has one of these characters, added to its document on first use. */
export function fallback(font: PDFFont, chars: readonly string[]): PDFFont | null {
  const s = fallbackOf.get(font);
  if (!s || !chars.some((ch) => s.chars.has(ch.codePointAt(0) ?? -1))) return null;
  s.font ??= PDFFont.of(s.doc.context.nextRef(), s.doc, s.embedder);
  return s.font;
}
