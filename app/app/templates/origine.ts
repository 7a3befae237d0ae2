// The "origine" layout: a sober form with a colour band, drawn with the layouts' kit.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFFont } from '@cantoo/pdf-lib';
import { ink } from '../pdftext/text.js';
import type { Ink } from '../pdftext/text.js';
import { savePdf } from '../pdftext/unicode.js';
import { textWidth, col, embedLogo, fitSize, lighten, linesOf, PAGE_H, PAGE_W, toField } from './draw.js';
import type { RGB } from './draw.js';
import { layoutFonts, Sheet } from './layoutKit.js';
import type { GenInput } from './input.js';
import { lastFirst } from '../../shared/names.js';
import type { Field, Generated } from './types.js';

/**
 * Draws a consent document from a template: logo, colour band, title, identity, text blocks,
 * questionnaire, signature box, note and credits, in that order. One Sheet is shared by every
 * step, and its s.y is the running cursor: PDF heights grow upwards, so each step draws at s.y and
 * then lowers it. A step that runs short of room starts a new page before it draws. The order
 * matters because each part is placed from where the previous one left the cursor. The signature
 * box also returns the position of its frame, which goes out with the saved bytes.
 */
const RED: RGB = [0.82, 0.22, 0.2];
const ANSWER: RGB = [0.04, 0.17, 0.43];
const DASH: RGB = [0.6, 0.65, 0.7];
const FRAME: RGB = [0.7, 0.77, 0.85];

/**
 * Prints the labelled questions with the signer's answers, and leaves the cursor alone when there
 * are none. Answers are read by position in the filtered list qs, so a question with a blank label
 * takes up no position.
 */
function questions(s: Sheet, c: GenInput): void {
  const { t, who, fill } = c;
  const qs = (t.questions ?? []).filter((q) => typeof q?.label === 'string' && q.label.trim());
  if (!qs.length) return;
  const { x0: M, cw: TW, fs: FS } = s;
  const L = s.line;
  const { reg, bold } = s.f;
  if (s.y < 140) s.newPage();
  s.y -= 4;
  for (const line of s.wrapAll(bold, fill(t.qTitle) || 'Questionnaire', FS + 0.6, TW)) {
    s.put(line, M, s.y, FS + 0.6, s.dark);
    s.y -= FS * 1.5;
  }
  s.y -= 2;
  qs.forEach((q, i) => {
    const ans = who?.answers?.[i];
    const label = fill(q.label);
    // Draws wrapped lines downwards without moving s.y, so the caller must lower the cursor by
    // ls.length * L afterwards.
    const draw = (ls: Ink[], x: number) => ls.forEach((l, k) => s.put(l, x, s.y - k * L, FS, s.dark));
    if (q.type === 'check') {
      const ls = s.wrapAll(reg, label, FS, TW - 22);
      if (s.y - ls.length * L < 70) s.newPage();
      s.tick(s.y, ans === true);
      draw(ls, M + 20);
      s.y -= ls.length * L + 6;
    } else if (q.type === 'text') {
      const ls = s.wrapAll(reg, label, FS, TW);
      // The two extra lines keep room for an answer under its label, so the two are not split by
      // the page break.
      if (s.y - (ls.length + 2) * L < 70) s.newPage();
      draw(ls, M);
      s.y -= ls.length * L;
      // Anything but a non-blank string counts as unanswered and gets the dashed line to write on.
      const a = typeof ans === 'string' ? ans.trim() : '';
      if (a) {
        for (const l of s.wrapAll(bold, a, FS, TW - 14)) {
          s.put(l, M + 14, s.y, FS, ANSWER);
          s.y -= L;
        }
      } else {
        s.page.drawLine({ start: { x: M + 14, y: s.y - 2 }, end: { x: M + TW, y: s.y - 2 }, thickness: 0.5, color: col(DASH), dashArray: [2, 2] });
        s.y -= L;
      }
      s.y -= 6;
    } else {
      // The label wraps 130 short of the full width because the Oui box starts 120 from the right
      // edge; a wider label would run into it.
      const ls = s.wrapAll(reg, label, FS, TW - 130);
      if (s.y - ls.length * L < 70) s.newPage();
      s.choice(M + TW - 120, s.y - 1, 'Oui', ans === true, reg);
      // Strict comparison with false keeps an unanswered question blank on both sides instead of
      // showing it as Non.
      s.choice(M + TW - 58, s.y - 1, 'Non', ans === false, reg);
      draw(ls, M);
      // A short label still uses 16 + 6 = 22 units, so the choice boxes of two questions in a row
      // stay apart.
      s.y -= Math.max(ls.length * L, 16) + 6;
    }
  });
  s.y -= 10;
}

