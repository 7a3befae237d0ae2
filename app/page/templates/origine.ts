// The "origine" layout: a sober form with a colour band, drawn with the layouts' kit.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFFont } from '@cantoo/pdf-lib';
import { savePdf } from '../pdftext/unicode.js';
import { textWidth, col, embedLogo, lighten, linesOf, PAGE_H, PAGE_W, toField } from './draw.js';
import type { RGB } from './draw.js';
import { layoutFonts, Sheet } from './layoutKit.js';
import type { GenInput } from './input.js';
import { passageMarks } from './marks.js';
import { lastFirst } from '../../shared/names.js';
import type { Field, Generated } from './types.js';

const RED: RGB = [0.82, 0.22, 0.2];
/**
 * Dashed border of the signature frame.
 */
const FRAME: RGB = [0.7, 0.77, 0.85];
/** Further lines of the title, the patient's name, the place line and the note. */
const TITLE_STEP = 14;
/**
 * Also lowers what follows the name: two lines take 62 + 15.5 = 77.5 points of `top` instead of
 * 62.
 */
const NAME_STEP = 15.5;
const PLACE_STEP = 13;
const NOTE_STEP = 11;

/**
 * Measures the whole box first, then draws it downwards from `s.y`, so that it stays on one page.
 * `height` repeats the steps of the drawing code: a change to a gap or a size below has to be made
 * in both.
 */
