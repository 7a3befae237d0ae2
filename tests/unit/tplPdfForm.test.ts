/*
 * Builds a small fillable PDF in memory, turns it into a template, fills it for one signer and
 * inspects the result with outside programs. formPdf makes the form and formTpl passes it through
 * tplFromPdf, so the tests of template making and of filling start from the same fields.
 * genTemplate then fills that template, and its output is judged by extracted text, by qpdf and by
 * the grey level in the middle of the buttons. The positions in formPdf and those given to greyAt
 * therefore have to change together. qpdf and the poppler programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { defaults } from '../../app/page/core/settings.js';
import { bytesToB64 } from '../../app/page/templates/b64.js';
import { genTemplate } from '../../app/page/templates/generate.js';
import { guessMap, readPdfFields, tplFromPdf } from '../../app/page/templates/pdfform.js';
import { tplAccord } from '../../app/page/templates/placeholders.js';
import type { Signer, Template } from '../../app/page/templates/types.js';
import { greyAt, pdfText, qpdfCheck, toFile } from './tplTools.js';

const S = { ...defaults(), lieu: 'Lyon' };
const who: Signer = { civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', qual: 'patient', med: 'Dr Mervel' };
/**
 * Months count from zero in this constructor, so 4 is May and the filled form must show
 * 07/05/2024.
 */
const when = new Date(2024, 4, 7);

/** A two-page form: identity fields on page 1, decision on page 2. */
async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([595.28, 841.89]);
  const p2 = doc.addPage([595.28, 841.89]);
  p1.drawText('Formulaire du cabinet', { x: 50, y: 800, size: 14, font });
  const form = doc.getForm();
  // An empty value is not set, so these fields start blank; "remarque" alone starts with a text,
  // which has to survive the filling.
  const text = (name: string, y: number, value = '') => {
    const f = form.createTextField(name);
    if (value) f.setText(value);
    f.addToPage(p1, { x: 200, y, width: 250, height: 18 });
  };
  text('nom_patient', 760);
  text('prenom', 730);
  text('nom_medecin', 700);
  // The accent matters: guessMap leaves the value of "médecin" empty, while "docteur" in the table
  // below gets {medecin}.
  text('médecin', 670);
  text('date_signature', 640);
  text('ville', 610);
  text('remarque', 580, 'Texte du formulaire');
  const civ = form.createRadioGroup('civilite');
  // The position is the lower-left corner of a 14-point square, so the middle of this button is
  // near 50 + 7 = 57 and 540 + 7 = 547, the point sampled after filling.
  civ.addOptionToPage('Mme', p1, { x: 50, y: 540, width: 14, height: 14 });
  civ.addOptionToPage('M.', p1, { x: 100, y: 540, width: 14, height: 14 });
  const g2 = form.createRadioGroup('titre');
  g2.addOptionToPage('Mr', p1, { x: 50, y: 500, width: 14, height: 14 });
  g2.addOptionToPage('Mrs', p1, { x: 100, y: 500, width: 14, height: 14 });
  const dec = form.createRadioGroup('choix');
  dec.addOptionToPage('Oui', p2, { x: 50, y: 700, width: 14, height: 14 });
  dec.addOptionToPage('Non', p2, { x: 150, y: 700, width: 14, height: 14 });
  form.createCheckBox('consentement').addToPage(p2, { x: 50, y: 650, width: 14, height: 14 });
  form.createDropdown('service').addOptions(['Chirurgie', 'Médecine']);
  // addOptions returns nothing to chain on, so the dropdown is fetched again by its name.
  form.getDropdown('service').addToPage(p2, { x: 50, y: 600, width: 120, height: 18 });
  return doc.save();
}

async function formTpl(): Promise<Template> {
  const bytes = await formPdf();
  // slice() copies the bytes into a buffer of exactly their length, since the buffer behind an
  // array may be larger than the array. The name ends in capitals to check that ".PDF" is dropped
  // as well.
  const t = await tplFromPdf({ name: 'Formulaire.PDF', size: bytes.length, arrayBuffer: async () => bytes.slice().buffer });
  return t!;
}

