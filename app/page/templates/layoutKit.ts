// Page state and drawing primitives of the five generated layouts.
import { StandardFonts } from '@cantoo/pdf-lib';
import type { PDFDocument, PDFFont, PDFImage, PDFPage } from '@cantoo/pdf-lib';
import { ink, wrap, wrapWords } from '../pdftext/text.js';
import type { Ink } from '../pdftext/text.js';
import { addFallbacks } from '../pdftext/unicode.js';
import { textWidth, col, drawLine, fitImage, fitLine, hexRgb, lighten, linesOf, PAGE_H, PAGE_W } from './draw.js';
import type { RGB } from './draw.js';
import type { Question } from './types.js';
import type { Answer } from './identity.js';

export type LayoutKey = 'origine' | 'classique' | 'moderne' | 'institutionnel' | 'epure';
export type { Ink };

export const BOT = 86;
export const INK: RGB = [0.09, 0.11, 0.14];
export const SOFT: RGB = [0.36, 0.42, 0.47];
export const HAIR: RGB = [0.82, 0.85, 0.87];
export const ANSWER: RGB = [0.04, 0.17, 0.43];
export const FRAME: RGB = [0.7, 0.75, 0.8];
export const WHITE: RGB = [1, 1, 1];

/** Round choice: circle radius and border, dot radius, label offset and size. */
interface ChoiceLook {
  r: number;
  border: number;
  dot: number;
  dx: number;
  size: number;
}

/** How the questionnaire is drawn: keep-together floor and padding, widths and places of the choices. */
interface QuestionLook {
  /** Lowest baseline a question's label may reach before it moves to a new page. */
  floor: number;
  /** Added to a tick or yes/no label's height when keeping it together; least height of a yes/no row. */
  pad: number;
  minRow: number;
  /** Room kept right of a yes/no label, and the places of "Oui" and "Non" from the right edge. */
  yesnoRoom: number;
  oui: number;
  non: number;
  dash: RGB;
  after: number;
}

interface Look {
  x0: number;
  right: number;
  fs: number;
  lh: number;
  /** Lowest baseline of running text. */
  bottom: number;
  /** First baseline of page 1 and of later pages. */
  top: [number, number];
  /** Default space after a paragraph, and the space of a blank line (× size). */
  gap: number;
  blank: number;
  maxGap: number;
  ink: RGB;
  accent: RGB;
  choice: ChoiceLook;
  q: QuestionLook;
}

const KIT_CHOICE: ChoiceLook = { r: 7, border: 1.1, dot: 3.8, dx: 20, size: 10.2 };
const KIT = {
  bottom: BOT,
  top: [50, 66] as [number, number],
  gap: 6,
  blank: 0.6,
  maxGap: 1.1,
  ink: INK,
  accent: [0x0f / 255, 0x76 / 255, 0x6e / 255] as RGB,
  choice: KIT_CHOICE,
  q: { floor: BOT, pad: 4, minRow: 16, yesnoRoom: 120, oui: 110, non: 52, dash: HAIR, after: 6 },
};

const LOOKS: Record<LayoutKey, Look> = {
  origine: {
    x0: 54,
    right: 54,
    fs: 10.3,
    lh: 1.36,
    bottom: 60,
    top: [64, 64],
    gap: 4,
    blank: 0,
    maxGap: 1.2,
    ink: [0.08, 0.08, 0.1],
    accent: [0x7a / 255, 0x9f / 255, 0xc2 / 255],
    choice: { r: 8, border: 1.2, dot: 4.3, dx: 24, size: 10.5 },
    q: { floor: 70, pad: 0, minRow: 0, yesnoRoom: 130, oui: 120, non: 58, dash: [0.6, 0.65, 0.7], after: 10 },
  },
  classique: { ...KIT, x0: 54, right: 54, fs: 10.2, lh: 1.38 },
  moderne: { ...KIT, x0: 158, right: 44, fs: 10.2, lh: 1.38 },
  institutionnel: { ...KIT, x0: 54, right: 54, fs: 10.2, lh: 1.38 },
  epure: { ...KIT, x0: 66, right: 66, fs: 10.6, lh: 1.45 },
};

