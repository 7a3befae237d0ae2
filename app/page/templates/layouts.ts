// The four generated layouts: "classique", "moderne", "institutionnel" and "epure".
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFFont, PDFImage } from '@cantoo/pdf-lib';
import { fD } from '../core/format.js';
import { ink, wrapWords } from '../pdftext/text.js';
import type { Ink } from '../pdftext/text.js';
import { savePdf } from '../pdftext/unicode.js';
import { textWidth, col, embedLogo, fitImage, linesOf, PAGE_H, toField } from './draw.js';
import type { RGB } from './draw.js';
import { FRAME, HAIR, INK, layoutFonts, Sheet, SOFT, WHITE } from './layoutKit.js';
import type { LayoutKey } from './layoutKit.js';
import { birthDate } from './placeholders.js';
import { formalName } from '../../shared/names.js';
import type { GenInput } from './input.js';
import { passageMarks } from './marks.js';
import type { Field, Generated } from './types.js';

/** The generator's input and the page being laid out. */
interface Ctx extends GenInput {
  /**
   * The title and box functions draw through this sheet and move its `y` down; each leaves `y`
   * where the next part of the page starts. PDF coordinates grow upwards, so going down the page
   * means subtracting.
   */
  s: Sheet;
  cabinet: string;
  coords: string[];
  /**
   * Null is a normal case: "epure" has no logo, and `embedLogo` may yield none. The title
   * functions test it before they draw or reserve room.
   */
  logo: PDFImage | null;
}

/**
 * Template and settings values may be absent or of another type. Turning those into an empty
 * string lets callers chain `.trim()` and fall back with `||`.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The practice's name (bold, ink) and each coordinate (soft), wrapped to the column. */
function practiceColumn(c: Ctx, [nameSize, coordSize]: [number, number], width: number): { size: number; lines: Ink[]; color: RGB }[] {
  const { s } = c;
  const out: { size: number; lines: Ink[]; color: RGB }[] = [];
  // The spread takes the size from `nameLines`, so callers must measure and draw with the size in
  // the entry, not with the one they asked for. An empty name adds no entry and so no blank line.
  if (c.cabinet) out.push({ ...s.nameLines(s.f.bold, c.cabinet, nameSize, width), color: INK });
  for (const co of c.coords) out.push({ size: coordSize, lines: s.wrapAll(s.f.reg, co, coordSize, width, true), color: SOFT });
  return out;
}

/**
 * Logo on the left and practice lines flush right, both from the top of the page; a coloured bar
 * goes under whichever ends lower, then the title and subtitle are centred below it.
 */