describe('guessMap', () => {
  // The rows fix which clue wins. "nom_medecin" goes to the patient and not to the doctor, yet
  // "Date_de_naissance_nom" goes to the date. The radio group "x" is recognised by its options
  // alone, and the dropdown "service" gets no role even with an option "Oui".
  it.each<[string, string, string[], object]>([
    ['civilite', 'radio', ['Mme', 'M.'], { role: 'civ', opts: { Mme: 'Madame', 'M.': 'Monsieur' } }],
    ['titre', 'radio', ['Mr', 'Mrs'], { role: 'civ', opts: { Mr: 'Monsieur', Mrs: 'Madame' } }],
    ['x', 'radio', ['Madame', 'Monsieur'], { role: 'civ', opts: { Madame: 'Madame', Monsieur: 'Monsieur' } }],
    ['choix', 'radio', ['Oui', 'Non'], { role: 'accord', opts: { Oui: 'oui', Non: 'non' } }],
    ['reponse', 'radio', ['Yes', 'No'], { role: 'accord', opts: { Yes: 'oui', No: 'non' } }],
    ['consentement', 'check', [], { role: 'accord', opts: {} }],
    ['prenom', 'text', [], { role: 'text', value: '{patient}' }],
    ['nom_medecin', 'text', [], { role: 'text', value: '{patient}' }],
    ['médecin', 'text', [], { role: 'text', value: '' }],
    ['docteur', 'text', [], { role: 'text', value: '{medecin}' }],
    ['Date_de_naissance_nom', 'text', [], { role: 'text', value: '{date}' }],
    ['Ville', 'text', [], { role: 'text', value: '{lieu}' }],
    ['service', 'choice', ['Oui'], { role: 'none' }],
    ['bouton', 'other', [], { role: 'none' }],
  ])('%s (%s %j)', (name, type, options, map) => {
    // The field is passed alone, so no neighbour can influence the guess.
    expect(guessMap([{ name, type, options }])[name]).toEqual(map);
  });
});