/**
 * Draws the tinted box with its text, the optional decision and the signature frame, and returns
 * that frame's place. The height is worked out first because the background must be painted before
 * the text it would otherwise cover.
 */
function signatureBox(s: Sheet, c: GenInput, band: RGB): Field {
  const { t, fill, accord } = c;
  const { reg, bold, ital } = s.f;
  const { x0: M, cw: TW } = s;
  const SZ = 10.5;
  const BL = M - 6;
  const IX = BL + 14;
  const IW = TW - 16;
  const L = SZ * s.lh;
  const boxLines: { text: string; font: PDFFont }[] = [];
  const title = fill(t.boxTitle);
  if (title) boxLines.push({ text: title, font: bold });
  for (const l of linesOf(fill(t.boxText))) boxLines.push({ text: l, font: reg });
  const decide = t.accord === true;
  const after = fill(t.after);
  const place = fill(t.lieuLine);
  const count = (font: PDFFont, text: string) => s.wrapAll(font, text, SZ, IW).length;
  // Each term stands for something drawn below, so a change of spacing there needs the same change
  // here. With three one-line texts, no decision and no place line, the sum is 14 + 3L + 9 + 6 +
  // 17.85 + 92 + 14 + 8 = 160.85 + 3L.
  const height =
    14 +
    boxLines.reduce((sum, b) => sum + Math.max(1, count(b.font, b.text)) * L, 0) +
    3 * boxLines.length +
    (decide ? 10 + 48 + (after ? count(reg, after) : 0) * L + 10 : 6) +
    SZ * 1.7 +
    (place ? 12 + L : 0) +
    92 +
    14 +
    8;
  s.y -= 4;
  if (s.y - height < 92) s.newPage();
  // Read after the possible page break, so that the box hangs from the cursor of the page it is
  // drawn on.
  const top = s.y + 8;
  const bottom = top - height;
  s.page.drawRectangle({ x: BL, y: bottom, width: TW + 12, height, color: col(lighten(band, 0.24)) });
  s.y = top - 14 - SZ;
  for (const b of boxLines) s.para(b.text, { font: b.font, size: SZ, x: IX, width: IW, gap: 3, keep: true });
  if (decide) {
    s.y -= 8;
    // Comparing with true here and false below leaves both choices empty while no decision has
    // been made.
    s.choice(BL + 18, s.y, fill(t.yes) || 'donne mon accord', accord === true, reg);
    s.y -= 24;
    s.choice(BL + 18, s.y, fill(t.no) || 'ne donne pas mon accord', accord === false, reg);
    s.y -= 22;
    if (after) s.para(after, { size: SZ, x: IX, width: IW, gap: 8, keep: true });
  } else {
    s.y -= 6;
  }
  s.text('Date et Signature', IX, s.y, ital, SZ, s.dark);
  s.y -= SZ * 1.7;
  if (place) {
    const line = ink(bold, place);
    s.put(line, IX, s.y, fitSize(line.font, line.text, 11, TW - 8), RED);
    s.y -= 12;
  }
  const fb = bottom + 14;
  // The frame takes the room left under the text, held between 40 and 92: 120 left gives 92, and
  // 60 left gives 60.
  const fh = Math.min(92, Math.max(40, s.y - fb));
  s.page.drawRectangle({ x: IX, y: fb, width: 270, height: fh, borderColor: col(FRAME), borderWidth: 0.6, borderDashArray: [3, 3] });
  s.y = bottom - 16;
  // The page index is taken now, since the note or the credits may still open another page.
  return toField(s.pageIndex, IX, fb, 270, fh);
}

