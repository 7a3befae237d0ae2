/*
 * Generates consent documents in five layouts and checks the resulting PDF instead of the drawing
 * calls. Text, word positions, dashed frames and grey levels are read back from the bytes and
 * compared with the fields the generator returns. The first group runs once per layout on a common
 * template that gen patches; the second measures spacing, line breaking and font sizes in chosen
 * layouts. Returned fields are fractions of the page counted from the top, while drawn frames are
 * in points from the bottom, so comparisons have to convert.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { defaults } from '../../app/page/core/settings.js';
import { genTemplate } from '../../app/page/templates/generate.js';
import { layoutFonts, Sheet } from '../../app/page/templates/layoutKit.js';
import { wrapWords } from '../../app/page/pdftext/text.js';
import { PAGE_H, PAGE_W } from '../../app/page/templates/draw.js';
import type { Field, Generated, Signer, Template } from '../../app/page/templates/types.js';
import { dashedFrames, greyAt, pdfFlowText, pdfText, pdfWords, qpdfCheck, textRuns } from './tplTools.js';
import { pdfImages } from '../fixtures/tools.js';

const S = { ...defaults(), cabinet: 'Cabinet du Parc', adresse: '12 rue des Lilas, 69003 Lyon', tel: '04 78 00 00 00', email: 'accueil@parc.fr', lieu: 'Lyon' };
const when = new Date(2024, 4, 7, 10, 30);
const LAYOUTS = ['origine', 'classique', 'moderne', 'institutionnel', 'epure'] as const;

/**
 * The base template uses each block kind and question type these tests need. One question has a
 * label of blanks, to exercise a question with nothing to show.
 */
const tpl: Template = {
  id: 't1',
  name: 'Essai',
  kind: 'builder',
  title: 'Consentement à {patient}',
  subtitle: 'Acte : [préciser]',
  showBand: true,
  showCiv: true,
  band: '#185fa5',
  ref: 'CONS-ESS',
  version: '2',
  vdate: '01/02/2024',
  intro: 'Bonjour {civilite} {patient},\n\nCe document résume la consultation.',
  blocks: [
    {
      h: 'Nature de l’acte',
      t: 'Texte assez long pour être justifié sur plusieurs lignes, afin de vérifier que la mise en page répartit les mots sur toute la largeur disponible de la colonne.',
    },
    { h: 'Risques', t: '- Risques fréquents\n* Risques graves', kind: 'list' },
    { h: 'Vos droits', t: 'Vous pouvez retirer votre consentement.', kind: 'keybox' },
  ],
  questions: [
    { type: 'yesno', label: 'Allergie connue ?' },
    { type: 'text', label: '   ' },
    { type: 'text', label: 'Lesquelles ?' },
    { type: 'check', label: 'Jeûne respecté' },
  ],
  boxTitle: 'Votre médecin répond à vos questions.',
  boxText: 'Je {soussigne} {signataire} reconnais avoir été informé{e} par le {medecin}.',
  accord: true,
  yes: 'donne mon accord',
  no: 'refuse',
  lieuLine: 'Fait à {lieu}, le {date}',
  note: 'Note en italique.',
  credits: 'Petits caractères.',
};
/**
 * There are three answers for four questions: they line up with the questions that have a real
 * label, so 'Pénicilline' belongs to "Lesquelles ?" and not to the blank one before it.
 */
const who: Signer = {
  civ: 'Madame',
  nom: 'Orvalet',
  prenom: 'Claire',
  naiss: '1984-03-12',
  qual: 'patient',
  med: 'Dr Mervel',
  cosName: 'Paul Orvalet',
  answers: [true, 'Pénicilline', true],
};

/**
 * Compares a frame found in the PDF with a returned field, within half a point. The last check
 * flips the vertical axis: with f.y = 0.75 the top edge lies three quarters down the page, so
 * bottom + h must equal a quarter of PAGE_H.
 */
function expectFrame(drawn: { p: number; x: number; bottom: number; w: number; h: number }, f: Field): void {
  expect(drawn.p).toBe(f.p);
  expect(Math.abs(drawn.x - f.x * PAGE_W)).toBeLessThan(0.5);
  expect(Math.abs(drawn.w - f.w * PAGE_W)).toBeLessThan(0.5);
  expect(Math.abs(drawn.h - f.h * PAGE_H)).toBeLessThan(0.5);
  expect(Math.abs(drawn.bottom + drawn.h - (PAGE_H - f.y * PAGE_H))).toBeLessThan(0.5);
}

