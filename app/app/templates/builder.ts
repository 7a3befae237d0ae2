// The "origine" layout: a sober form with a colour band, drawn here; other layouts go to genLayout.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { PDFFont, PDFPage } from '@cantoo/pdf-lib';
import { clean, wrap } from './text.js';
import { textWidth, col, drawLine, embedLogo, fitSize, hexRgb, lighten, linesOf, PAGE_H, PAGE_W, toField } from './draw.js';
import type { RGB } from './draw.js';
import { genLayout } from './layouts.js';
import { fillWith, vars } from './placeholders.js';
import type { TplSettings } from './placeholders.js';
import type { Field, Generated, Signer, Template } from './types.js';

/**
 * Draws a consent form from the top of the page down and returns the PDF bytes with the position
 * of its signature frame. genBuilder fills the placeholders and draws the head of page 1 using a
 * local height, then passes that height to a Sheet, whose page and y are shared by the later
 * steps. Body blocks, questions, signature box, note and credits follow in that order, each
 * starting where the one before left y. Heights are measured from the bottom edge of the page, so
 * moving down means subtracting.
 */
const M = 54;
/**
 * Width between the side margins: 595.28 - 2 × 54 = 487.28. It is a literal, so it must change
 * together with M or PAGE_W.
 */
const TW = 487.28;
const FS = 10.3;
const LH = 1.36;
const INK: RGB = [0.08, 0.08, 0.1];
const RED: RGB = [0.82, 0.22, 0.2];
const ANSWER: RGB = [0.04, 0.17, 0.43];
const DASH: RGB = [0.6, 0.65, 0.7];
const FRAME: RGB = [0.7, 0.77, 0.85];
const WHITE: RGB = [1, 1, 1];

interface Fonts {
  reg: PDFFont;
  bold: PDFFont;
  ital: PDFFont;
}

/**
 * Carries the current page and cursor while the form grows. page is unset until newPage has run,
 * so newPage must come before any drawing.
 */
class Sheet {
  page!: PDFPage;
  y = 0;
  constructor(
    readonly doc: PDFDocument,
    readonly f: Fonts,
  ) {}

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.y = PAGE_H - 64;
  }

  /** Each line a paragraph; empty lines draw nothing. `keep` draws inside a box (no page break). */
  para(text: string, o: { font?: PDFFont; size?: number; x?: number; width?: number; gap?: number; color?: RGB; justify?: boolean; keep?: boolean } = {}): void {
    const font = o.font ?? this.f.reg;
    const size = o.size ?? FS;
    const x = o.x ?? M;
    const width = o.width ?? TW;
    for (const raw of linesOf(text)) {
      const lines = wrap(font, clean(font, raw), size, width);
      lines.forEach((line, i) => {
        // Tested before each line, so a long paragraph can continue on the next page; a baseline
        // at exactly 60 still stays on this one.
        if (!o.keep && this.y < 60) this.newPage();
        // The last line of a paragraph stays ragged. Others are spread only while the word gap is
        // at most 1.2 × size, which is 12.36 at the default size.
        drawLine(this.page, line, { x, y: this.y, width, font, size, color: col(o.color ?? INK), justify: (o.justify ?? true) && i < lines.length - 1, maxGap: 1.2 });
        this.y -= size * LH;
      });
    }
    // Applied to an empty text too, so a missing intro still lowers the cursor by its gap of 18.
    this.y -= o.gap ?? 4;
  }

  /**
   * y is the label's baseline, with the circle centred 3.5 above it. The cursor does not move, so
   * callers can set two options side by side and lower y themselves.
   */
  choice(x: number, y: number, label: string, on: boolean, font: PDFFont): void {
    this.page.drawCircle({ x: x + 8, y: y + 3.5, size: 8, color: col(WHITE), borderColor: col(INK), borderWidth: 1.2 });
    if (on) this.page.drawCircle({ x: x + 8, y: y + 3.5, size: 4.3, color: col(INK) });
    this.page.drawText(clean(font, label), { x: x + 24, y, size: 10.5, font, color: col(INK) });
  }

  tick(x: number, y: number, on: boolean): void {
    this.page.drawRectangle({ x, y: y - 2, width: 10, height: 10, color: col(WHITE), borderColor: col(INK), borderWidth: 1 });
    if (!on) return;
    const c = col(INK);
    this.page.drawLine({ start: { x: x + 2, y: y + 3 }, end: { x: x + 4.5, y }, thickness: 1.6, color: c });
    this.page.drawLine({ start: { x: x + 4.5, y }, end: { x: x + 9, y: y + 7 }, thickness: 1.6, color: c });
  }

  lines(font: PDFFont, text: string, size: number, width: number): string[] {
    return linesOf(text).flatMap((l) => wrap(font, clean(font, l), size, width));
  }
}