describe('PDF form templates', () => {
  it('reads the fields in order, with kinds and options', async () => {
    const f = await readPdfFields(await formPdf());
    // This is the order in which formPdf creates the fields.
    expect(f.map((x) => [x.name, x.type])).toEqual([
      ['nom_patient', 'text'],
      ['prenom', 'text'],
      ['nom_medecin', 'text'],
      ['médecin', 'text'],
      ['date_signature', 'text'],
      ['ville', 'text'],
      ['remarque', 'text'],
      ['civilite', 'radio'],
      ['titre', 'radio'],
      ['choix', 'radio'],
      ['consentement', 'check'],
      ['service', 'choice'],
    ]);
    expect(f.find((x) => x.name === 'civilite')!.options).toEqual(['Mme', 'M.']);
    expect(f.find((x) => x.name === 'prenom')!.options).toEqual([]);
  });

  it('tplFromPdf gives a template with the guessed map and the default texts', async () => {
    const t = await formTpl();
    expect(t).toMatchObject({ name: 'Formulaire', kind: 'pdf', sig: null, mention: '' });
    expect(t.patientText).toContain('{medecin}');
    // The template asks for a decision because the guessed map gives "choix" and "consentement"
    // the accord role.
    expect(tplAccord(t)).toBe(true);
  });

  // null stands for no decision: both decision buttons and the box stay empty. A refusal selects
  // "Non" and leaves the box unticked, as null does.
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('fills and flattens for decision %s (box ticked: %s)', async (accord, ticked) => {
    const t = await formTpl();
    const g = await genTemplate(t, who, accord, when, S);
    qpdfCheck(g.bytes);
    const out = await PDFDocument.load(g.bytes);
    expect(out.getPageCount()).toBe(2);
    // This check has to come before getForm(), which creates an AcroForm when the catalog has
    // none.
    expect(out.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
    expect(out.getForm().getFields()).toHaveLength(0);
    const text = pdfText(g.bytes);
    expect(text).toContain('ORVALET Claire');
    expect(text).toContain('07/05/2024');
    expect(text).toContain('Lyon');
    expect(text).toContain('Texte du formulaire');
    // With sig null the frame falls back to page index 1, the second and last page of this form,
    // at fixed fractions of the page.
    expect(g.field).toEqual({ p: 1, x: 0.1, y: 0.8, w: 0.4, h: 0.1 });
    expect(g.field2).toBeNull();
    // radio "Mme" selected, "M." not; decision radio per accord
    expect(greyAt(g.bytes, 0, 57, 547)).toBeLessThan(120);
    expect(greyAt(g.bytes, 0, 107, 547)).toBeGreaterThan(200);
    // Comparing two booleans covers the three decisions at once: for null, neither button may be
    // dark.
    expect(greyAt(g.bytes, 1, 57, 707) < 120).toBe(accord === true);
    expect(greyAt(g.bytes, 1, 157, 707) < 120).toBe(accord === false);
    expect(greyAt(g.bytes, 1, 57, 657) < 160).toBe(ticked);
  });

  it.each<[string, unknown, object]>([
    ['a sig on a page that exists', { p: 0, x: 0.5, y: 0.5, w: 0.3, h: 0.1 }, { p: 0, x: 0.5, y: 0.5, w: 0.3, h: 0.1 }],
    ['a sig on page 4 of a 2-page PDF', { p: 3, x: 0.5, y: 0.5, w: 0.3, h: 0.1 }, { p: 1, x: 0.1, y: 0.8, w: 0.4, h: 0.1 }],
    ['a malformed sig', { p: 'x' }, { p: 1, x: 0.1, y: 0.8, w: 0.4, h: 0.1 }],
  ])('frame: %s', async (_n, sig, field) => {
    // The cast lets the malformed sig past the type check, so that the fallback is exercised at
    // run time.
    const t = { ...(await formTpl()), sig: sig as Template['sig'] };
    expect((await genTemplate(t, who, null, when, S)).field).toEqual(field);
  });

  it('refuses a protected PDF, an invalid file and a file over 15 MB', async () => {
    const plain = toFile(await formPdf());
    const enc = plain.replace(/\.pdf$/, '-enc.pdf');
    // The encrypted copy needs a password to open, which tplFromPdf is not given.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', plain, enc]);
    const encBytes = new Uint8Array(readFileSync(enc));
    const messages: string[] = [];
    const report = (m: string, error: boolean) => messages.push(`${error}:${m}`);
    const file = (b: Uint8Array, name = 'x.pdf') => ({ name, size: b.length, arrayBuffer: async () => b.slice().buffer });
    expect(await tplFromPdf(file(encBytes), report)).toBeNull();
    expect(await tplFromPdf(file(new TextEncoder().encode('pas un pdf')), report)).toBeNull();
    // 16,000,000 bytes exceed 15 MB in either way of counting, since 15 × 1,048,576 is 15,728,640.
    // The PDF header written next makes the size, not the file type, the reason for the refusal.
    const big = new Uint8Array(16_000_000);
    big.set(new TextEncoder().encode('%PDF-1.7\n'));
    expect(await tplFromPdf(file(big), report)).toBeNull();
    expect(messages).toEqual([
      "true:Ce PDF est protégé : impossible de l'utiliser comme modèle.",
      "true:Ce fichier n'est pas un PDF valide.",
      'true:PDF trop volumineux pour un modèle (plus de 15 Mo).',
    ]);
  });

  it('a field that cannot take its value does not stop the others', async () => {
    const t = await formTpl();
    // Three entries cannot be applied: "civilite" has no option for "Monsieur", "ville" is a text
    // field with a radio group's role, and "prenom" is not an object. The name must be filled in
    // all the same.
    t.map = {
      ...t.map,
      nom_patient: { role: 'text', value: '{patient}' },
      civilite: { role: 'civ', opts: { Mme: 'Madame' } },
      ville: { role: 'civ', opts: {} },
      prenom: 'garbage',
    };
    t.pdf = bytesToB64(await formPdf());
    const g = await genTemplate(t, { ...who, civ: 'Monsieur' }, null, when, S);
    expect(pdfText(g.bytes)).toContain('ORVALET Claire');
    // The signer is now "Monsieur", so "Mme" has to stay blank although it is the one option
    // mapped.
    expect(greyAt(g.bytes, 0, 57, 547)).toBeGreaterThan(200);
  });
});
