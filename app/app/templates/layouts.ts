// The four generated layouts: "classique", "moderne", "institutionnel" and "epure".
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFFont, PDFImage } from '@cantoo/pdf-lib';
import { fD } from '../core/format.js';
import { ink } from '../pdftext/text.js';
import type { Ink } from '../pdftext/text.js';
import { savePdf } from '../pdftext/unicode.js';
import { textWidth, col, embedLogo, fitImage, fitLine, fitSize, linesOf, PAGE_H, toField } from './draw.js';
import { ANSWER, BOT, FRAME, HAIR, INK, layoutFonts, Sheet, SOFT, WHITE } from './layoutKit.js';
import type { LayoutKey } from './layoutKit.js';
import { birthDate } from './placeholders.js';
import { formalName } from '../../shared/names.js';
import type { GenInput } from './input.js';
import type { Field, Generated } from './types.js';

/**
 * The 'origine' key is listed here but is absent from KEYS, so genLayout throws for it; a caller
 * has to send that choice to another generator.
 */
export const LAYOUTS: readonly { key: string; label: string }[] = [
  { key: 'origine', label: "D'origine (bandeau simple)" },
  { key: 'classique', label: 'Classique' },
  { key: 'moderne', label: 'Moderne' },
  { key: 'institutionnel', label: 'Institutionnel' },
  { key: 'epure', label: 'Épuré' },
];

/** The generator's input and the page being laid out. */
interface Ctx extends GenInput {
  /**
   * The sections share the cursor s.y: each leaves it below its own drawing for the next one, so
   * their order matters. Coordinates grow upward, and moving down the page means subtracting.
   */
  s: Sheet;
  cabinet: string;
  /**
   * Holds trimmed, non-empty lines, which is why the titles draw them without a test.
   */
  coords: string[];
  logo: PDFImage | null;
}

/**
 * Turns a non-string into '' so callers can trim at once; a number is dropped, not converted.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Logo on the left and contact column on the right are drawn from the page top independently; the
 * lower of the two places the accent bar, and the centred title follows from there.
 */
function titleClassique(c: Ctx, title: string, subtitle: string): void {
  const { s } = c;
  const { reg, bold } = s.f;
  const right = s.x0 + s.cw;
  // Without a logo, Infinity lets the text column alone decide the minimum below.
  let logoBottom = Infinity;
  if (c.logo) {
    const { w, h } = fitImage(c.logo, 150, 52);
    s.page.drawImage(c.logo, { x: s.x0, y: PAGE_H - 44 - h, width: w, height: h });
    logoBottom = PAGE_H - 44 - h;
  }
  let y = PAGE_H - 46;
  const column: [string, PDFFont, number, typeof INK][] = [];
  if (c.cabinet) column.push([c.cabinet, bold, 10.5, INK]);
  for (const co of c.coords) column.push([co, reg, 8.5, SOFT]);
  // The column gives up the logo's fitted width plus a gap of 16, so a logo 120 wide leaves cw -
  // 136.
  const maxW = c.logo ? s.cw - fitImage(c.logo, 150, 52).w - 16 : s.cw;
  for (const [text, font, size, color] of column) {
    const l = s.fit(font, text, size, maxW);
    // Right alignment measures the font and text that fit returned, since either may differ from
    // what was passed in.
    s.put(l, right - textWidth(l.font, l.text, size), y, size, color);
    y -= size + 4;
  }
  // The smaller y is the lower one. With a logo 52 high (bottom at PAGE_H - 96) and a name plus
  // two contact lines (y at PAGE_H - 85.5), the logo wins and the bar sits at PAGE_H - 110.
  const barBottom = Math.min(logoBottom, y) - 14;
  s.page.drawRectangle({ x: s.x0, y: barBottom, width: s.cw, height: 2.4, color: col(s.accent) });
  s.y = barBottom - 34;
  for (const l of s.wrapAll(bold, title, 16, s.cw)) {
    s.put(l, s.x0 + (s.cw - textWidth(l.font, l.text, 16)) / 2, s.y, 16, INK);
    s.y -= 20;
  }
  for (const l of s.wrapAll(reg, subtitle, 10, s.cw)) {
    s.put(l, s.x0 + (s.cw - textWidth(l.font, l.text, 10)) / 2, s.y, 10, SOFT);
    s.y -= 13;
  }
  s.y -= 14;
}