/** Is the round choice labelled with this word filled? Measured by rendering at the circle's centre. */
function marked(g: Generated, layout: string, words: ReturnType<typeof pdfWords>, label: string): boolean {
  // The last occurrence is taken because the same word may also appear earlier in the running
  // text.
  const w = words.filter((x) => x.text === label).at(-1)!;
  // label at x + 20 (origine: x + 24), centre at x + 7 (origine: x + 8), 3.5 pt above the baseline
  const cx = layout === 'origine' ? w.xMin - 16 : w.xMin - 13;
  // Word boxes are measured from the top of the page and end about 2.2 pt below the baseline.
  // Subtracting yMax from PAGE_H flips the axis, and adding 2.2 climbs back to the baseline.
  const baseline = PAGE_H - w.yMax + 2.2;
  return greyAt(g.bytes, w.page, cx, baseline + 3.5) < 100;
}

describe.each(LAYOUTS)('layout %s', (layout) => {
  // The patch is spread last, so a test can override any field of the base template, the layout
  // included. Date and practice stay fixed, which is why the expected texts can be written out
  // literally.
  const gen = async (t: Partial<Template>, w: Signer | null, accord: boolean | null) => {
    return genTemplate({ ...tpl, layout, ...t }, w, accord, when, S);
  };

  it('is a valid PDF holding the identity, the answers and the frames it returns', async () => {
    const g = await gen({ cosign: 'Second signataire' }, who, true);
    qpdfCheck(g.bytes);
    // Runs of white space are collapsed because a sentence wrapped over two lines would otherwise
    // not match.
    const text = pdfText(g.bytes).replace(/\s+/g, ' ');
    expect(text).toContain('Consentement à Orvalet Claire');
    expect(text).toContain(layout === 'origine' ? 'Orvalet Claire' : 'ORVALET Claire');
    // The placeholders agree with the civility: "Madame" turns {soussigne} into "soussignée" and
    // {e} into "e".
    expect(text).toContain('Je soussignée Madame Orvalet Claire reconnais avoir été informée par le Dr Mervel.');
    for (const q of ['Allergie connue ?', 'Lesquelles ?', 'Pénicilline', 'Jeûne respecté']) expect(text).toContain(q);
    expect(text).toContain('Fait à Lyon, le 07/05/2024');
    const frames = await dashedFrames(g.bytes);
    // "origine" draws a single frame even though a second signatory is requested here; the other
    // layouts draw two.
    expect(frames.length).toBe(layout === 'origine' ? 1 : 2);
    expectFrame(frames[0]!, g.field);
    if (layout === 'origine') {
      expect(g.field2).toBeNull();
    } else {
      expectFrame(frames[1]!, g.field2!);
      // The two frames must have the same width and the same top, with the second starting beyond
      // the right edge of the first.
      expect(g.field2!.w).toBeCloseTo(g.field.w, 9);
      expect(g.field2!.y).toBeCloseTo(g.field.y, 9);
      expect(g.field2!.x).toBeGreaterThan(g.field.x + g.field.w);
      expect(text).toContain('Second signataire');
      expect(text).toContain('Paul Orvalet');
      expect(text).toMatch(/Page 1 \/ \d/);
    }
    const last = (await PDFDocument.load(g.bytes)).getPageCount() - 1;
    // Field pages count from zero, so the signature must be on page getPageCount() - 1, the last
    // one.
    expect(g.field.p).toBe(last);
    // The PDF title comes from the template's name, not from the heading printed on the page.
    expect((await PDFDocument.load(g.bytes)).getTitle()).toBe('Essai');
  });

  // A null decision leaves both choices empty, which keeps "not decided yet" distinct from a
  // refusal.
  it.each([
    [null, false, false],
    [true, true, false],
    [false, false, true],
  ])('decision %s marks yes=%s no=%s, answers marked as given', async (accord, yes, no) => {
    // The yes/no question is answered false, so "Non" must be filled: false is an answer and must
    // not be treated as a missing one.
    const g = await gen({}, { ...who, answers: [false, '', false] }, accord);
    const words = pdfWords(g.bytes);
    expect(marked(g, layout, words, 'donne')).toBe(yes);
    expect(marked(g, layout, words, 'refuse')).toBe(no);
    expect(marked(g, layout, words, 'Oui')).toBe(false);
    expect(marked(g, layout, words, 'Non')).toBe(true);
  });

  it('without cosign returns one frame; a representative relabels it', async () => {
    // The custom label applies when patients sign for themselves. With a representative, the
    // layouts other than "origine" must replace it.
    const g = await gen({ sigLabel: 'Signature du titulaire' }, { ...who, qual: 'rep', rep: 'Paul Orvalet' }, null);
    expect(g.field2).toBeNull();
    expect(await dashedFrames(g.bytes)).toHaveLength(1);
    const text = pdfText(g.bytes);
    if (layout !== 'origine') {
      expect(text).toContain('Signature du représentant légal');
      expect(text).not.toContain('Signature du titulaire');
    }
    expect(text.replace(/\s+/g, ' ')).toContain('Paul Orvalet, représentant légal de Madame Orvalet Claire');
  });

  it('lays a long document over several pages inside the margins', async () => {
    const long = Array.from({ length: 14 }, (_, i) => ({
      h: `Section ${i + 1}`,
      t: 'Une phrase de contenu médical qui se répète pour remplir la page. '.repeat(6),
    }));
    const g = await gen({ blocks: long, cosign: 'Témoin' }, who, null);
    qpdfCheck(g.bytes);
    const words = pdfWords(g.bytes);
    const pages = Math.max(...words.map((w) => w.page)) + 1;
    expect(pages).toBeGreaterThan(2);
    // Left text margin in points. "moderne" starts at 158 because its side band occupies the left
    // of the page; its right margin is 44, while the other layouts use the same margin on both
    // sides.
    const left = layout === 'moderne' ? 158 : layout === 'epure' ? 66 : 54;
    const right = PAGE_W - (layout === 'moderne' ? 44 : left);
    // Words of the "moderne" side band, which end before x = 128, are exempt from the check. The
    // others may start up to 8.5 pt left of the margin, so from 45.5 when it is 54, and must end
    // at least 20 pt above the bottom. Comparing the list with an empty one makes a failure print
    // the stray words.
    const outside = words.filter((w) => !(layout === 'moderne' && w.xMax < 128) && (w.xMin < left - 8.5 || w.xMax > right + 0.6 || w.yMax > PAGE_H - 20));
    expect(outside).toEqual([]);
    const frames = await dashedFrames(g.bytes);
    // However many pages the text takes, the last signature frame must be on the final one.
    expect(frames.at(-1)!.p).toBe(pages - 1);
  });
});