/**
 * Prints the questions with their answers. An answer is found by its position among the questions
 * that have a non-blank label, so a question left out here uses up no index.
 */
function questions(s: Sheet, t: Template, fillT: (v: unknown) => string, who: Signer | null | undefined): void {
  const qs = (t.questions ?? []).filter((q) => typeof q?.label === 'string' && q.label.trim());
  if (!qs.length) return;
  const L = FS * LH;
  const { reg, bold } = s.f;
  if (s.y < 140) s.newPage();
  s.y -= 4;
  for (const line of s.lines(bold, fillT(t.qTitle) || 'Questionnaire', FS + 0.6, TW)) {
    s.page.drawText(line, { x: M, y: s.y, size: FS + 0.6, font: bold, color: col(INK) });
    s.y -= FS * 1.5;
  }
  s.y -= 2;
  qs.forEach((q, i) => {
    const ans = who?.answers?.[i];
    const label = fillT(q.label);
    // Draws downwards from s.y without changing it, so the mark and the label share the same first
    // baseline; each branch lowers the cursor afterwards.
    const draw = (ls: string[], x: number) => ls.forEach((l, k) => s.page.drawText(l, { x, y: s.y - k * L, size: FS, font: reg, color: col(INK) }));
    if (q.type === 'check') {
      const ls = s.lines(reg, label, FS, TW - 22);
      // Keeps a question whole: two label lines need 2 × 14.008, so a cursor below 98.016 starts a
      // new page.
      if (s.y - ls.length * L < 70) s.newPage();
      s.tick(M, s.y, ans === true);
      draw(ls, M + 20);
      s.y -= ls.length * L + 6;
    } else if (q.type === 'text') {
      const ls = s.lines(reg, label, FS, TW);
      if (s.y - (ls.length + 2) * L < 70) s.newPage();
      draw(ls, M);
      s.y -= ls.length * L;
      const a = typeof ans === 'string' ? ans.trim() : '';
      if (a) {
        for (const l of s.lines(bold, a, FS, TW - 14)) {
          s.page.drawText(l, { x: M + 14, y: s.y, size: FS, font: bold, color: col(ANSWER) });
          s.y -= L;
        }
      } else {
        s.page.drawLine({ start: { x: M + 14, y: s.y - 2 }, end: { x: M + TW, y: s.y - 2 }, thickness: 0.5, color: col(DASH), dashArray: [2, 2] });
        s.y -= L;
      }
      s.y -= 6;
    } else {
      // Any type other than "check" and "text" is a yes/no question. The label is 130 narrower
      // than the column, which leaves 10 before the first circle at 120 from the right.
      const ls = s.lines(reg, label, FS, TW - 130);
      if (s.y - ls.length * L < 70) s.newPage();
      // Strict comparison with true and false leaves both circles empty when there is no answer.
      s.choice(M + TW - 120, s.y - 1, 'Oui', ans === true, reg);
      s.choice(M + TW - 58, s.y - 1, 'Non', ans === false, reg);
      draw(ls, M);
      // The circles are 16 high, more than one line of 14.008, so a one-line question still moves
      // the cursor by 16 + 6 = 22.
      s.y -= Math.max(ls.length * L, 16) + 6;
    }
  });
  s.y -= 10;
}

/**
 * Measures the whole box first, because its background must be painted before the text that lies
 * on it, then draws the content and returns the signature frame as page fractions.
 */