/**
 * Starts from the cursor that newPage left instead of a fixed height, and draws neither logo nor
 * practice details itself.
 */
function titleModerne(c: Ctx, title: string, subtitle: string): void {
  const { s } = c;
  const { reg, bold } = s.f;
  const kicker = str(c.t.kicker) || 'Information et consentement';
  // Upper-casing comes before fit because capitals are wider and must be the text that is
  // measured.
  s.put(s.fit(bold, kicker.toLocaleUpperCase('fr'), 8, s.cw), s.x0, s.y, 8, s.accent);
  s.y -= 22;
  for (const l of s.wrapAll(bold, title, 19, s.cw)) {
    s.put(l, s.x0, s.y, 19, INK);
    s.y -= 23;
  }
  for (const l of s.wrapAll(reg, subtitle, 10.5, s.cw)) {
    s.put(l, s.x0, s.y, 10.5, SOFT);
    s.y -= 14;
  }
  s.y -= 14;
}

/**
 * Prints the patient's identity in its own header, which is why genLayout skips identityBox for
 * this layout. The variable lowest follows the deepest of logo, contact lines and patient box, so
 * the title band clears all three.
 */
function titleInstitutionnel(c: Ctx, title: string, subtitle: string): void {
  const { s, t } = c;
  const { reg, bold, ital } = s.f;
  const top = PAGE_H - 42;
  let lowest = top;
  if (c.logo) {
    const { w, h } = fitImage(c.logo, 110, 46);
    s.page.drawImage(c.logo, { x: s.x0, y: top - h, width: w, height: h });
    lowest = top - h;
  }
  let y = top - 9;
  // The offset is the logo's maximum width of 110 plus 14, so the text starts at the same place
  // even beside a narrower logo.
  const cx = c.logo ? s.x0 + 124 : s.x0;
  const items: [string, PDFFont, number, typeof INK][] = [];
  if (c.cabinet) items.push([c.cabinet, bold, 10, INK]);
  for (const co of c.coords) items.push([co, reg, 8, SOFT]);
  for (const [text, font, size, color] of items) {
    for (const l of s.wrapAll(font, text, size, 210)) {
      s.put(l, cx, y, size, color);
      y -= size + 3.5;
    }
  }
  lowest = Math.min(lowest, y);
  // Patient identification, dashed box at the right edge.
  const bx = s.x0 + s.cw - 170;
  s.page.drawRectangle({ x: bx, y: top - 66, width: 170, height: 66, borderColor: col(SOFT), borderWidth: 0.8, borderDashArray: [3, 2] });
  s.text('Identification du patient', bx + 8, top - 12, reg, 7, SOFT);
  // Two lines at most: they sit at top - 28 and top - 40, and a third at top - 52 would run into
  // the birth date at top - 56.
  s.wrapAll(bold, formalName(c.who), 10, 154)
    .slice(0, 2)
    .forEach((l, i) => s.put(l, bx + 8, top - 28 - i * 12, 10, INK));
  const born = birthDate(c.who?.naiss);
  if (born) s.put(ink(reg, `Né(e) le ${born}`), bx + 8, top - 56, 8.5, SOFT);
  lowest = Math.min(lowest, top - 66);
  // Title band: title on the left, reference on the right.
  const bandTop = lowest - 16;
  const leftW = s.cw - 150;
  s.page.drawRectangle({ x: s.x0, y: bandTop - 40, width: leftW, height: 40, color: col(s.tint), borderColor: col(INK), borderWidth: 0.9 });
  s.page.drawRectangle({ x: s.x0 + leftW, y: bandTop - 40, width: 150, height: 40, borderColor: col(INK), borderWidth: 0.9 });
  // The wrap width equals leftW - 20, a margin of 10 on both sides; lines beyond the second are
  // dropped because the band has a fixed height of 40.
  const tl = s.wrapAll(bold, title.toLocaleUpperCase('fr'), 11, s.cw - 170).slice(0, 2);
  // One line sits at bandTop - 24; two sit at bandTop - 17 and bandTop - 30.
  tl.forEach((l, i) => s.put(l, s.x0 + 10, bandTop - (tl.length === 1 ? 24 : 17) - i * 13, 11, INK));
  const ref = str(t.ref).trim() || '—';
  const version = str(t.version).trim() || '1';
  const vdate = str(t.vdate).trim() || '—';
  [`Réf. : ${ref}`, `Version : ${version}`, `Mise à jour : ${vdate}`].forEach((l, i) =>
    s.put(s.fit(reg, l, 8, 134), s.x0 + leftW + 8, bandTop - 12 - 11 * i, 8, INK),
  );
  s.y = bandTop - 40 - 12;
  if (subtitle.trim()) s.para(subtitle, { font: ital, size: 9.5, color: SOFT, justify: false, gap: 6 });
  s.y -= 4;
}

