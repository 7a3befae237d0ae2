// Placing a handwritten image with its caption into a box of a page.
import type { PDFFont, PDFImage, PDFPage } from '@cantoo/pdf-lib';
import type { Field } from '../templates/types.js';
import { fD, fT } from '../core/format.js';
import { ink, wrap } from '../pdftext/text.js';
import { GREY } from './look.js';

/** A rectangle in PDF points, origin bottom-left. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** True when the page is shown as drawn (rotation a multiple of 360 degrees). */
export function isUpright(page: PDFPage): boolean {
  return ((page.getRotation().angle % 360) + 360) % 360 === 0;
}

/** The visible area of a page: its crop box clipped to its media box. */
export function visibleArea(page: PDFPage): Box {
  const m = page.getMediaBox();
  const c = page.getCropBox();
  const x = Math.max(m.x, c.x);
  const y = Math.max(m.y, c.y);
  const right = Math.min(m.x + m.width, c.x + c.width);
  const top = Math.min(m.y + m.height, c.y + c.height);
  if (right <= x || top <= y) return { x: m.x, y: m.y, w: m.width, h: m.height };
  return { x, y, w: right - x, h: top - y };
}

/** A field (fractions from the top-left corner) inside an area of the page. */
export function fieldIn(area: Box, f: Field): Box {
  return {
    x: area.x + f.x * area.w,
    y: area.y + area.h - (f.y + f.h) * area.h,
    w: f.w * area.w,
    h: f.h * area.h,
  };
}

/** A generator's field on its page: fractions of the page size. */
export function pageField(page: PDFPage, f: Field): Box {
  const m = page.getMediaBox();
  return fieldIn({ x: m.x, y: m.y, w: m.width, h: m.height }, f);
}

export function captionText(name: string, at: Date): string {
  return `Signé électroniquement par ${name} le ${fD(at)} à ${fT(at, false)}`;
}

/** Caption size for a box: fh × 0.1 within 4.5 … 7.5, lowered by 0.25 until the text fits or 4.5 is reached. */
export function captionSize(font: PDFFont, caption: string, fw: number, fh: number): number {
  let size = Math.min(7.5, Math.max(4.5, fh * 0.1));
  while (size > 4.5 && font.widthOfTextAtSize(caption, size) > fw) size -= 0.25;
  return size;
}

/** Draws the image above its caption inside the box. */
export function stamp(page: PDFPage, img: PDFImage, box: Box, caption: string, standard: PDFFont): void {
  const { font, text } = ink(standard, caption);
  const size = captionSize(font, text, box.w, box.h);
  const lines = wrap(font, text, size, box.w);
  const capH = lines.length * size * 1.2 + 2;
  const areaH = Math.max(4, box.h - capH);
  const k = Math.min(box.w / img.width, areaH / img.height);
  const iw = img.width * k;
  const ih = img.height * k;
  page.drawImage(img, {
    x: box.x + (box.w - iw) / 2,
    y: box.y + capH + (areaH - ih) / 2,
    width: iw,
    height: ih,
  });
  lines.forEach((line, j) => {
    page.drawText(line, {
      x: box.x + (box.w - font.widthOfTextAtSize(line, size)) / 2,
      y: box.y + capH - (j + 1) * size * 1.2,
      size,
      font,
      color: GREY,
    });
  });
}
