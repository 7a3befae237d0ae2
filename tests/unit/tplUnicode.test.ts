/*
 * Generates documents for signers whose names need letters outside the standard PDF fonts and
 * reads them back to see that no letter was lost. The text comes from pdfText with its line breaks
 * flattened, and the font list from pdfFonts tells whether a NotoSans subset was embedded.
 * Embedding is expected for the Polish and Russian names, but neither for Latin-1 text nor for a
 * Chinese name, which prints as "?". The last test takes the same path from a form instead of a
 * library entry. One test also leaves page images in the pictures folder.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { defaults } from '../../app/page/core/settings.js';
import { genTemplate } from '../../app/page/templates/generate.js';
import { LAYOUTS } from '../../app/page/templates/layoutNames.js';
import { LIB, libToTpl } from '../../app/page/templates/library.js';
import { tplFromPdf } from '../../app/page/templates/pdfform.js';
import type { Signer, Template } from '../../app/page/templates/types.js';
import { pdfText, qpdfCheck, toFile } from './tplTools.js';
import { pdfFonts } from '../fixtures/tools.js';
import { picturesDir } from '../fixtures/screens.js';

const S = { ...defaults(), cabinet: 'Gabinet Lekarski Łódź', adresse: 'ul. Żeromskiego 3, Łódź', tel: '', email: '', lieu: 'Łódź' };
const who: Signer = {
  civ: 'Monsieur',
  nom: 'Wiśniewski',
  prenom: 'Łukasz',
  naiss: '1984-03-12',
  qual: 'patient',
  med: 'Dr Dvořák',
  cosName: 'Ewa Wiśniewska',
  answers: [true, 'Penicylina, orzechy — łagodne', true],
};
const when = new Date(2024, 4, 7);
/**
 * Wrapping puts line breaks inside sentences, so each run of whitespace becomes one blank and a
 * sentence can be matched whole.
 */
const flat = (t: string) => t.replace(/\s+/g, ' ');
/**
 * The name of a subset font starts with six capitals and a plus sign, as in
 * "ABCDEF+NotoSans-Regular".
 */
const noto = (bytes: Uint8Array) => pdfFonts(bytes).filter((f) => /^[A-Z]{6}\+NotoSans-/.test(f.name) && f.embedded && f.subset);

describe('generated documents for a name beyond the standard encoding', () => {
  it.each(LAYOUTS.map((l) => l.key))('the %s layout writes the identity, the answers, the practice and its town exactly', async (layout) => {
    // The first library entry borrows the questions of the second, so that the signer's answers
    // have something to belong to. cosign is blank for "origine", the layout for which the
    // co-signer's name is not checked below.
    const t: Template = {
      ...libToTpl(LIB[0]!),
      layout,
      showCiv: true,
      showBand: true,
      questions: LIB[1]!.questions!,
      cosign: layout === 'origine' ? '' : 'Signature du témoin',
    };
    const g = await genTemplate(t, who, true, when, S);
    qpdfCheck(g.bytes);
    const text = flat(pdfText(g.bytes));
    // whole even in the narrow identity column of "moderne", measured in the font it is drawn with
    expect(text).toContain(layout === 'origine' ? 'Wiśniewski Łukasz' : 'WIŚNIEWSKI Łukasz');
    expect(text).toContain('Je soussigné Monsieur Wiśniewski Łukasz déclare avoir reçu du Dr Dvořák');
    expect(text).toContain('Penicylina, orzechy — łagodne');
    expect(text).toContain('Fait à Łódź, le 07/05/2024');
    // A layout may print the practice's name in capitals, so the case is levelled before
    // comparing.
    if (layout !== 'origine') expect(text.toLocaleLowerCase('fr')).toContain('gabinet lekarski łódź');
    if (layout !== 'origine') expect(text).toContain('Ewa Wiśniewska');
    // A letter that could not be written would show as "?", so a question mark directly before a
    // letter fails. One that ends a question and is followed by a blank passes.
    expect(text).not.toMatch(/\?[\p{L}]|[\p{L}]\?[\p{L}]/u);
    expect(noto(g.bytes).length).toBeGreaterThan(0);
  });

  it('a consent for Łukasz Wiśniewski reads back exactly, and is rendered for the documentation', async () => {
    const t = libToTpl(LIB[0]!);
    const g = await genTemplate(t, who, null, when, S);
    const text = flat(pdfText(g.bytes));
    expect(text).toContain('WIŚNIEWSKI Łukasz');
    expect(text).toContain('Je soussigné Monsieur Wiśniewski Łukasz');
    const dir = picturesDir('templates');
    // pdftoppm appends a page number to the prefix, so without this step a shorter document would
    // leave the surplus pages of an earlier run behind.
    for (const f of readdirSync(dir)) if (f.startsWith('unicode-name-') && f.endsWith('.png')) rmSync(join(dir, f));
    execFileSync('pdftoppm', ['-r', '60', '-png', toFile(g.bytes), join(dir, 'unicode-name')]);
  });

  it('a Latin-1 identity embeds no font, and a Chinese one falls back to "?"', async () => {
    const t = libToTpl(LIB[0]!);
    // The practice, address and town are replaced along with the names, because a single "Ł" left
    // in the printed text would call for an embedded font.
    const latin = await genTemplate(t, { ...who, nom: 'Lefèvre', prenom: 'Hélène', med: 'Dr Müller', answers: [] }, null, when, {
      ...S,
      cabinet: 'Cabinet',
      adresse: '',
      lieu: 'Lyon',
    });
    expect(pdfFonts(latin.bytes).filter((f) => f.embedded)).toEqual([]);
    const cjk = await genTemplate(t, { ...who, nom: '王', prenom: 'Wei', med: '', answers: [] }, null, when, {
      ...S,
      cabinet: 'Cabinet',
      adresse: '',
      lieu: 'Lyon',
    });
    // The one Chinese character becomes one "?", and the Latin first name beside it is kept.
    expect(flat(pdfText(cjk.bytes))).toContain('? Wei');
    expect(pdfFonts(cjk.bytes).filter((f) => f.embedded)).toEqual([]);
  });
});

describe('PDF form templates', () => {
  it('fill a text field with a name Helvetica cannot say, and the others as before', async () => {
    const doc = await PDFDocument.create();
    await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595.28, 841.89]);
    const form = doc.getForm();
    form.createTextField('nom_patient').addToPage(page, { x: 200, y: 760, width: 250, height: 18 });
    form.createTextField('ville').addToPage(page, { x: 200, y: 730, width: 250, height: 18 });
    const bytes = await doc.save();
    const t = (await tplFromPdf({ name: 'F.pdf', size: bytes.length, arrayBuffer: async () => bytes.slice().buffer }))!;
    // "nom_patient" is mapped to {patient}, so both Cyrillic names land in one field, while
    // "ville" gets a town that Helvetica can write.
    const g = await genTemplate(t, { ...who, nom: 'Соколов', prenom: 'Дмитрий' }, null, when, { ...S, lieu: 'Lyon' });
    qpdfCheck(g.bytes);
    const text = flat(pdfText(g.bytes));
    expect(text).toContain('Соколов Дмитрий');
    expect(text).toContain('Lyon');
    // slice(7) drops the six letters and the plus sign. A single entry means one subset, in the
    // regular weight, serves the whole document.
    expect(noto(g.bytes).map((f) => f.name.slice(7))).toEqual(['NotoSans-Regular']);
  });
});