function titleEpure(c: Ctx, title: string, subtitle: string): void {
  const { s } = c;
  const serif = s.f.body;
  const serifBold = s.f.serifBold ?? s.f.bold;
  if (c.cabinet) {
    const l = s.fit(s.f.reg, c.cabinet.toLocaleUpperCase('fr'), 7.5, s.cw);
    s.put(l, s.x0 + s.cw - textWidth(l.font, l.text, 7.5), PAGE_H - 40, 7.5, SOFT);
  }
  // Sets an absolute start, replacing the cursor position left by newPage.
  s.y = PAGE_H - 92;
  for (const l of s.wrapAll(serifBold, title, 22, s.cw)) {
    s.put(l, s.x0, s.y, 22, INK);
    s.y -= 26;
  }
  for (const l of s.wrapAll(serif, subtitle, 11.5, s.cw)) {
    s.put(l, s.x0, s.y, 11.5, SOFT);
    s.y -= 15;
  }
  s.page.drawLine({ start: { x: s.x0, y: s.y - 4 }, end: { x: s.x0 + 70, y: s.y - 4 }, thickness: 0.8, color: col(INK) });
  s.y -= 30;
}

/**
 * Lays label and value pairs in two columns, filling the left one first, and sizes the frame from
 * the row count before drawing.
 */
function identityBox(c: Ctx): void {
  const { s, who } = c;
  const rows: [string, string][] = [['Patient', formalName(who) || '—']];
  const rep = str(who?.rep).trim();
  // The representative needs both the 'rep' quality and a non-blank name; otherwise the row is
  // left out, not shown as a dash.
  if (who?.qual === 'rep' && rep) rows.push(['Représentant légal', rep]);
  rows.push(['Né(e) le', birthDate(who?.naiss) || '—'], ['Médecin', str(who?.med).trim() || '—'], ['Date', fD(c.when)]);
  // Four rows give 2 per column and a height of 46; the representative makes five, so 3 on the
  // left, 2 on the right and a height of 61.
  const perCol = Math.ceil(rows.length / 2);
  const height = perCol * 15 + 16;
  // Room is reserved before top is read, because a page change would move the cursor.
  s.ensure(height + 10);
  const top = s.y + 8;
  const { x0, cw } = s;
  if (s.key === 'epure') {
    for (const y of [top, top - height]) s.page.drawLine({ start: { x: x0, y }, end: { x: x0 + cw, y }, thickness: 0.5, color: col(HAIR) });
  } else if (s.key === 'moderne') {
    s.page.drawRectangle({ x: x0, y: top - height, width: cw, height, color: col(s.tint), borderColor: col(s.tint2), borderWidth: 0.8 });
  } else {
    s.page.drawRectangle({ x: x0, y: top - height, width: cw, height, color: col([0.975, 0.98, 0.985]), borderColor: col(HAIR), borderWidth: 0.8 });
  }
  const { reg, bold } = s.f;
  rows.forEach(([label, value], i) => {
    const colNo = i < perCol ? 0 : 1;
    const r = colNo === 0 ? i : i - perCol;
    const lx = x0 + 12 + (colNo * cw) / 2;
    const y = top - 18 - r * 15;
    s.put(ink(reg, label), lx, y, 7.8, SOFT);
    // A left value starts 86 from the edge and stops 6 short of the right column's label; a right
    // value stops 8 before the frame.
    const room = colNo === 0 ? cw / 2 - 80 : x0 + cw - (lx + 74) - 8;
    const v = ink(bold, value);
    // Array.from splits by code point, so the cut at 48 cannot halve a surrogate pair.
    const cut = Array.from(v.text).slice(0, 48).join('');
    const size = fitSize(v.font, cut, 9.2, room, 7.8);
    s.put({ font: v.font, text: fitLine(v.font, cut, size, room) }, lx + 74, y, size, INK);
  });
  s.y = top - height - 22;
}