export interface Fonts {
  reg: PDFFont;
  bold: PDFFont;
  ital: PDFFont;
  body: PDFFont;
  serifBold: PDFFont | null;
}

/** The standard fonts of a layout, each with its Unicode fallback. */
export async function layoutFonts(doc: PDFDocument, key: LayoutKey): Promise<Fonts> {
  const reg = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ital = await doc.embedFont(StandardFonts.HelveticaOblique);
  await addFallbacks(doc, [
    [reg, 'reg'],
    [bold, 'bold'],
    [ital, 'ital'],
  ]);
  if (key !== 'epure') return { reg, bold, ital, body: reg, serifBold: null };
  const body = await doc.embedFont(StandardFonts.TimesRoman);
  const serifBold = await doc.embedFont(StandardFonts.TimesRomanBold);
  await addFallbacks(doc, [
    [body, 'reg'],
    [serifBold, 'bold'],
  ]);
  return { reg, bold, ital, body, serifBold };
}

export interface ParaOptions {
  font?: PDFFont;
  size?: number;
  x?: number;
  width?: number;
  gap?: number;
  color?: RGB;
  justify?: boolean;
  /** Inside a box: no page break. */
  keep?: boolean;
}

/** A text drawn on a page (p from 0; x, y its baseline's start), remembered for the passages left to complete. */
export interface Run {
  p: number;
  x: number;
  y: number;
  size: number;
  font: PDFFont;
  text: string;
}

/** A document being laid out: the current page, the cursor (next baseline) and the primitives. */
export class Sheet {
  readonly x0: number;
  readonly cw: number;
  readonly fs: number;
  readonly lh: number;
  readonly look: Look;
  /** Colour of running text. */
  readonly dark: RGB;
  readonly accent: RGB;
  readonly tint: RGB;
  readonly tint2: RGB;
  page!: PDFPage;
  y = 0;
  /** Lowest baseline of running text; raised for each further line of the footer. */
  floor: number;
  /** Every text drawn, in drawing order. */
  readonly runs: Run[] = [];
  headingNo = 0;
  /** Text of the running header (pages 2 and later). */
  header = '';
  /** Drawn on the side band of page 1 in "moderne". */
  bandInfo: { logo: PDFImage | null; name: string; coords: string[] } = { logo: null, name: '', coords: [] };

  constructor(
    readonly doc: PDFDocument,
    readonly key: LayoutKey,
    readonly f: Fonts,
    band: unknown,
  ) {
    const m = LOOKS[key];
    this.look = m;
    this.floor = m.bottom;
    this.x0 = m.x0;
    this.cw = PAGE_W - m.x0 - m.right;
    this.fs = m.fs;
    this.lh = m.lh;
    this.dark = m.ink;
    this.accent = key === 'epure' ? INK : hexRgb(band, m.accent);
    this.tint = lighten(this.accent, 0.1);
    this.tint2 = lighten(this.accent, 0.2);
  }

  get line(): number {
    return this.fs * this.lh;
  }

  get pageIndex(): number {
    return this.doc.getPageCount() - 1;
  }

  /** Draws a text of the layout's own (a label, a number) in a standard font. */
  text(s: string, x: number, y: number, font: PDFFont, size: number, color: RGB): void {
    this.putOn(this.page, this.pageIndex, { font, text: s }, x, y, size, color);
  }

  /** Draws a line made by wrapAll, fit or ink, in its own font. */
  put(l: Ink, x: number, y: number, size: number, color: RGB): void {
    this.putOn(this.page, this.pageIndex, l, x, y, size, color);
  }

  /** A text wrapped to the column, each line drawn at the left margin, `step` below the one before. */
  lines(font: PDFFont, text: string, size: number, step: number, color: RGB): void {
    for (const l of this.wrapAll(font, text, size, this.cw)) {
      this.put(l, this.x0, this.y, size, color);
      this.y -= step;
    }
  }

  /** Draws a line on any page (the footer, once every page exists). */
  putOn(page: PDFPage, p: number, l: Ink, x: number, y: number, size: number, color: RGB): void {
    page.drawText(l.text, { x, y, size, font: l.font, color: col(color) });
    this.runs.push({ p, x, y, size, font: l.font, text: l.text });
  }