function signatureBox(s: Sheet, c: GenInput, band: RGB): Field {
  const { t, fill, accord } = c;
  const { reg, bold, ital } = s.f;
  const { x0: M, cw: TW } = s;
  const SZ = 10.5;
  const BL = M - 6;
  // The text starts 14 points inside the box, which is 8 inside the column, and `IW` takes 8 off
  // the right side too.
  const IX = BL + 14;
  const IW = TW - 16;
  const L = SZ * s.lh;
  const boxLines: { text: string; font: PDFFont }[] = [];
  const title = fill(t.boxTitle);
  if (title) boxLines.push({ text: title, font: bold });
  for (const l of linesOf(fill(t.boxText))) boxLines.push({ text: l, font: reg });
  // `t.accord` says whether the template asks for a decision; `accord`, from the input, is the
  // answer given.
  const decide = t.accord === true;
  const after = fill(t.after);
  const place = fill(t.lieuLine);
  const placeLines = s.wrapAll(bold, place, 11, TW - 8);
  // Same size and width as the `para` calls below, so the measured line count fits the drawn one.
  const count = (font: PDFFont, text: string) => s.wrapAll(font, text, SZ, IW).length;
  // An empty line still counts as one. A place text of two lines adds 12 + L + 13, and no place
  // text adds nothing.
  const height =
    14 +
    boxLines.reduce((sum, b) => sum + Math.max(1, count(b.font, b.text)) * L, 0) +
    3 * boxLines.length +
    (decide ? 10 + 48 + (after ? count(reg, after) : 0) * L + 10 : 6) +
    SZ * 1.7 +
    (place ? 12 + L + (placeLines.length - 1) * PLACE_STEP : 0) +
    92 +
    14 +
    8;
  s.y -= 4;
  // The bottom edge lands at 100 or higher when the box stays on this page, since `top` is 8 above
  // `s.y`. `top` is read after this test because a new page moves `s.y`.
  if (s.y - height < 92) s.newPage();
  const top = s.y + 8;
  const bottom = top - height;
  // Painted before the texts, which would otherwise be covered. From here on the drawing must stay
  // on this page, as the rectangle and the returned page index belong to it.
  s.page.drawRectangle({ x: BL, y: bottom, width: TW + 12, height, color: col(lighten(band, 0.24)) });
  s.y = top - 14 - SZ;
  for (const b of boxLines) s.para(b.text, { font: b.font, size: SZ, x: IX, width: IW, gap: 3, keep: true });
  if (decide) {
    s.y -= 8;
    // With no decision yet, `accord` equals neither true nor false and both choices are drawn
    // unselected.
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
  placeLines.forEach((l, i) => {
    if (i) s.y -= PLACE_STEP;
    s.put(l, IX, s.y, 11, RED);
  });
  if (place) s.y -= 12;
  const fb = bottom + 14;
  // The frame stands 14 above the box's bottom and takes the room left under the text, held
  // between 40 and 92: 70 points left give 70, 20 give 40, 150 give 92.
  const fh = Math.min(92, Math.max(40, s.y - fb));
  s.page.drawRectangle({ x: IX, y: fb, width: 270, height: fh, borderColor: col(FRAME), borderWidth: 0.6, borderDashArray: [3, 3] });
  // Leaves the cursor under the box, where `genOrigine` goes on with the note.
  s.y = bottom - 16;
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
  // The heading is placed with `top`, counted down from the page's upper edge; `s.y` takes over at
  // the introduction.
  let top = PAGE_H - 40;
  const logo = t.logo ? await embedLogo(doc, t.logo, true) : null;
  if (logo) {
    // Scaled to 66 high unless that makes it wider than 112. A 400 by 100 image would be 264 wide,
    // so it becomes 112 by 28; a square one becomes 66 by 66.
    const w = Math.min(112, (66 * logo.width) / logo.height);
    const h = (w * logo.height) / logo.width;
    s.page.drawImage(logo, { x: PAGE_W - M - w + 6, y: top - h, width: w, height: h });
    top -= h + 18;
  }
  if (t.showBand) {
    s.page.drawRectangle({ x: M - 6, y: top - 28, width: TW + 12, height: 28, color: col(band) });
    top -= 28;
  }
  // title, name, note and place line wrap rather than shrink
  const title = s.wrapAll(f.bold, fill(t.title), 11.5, TW + 12);
  // Every wrapped line is centred by its own width, measured in the font `wrapAll` gave it.
  title.forEach((l, i) => s.put(l, (PAGE_W - textWidth(l.font, l.text, 11.5)) / 2, top - 24 - i * TITLE_STEP, 11.5, s.dark));
  if (title.length) top -= 34 + (title.length - 1) * TITLE_STEP;
  if (t.showCiv) {
    s.choice(M + 4, top - 22, 'Madame', who?.civ === 'Madame', f.bold);
    s.choice(M + 4, top - 46, 'Monsieur', who?.civ === 'Monsieur', f.bold);
    // The blank stands in for a missing name, so the two civility choices can be printed without a
    // patient.
    const name = s.wrapAll(f.reg, lastFirst(who) || ' ', 13, TW - 150, true);
    name.forEach((l, i) => s.put(l, M + 150, top - 37 - i * NAME_STEP, 13, s.dark));
    top -= 62 + Math.max(0, name.length - 1) * NAME_STEP;
  }
  // Hands the position over to the sheet's cursor; `para`, `questions` and `signatureBox` continue
  // from there.
  s.y = top - 14;
  s.para(fill(t.intro), { gap: 18 });
  for (const b of t.blocks ?? []) {
    if (b.newPage) s.newPage();
    const h = fill(b.h);
    if (h.trim()) {
      // A heading that would start below 110 moves to the next page rather than sit alone at the
      // foot.
      if (s.y < 110) s.newPage();
      // Bold unless the block says `false`; an absent setting counts as bold.
      const font = b.bold === false ? f.reg : f.bold;
      s.lines(font, h, FS + 0.4, FS * 1.45, s.dark);
      s.y -= b.bold === false ? 6 : 1;
    }
    const text = fill(b.t);
    if (text) s.para(text, { gap: 13 });
  }
  s.questions(fill(t.qTitle) || 'Questionnaire', t.questions ?? [], who?.answers, fill);
  const field = signatureBox(s, c, band);
  const note = s.wrapAll(f.ital, fill(t.note), 8.5, TW + 4);
  note.forEach((l, i) => {
    if (i) s.y -= NOTE_STEP;
    // Tested line by line, so a long note may run over to another page, unlike the credits below,
    // which move as one block.
    if (s.y < 40) s.newPage();
    s.put(l, M - 2, s.y, 8.5, band);
  });
  if (note.length) s.y -= 12;
  const credits = s.wrapAll(f.reg, fill(t.credits), 8.5, TW - 4);
  if (credits.length) {
    // Eleven points a line plus 10 of padding: three lines make a frame 43 high.
    const ch = credits.length * 11 + 10;
    if (s.y - ch < 30) s.newPage();
    s.page.drawRectangle({ x: M - 6, y: s.y - ch, width: TW + 12, height: ch, borderColor: col(s.dark), borderWidth: 0.6 });
    credits.forEach((l, i) => s.put(l, M + 2, s.y - 13 - i * 11, 8.5, s.dark));
    s.y -= ch;
  }
  doc.setTitle(t.name || 'Consentement');
  // The marks are computed last because they need the runs of the finished drawing.
  return { bytes: await savePdf(doc), field, field2: null, marks: passageMarks(s.runs) };
}