function questions(c: Ctx): void {
  const { s, t, who } = c;
  // Blank labels are removed first, and the heading is skipped when nothing remains. The index
  // used for answers below counts the questions that are kept.
  const qs = (t.questions ?? []).filter((q) => typeof q?.label === 'string' && q.label.trim());
  if (!qs.length) return;
  s.heading(c.fill(t.qTitle) || 'Questionnaire');
  const { x0, cw, fs } = s;
  const L = s.line;
  const font = s.f.body;
  // Leaves s.y untouched so that the label shares its baseline with the tick or choices; each
  // branch subtracts the height afterwards.
  const draw = (ls: Ink[], x: number) => ls.forEach((l, k) => s.put(l, x, s.y - k * L, fs, INK));
  qs.forEach((q, i) => {
    const ans = who?.answers?.[i];
    const label = c.fill(q.label);
    if (q.type === 'check') {
      const ls = s.wrapAll(font, label, fs, cw - 22);
      s.ensure(ls.length * L + 4);
      s.tick(s.y, ans === true);
      draw(ls, x0 + 20);
      s.y -= ls.length * L + 6;
    } else if (q.type === 'text') {
      const ls = s.wrapAll(font, label, fs, cw);
      // Reserves the label plus two lines; a longer answer checks the page bottom line by line
      // instead.
      s.ensure((ls.length + 2) * L);
      draw(ls, x0);
      s.y -= ls.length * L;
      const a = typeof ans === 'string' ? ans.trim() : '';
      if (a) {
        for (const l of s.wrapAll(s.f.bold, a, fs, cw - 14)) {
          if (s.y < BOT) s.newPage();
          s.put(l, x0 + 14, s.y, fs, ANSWER);
          s.y -= L;
        }
      } else {
        s.page.drawLine({ start: { x: x0 + 14, y: s.y - 2 }, end: { x: x0 + cw, y: s.y - 2 }, thickness: 0.5, color: col(HAIR), dashArray: [2, 2] });
        s.y -= L;
      }
      s.y -= 6;
    } else {
      // Any type other than 'check' or 'text' ends here as a yes/no question. The strict
      // comparisons leave both boxes empty when there is no answer.
      const ls = s.wrapAll(font, label, fs, cw - 120);
      const h = Math.max(ls.length * L, 16);
      s.ensure(h + 4);
      s.choice(x0 + cw - 110, s.y - 1, 'Oui', ans === true);
      s.choice(x0 + cw - 52, s.y - 1, 'Non', ans === false);
      draw(ls, x0);
      s.y -= h + 6;
    }
  });
  s.y -= 6;
}

/**
 * Measures the whole box first, then draws it on one page and returns the signature frames as
 * fields. A change to the spacing in the drawing part needs the same change in the height sum.
 */