  /**
   * Wraps every line of a text (each made drawable on its own); blank lines give no line. Names,
   * addresses and contacts (`words`) break only at blanks outside numbers, hyphens, "@" and dots.
   */
  wrapAll(font: PDFFont, text: string, size: number, width: number, words = false): Ink[] {
    return linesOf(text).flatMap((l) => {
      const r = ink(font, l);
      return (words ? wrapWords : wrap)(r.font, r.text, size, width).map((t) => ({ font: r.font, text: t }));
    });
  }

  /** A name wrapped to at most three lines, its size stepped down by half points to no less than 9 when needed. */
  nameLines(font: PDFFont, text: string, size: number, width: number): { size: number; lines: Ink[] } {
    let lines = this.wrapAll(font, text, size, width, true);
    while (lines.length > 3 && size > 9) {
      size = Math.max(9, size - 0.5);
      lines = this.wrapAll(font, text, size, width, true);
    }
    return { size, lines };
  }

  /** One line of text, cut with "…" to fit the width. */
  fit(font: PDFFont, text: string, size: number, width: number): Ink {
    const r = ink(font, text);
    return { font: r.font, text: fitLine(r.font, r.text, size, width) };
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    const n = this.doc.getPageCount();
    if (this.key === 'origine') {
      this.y = PAGE_H - this.look.top[0];
      return;
    }
    if (this.key === 'moderne') {
      this.page.drawRectangle({ x: 0, y: 0, width: 128, height: PAGE_H, color: col(this.accent) });
      if (n === 1) this.drawBandInfo();
      this.y = PAGE_H - 58;
      return;
    }
    if (n > 1 && (this.key === 'classique' || this.key === 'institutionnel')) {
      this.put(this.fit(this.f.reg, this.header, 8, this.cw), this.x0, PAGE_H - 38, 8, SOFT);
      const c = this.key === 'classique' ? this.accent : HAIR;
      this.page.drawLine({ start: { x: this.x0, y: PAGE_H - 44 }, end: { x: this.x0 + this.cw, y: PAGE_H - 44 }, thickness: 0.6, color: col(c) });
    }
    this.y = PAGE_H - this.look.top[n > 1 ? 1 : 0];
  }

  private drawBandInfo(): void {
    const { logo, name, coords } = this.bandInfo;
    let y = PAGE_H - 46;
    if (logo) {
      const { w, h } = fitImage(logo, 84, 56);
      this.page.drawRectangle({ x: 22 - 6, y: y - h - 6, width: w + 12, height: h + 12, color: col(WHITE) });
      this.page.drawImage(logo, { x: 22, y: y - h, width: w, height: h });
      y -= h + 26;
    }
    if (name) {
      const n = this.nameLines(this.f.bold, name, 10.5, 88);
      for (const l of n.lines) {
        this.put(l, 22, y, n.size, WHITE);
        y -= (14 * n.size) / 10.5;
      }
      y -= 6;
    }
    for (const c of coords) {
      for (const l of this.wrapAll(this.f.reg, c, 8, 88, true)) {
        this.put(l, 22, y, 8, WHITE);
        y -= 11;
      }
    }
  }

  ensure(h: number): void {
    if (this.y - h < this.floor) this.newPage();
  }

  /** Each line of the text a paragraph; a blank line adds the layout's blank space × size. */
  para(text: string, o: ParaOptions = {}): void {
    const size = o.size ?? this.fs;
    const x = o.x ?? this.x0;
    const width = o.width ?? this.cw;
    const color = col(o.color ?? this.dark);
    const { maxGap } = this.look;
    const bottom = this.floor;
    for (const raw of linesOf(text)) {
      if (!raw.trim()) {
        this.y -= this.look.blank * size;
        continue;
      }
      const { font, text: t } = ink(o.font ?? this.f.body, raw);
      const lines = wrap(font, t, size, width);
      lines.forEach((line, i) => {
        if (!o.keep && this.y < bottom) this.newPage();
        const y = this.y;
        const record = (w: string, wx: number) => this.runs.push({ p: this.pageIndex, x: wx, y, size, font, text: w });
        drawLine(this.page, line, { x, y, width, font, size, color, justify: (o.justify ?? true) && i < lines.length - 1, maxGap }, record);
        this.y -= size * this.lh;
      });
    }
    this.y -= o.gap ?? this.look.gap;
  }

