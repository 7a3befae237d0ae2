// A PDF form template and a logo in the editor on the built page.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { formPdf } from '../fixtures/pdfs.js';
import { framePng } from '../fixtures/png.js';

/**
 * The page is opened from disk as a file: URL resolved against the working directory, so the run
 * has to start in the project root with dist/ already built.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test('a PDF form template: roles, option meanings, decision text, replacing the PDF; a logo', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await ctx.newPage();
  await page.goto(app);
  // The page writes this text itself after navigation; waiting for it keeps the clicks below from
  // racing its start-up.
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  const pdf = Buffer.from(await formPdf({ text: 'nom_patient', radio: 'groupe', check: 'case' })).toString('base64');
  // JSON cannot hold raw bytes, hence the base64 PDF. The names in `fields` match those given to
  // formPdf. `map` has an entry for nom_patient alone, so groupe starts with the role 'none'
  // below.
  const tpl = {
    id: 'mform1',
    name: 'Formulaire : accueil',
    kind: 'pdf',
    pdf,
    sig: { p: 0, x: 0.1, y: 0.8, w: 0.3, h: 0.1 },
    mention: 'Lu et approuvé',
    fields: [
      { name: 'nom_patient', type: 'text', options: [] },
      { name: 'groupe', type: 'radio', options: ['A', 'B'] },
      { name: 'case', type: 'check', options: [] },
    ],
    map: { nom_patient: { role: 'text', value: '{patient}' } },
  };
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.locator('#edImport').setInputFiles({
    name: 'f.consentement',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ type: 'consentement', version: 1, template: tpl })),
  });
  await expect(page.locator('#notice')).toContainText('Modèle « Formulaire : accueil » importé.');
  await expect(ed.locator('.ed-it.on')).toHaveText('Formulaire : accueilPDF à champs');
  await expect(ed.locator('#edForm')).toContainText("PDF d'origine : 3 champ(s) détecté(s).");
  await expect(ed.locator('.ed-legal')).toHaveCount(0);
  // A locator is looked up again at each use, so `rows` still points at the live table after a
  // role change or a new PDF has altered it.
  const rows = ed.locator('.ed-map tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('[data-mf="value"]')).toHaveValue('{patient}');
  await expect(rows.nth(1).locator('[data-mf="role"]')).toHaveValue('none');
  await expect(rows.nth(1).locator('[data-mf="role"] option')).toHaveText(['Civilité', 'Décision (accord / refus)', 'Ne pas remplir']);
  await expect(ed.locator('[data-f="mention"]')).toHaveValue('Lu et approuvé');

  // Options that say nothing get no meaning until one is chosen.
  await rows.nth(1).locator('[data-mf="role"]').selectOption('civ');
  // The labels run together because toHaveText compares the joined text of the element, including
  // the options of its select.
  await expect(rows.nth(1).locator('.ed-opt')).toHaveText(['« A » = MadameMonsieur', '« B » = MadameMonsieur']);
  await expect(rows.nth(1).locator('[data-mf="opt"]').first()).toHaveValue('');
  // This choice is read again after the role change in the next row, to show that editing one row
  // leaves the meaning chosen in another alone.
  await rows.nth(1).locator('[data-mf="opt"]').first().selectOption('Madame');
  // A check box shows one "(case)" option; the decision brings its patient text.
  await rows.nth(2).locator('[data-mf="role"]').selectOption('accord');
  await expect(rows.nth(2).locator('.ed-opt')).toHaveText('« (case) » = AccordRefus');
  await expect(ed.locator('[data-f="patientText"]')).toHaveValue(/^Je reconnais avoir reçu une information claire/);
  await expect(ed.locator('[data-f="mention"]')).toHaveCount(0);
  await expect(rows.nth(1).locator('[data-mf="opt"]').first()).toHaveValue('Madame');
  await expect.poll(() => ed.locator('#edPreview canvas').count()).toBe(1);

  // Replacing the PDF keeps the name, the frame and the texts.
  const other = await formPdf({ text: 'date_jour' });
  await ed.locator('input[data-file="pdf"]').setInputFiles({ name: 'autre.pdf', mimeType: 'application/pdf', buffer: Buffer.from(other) });
  await expect(ed.locator('#edForm')).toContainText("PDF d'origine : 1 champ(s) détecté(s).");
  // Nothing in the test supplies `{date}`: the editor proposes it for the new field date_jour,
  // which the imported template did not map.
  await expect(rows.nth(0).locator('[data-mf="value"]')).toHaveValue('{date}');
  await expect(ed.locator('[data-f="name"]')).toHaveValue('Formulaire : accueil');
  // Name and MIME type both claim a PDF, so the refusal has to come from the bytes. The field
  // count checked after it shows that the earlier PDF stays.
  await ed.locator('input[data-file="pdf"]').setInputFiles({ name: 'faux.pdf', mimeType: 'application/pdf', buffer: Buffer.from('pas un pdf') });
  await expect(page.locator('#notice')).toContainText("Ce fichier n'est pas un PDF valide.");
  await expect(ed.locator('#edForm')).toContainText("PDF d'origine : 1 champ(s) détecté(s).");

  const dl = page.waitForEvent('download');
  await ed.getByRole('button', { name: 'Exporter ce modèle' }).click();
  // The colon of the template name becomes a hyphen in the file name.
  expect((await dl).suggestedFilename()).toBe('Formulaire - accueil.consentement');

  // A logo is reduced to 600 pixels on its longer side; an unreadable image changes nothing.
  await ed.getByRole('button', { name: '+ Nouveau modèle vierge' }).click();
  await ed.locator('input[data-file="logo"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(framePng(1200, 300)) });
  const logo = ed.locator('img.ed-logo');
  await expect(logo).toBeVisible();
  // The natural size is that of the image itself, not of its box on screen. The factor is 600 /
  // 1200 = 0.5, so 1200 x 300 becomes 600 x 150.
  expect(await logo.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual([600, 150]);
  await ed.locator('input[data-file="logo"]').setInputFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('xx') });
  await expect(page.locator('#notice')).toContainText("Cette image n'a pas pu être lue.");
  await expect(logo).toBeVisible();
  await ed.getByRole('button', { name: 'Retirer' }).click();
  await expect(logo).toHaveCount(0);
  await ctx.close();
});
