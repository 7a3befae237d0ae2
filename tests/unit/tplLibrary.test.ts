/*
 * Checks the built-in template library from its raw entries to finished PDFs. An entry goes
 * through libToTpl to become an editable template, then through genTemplate with a fixed signer,
 * practice and date, and the text, words and frames are read back. legalCheck is tested on the
 * same templates and on small hand-made ones. Several tests loop over the library, so a new entry
 * is covered by them at once, but the tables in the first test must be updated by hand.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { clean } from '../../app/page/pdftext/text.js';
import { defaults } from '../../app/page/core/settings.js';
import { genTemplate } from '../../app/page/templates/generate.js';
import { LAYOUTS } from '../../app/page/templates/layoutNames.js';
import { legalCheck, LIB, LIB_RIGHTS, libToTpl } from '../../app/page/templates/library.js';
import { makeDemo } from '../../app/page/templates/demo.js';
import { PAGE_H, PAGE_W } from '../../app/page/templates/draw.js';
import type { Signer, Template } from '../../app/page/templates/types.js';
import { dashedFrames, pdfFlowText, pdfText, pdfWords, qpdfCheck, renderPages as render } from './tplTools.js';
import { fill } from '../../app/page/templates/placeholders.js';

const S = {
  ...defaults(),
  cabinet: 'Cabinet médical du Parc',
  adresse: '12 rue des Lilas, 69003 Lyon',
  tel: '04 78 00 00 00',
  email: 'accueil@parc.fr',
  lieu: 'Lyon',
};
const who: Signer = {
  civ: 'Madame',
  nom: 'Orvalet',
  prenom: 'Claire',
  naiss: '1984-03-12',
  qual: 'patient',
  med: 'Dr A. Mervel',
  cosName: 'Paul Orvalet',
  answers: [true, 'Pénicilline', true],
};
const when = new Date(2024, 4, 7);
describe('library entries', () => {
  it('has the eight entries in order with their layouts, colours and references', () => {
    // Absent colours and references become null, so a missing value is compared explicitly. The
    // order of the entries is part of what is checked.
    expect(LIB.map((e) => [e.lib, e.layout, e.band ?? null, e.ref ?? null])).toEqual([
      ['intervention', 'classique', '#0f766e', null],
      ['anesthesie', 'institutionnel', '#185fa5', 'CONS-ANE'],
      ['mineur', 'institutionnel', '#185fa5', 'AUT-MIN'],
      ['image', 'moderne', '#7c3aed', null],
      ['confiance', 'classique', '#0f766e', null],
      ['refus', 'institutionnel', '#b42318', 'REF-SOI'],
      ['honoraires', 'epure', null, null],
      ['rgpd', 'moderne', '#0f766e', null],
    ]);
    const decide = LIB.filter((e) => e.accord).map((e) => e.lib);
    expect(decide).toEqual(['intervention', 'anesthesie', 'mineur', 'honoraires']);
    for (const e of LIB) {
      expect(e.lieuLine).toBe('Fait à {lieu}, le {date}');
      // The entries split in two: those offering a decision must have an empty "after" text, and
      // the others must carry a mention that is not blank.
      if (e.accord) expect(e.after).toBe('');
      else expect(e.mention?.trim()).toBeTruthy();
      // The "in" operator tests for the key itself, so even a boxTitle set to undefined would
      // count as present.
      expect('boxTitle' in e).toBe(e.lib === 'intervention');
    }
    expect(LIB.filter((e) => e.cosign).map((e) => e.lib)).toEqual(['mineur', 'confiance']);
    expect(LIB.map((e) => e.questions?.length ?? 0)).toEqual([0, 3, 0, 3, 3, 0, 0, 0]);
    // The rights text may be a whole block or part of a longer one; both count.
    expect(LIB.filter((e) => e.blocks?.some((b) => b.t === LIB_RIGHTS || b.t?.includes(LIB_RIGHTS))).map((e) => e.lib)).toEqual([
      'intervention',
      'anesthesie',
      'mineur',
    ]);
  });

  it('every model text can be drawn with the standard fonts', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Serialising the library puts its texts, however deeply nested, into one string to check in a
    // single pass.
    const all = JSON.stringify(LIB);
    // The expected side applies the harmless changes, composed accents and plain blanks. A
    // remaining difference means that clean had to alter a character for the font.
    expect(clean(font, all)).toBe(all.normalize('NFC').replace(/\s/g, ' '));
  });

  it('libToTpl makes independent templates with normalised blocks', () => {
    const a = libToTpl(LIB[0]!);
    const b = libToTpl(LIB[0]!);
    expect(a.id).not.toBe(b.id);
    expect(a.name).toBe(b.name);
    expect(a).toMatchObject({ kind: 'builder', logo: '', showBand: false, showCiv: false, lib: 'intervention', note: LIB[0]!.note });
    expect(a.vdate).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(a.blocks!.every((x) => x.newPage === false && x.bold === true && typeof x.kind === 'string')).toBe(true);
    // Editing a template must not reach the library: if the blocks were shared, later templates
    // made from this entry would start with the edited text.
    a.blocks![0]!.t = 'changé';
    expect(LIB[0]!.blocks![0]!.t).not.toBe('changé');
    expect(libToTpl(LIB[1]!).questions).toHaveLength(3);
    // An entry without questions yields an empty list, not undefined.
    expect(libToTpl(LIB[0]!).questions).toEqual([]);
  });

  it.each(LIB.map((e) => [e.lib, e] as const))('%s generates a sound document', async (key, entry) => {
    const t = libToTpl(entry);
    // An entry without a decision gets null, so the document is generated as undecided and not as
    // refused.
    const accord = t.accord ? true : null;
    const g = await genTemplate(t, who, accord, when, S);
    qpdfCheck(g.bytes);
    const text = pdfText(g.bytes).replace(/\s+/g, ' ');
    expect(text).toContain('ORVALET Claire');
    expect(text).toContain('Fait à Lyon, le 07/05/2024');
    // A leftover brace would mean that a placeholder was not recognised or not filled.
    expect(text).not.toContain('{');
    for (const q of t.questions ?? []) expect(text).toContain(q.label.slice(0, 30));
    const frames = await dashedFrames(g.bytes);
    expect(frames).toHaveLength(t.cosign ? 2 : 1);
    // The second field and the second frame must agree: both exist when the template has a cosign
    // label, and neither does otherwise.
    expect(g.field2 === null).toBe(!t.cosign);
    expect(Math.abs(frames[0]!.x - g.field.x * PAGE_W)).toBeLessThan(0.5);
    // The field's y is a fraction from the top and the frame's bottom is in points from below, so
    // the frame's top edge is converted before the comparison.
    expect(Math.abs(PAGE_H - frames[0]!.bottom - frames[0]!.h - g.field.y * PAGE_H)).toBeLessThan(0.5);
    const words = pdfWords(g.bytes);
    // Left margin in points, by layout. "moderne" leaves room for its side band, whose words end
    // before x = 128 and are excluded below.
    const x0 = t.layout === 'moderne' ? 158 : t.layout === 'epure' ? 66 : 54;
    const right = PAGE_W - (t.layout === 'moderne' ? 44 : x0);
    expect(words.filter((w) => !(t.layout === 'moderne' && w.xMax < 128) && (w.xMin < x0 - 0.5 || w.xMax > right + 0.6))).toEqual([]);
    render(g.bytes, `lib-${key}`);
  });
});

describe('library texts for an identity with blanks', () => {
  it.each(LIB.map((e) => [e.lib, e] as const))('%s reads naturally without civility or birth date', async (_key, entry) => {
    const bare: Signer = { nom: 'Orvalet', prenom: 'Claire', qual: 'patient', med: 'Dr A. Mervel' };
    // Extracts each quoted string from the JSON. The pattern steps over escaped characters in
    // pairs, so a quotation mark inside a text does not end it early, and JSON.parse then decodes
    // the escapes. Property names are picked up too, but the filter on "{" drops them.
    const texts = JSON.stringify(entry)
      .match(/"(?:[^"\\]|\\.)*"/g)!
      .map((q) => JSON.parse(q) as string)
      .filter((t) => t.includes('{'));
    for (const t of texts) {
      const filled = fill(t, bare, when, S);
      // Looks for the traces an empty value leaves: a blank before a comma or full stop, two
      // commas in a row, or a line that starts or ends with a blank. A birth date removed from
      // "né(e) le …," would leave "le ,", which is caught.
      expect(filled).not.toMatch(/ [,.]|, ,|^ | $|le ,|le \./m);
    }
    if (entry.lib === 'mineur') {
      const g = await genTemplate(libToTpl(entry), bare, null, when, S);
      const text = pdfFlowText(g.bytes);
      // With no birth date the whole phrase "né(e) le" has to go, so the comma follows the name
      // directly.
      expect(text).toContain("de l'enfant Orvalet Claire, déclarons");
      expect(text).not.toContain('né(e) le');
    }
  });
});

describe('legalCheck', () => {
  // Returns the labels of the checks that are not met. The argument must be a builder template,
  // since legalCheck gives null for a PDF form.
  const fails = (t: Template) =>
    legalCheck(t)!
      .filter((c) => !c.ok)
      .map((c) => c.label);

  it('passes the entries shown with a checklist except for the places to complete', () => {
    for (const key of ['intervention', 'anesthesie', 'mineur', 'refus']) {
      // Exactly one failure is expected: these entries ship with bracketed passages for the
      // practice to complete, and meet the other checks.
      expect(fails(libToTpl(LIB.find((e) => e.lib === key)!))).toEqual(['Les zones « à compléter » remplies']);
    }
    // The comparison is strict, so an entry that leaves "legal" undefined counts as having a
    // checklist.
    expect(LIB.filter((e) => e.legal === false).map((e) => e.lib)).toEqual(['image', 'confiance', 'honoraires', 'rgpd']);
  });

  it('the bracket check clears once every passage of three characters or more is replaced', () => {
    const t = libToTpl(LIB.find((e) => e.lib === 'honoraires')!);
    expect(fails(t)).toContain('Les zones « à compléter » remplies');
    const fix = (v: string | undefined) => v?.replace(/\[[^\]]*\]/g, '120');
    // map builds new blocks, so the original template keeps its brackets.
    const done: Template = { ...t, blocks: t.blocks!.map((b) => ({ ...b, h: fix(b.h), t: fix(b.t) })) };
    // Added after the replacement so that it survives. Two characters between brackets are below
    // the minimum of three and must not be reported.
    done.blocks![0]!.t += ' [ab]';
    expect(fails(done)).not.toContain('Les zones « à compléter » remplies');
  });

  // The third column is the label that must fail, or null when the row checks only that a label
  // passes. In the first row the risk appears in a question alone, which is not enough.
  it.each<[string, Partial<Template>, string | null]>([
    [
      'risk only in a question label',
      {
        blocks: [{ h: 'Acte', t: 'Explication orale. Questions. Refus possible, retrait, autres solutions.' }],
        questions: [{ type: 'yesno', label: 'Risque ?' }],
      },
      'Les risques fréquents ou graves',
    ],
    ['alternative in capitals', { intro: 'AUTRES SOLUTIONS', blocks: [] }, 'Les risques fréquents ou graves'],
    ['"ne pas réaliser" counts as refusal', { intro: "Ne pas réaliser l'acte.", blocks: [] }, null],
  ])('%s', (_n, patch, failing) => {
    // The base text already contains words about questions, oral explanation and withdrawal, so a
    // row's result depends on what its patch adds.
    const base: Template = { id: 'x', name: 'x', kind: 'builder', title: 'Acte', boxText: 'question oral retirer' };
    const labels = fails({ ...base, ...patch });
    if (failing) expect(labels).toContain(failing);
    if (patch.intro === 'AUTRES SOLUTIONS') expect(labels).not.toContain('Les autres solutions possibles');
    if (patch.intro?.startsWith('Ne pas')) expect(labels).not.toContain('Les conséquences d’un refus');
  });

  it('a generated document marks each bracketed passage where it is drawn, and none once they are completed', async () => {
    const t = libToTpl(LIB.find((e) => e.lib === 'honoraires')!);
    const g = await genTemplate(t, who, null, when, S);
    // Keeps the first and last words of each bracketed passage, including a last word followed by
    // a full stop. Words in the middle of a passage are not checked.
    const words = pdfWords(g.bytes).filter((w) => w.text.startsWith('[') || w.text.endsWith(']') || w.text.endsWith('].'));
    expect(words.filter((w) => w.text === '[montant]')).toHaveLength(3);
    // A word is covered when a mark on its page encloses its box, after converting the mark's
    // fractions to points. A full stop lies outside the mark, so a word ending in one may stick
    // out by 3 pt more on the right.
    const inside = (w: (typeof words)[number]) =>
      g.marks!.some(
        (m) =>
          m.p === w.page &&
          m.x * PAGE_W <= w.xMin + 0.5 &&
          (m.x + m.w) * PAGE_W >= w.xMax - 0.5 - (w.text.endsWith('.') ? 3 : 0) &&
          m.y * PAGE_H <= w.yMin + 1 &&
          (m.y + m.h) * PAGE_H >= w.yMax - 1,
      );
    expect(words.filter((w) => !inside(w)).map((w) => w.text)).toEqual([]);
    expect(g.marks!.length).toBeGreaterThanOrEqual(4);
    const done = { ...t, blocks: t.blocks!.map((b) => ({ ...b, t: b.t?.replace(/\[[^\]]*\]/g, '120') })) };
    // Generated documents without bracketed passages return an empty list of marks.
    expect((await genTemplate(done, who, null, when, S)).marks).toEqual([]);
  });

  it('returns nothing for a PDF form template or no template', () => {
    // Null means that the checklist does not apply, which differs from a list in which everything
    // passes.
    expect(legalCheck({ id: 'p', name: 'p', kind: 'pdf' })).toBeNull();
    expect(legalCheck(null)).toBeNull();
  });
});

describe('layout samples and demonstration', () => {
  it.each(LAYOUTS.map((l) => l.key))('renders the %s layout sample', async (layout) => {
    // Overrides on one entry give each layout the same content to show. "origine" gets no second
    // signature, and the questions are borrowed from the next entry because the first has none.
    const t: Template = {
      ...libToTpl(LIB[0]!),
      layout,
      name: `Exemple ${layout}`,
      showBand: true,
      showCiv: true,
      band: '#185fa5',
      cosign: layout === 'origine' ? '' : 'Signature du témoin',
      questions: LIB[1]!.questions!,
      credits: 'Modèle fourni à titre indicatif.',
    };
    const g = await genTemplate(t, who, true, when, S);
    qpdfCheck(g.bytes);
    render(g.bytes, `layout-${layout}`);
  });

  it('the demonstration has two pages and its frame on page 2', async () => {
    const d = await makeDemo();
    qpdfCheck(d.bytes);
    const text = pdfText(d.bytes);
    expect(text).toContain('Formulaire de consentement éclairé');
    // Pages are separated by form feeds, and a trailing one would add an empty piece, so blank
    // pieces are dropped before counting.
    expect(text.split('\f').filter((p) => p.trim())).toHaveLength(2);
    // Page 1 is the second page, counting from zero. The frame starts 315 pt from the left with
    // its top 250 pt above the bottom edge; being 100 pt high, it ends at 150.
    expect(d.field).toEqual({ p: 1, x: 315 / PAGE_W, y: (PAGE_H - 250) / PAGE_H, w: 240 / PAGE_W, h: 100 / PAGE_H });
    const words = pdfWords(d.bytes).filter((w) => w.page === 1);
    expect(Math.max(...words.filter((w) => w.yMax < 500).map((w) => w.yMax))).toBeLessThan(PAGE_H - 270);
    render(d.bytes, 'demo');
  });
});