  list(text: string): void {
    const font = this.f.body;
    const size = this.fs;
    for (const raw of linesOf(text)) {
      if (!raw.trim()) continue;
      const item = raw.replace(/^\s*[-•*]\s*/, '');
      const lines = this.wrapAll(font, item, size, this.cw - 16);
      this.ensure(lines.length * size * this.lh);
      this.page.drawCircle({ x: this.x0 + 4, y: this.y + 0.33 * size, size: 1.9, color: col(this.accent) });
      for (const l of lines) {
        this.put(l, this.x0 + 14, this.y, size, this.dark);
        this.y -= size * this.lh;
      }
      this.y -= 2;
    }
    this.y -= 4;
  }

  heading(raw: string): void {
    if (!raw.trim()) return;
    this.ensure(46);
    const { x0, cw } = this;
    if (this.key === 'institutionnel') {
      this.page.drawRectangle({ x: x0, y: this.y - 5, width: cw, height: 18, color: col(this.accent) });
      this.put(this.fit(this.f.bold, raw.toLocaleUpperCase('fr'), 9.2, cw - 16), x0 + 8, this.y, 9.2, WHITE);
      this.y -= 24;
    } else if (this.key === 'moderne') {
      const no = String(++this.headingNo);
      this.page.drawCircle({ x: x0 + 9, y: this.y + 3.6, size: 9, color: col(this.accent) });
      const nw = textWidth(this.f.bold, no, 9);
      this.text(no, x0 + 9 - nw / 2, this.y + 0.6, this.f.bold, 9, WHITE);
      this.wrapAll(this.f.bold, raw, 12, cw - 28).forEach((l, i) => {
        this.y -= i === 0 ? 0 : 15;
        this.put(l, x0 + 26, this.y, 12, INK);
      });
      this.y -= 22;
    } else if (this.key === 'epure') {
      const font = this.f.serifBold ?? this.f.bold;
      this.y -= 4;
      this.lines(font, raw, 13, 17, INK);
      this.y -= 3;
    } else {
      let last = this.y;
      for (const l of this.wrapAll(this.f.bold, raw, 11.5, cw)) {
        last = this.y;
        this.put(l, x0, this.y, 11.5, this.accent);
        this.y -= 15;
      }
      this.page.drawLine({ start: { x: x0, y: last - 6 }, end: { x: x0 + 46, y: last - 6 }, thickness: 1.4, color: col(this.accent) });
      this.y -= 6;
    }
  }

  keybox(head: string, text: string): void {
    const { x0, cw, fs } = this;
    const font = this.f.body;
    const paras = linesOf(text)
      .filter((l) => l.trim())
      .map((l) => this.wrapAll(font, l, fs, cw - 28));
    const n = paras.reduce((s, p) => s + p.length, 0);
    const hasHead = head.trim() !== '';
    const height = 18 + (hasHead ? 16 : 0) + n * this.line + 6;
    this.ensure(height + 8);
    const top = this.y + fs;
    const epure = this.key === 'epure';
    this.page.drawRectangle({
      x: x0,
      y: top - height,
      width: cw,
      height,
      color: col(epure ? [0.95, 0.95, 0.95] : this.tint),
      borderColor: col(epure ? HAIR : this.tint2),
      borderWidth: 0.8,
    });
    let y = top - 16;
    if (hasHead) {
      this.put(this.fit(this.f.bold, head, 10, cw - 28), x0 + 14, y, 10, epure ? INK : this.accent);
      y -= 16;
    }
    for (const p of paras) {
      p.forEach((l, i) => {
        const ly = y;
        const record = (w: string, wx: number) => this.runs.push({ p: this.pageIndex, x: wx, y: ly, size: fs, font: l.font, text: w });
        drawLine(this.page, l.text, { x: x0 + 14, y, width: cw - 28, font: l.font, size: fs, color: col(INK), justify: i < p.length - 1, maxGap: 1.1 }, record);
        y -= this.line;
      });
    }
    this.y = top - height - 12;
  }