/** Generates a template of kind "builder" in the "origine" layout, with one signature frame. */
export async function genOrigine(c: GenInput): Promise<Generated> {
  const { t, who, fill } = c;
  const doc = await PDFDocument.create();
  const s = new Sheet(doc, 'origine', await layoutFonts(doc, 'origine'), t.band);
  const { x0: M, cw: TW, fs: FS } = s;
  const f = s.f;
  const band = s.accent;
  s.newPage();
  let top = PAGE_H - 40;
  const logo = t.logo ? await embedLogo(doc, t.logo, true) : null;
  if (logo) {
    // Fits the logo within 112 by 66 and keeps its proportions: 300 by 100 gives min(112, 198) =
    // 112 wide and 37.3 high, while a square one gives 66 by 66.
    const w = Math.min(112, (66 * logo.width) / logo.height);
    const h = (w * logo.height) / logo.width;
    s.page.drawImage(logo, { x: PAGE_W - M - w + 6, y: top - h, width: w, height: h });
    top -= h + 18;
  }
  if (t.showBand) {
    s.page.drawRectangle({ x: M - 6, y: top - 28, width: TW + 12, height: 28, color: col(band) });
    top -= 28;
  }
  const title = ink(f.bold, fill(t.title));
  if (title.text.trim()) {
    const size = fitSize(title.font, title.text, 11.5, TW + 12);
    const w = textWidth(title.font, title.text, size);
    s.put(title, (PAGE_W - w) / 2, top - 24, size, s.dark);
    top -= 34;
  }
  if (t.showCiv) {
    s.choice(M + 4, top - 22, 'Madame', who?.civ === 'Madame', f.bold);
    s.choice(M + 4, top - 46, 'Monsieur', who?.civ === 'Monsieur', f.bold);
    const name = ink(f.reg, lastFirst(who) || ' ');
    s.put(name, M + 150, top - 37, fitSize(name.font, name.text, 13, TW - 150), s.dark);
    top -= 62;
  }
  // Hands the header's own cursor over to the sheet; from here on everything flows from s.y.
  s.y = top - 14;
  s.para(fill(t.intro), { gap: 18 });
  for (const b of t.blocks ?? []) {
    if (b.newPage) s.newPage();
    const h = fill(b.h);
    if (h.trim()) {
      if (s.y < 110) s.newPage();
      // Only an explicit false gives a regular heading; a block that leaves bold unset gets a bold
      // one.
      const font = b.bold === false ? f.reg : f.bold;
      for (const line of s.wrapAll(font, h, FS + 0.4, TW)) {
        s.put(line, M, s.y, FS + 0.4, s.dark);
        s.y -= FS * 1.45;
      }
      s.y -= b.bold === false ? 6 : 1;
    }
    const text = fill(b.t);
    if (text) s.para(text, { gap: 13 });
  }
  questions(s, c);
  const field = signatureBox(s, c, band);
  const note = ink(f.ital, fill(t.note));
  if (note.text.trim()) {
    if (s.y < 40) s.newPage();
    s.put(note, M - 2, s.y, fitSize(note.font, note.text, 8.5, TW + 4), band);
    s.y -= 12;
  }
  const credits = s.wrapAll(f.reg, fill(t.credits), 8.5, TW - 4);
  if (credits.length) {
    // Three lines give 43: baselines fall 13, 24 and 35 below the top edge, which leaves 8 under
    // the last.
    const ch = credits.length * 11 + 10;
    if (s.y - ch < 30) s.newPage();
    s.page.drawRectangle({ x: M - 6, y: s.y - ch, width: TW + 12, height: ch, borderColor: col(s.dark), borderWidth: 0.6 });
    credits.forEach((l, i) => s.put(l, M + 2, s.y - 13 - i * 11, 8.5, s.dark));
    s.y -= ch;
  }
  doc.setTitle(t.name || 'Consentement');
  return { bytes: await savePdf(doc), field, field2: null };
}