function signatureBox(c: Ctx): { field: Field; field2: Field | null } {
  const { s, t, who, accord } = c;
  const { x0, cw, fs } = s;
  const { reg, bold } = s.f;
  const L = s.line;
  const iw = cw - 28;
  const lines: { text: string; font: PDFFont }[] = [];
  const boxTitle = c.fill(t.boxTitle);
  if (boxTitle.trim()) lines.push({ text: boxTitle, font: bold });
  for (const l of linesOf(c.fill(t.boxText))) if (l.trim()) lines.push({ text: l, font: s.f.body });
  const decide = t.accord === true;
  const cosign = c.fill(t.cosign).trim();
  const after = c.fill(t.after);
  const afterLines = s.wrapAll(reg, after, fs, iw).length;
  // Without a choice, one paragraph wrapped to 3 lines gives 14 + 3L + 3 + 4 + 22 + 14 + 78 + 14,
  // that is 149 + 3L.
  const height =
    14 +
    lines.reduce((sum, b) => sum + Math.max(1, s.wrapAll(b.font, b.text, fs, iw).length), 0) * L +
    3 * lines.length +
    (decide ? 8 + 44 + afterLines * L + 6 : 4) +
    22 +
    14 +
    78 +
    14;
  // The extra 30 is for the heading, so it moves to the new page along with its box. The test is
  // repeated after the heading because that has moved the cursor.
  if (s.y - (height + 30) < BOT) s.newPage();
  s.heading(c.fill(t.sigTitle) || 'Consentement');
  if (s.y - height < BOT) s.newPage();
  const top = s.y + 6;
  const bottom = top - height;
  const box = { x: x0, y: bottom, width: cw, height };
  // The frame goes first: later drawing covers earlier drawing, so a filled rectangle would hide
  // the text.
  if (s.key === 'epure') s.page.drawRectangle({ ...box, borderColor: col(INK), borderWidth: 0.6 });
  else if (s.key === 'institutionnel') s.page.drawRectangle({ ...box, color: col(WHITE), borderColor: col(INK), borderWidth: 0.9 });
  else s.page.drawRectangle({ ...box, color: col(s.tint), borderColor: col(s.tint2), borderWidth: 0.8 });
  s.y = top - 14 - fs;
  for (const b of lines) s.para(b.text, { font: b.font, x: x0 + 14, width: iw, gap: 3, keep: true });
  if (decide) {
    s.y -= 6;
    // An undefined decision ticks neither choice, leaving both to be marked on paper.
    s.choice(x0 + 16, s.y, c.fill(t.yes) || 'donne mon accord', accord === true, bold);
    s.y -= 22;
    s.choice(x0 + 16, s.y, c.fill(t.no) || 'ne donne pas mon accord', accord === false, bold);
    s.y -= 20;
    if (after.trim()) s.para(after, { font: reg, x: x0 + 14, width: iw, gap: 4, keep: true });
  }
  s.y -= 4;
  // The default goes through fill as well, so its placeholders are replaced like those of a custom
  // line.
  s.put(s.fit(bold, c.fill(t.lieuLine || 'Fait à {lieu}, le {date}'), 10, iw), x0 + 14, s.y, 10, INK);
  s.y -= 16;
  const fb = bottom + 14;
  // Takes the space left under the text, held between 40 and 78: with s.y 70 above fb, the frame
  // is 60 high and the rest holds its label.
  const fh = Math.min(78, Math.max(40, s.y - 10 - fb));
  const two = cosign !== '';
  // With cw at 500, two frames are 229 wide each with 14 between them, while a single one stops at
  // 270.
  const fw = two ? (cw - 28 - 14) / 2 : Math.min(270, cw - 28);
  const xs = two ? [x0 + 14, x0 + 14 + fw + 14] : [x0 + 14];
  const rep = who?.qual === 'rep';
  // A representative's label takes precedence over the template's own sigLabel.
  const labels = [rep ? 'Signature du représentant légal' : str(t.sigLabel) || 'Signature du patient', cosign];
  xs.forEach((x, i) => {
    s.page.drawRectangle({ x, y: fb, width: fw, height: fh, color: col(WHITE), borderColor: col(FRAME), borderWidth: 0.6, borderDashArray: [3, 3] });
    const name = ink(bold, i === 1 ? str(who?.cosName).trim() : '');
    // The co-signer's name gets at most half the frame width, and the label is fitted into what
    // remains, less a gap of 8.
    const nameW = name.text ? Math.min(textWidth(name.font, name.text, 8), fw / 2) : 0;
    s.put(s.fit(reg, labels[i] ?? '', 8, fw - nameW - (name.text ? 8 : 0)), x, fb + fh + 4, 8, SOFT);
    if (name.text) {
      const n = fitLine(name.font, name.text, 8, fw / 2);
      s.put({ font: name.font, text: n }, x + fw - textWidth(name.font, n, 8), fb + fh + 4, 8, INK);
    }
  });
  // Read after the page breaks above, so the fields carry the page on which the frames were drawn.
  const p = s.pageIndex;
  s.y = bottom - 16;
  return { field: toField(p, xs[0]!, fb, fw, fh), field2: two ? toField(p, xs[1]!, fb, fw, fh) : null };
}

/**
 * Must run after all content, since the total page count is printed on each page. It draws on the
 * page objects directly because the sheet's cursor belongs to the body.
 */