  /** Starts a new page when a piece `h` high would reach below the floor. */
  private keepAbove(h: number, floor: number): void {
    if (this.y - h < floor) this.newPage();
  }

  private questionHeading(title: string): void {
    if (this.key !== 'origine') {
      this.heading(title);
      return;
    }
    const size = this.fs + 0.6;
    if (this.y < 140) this.newPage();
    this.y -= 4;
    this.lines(this.f.bold, title, size, this.fs * 1.5, this.dark);
    this.y -= 2;
  }

  /** The questions with a non-blank label, each with the patient's answer (by position among them). */
  questions(title: string, qs: readonly Question[], answers: readonly Answer[] | undefined, fill: (v: unknown) => string): void {
    const shown = qs.filter((q) => typeof q?.label === 'string' && q.label.trim());
    if (!shown.length) return;
    this.questionHeading(title);
    const { x0, cw, fs } = this;
    const q = this.look.q;
    const floor = Math.max(q.floor, this.floor);
    const L = this.line;
    const font = this.f.body;
    const draw = (ls: Ink[], x: number) => ls.forEach((l, k) => this.put(l, x, this.y - k * L, fs, this.dark));
    shown.forEach((question, i) => {
      const ans = answers?.[i];
      const label = fill(question.label);
      if (question.type === 'check') {
        const ls = this.wrapAll(font, label, fs, cw - 22);
        this.keepAbove(ls.length * L + q.pad, floor);
        this.tick(this.y, ans === true);
        draw(ls, x0 + 20);
        this.y -= ls.length * L + 6;
      } else if (question.type === 'text') {
        const ls = this.wrapAll(font, label, fs, cw);
        this.keepAbove((ls.length + 2) * L, floor);
        draw(ls, x0);
        this.y -= ls.length * L;
        const a = typeof ans === 'string' ? ans.trim() : '';
        if (a) {
          for (const l of this.wrapAll(this.f.bold, a, fs, cw - 14)) {
            if (this.y < this.floor) this.newPage();
            this.put(l, x0 + 14, this.y, fs, ANSWER);
            this.y -= L;
          }
        } else {
          this.page.drawLine({
            start: { x: x0 + 14, y: this.y - 2 },
            end: { x: x0 + cw, y: this.y - 2 },
            thickness: 0.5,
            color: col(q.dash),
            dashArray: [2, 2],
          });
          this.y -= L;
        }
        this.y -= 6;
      } else {
        const ls = this.wrapAll(font, label, fs, cw - q.yesnoRoom);
        const h = Math.max(ls.length * L, 16);
        this.keepAbove(Math.max(ls.length * L, q.minRow) + q.pad, floor);
        this.choice(x0 + cw - q.oui, this.y - 1, 'Oui', ans === true);
        this.choice(x0 + cw - q.non, this.y - 1, 'Non', ans === false);
        draw(ls, x0);
        this.y -= h + 6;
      }
    });
    this.y -= q.after;
  }

  choice(x: number, y: number, label: string, on: boolean, font: PDFFont = this.f.reg): void {
    const { r, border, dot, dx, size } = this.look.choice;
    const dark = col(this.dark);
    this.page.drawCircle({ x: x + r, y: y + 3.5, size: r, color: col(WHITE), borderColor: dark, borderWidth: border });
    if (on) this.page.drawCircle({ x: x + r, y: y + 3.5, size: dot, color: dark });
    this.put(ink(font, label), x + dx, y, size, this.dark);
  }

  tick(y: number, on: boolean): void {
    const x = this.x0;
    const dark = col(this.dark);
    this.page.drawRectangle({ x, y: y - 2, width: 10, height: 10, color: col(WHITE), borderColor: dark, borderWidth: 1 });
    if (!on) return;
    this.page.drawLine({ start: { x: x + 2, y: y + 3 }, end: { x: x + 4.5, y }, thickness: 1.6, color: dark });
    this.page.drawLine({ start: { x: x + 4.5, y }, end: { x: x + 9, y: y + 7 }, thickness: 1.6, color: dark });
  }
}