function signatureBox(s: Sheet, t: Template, fillT: (v: unknown) => string, accord: boolean | null, band: RGB): Field {
  const { reg, bold, ital } = s.f;
  const SZ = 10.5;
  const BL = M - 6;
  const IX = BL + 14;
  const IW = TW - 16;
  const L = SZ * LH;
  const boxLines: { text: string; font: PDFFont }[] = [];
  const title = fillT(t.boxTitle);
  if (title) boxLines.push({ text: title, font: bold });
  for (const l of linesOf(fillT(t.boxText))) boxLines.push({ text: l, font: reg });
  const decide = t.accord === true;
  const after = fillT(t.after);
  const place = fillT(t.lieuLine);
  const count = (font: PDFFont, text: string) => s.lines(font, text, SZ, IW).length;
  // Mirrors the drawing steps below, so a changed step there needs the same change here. The
  // closing 92 + 14 + 8 stands for the frame, its bottom margin and some slack.
  const height =
    14 +
    boxLines.reduce((sum, b) => sum + Math.max(1, count(b.font, b.text)) * L, 0) +
    3 * boxLines.length +
    (decide ? 10 + 48 + (after ? count(reg, after) : 0) * L + 10 : 6) +
    SZ * 1.7 +
    (place ? 12 + L : 0) +
    92 + 14 + 8;
  s.y -= 4;
  // The box is never split: it moves to a new page unless its full height leaves at least 92 below
  // the cursor.
  if (s.y - height < 92) s.newPage();
  const top = s.y + 8;
  const bottom = top - height;
  s.page.drawRectangle({ x: BL, y: bottom, width: TW + 12, height, color: col(lighten(band, 0.24)) });
  s.y = top - 14 - SZ;
  // keep prevents a page break here, which would leave the painted background behind on the
  // previous page.
  for (const b of boxLines) s.para(b.text, { font: b.font, size: SZ, x: IX, width: IW, gap: 3, keep: true });
  if (decide) {
    s.y -= 8;
    // A null accord matches neither option, so both circles stay open until a choice is made.
    s.choice(BL + 18, s.y, fillT(t.yes) || 'donne mon accord', accord === true, reg);
    s.y -= 24;
    s.choice(BL + 18, s.y, fillT(t.no) || 'ne donne pas mon accord', accord === false, reg);
    s.y -= 22;
    if (after) s.para(after, { size: SZ, x: IX, width: IW, gap: 8, keep: true });
  } else {
    s.y -= 6;
  }
  s.page.drawText('Date et Signature', { x: IX, y: s.y, size: SZ, font: ital, color: col(INK) });
  s.y -= SZ * 1.7;
  if (place) {
    const line = clean(bold, place);
    s.page.drawText(line, { x: IX, y: s.y, size: fitSize(bold, line, 11, TW - 8), font: bold, color: col(RED) });
    s.y -= 12;
  }
  const fb = bottom + 14;
  // The frame takes the room left above the bottom margin, held between 40 and 92. Without choices
  // or a place line, 89.5 remains; the spare line counted for a place line brings it to the full
  // 92.
  const fh = Math.min(92, Math.max(40, s.y - fb));
  s.page.drawRectangle({ x: IX, y: fb, width: 270, height: fh, borderColor: col(FRAME), borderWidth: 0.6, borderDashArray: [3, 3] });
  s.y = bottom - 16;
  // Page numbers count from 0. The box is on the last page at this point, so the index has to be
  // read before the note or credits add another.
  return toField(s.doc.getPageCount() - 1, IX, fb, 270, fh);
}