function footer(c: Ctx): void {
  const { s, t } = c;
  const pages = s.doc.getPages();
  const { reg } = s.f;
  const right = s.x0 + s.cw;
  const ref = str(t.ref).trim();
  const info = s.key === 'institutionnel' ? (ref ? `${ref} · ` : '') + c.cabinet : [c.cabinet, ...c.coords].filter(Boolean).join(' · ');
  const first = s.wrapAll(reg, info, 7.5, s.cw - 70)[0];
  // Keeping just the first wrapped line can leave a separator dangling at its end, so it is
  // stripped.
  const infoLine = first ? { font: first.font, text: first.text.replace(/\s*·$/, '') } : null;
  pages.forEach((page, i) => {
    const num = `Page ${i + 1} / ${pages.length}`;
    const nw = textWidth(reg, num, 7.5);
    if (s.key !== 'epure') {
      page.drawLine({ start: { x: s.x0, y: 70 }, end: { x: right, y: 70 }, thickness: 0.5, color: col(HAIR) });
      if (infoLine?.text) page.drawText(infoLine.text, { x: s.x0, y: 59, size: 7.5, font: infoLine.font, color: col(SOFT) });
      page.drawText(num, { x: right - nw, y: 59, size: 7.5, font: reg, color: col(SOFT) });
    } else {
      page.drawText(num, { x: s.x0 + (s.cw - nw) / 2, y: 59, size: 7.5, font: reg, color: col(SOFT) });
    }
  });
}

/**
 * Searching this typed list turns the template's free layout value into a LayoutKey without a
 * cast.
 */
const KEYS: readonly LayoutKey[] = ['classique', 'moderne', 'institutionnel', 'epure'];

/** Generates a template in one of the four layouts, with one or two signature frames. */
export async function genLayout(input: GenInput): Promise<Generated> {
  // Checks the key, prepares fonts and logo, then draws title, identity, introduction, blocks,
  // questions, signature, notes and footer in that order on one Sheet before saving.
  const { t, settings, fill } = input;
  const key = KEYS.find((k) => k === t.layout);
  if (!key) throw new Error(`mise en page inconnue « ${String(t.layout)} »`);
  const doc = await PDFDocument.create();
  const s = new Sheet(doc, key, await layoutFonts(doc, key), t.band);
  const cabinet = str(settings.cabinet).trim();
  const coords = [str(settings.adresse).trim(), str(settings.tel).trim() ? `Tél. ${str(settings.tel).trim()}` : '', str(settings.email).trim()].filter(Boolean);
  // The practice logo is used only when the template names none; a template logo that cannot be
  // embedded is not replaced by it.
  const logo = key === 'epure' ? null : ((await embedLogo(doc, t.logo)) ?? (t.logo ? null : await embedLogo(doc, settings.logo)));
  const c: Ctx = { ...input, s, cabinet, coords, logo };
  const title = fill(t.title) || str(t.name);
  const subtitle = fill(t.subtitle);
  // The sheet receives its header and band details before the first page is created.
  s.header = title;
  s.bandInfo = { logo, name: cabinet, coords };
  s.newPage();
  if (key === 'classique') titleClassique(c, title, subtitle);
  else if (key === 'moderne') titleModerne(c, title, subtitle);
  else if (key === 'institutionnel') titleInstitutionnel(c, title, subtitle);
  else titleEpure(c, title, subtitle);
  if (key !== 'institutionnel') identityBox(c);
  const intro = fill(t.intro);
  if (intro) s.para(intro, { gap: 12 });
  for (const b of t.blocks ?? []) {
    if (b.newPage) s.newPage();
    // A keybox takes heading and text together; the other kinds draw the heading first and keep it
    // even if the text is empty.
    if (b.kind === 'keybox') {
      s.keybox(fill(b.h), fill(b.t));
      continue;
    }
    s.heading(fill(b.h));
    const text = fill(b.t);
    if (!text) continue;
    if (b.kind === 'list') s.list(text);
    else s.para(text, { gap: 10 });
  }
  questions(c);
  // The frames keep their own page index, so notes that spill onto a further page do not affect
  // them.
  const frames = signatureBox(c);
  const note = fill(t.note);
  if (note.trim()) {
    s.ensure(14);
    s.para(note, { font: s.f.ital, size: 8.5, color: SOFT, justify: false, gap: 4 });
  }
  const credits = fill(t.credits);
  if (credits.trim()) {
    s.ensure(30);
    s.para(credits, { font: s.f.reg, size: 8, color: SOFT, justify: false, gap: 4 });
  }
  footer(c);
  doc.setTitle(t.name || 'Consentement');
  return { bytes: await savePdf(doc), ...frames };
}