function titleClassique(c: Ctx, title: string, subtitle: string): void {
  const { s } = c;
  const { reg, bold } = s.f;
  const right = s.x0 + s.cw;
  // Without a logo this stays at Infinity, so the `Math.min` below falls back to the bottom of the
  // text.
  let logoBottom = Infinity;
  if (c.logo) {
    const { w, h } = fitImage(c.logo, 150, 52);
    s.page.drawImage(c.logo, { x: s.x0, y: PAGE_H - 44 - h, width: w, height: h });
    logoBottom = PAGE_H - 44 - h;
  }
  let y = PAGE_H - 46;
  // The text gives way to the logo's fitted width plus a 16-point gap, not to the 150 allowed: a
  // logo drawn 100 wide leaves `cw - 116`.
  const maxW = c.logo ? s.cw - fitImage(c.logo, 150, 52).w - 16 : s.cw;
  for (const { size, lines, color } of practiceColumn(c, [10.5, 8.5], maxW)) {
    for (const l of lines) {
      s.put(l, right - textWidth(l.font, l.text, size), y, size, color);
      y -= size + 4;
    }
  }
  // With a logo 52 high (bottom at PAGE_H - 96), one name line at 10.5 and one coordinate line at
  // 8.5 (`y` at PAGE_H - 73), the logo is lower and the bar goes to PAGE_H - 110.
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
 * Starts from the `s.y` that `newPage` leaves, whereas the other three title functions place
 * themselves from PAGE_H. It must therefore run right after the page is opened.
 */
function titleModerne(c: Ctx, title: string, subtitle: string): void {
  const { s } = c;
  const { reg, bold } = s.f;
  const kicker = str(c.t.kicker) || 'Information et consentement';
  s.put(s.fit(bold, kicker.toLocaleUpperCase('fr'), 8, s.cw), s.x0, s.y, 8, s.accent);
  s.y -= 22;
  s.lines(bold, title, 19, 23, INK);
  s.lines(reg, subtitle, 10.5, 14, SOFT);
  s.y -= 14;
}

/**
 * The logo, the practice column and the patient box start near the same top edge; `lowest` follows
 * the deepest of them, and the title band hangs 16 points below it, so a long name or address
 * pushes the band down instead of running into it.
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
  // The text column is shifted by a fixed 124, the logo's maximum width of 110 plus 14, so it
  // starts at the same place whatever the logo's real width.
  const cx = c.logo ? s.x0 + 124 : s.x0;
  const bx = s.x0 + s.cw - 170;
  // the column stops short of the patient box
  const colW = Math.min(210, bx - 10 - cx);
  for (const { size, lines, color } of practiceColumn(c, [10, 8], colW)) {
    for (const l of lines) {
      s.put(l, cx, y, size, color);
      y -= size + 3.5;
    }
  }
  lowest = Math.min(lowest, y);
  // Patient identification, dashed box at the right edge, as tall as the whole name needs.
  const names = s.wrapAll(bold, formalName(c.who), 10, 154, true);
  // The birth line keeps its place for one or two name lines and moves down 12 for each further
  // one. Two lines give 56 and a box of 66; three give 68 and a box of 78.
  const bornY = 28 + Math.max(0, names.length - 2) * 12 + 28;
  const boxH = Math.max(66, bornY + 10);
  s.page.drawRectangle({ x: bx, y: top - boxH, width: 170, height: boxH, borderColor: col(SOFT), borderWidth: 0.8, borderDashArray: [3, 2] });
  s.text('Identification du patient', bx + 8, top - 12, reg, 7, SOFT);
  names.forEach((l, i) => s.put(l, bx + 8, top - 28 - i * 12, 10, INK));
  const born = birthDate(c.who?.naiss);
  if (born) s.put(ink(reg, `Né(e) le ${born}`), bx + 8, top - bornY, 8.5, SOFT);
  lowest = Math.min(lowest, top - boxH);
  // Title band: title on the left, reference on the right.
  const bandTop = lowest - 16;
  const leftW = s.cw - 150;
  s.page.drawRectangle({ x: s.x0, y: bandTop - 40, width: leftW, height: 40, color: col(s.tint), borderColor: col(INK), borderWidth: 0.9 });
  s.page.drawRectangle({ x: s.x0 + leftW, y: bandTop - 40, width: 150, height: 40, borderColor: col(INK), borderWidth: 0.9 });
  const tl = s.wrapAll(bold, title.toLocaleUpperCase('fr'), 11, s.cw - 170).slice(0, 2);
  tl.forEach((l, i) => s.put(l, s.x0 + 10, bandTop - (tl.length === 1 ? 24 : 17) - i * 13, 11, INK));
  const ref = str(t.ref).trim() || '—';
  const version = str(t.version).trim() || '1';
  const vdate = str(t.vdate).trim() || '—';
  // Baselines fall 12, 23 and 34 below the band's top, inside its 40 points. `fit` gets 134, the
  // cell's 150 less 8 on either side.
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
  // The font set may come without a serif bold; the ordinary bold then stands in for it.
  const serifBold = s.f.serifBold ?? s.f.bold;
  s.wrapAll(s.f.reg, c.cabinet.toLocaleUpperCase('fr'), 7.5, s.cw, true).forEach((l, i) =>
    s.put(l, s.x0 + s.cw - textWidth(l.font, l.text, 7.5), PAGE_H - 40 - i * 9.5, 7.5, SOFT),
  );
  s.y = PAGE_H - 92;
  s.lines(serifBold, title, 22, 26, INK);
  s.lines(serif, subtitle, 11.5, 15, SOFT);
  s.page.drawLine({ start: { x: s.x0, y: s.y - 4 }, end: { x: s.x0 + 70, y: s.y - 4 }, thickness: 0.8, color: col(INK) });
  s.y -= 30;
}

/** Further lines of an identity value that wraps. */
const VALUE_STEP = 11;

/**
 * Wraps and measures every cell before drawing, because the frame goes under the text and its
 * height has to be known first, both for the page break and for the rectangle.
 */
function identityBox(c: Ctx): void {
  const { s, who } = c;
  const rows: [string, string][] = [['Patient', formalName(who) || '—']];
  const rep = str(who?.rep).trim();
  if (who?.qual === 'rep' && rep) rows.push(['Représentant légal', rep]);
  rows.push(['Né(e) le', birthDate(who?.naiss) || '—'], ['Médecin', str(who?.med).trim() || '—'], ['Date', fD(c.when)]);
  // The left column takes the odd row: four rows split 2 + 2, while five, with a legal
  // representative, split 3 + 2 and leave "Médecin" and "Date" on the right.
  const perCol = Math.ceil(rows.length / 2);
  const { x0, cw } = s;
  const { reg, bold } = s.f;
  // every value whole, wrapped in its cell; a taller cell pushes down the rows under it
  const cells = rows.map(([label, value], i) => {
    const colNo = i < perCol ? 0 : 1;
    const lx = x0 + 12 + (colNo * cw) / 2;
    // Values start 74 right of their label. On the left they stop 6 points before the right
    // column's labels; on the right, 8 points before the edge of the box.
    const room = colNo === 0 ? cw / 2 - 80 : x0 + cw - (lx + 74) - 8;
    return { label, colNo, lx, lines: s.wrapAll(bold, value, 9.2, room, true) };
  });
  // One line takes 15, three take 37. An empty value still counts as one line because its label is
  // printed.
  const rowH = (n: number) => 15 + (Math.max(1, n) - 1) * VALUE_STEP;
  const colH = (no: number) => cells.filter((x) => x.colNo === no).reduce((h, x) => h + rowH(x.lines.length), 0);
  const height = Math.max(colH(0), colH(1)) + 16;
  // Must come before `top` is read, since making room may start a new page and change `s.y`.
  s.ensure(height + 10);
  const top = s.y + 8;
  if (s.key === 'epure') {
    for (const y of [top, top - height]) s.page.drawLine({ start: { x: x0, y }, end: { x: x0 + cw, y }, thickness: 0.5, color: col(HAIR) });
  } else if (s.key === 'moderne') {
    s.page.drawRectangle({ x: x0, y: top - height, width: cw, height, color: col(s.tint), borderColor: col(s.tint2), borderWidth: 0.8 });
  } else {
    s.page.drawRectangle({ x: x0, y: top - height, width: cw, height, color: col([0.975, 0.98, 0.985]), borderColor: col(HAIR), borderWidth: 0.8 });
  }
  const down = [0, 0];
  for (const cell of cells) {
    const y = top - 18 - down[cell.colNo]!;
    s.put(ink(reg, cell.label), cell.lx, y, 7.8, SOFT);
    cell.lines.forEach((l, k) => s.put(l, cell.lx + 74, y - k * VALUE_STEP, 9.2, INK));
    down[cell.colNo]! += rowH(cell.lines.length);
  }
  s.y = top - height - 22;
}

/** Further lines of the second signer's name. */
const NAME_STEP = 9;

/**
 * Measures the whole box, settles the page breaks, then draws the text down from the top and the
 * signature frames up from the bottom. A text added to one step must be added to the height too,
 * with the same font, size and width.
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
  // Two different values share a name: `t.accord` says whether the template asks for a decision,
  // while `accord` from the input is the answer. When that is neither true nor false, both choices
  // are drawn unticked.
  const decide = t.accord === true;
  const cosign = c.fill(t.cosign).trim();
  const after = c.fill(t.after);
  const afterLines = s.wrapAll(reg, after, fs, iw).length;
  const two = cosign !== '';
  const fw = two ? (cw - 28 - 14) / 2 : Math.min(270, cw - 28);
  // the second signer's name, whole, right of its label; its further lines go up, into room kept for them
  const names = two ? s.wrapAll(bold, str(who?.cosName).trim(), 8, fw / 2, true) : [];
  // With one three-line text, no choices and one signer this gives 14 + 3L + 3 + 4 + 22 + 14 + 78
  // + 14, that is 149 + 3L.
  const height =
    14 +
    lines.reduce((sum, b) => sum + Math.max(1, s.wrapAll(b.font, b.text, fs, iw).length), 0) * L +
    3 * lines.length +
    (decide ? 8 + 44 + afterLines * L + 6 : 4) +
    22 +
    14 +
    78 +
    14 +
    Math.max(0, names.length - 1) * NAME_STEP;
  // Counts 30 more for the heading, so that it moves to the next page with its box. The test after
  // the heading catches one that took more than that.
  if (s.y - (height + 30) < s.floor) s.newPage();
  s.heading(c.fill(t.sigTitle) || 'Consentement');
  if (s.y - height < s.floor) s.newPage();
  const top = s.y + 6;
  const bottom = top - height;
  const box = { x: x0, y: bottom, width: cw, height };
  if (s.key === 'epure') s.page.drawRectangle({ ...box, borderColor: col(INK), borderWidth: 0.6 });
  else if (s.key === 'institutionnel') s.page.drawRectangle({ ...box, color: col(WHITE), borderColor: col(INK), borderWidth: 0.9 });
  else s.page.drawRectangle({ ...box, color: col(s.tint), borderColor: col(s.tint2), borderWidth: 0.8 });
  s.y = top - 14 - fs;
  for (const b of lines) s.para(b.text, { font: b.font, x: x0 + 14, width: iw, gap: 3, keep: true });
  if (decide) {
    s.y -= 6;
    s.choice(x0 + 16, s.y, c.fill(t.yes) || 'donne mon accord', accord === true, bold);
    s.y -= 22;
    s.choice(x0 + 16, s.y, c.fill(t.no) || 'ne donne pas mon accord', accord === false, bold);
    s.y -= 20;
    if (after.trim()) s.para(after, { font: reg, x: x0 + 14, width: iw, gap: 4, keep: true });
  }
  s.y -= 4;
  s.put(s.fit(bold, c.fill(t.lieuLine || 'Fait à {lieu}, le {date}'), 10, iw), x0 + 14, s.y, 10, INK);
  s.y -= 16;
  // The frames stand 14 above the bottom of the box and take the height left under the text, held
  // between 40 and 78.
  const fb = bottom + 14;
  const fh = Math.min(78, Math.max(40, s.y - 10 - fb));
  const xs = two ? [x0 + 14, x0 + 14 + fw + 14] : [x0 + 14];
  const rep = who?.qual === 'rep';
  const labels = [rep ? 'Signature du représentant légal' : str(t.sigLabel) || 'Signature du patient', cosign];
  xs.forEach((x, i) => {
    s.page.drawRectangle({ x, y: fb, width: fw, height: fh, color: col(WHITE), borderColor: col(FRAME), borderWidth: 0.6, borderDashArray: [3, 3] });
    const own = i === 1 ? names : [];
    // The leading 0 covers an empty list, for which `Math.max()` would return -Infinity.
    const nameW = Math.max(0, ...own.map((n) => textWidth(n.font, n.text, 8)));
    s.put(s.fit(reg, labels[i] ?? '', 8, fw - nameW - (own.length ? 8 : 0)), x, fb + fh + 4, 8, SOFT);
    // The last line of the name shares the label's baseline and earlier ones stack above it: of
    // two lines, the first is raised by 9.
    own.forEach((n, k) => s.put(n, x + fw - textWidth(n.font, n.text, 8), fb + fh + 4 + (own.length - 1 - k) * NAME_STEP, 8, INK));
  });
  // Read after the page breaks above, so the returned fields point to the page that holds the
  // frames.
  const p = s.pageIndex;
  s.y = bottom - 16;
  return { field: toField(p, xs[0]!, fb, fw, fh), field2: two ? toField(p, xs[1]!, fb, fw, fh) : null };
}

/** Footer height taken by each line after the first. */
const FOOTER_STEP = 9;

/**
 * The footer's practice lines: the items joined by " · ", a line ending between two items; an item wider than
 * a line is broken like an address.
 */
function footerLines(c: Ctx): Ink[] {
  const { s, t } = c;
  const ref = str(t.ref).trim();
  const items = (s.key === 'institutionnel' ? [ref, c.cabinet] : [c.cabinet, ...c.coords]).filter(Boolean);
  if (s.key === 'epure' || !items.length) return [];
  // The joined text picks one font for the whole footer, so the widths measured below are those of
  // the lines as drawn.
  const { font } = ink(s.f.reg, items.join(' · '));
  const width = s.cw - 70;
  const lines: string[] = [];
  let cur = '';
  for (const raw of items) {
    const item = ink(font, raw).text;
    const next = cur ? `${cur} · ${item}` : item;
    if (textWidth(font, next, 7.5) <= width) {
      cur = next;
      continue;
    }
    // an item that fits a line starts one; a longer one runs on from the current line
    const fresh = textWidth(font, item, 7.5) <= width;
    if (fresh && cur) lines.push(cur);
    const parts = wrapWords(font, fresh || !cur ? item : next, 7.5, width);
    // Every part but the last is a finished line; the last stays open so that the next item can
    // follow it.
    lines.push(...parts.slice(0, -1));
    cur = parts.at(-1) ?? '';
  }
  if (cur) lines.push(cur);
  // A break beside a separator would leave a "·" hanging at the start or end of a line.
  return lines.map((l) => ({ font, text: l.replace(/^·\s*|\s*·$/g, '') }));
}

function footer(c: Ctx, lines: Ink[]): void {
  const { s } = c;
  const pages = s.doc.getPages();
  const { reg } = s.f;
  const right = s.x0 + s.cw;
  // Lines are stacked upwards: with two, the rule is at 79 and the text at 68 and 59, so the last
  // line stays level with the page number.
  const extra = Math.max(0, lines.length - 1) * FOOTER_STEP;
  pages.forEach((page, i) => {
    const num = { font: reg, text: `Page ${i + 1} / ${pages.length}` };
    const nw = textWidth(reg, num.text, 7.5);
    if (s.key !== 'epure') {
      page.drawLine({ start: { x: s.x0, y: 70 + extra }, end: { x: right, y: 70 + extra }, thickness: 0.5, color: col(HAIR) });
      lines.forEach((l, k) => s.putOn(page, i, l, s.x0, 59 + extra - k * FOOTER_STEP, 7.5, SOFT));
      s.putOn(page, i, num, right - nw, 59, 7.5, SOFT);
    } else {
      s.putOn(page, i, num, s.x0 + (s.cw - nw) / 2, 59, 7.5, SOFT);
    }
  });
}

const KEYS: readonly LayoutKey[] = ['classique', 'moderne', 'institutionnel', 'epure'];

/** Generates a template in one of the four layouts, with one or two signature frames. */
export async function genLayout(input: GenInput): Promise<Generated> {
  const { t, settings, fill } = input;
  const key = KEYS.find((k) => k === t.layout);
  if (!key) throw new Error(`mise en page inconnue « ${String(t.layout)} »`);
  const doc = await PDFDocument.create();
  const s = new Sheet(doc, key, await layoutFonts(doc, key), t.band);
  const cabinet = str(settings.cabinet).trim();
  const coords = [str(settings.adresse).trim(), str(settings.tel).trim() ? `Tél. ${str(settings.tel).trim()}` : '', str(settings.email).trim()].filter(Boolean);
  // The practice's logo is tried when the template names none. A template logo that cannot be
  // embedded is not replaced by it.
  const logo = key === 'epure' ? null : ((await embedLogo(doc, t.logo)) ?? (t.logo ? null : await embedLogo(doc, settings.logo)));
  const c: Ctx = { ...input, s, cabinet, coords, logo };
  const title = fill(t.title) || str(t.name);
  const subtitle = fill(t.subtitle);
  s.header = title;
  const foot = footerLines(c);
  // a footer on two lines raises the lowest line of the body by as much
  s.floor += Math.max(0, foot.length - 1) * FOOTER_STEP;
  // Set before `newPage`, like the header and the floor, so that the first page already has them.
  s.bandInfo = { logo, name: cabinet, coords };
  s.newPage();
  if (key === 'classique') titleClassique(c, title, subtitle);
  else if (key === 'moderne') titleModerne(c, title, subtitle);
  else if (key === 'institutionnel') titleInstitutionnel(c, title, subtitle);
  else titleEpure(c, title, subtitle);
  // "institutionnel" has already printed the patient's name and birth date in its title.
  if (key !== 'institutionnel') identityBox(c);
  const intro = fill(t.intro);
  if (intro) s.para(intro, { gap: 12 });
  for (const b of t.blocks ?? []) {
    if (b.newPage) s.newPage();
    if (b.kind === 'keybox') {
      s.keybox(fill(b.h), fill(b.t));
      continue;
    }
    // The heading is printed before the text is tested, so a block with a heading and no text
    // still shows the heading.
    s.heading(fill(b.h));
    const text = fill(b.t);
    if (!text) continue;
    if (b.kind === 'list') s.list(text);
    else s.para(text, { gap: 10 });
  }
  s.questions(fill(t.qTitle) || 'Questionnaire', t.questions ?? [], input.who?.answers, fill);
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
  // Runs after all the body text, because "Page 1 / 3" needs the final number of pages.
  footer(c, foot);
  doc.setTitle(t.name || 'Consentement');
  return { bytes: await savePdf(doc), ...frames, marks: passageMarks(s.runs) };
}