/** Generates a template of kind "builder": "origine" here, every other layout by genLayout. */
export async function genBuilder(
  t: Template,
  who: Signer | null | undefined,
  accord: boolean | null,
  when: Date | null | undefined,
  settings: TplSettings,
): Promise<Generated> {
  if (t.layout && t.layout !== 'origine') return genLayout(t, who, accord, when, settings);
  const table = vars(who, when, settings);
  const fillT = (v: unknown) => fillWith(typeof v === 'string' ? v : '', table);
  const doc = await PDFDocument.create();
  const f: Fonts = {
    reg: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    ital: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  const band = hexRgb(t.band, [0x7a / 255, 0x9f / 255, 0xc2 / 255]);
  const s = new Sheet(doc, f);
  s.newPage();
  // The head is placed with this local height, and s.y takes over only once the optional parts are
  // done. A part that is absent takes no space.
  let top = PAGE_H - 40;
  const logo = t.logo ? await embedLogo(doc, t.logo, true) : null;
  if (logo) {
    // Fits the logo into 112 × 66 with its proportions kept: 300 × 100 would be 198 wide at full
    // height, so it becomes 112 × 37.3.
    const w = Math.min(112, (66 * logo.width) / logo.height);
    const h = (w * logo.height) / logo.width;
    s.page.drawImage(logo, { x: PAGE_W - M - w + 6, y: top - h, width: w, height: h });
    top -= h + 18;
  }
  if (t.showBand) {
    s.page.drawRectangle({ x: M - 6, y: top - 28, width: TW + 12, height: 28, color: col(band) });
    top -= 28;
  }
  const title = clean(f.bold, fillT(t.title));
  if (title.trim()) {
    const size = fitSize(f.bold, title, 11.5, TW + 12);
    const w = textWidth(f.bold, title, size);
    s.page.drawText(title, { x: (PAGE_W - w) / 2, y: top - 24, size, font: f.bold, color: col(INK) });
    top -= 34;
  }
  if (t.showCiv) {
    s.choice(M + 4, top - 22, 'Madame', who?.civ === 'Madame', f.bold);
    s.choice(M + 4, top - 46, 'Monsieur', who?.civ === 'Monsieur', f.bold);
    const name = clean(f.reg, `${(who?.nom ?? '').trim()} ${(who?.prenom ?? '').trim()}`.trim() || ' ');
    s.page.drawText(name, { x: M + 150, y: top - 37, size: fitSize(f.reg, name, 13, TW - 150), font: f.reg, color: col(INK) });
    top -= 62;
  }
  s.y = top - 14;
  s.para(fillT(t.intro), { gap: 18 });
  for (const b of t.blocks ?? []) {
    if (b.newPage) s.newPage();
    const h = fillT(b.h);
    if (h.trim()) {
      // Keeps a heading with its text: from 110, a one-line bold heading leaves the next baseline
      // at about 94, enough for three lines above the limit of 60.
      if (s.y < 110) s.newPage();
      // Only an explicit false gives a plain heading; a missing setting means bold. The plain one
      // gets 6 below it instead of 1 to stand apart from the text.
      const font = b.bold === false ? f.reg : f.bold;
      for (const line of s.lines(font, h, FS + 0.4, TW)) {
        s.page.drawText(line, { x: M, y: s.y, size: FS + 0.4, font, color: col(INK) });
        s.y -= FS * 1.45;
      }
      s.y -= b.bold === false ? 6 : 1;
    }
    const text = fillT(b.t);
    if (text) s.para(text, { gap: 13 });
  }
  questions(s, t, fillT, who);
  const field = signatureBox(s, t, fillT, accord, band);
  const note = clean(f.ital, fillT(t.note));
  if (note.trim()) {
    if (s.y < 40) s.newPage();
    s.page.drawText(note, { x: M - 2, y: s.y, size: fitSize(f.ital, note, 8.5, TW + 4), font: f.ital, color: col(band) });
    s.y -= 12;
  }
  const credits = s.lines(f.reg, fillT(t.credits), 8.5, TW - 4);
  if (credits.length) {
    // The credits frame is kept on one page. Three lines give 3 × 11 + 10 = 43, with baselines 13,
    // 24 and 35 below its top edge.
    const ch = credits.length * 11 + 10;
    if (s.y - ch < 30) s.newPage();
    s.page.drawRectangle({ x: M - 6, y: s.y - ch, width: TW + 12, height: ch, borderColor: col(INK), borderWidth: 0.6 });
    credits.forEach((l, i) => s.page.drawText(l, { x: M + 2, y: s.y - 13 - i * 11, size: 8.5, font: f.reg, color: col(INK) }));
    s.y -= ch;
  }
  doc.setTitle(t.name || 'Consentement');
  return { bytes: await doc.save(), field, field2: null };
}
