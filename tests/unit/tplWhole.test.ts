// Every name, address and title of a generated consent is on the page whole, at its size, with nothing
// overlapping and nothing below the lowest line of the body.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { genTemplate } from '../../app/page/templates/generate.js';
import { LIB, libToTpl } from '../../app/page/templates/library.js';
import { PAGE_H, PAGE_W } from '../../app/page/templates/draw.js';
import { formalName, lastFirst } from '../../app/shared/names.js';
import type { Signer } from '../../app/page/templates/types.js';
import { fullTemplate, IDENTITIES, KEYS, PRACTICES, WHEN } from './tplCases.js';
import { contentStreams, pdfFlowText, pdfWords, qpdfCheck, renderPages, textRuns } from './tplTools.js';
import type { Word } from './tplTools.js';

type Practice = (typeof PRACTICES)['short'];

const CASES = KEYS.flatMap((layout) =>
  (['short', 'long', 'latin'] as const).flatMap((id) => (['short', 'long'] as const).map((pr) => [layout, id, pr] as const)),
);

/** Two words overlap when their boxes share more than a sliver (glyph boxes of adjacent lines touch). */
function overlaps(words: Word[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < words.length; i++) {
    for (let j = i + 1; j < words.length; j++) {
      const a = words[i]!;
      const b = words[j]!;
      if (a.page !== b.page) continue;
      const dx = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
      const dy = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
      if (dx > 0.5 && dy > 0.3 * Math.min(a.yMax - a.yMin, b.yMax - b.yMin)) out.push([a.text, b.text]);
    }
  }
  return out;
}

/** What a text prints in the footer or the small print, as pdftotext splits it into words. */
const tokens = (...texts: string[]) =>
  new Set(
    texts
      .join(' ')
      .split(/\s+/)
      .flatMap((w) => [w, ...w.split(/(?<=[-@.])/)])
      .filter(Boolean),
  );

function values(layout: string, who: Signer, pr: Practice): string[] {
  const v = [layout === 'origine' ? lastFirst(who) : formalName(who), who.med ?? ''];
  if (who.qual === 'rep') v.push(who.rep!);
  if (layout !== 'origine') v.push(pr.cabinet, who.cosName ?? '');
  if (layout !== 'origine' && layout !== 'epure') v.push(pr.adresse, `Tél. ${pr.tel}`, pr.email);
  return v;
}

describe('names, addresses and contacts of every layout', () => {
  it.each(CASES)('%s, %s identity, %s practice', async (layout, id, pr) => {
    const who = IDENTITIES[id];
    const practice = PRACTICES[pr];
    const t = fullTemplate(layout);
    const g = await genTemplate(t, who, true, WHEN, practice);
    qpdfCheck(g.bytes);
    const text = pdfFlowText(g.bytes);
    for (const v of values(layout, who, practice)) {
      // "epure" prints the practice's name in capitals
      if (layout === 'epure' && v === practice.cabinet) expect(text).toContain(v.toLocaleUpperCase('fr'));
      else expect(text).toContain(v);
    }
    expect(text).not.toContain('…');

    const words = pdfWords(g.bytes);
    expect(overlaps(words)).toEqual([]);
    if (layout === 'institutionnel') {
      // the practice's column stops short of the dashed patient box
      const box = 54 + 487.28 - 170;
      expect(words.filter((w) => w.page === 0 && w.yMax < 150 && w.xMin < box && w.xMax > box - 2).map((w) => w.text)).toEqual([]);
    }

    // below the body's lowest line: only the footer (the small print in "origine")
    const footer = tokens(practice.cabinet, practice.adresse, `Tél. ${practice.tel}`, practice.email, t.ref ?? '', '· Page / 0 1 2 3 4 5 6 7 8 9');
    const small = tokens(t.note ?? '', t.credits ?? '');
    const pages = Math.max(...words.map((w) => w.page)) + 1;
    for (let p = 0; p < pages; p++) {
      const onPage = words.filter((w) => w.page === p);
      const low = onPage.filter((w) => PAGE_H - w.yMax < (layout === 'origine' ? 57 : 78));
      expect(low.filter((w) => !(layout === 'origine' ? small : footer).has(w.text)).map((w) => w.text)).toEqual([]);
      const footLines = new Set(low.map((w) => Math.round(w.yMax))).size;
      const floor = layout === 'origine' ? 60 : 86 + 9 * Math.max(0, footLines - 1);
      const body = onPage.filter((w) => !low.includes(w));
      expect(body.filter((w) => PAGE_H - w.yMax < floor - 3).map((w) => w.text)).toEqual([]);
      expect(body.filter((w) => w.xMin < 0 || w.xMax > PAGE_W).map((w) => w.text)).toEqual([]);
    }

    // the identity values at their size, never shrunk
    const runs = (await textRuns(g.bytes)).filter((r) => r.p === 0);
    if (layout === 'origine') {
      const name = runs.filter((r) => Math.abs(r.x - 204) < 0.01);
      expect(name.length).toBe(id === 'long' ? 2 : 1);
      expect(new Set(name.map((r) => r.size))).toEqual(new Set([13]));
    } else if (layout === 'institutionnel') {
      // the box's label, the name's lines, the birth date
      const inBox = runs.filter((r) => Math.abs(r.x - (54 + 487.28 - 170 + 8)) < 0.01).slice(1, -1);
      expect(inBox.length).toBeGreaterThan(id === 'long' ? 2 : 0);
      expect(new Set(inBox.map((r) => r.size))).toEqual(new Set([10]));
    } else {
      const x0 = layout === 'moderne' ? 158 : layout === 'epure' ? 66 : 54;
      const cw = PAGE_W - x0 - (layout === 'moderne' ? 44 : x0);
      const cells = runs.filter((r) => [x0 + 86, x0 + 86 + cw / 2].some((x) => Math.abs(r.x - x) < 0.01));
      expect(cells.length).toBeGreaterThanOrEqual(id === 'long' ? 6 : 4);
      expect(new Set(cells.map((r) => r.size))).toEqual(new Set([9.2]));
    }
    if (id === 'long' && pr === 'long') renderPages(g.bytes, `long-${layout}`);
  });

  it('the short cases are drawn exactly as before names could wrap', async () => {
    const before = JSON.parse(readFileSync(new URL('./fixtures/short-drawings.json', import.meta.url), 'utf8')) as Record<string, string[]>;
    const now: Record<string, string[]> = {};
    const hash = async (bytes: Uint8Array) => (await contentStreams(bytes)).map((s) => createHash('sha256').update(s).digest('hex').slice(0, 16));
    for (const k of KEYS) now[k] = await hash((await genTemplate(fullTemplate(k), IDENTITIES.short, true, WHEN, PRACTICES.short)).bytes);
    for (const e of LIB) {
      const t = { ...libToTpl(e), id: 'x', vdate: '01/02/2024' };
      now[`lib-${e.lib}`] = await hash((await genTemplate(t, IDENTITIES.short, e.accord ? true : null, WHEN, PRACTICES.short)).bytes);
    }
    // after an intended change of a layout, the fixture takes the new hashes
    expect(now, `short drawings changed; new hashes: ${JSON.stringify(now)}`).toEqual(before);
  });
});