describe('measurements', () => {
  it('a "moderne" heading on two lines moves the cursor 37 pt, on one line 22 pt', async () => {
    const doc = await PDFDocument.create();
    const s = new Sheet(doc, 'moderne', await layoutFonts(doc, 'moderne'), '#0f766e');
    // The cursor is read after the page is created. It counts upwards from the bottom and
    // decreases as content is drawn, hence the differences taken as before minus after.
    s.newPage();
    const y0 = s.y;
    s.heading('Titre court');
    expect(y0 - s.y).toBeCloseTo(22, 6);
    const y1 = s.y;
    s.heading('Un titre de section assez long pour tenir sur deux lignes dans la colonne étroite');
    expect(y1 - s.y).toBeCloseTo(37, 6);
    // The counter advances per heading, not per line: a one-line and a two-line heading give 2.
    expect(s.headingNo).toBe(2);
  });

  it('"origine" without band, civility, title and logo starts the introduction 54 pt below the top', async () => {
    const g = await genTemplate({ id: 'o', name: 'o', kind: 'builder', intro: 'Introduction', accord: false }, null, null, when, S);
    const w = pdfWords(g.bytes).find((x) => x.text === 'Introduction')!;
    // The same template with the band switched on. No layout is named, so both documents use
    // "origine", and the vertical shift of one word isolates the 28 pt the band adds.
    const g2 = await genTemplate({ id: 'o', name: 'o', kind: 'builder', intro: 'Introduction', showBand: true, accord: false }, null, null, when, S);
    const w2 = pdfWords(g2.bytes).find((x) => x.text === 'Introduction')!;
    expect(w2.yMax - w.yMax).toBeCloseTo(28, 1);
    // baseline = 54 pt below the top: the word's box ends a little below its baseline
    expect(w.yMax).toBeGreaterThan(54);
    expect(w.yMax).toBeLessThan(54 + 3.5);
  });

  it('"origine" wraps a long title, note and place line at their own size, and keeps every answer above its floor', async () => {
    const title = 'Information et consentement éclairé avant une intervention chirurgicale programmée sous anesthésie générale';
    const note =
      'Document établi en deux exemplaires, dont l’un est remis au patient et l’autre conservé dans son dossier médical au cabinet, pour toute la durée légale de conservation.';
    const place = 'Fait au Centre de Chirurgie Orthopédique et Traumatologique du Pilat et du Forez, à {lieu}, le {date}';
    const filler = Array.from({ length: 5 }, (_, i) => ({ h: `Partie ${i + 1}`, t: 'Une phrase de contenu médical qui se répète. '.repeat(8) }));
    // Numbered pieces make a loss detectable: the whole string is searched for later, so one
    // missing or reordered "réponse" fails the test.
    const answer = Array.from({ length: 150 }, (_, i) => `réponse ${i + 1}`).join(' ; ');
    // The undefined layout overrides nothing visible but selects the default, "origine". The
    // single question matches the single answer passed below.
    const t: Template = {
      ...tpl,
      layout: undefined,
      title,
      note,
      lieuLine: place,
      blocks: filler,
      questions: [{ type: 'text', label: 'Précisez' }],
      credits: '',
    };
    const g = await genTemplate(t, { ...who, answers: [answer] }, true, when, S);
    // The flowing form of the text is needed here because the strings looked for span several
    // lines, and the answer is much longer than one line.
    const text = pdfFlowText(g.bytes);
    for (const whole of [title, note, 'Fait au Centre de Chirurgie Orthopédique et Traumatologique du Pilat et du Forez, à Lyon, le 07/05/2024', answer])
      expect(text).toContain(whole);
    // the layout's own sizes only: nothing shrunk to fit
    const sizes = new Set((await textRuns(g.bytes)).map((r) => Math.round(r.size * 10) / 10));
    // Font sizes are rounded to a tenth before this check, so floating-point noise does not count.
    // A size left in the list is one the layout should not have used.
    expect([...sizes].filter((z) => ![8.5, 10.3, 10.5, 10.7, 10.9, 11, 11.5, 13].includes(z))).toEqual([]);
    const noteWords = new Set(note.split(' '));
    // PAGE_H - yMax is the distance from the bottom of the page. Below 57 pt, words of the note
    // are the ones allowed, so an answer that ran too low would show up here.
    expect(pdfWords(g.bytes).filter((w) => PAGE_H - w.yMax < 57 && !noteWords.has(w.text))).toEqual([]);
  });

  // Each row gives a text, a width in points at size 8 and the expected lines. The blanks within a
  // telephone number are not break points, so "04 77 12 34 56 /" stays whole. A word with no
  // natural break is cut and receives a hyphen, whereas "cabinet-" merely keeps the one it had.
  it.each<[string, number, string[]]>([
    ['secretariat@cabinet-marchand-lefevre.fr', 88, ['secretariat@cabinet-', 'marchand-lefevre.fr']],
    ['www.cnil.fr/fr/plainte', 40, ['www.cnil.', 'fr/fr/plainte']],
    ['Tél. 04 77 12 34 56 / 06 12 34 56 78', 60, ['Tél.', '04 77 12 34 56 /', '06 12 34 56 78']],
    ['Marchand-Lefèvre du Pilat', 70, ['Marchand-Lefèvre', 'du Pilat']],
    ['Anticonstitutionnellement', 40, ['Anticonstit-', 'utionnelle-', 'ment']],
  ])('names and addresses break at blanks, hyphens, "@" and dots, never inside a number: %s', async (text, width, lines) => {
    const doc = await PDFDocument.create();
    const { reg } = await layoutFonts(doc, 'moderne');
    const got = wrapWords(reg, text, 8, width);
    expect(got).toEqual(lines);
    // The margin of 0.01 absorbs rounding in the width calculation.
    for (const l of got) expect(reg.widthOfTextAtSize(l, 8)).toBeLessThanOrEqual(width + 0.01);
  });

  it('a practice name takes three lines at most, stepping down by half points to no less than 9 pt, never cut', async () => {
    const doc = await PDFDocument.create();
    const s = new Sheet(doc, 'moderne', await layoutFonts(doc, 'moderne'), '#0f766e');
    const { bold } = s.f;
    // Joining the lines with blanks must give back the original name, which proves that no word
    // was dropped or cut.
    const joined = (r: ReturnType<Sheet['nameLines']>) => r.lines.map((l) => l.text).join(' ');
    expect(s.nameLines(bold, 'Cabinet du Parc', 10.5, 88)).toMatchObject({ size: 10.5, lines: [{ text: 'Cabinet du Parc' }] });
    const four = 'Centre de Chirurgie Orthopédique et Traumatologique';
    // Confirms that the name really needs more than three lines at full size; otherwise the
    // stepping down below would not be tested.
    expect(s.wrapAll(bold, four, 10.5, 88, true).length).toBeGreaterThan(3);
    const stepped = s.nameLines(bold, four, 10.5, 88);
    expect(stepped.size).toBeLessThan(10.5);
    expect(stepped.size).toBeGreaterThanOrEqual(9);
    expect(stepped.lines.length <= 3 || stepped.size === 9).toBe(true);
    // The chosen size must be the largest that works: half a point more would again take over
    // three lines. If 9.5 were chosen, this would try 10.
    expect(s.wrapAll(bold, four, stepped.size + 0.5, 88, true).length).toBeGreaterThan(3);
    expect(joined(stepped)).toBe(four);
    const huge = 'Centre Hospitalier Universitaire de Chirurgie Orthopédique, Traumatologique et Réparatrice du Pilat, du Forez et des Monts du Lyonnais';
    const r = s.nameLines(bold, huge, 10.5, 88);
    // At the 9 pt floor the limit of three lines gives way, because keeping the whole name matters
    // more than the line count.
    expect(r.size).toBe(9);
    expect(r.lines.length).toBeGreaterThan(3);
    expect(joined(r)).toBe(huge);
  });

  it('the "moderne" side band shows the whole practice, its lines ending where an address may break', async () => {
    const S2 = { ...S, cabinet: 'Centre Marchand-Lefèvre du Pilat', email: 'secretariat@cabinet-marchand-lefevre.fr', tel: '04 77 12 34 56 / 06 12 34 56 78' };
    const g = await genTemplate({ ...tpl, layout: 'moderne' }, who, null, when, S2);
    const band = pdfWords(g.bytes).filter((w) => w.page === 0 && w.xMax < 128);
    const rows = new Map<number, string[]>();
    // Words are grouped into lines by the rounded bottom of their box. A Map keeps insertion
    // order, so the lines stay in the order in which the words were read.
    for (const w of band) rows.set(Math.round(w.yMax), [...(rows.get(Math.round(w.yMax)) ?? []), w.text]);
    const lines = [...rows.values()].map((r) => r.join(' '));
    expect(lines.every((l) => /[\p{L}\d.,/@-]$/u.test(l))).toBe(true);
    // Undoes the line breaks: one after a hyphen, "@" or dot disappears, and the others become
    // blanks. "secretariat@cabinet-" and "marchand-lefevre.fr" thus form the full address again.
    expect(
      lines
        .join('\n')
        .replace(/([-@.])\n/g, '$1')
        .replace(/\n/g, ' '),
    ).toBe('Centre Marchand-Lefèvre du Pilat 12 rue des Lilas, 69003 Lyon Tél. 04 77 12 34 56 / 06 12 34 56 78 secretariat@cabinet-marchand-lefevre.fr');
  });

  it('leaves an unreadable logo out', async () => {
    // The logo is a GIF, while pdf-lib embeds PNG and JPEG. Generation must still succeed, with no
    // image in the file.
    const g = await genTemplate({ ...tpl, layout: 'classique', logo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }, who, null, when, S);
    qpdfCheck(g.bytes);
    expect(pdfImages(g.bytes)).toEqual([]);
  });

  it('an unknown layout is reported, not drawn', async () => {
    // The error has to name the rejected layout, and the await is needed for the test to see the
    // rejection.
    await expect(genTemplate({ ...tpl, layout: 'baroque' }, who, null, when, S)).rejects.toThrow(/baroque/);
  });
});
