// The template editor on the built page: library, live preview, regeneration, files and packs.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { answer } from './lib/ask.js';

/**
 * The built page is opened straight from disk, without a server. The path starts at the working
 * directory, so the tests must be run from the project's root with the build already there.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const NAME = 'Consentement éclairé à une intervention';

/**
 * Reads the count the preview keeps in its data-drawn attribute, 0 as long as it is not set.
 * Comparing two readings shows that a redraw took place, which the canvas itself cannot tell.
 */
const drawn = (page: Page) => page.locator('#edPreview').evaluate((e) => Number((e as HTMLElement).dataset.drawn ?? 0));

test('library entry, live preview, regeneration, export and import of a template, pack without templates', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');

  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await expect(ed).toBeVisible();
  await expect(ed.locator('#edList')).toHaveText('Aucun modèle.');
  await expect(ed.locator('#edForm')).toHaveText('Créez ou importez un modèle.');

  await ed.getByRole('button', { name: '+ Depuis la bibliothèque' }).click();
  const lib = page.locator('#libDlg');
  await expect(lib.locator('.lib-row')).toHaveCount(8);
  await expect(lib.locator('.lib-row').nth(2)).toContainText('Institutionnel · seconde signature');
  await lib.locator('.lib-row', { hasText: NAME }).getByRole('button', { name: 'Ajouter' }).click();
  await expect(lib).toBeHidden();
  // Notices show inside the dialog while it is open, and go back under the header after.
  await expect(ed.locator('#notice')).toContainText(`Modèle « ${NAME} » ajouté. Complétez les passages entre crochets avant de l'utiliser.`);
  await expect(ed.locator('#notice')).toBeVisible();
  // Given an array, toHaveText wants exactly as many elements as entries, so this also checks that
  // the library added a single template. The two texts touch because they are separate elements
  // without a space between them.
  await expect(page.locator('#tplList .tpl')).toHaveText([`${NAME}Modèle · rempli automatiquement`]);
  // The bracketed passages of the entry fail the last check.
  await expect(ed.locator('.ed-legal li').last()).toHaveText(/^! Les zones « à compléter » remplies — /);
  await expect.poll(() => drawn(page)).toBeGreaterThan(0);
  await expect(ed.locator('#edPreview canvas').first()).toBeVisible();

  await ed.getByRole('button', { name: 'Utiliser ce modèle' }).click();
  await expect(ed).toBeHidden();
  await expect(page.locator('#edDlg #notice')).toHaveCount(0);
  // Together with the line above, this shows that the notice element is moved out of the dialog,
  // neither copied nor lost when the dialog closes.
  await expect(page.locator('#notice')).toHaveCount(1);
  await expect(page.locator('#tplList .tpl.on')).toContainText(NAME);
  await expect(page.locator('#pages .page-wrap canvas').first()).toBeVisible();

  // Editing the current document's template redraws the preview and regenerates the document.
  await page.locator('#btnTpls').click();
  await expect(ed.locator('.ed-it.on')).toContainText(NAME);
  // The first drawing must be over before the count is taken as a baseline; a late first drawing
  // would otherwise pass for the redraw caused by the edit.
  await expect.poll(() => drawn(page)).toBeGreaterThan(0);
  const before = await drawn(page);
  // Marks the current page element. Regenerating the document replaces that element and the mark
  // goes with it, which is how the test sees the change without reading pixels.
  await page
    .locator('#pages .page-wrap')
    .first()
    .evaluate((e) => e.setAttribute('data-old', '1'));
  await ed.locator('[data-f="title"]').fill('CONSENTEMENT À LA CHIRURGIE');
  await expect.poll(() => drawn(page)).toBeGreaterThan(before);
  await expect(page.locator('#pages [data-old]')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#pages .page-wrap canvas').first()).toBeVisible();

  // A layout change gives the sketch buttons and the institutional fields.
  await ed.locator('[data-layout="institutionnel"]').click();
  await expect(ed.locator('[data-f="ref"]')).toHaveAttribute('placeholder', 'CONS-001');

  const dir = mkdtempSync(join(tmpdir(), 'qv-ed-'));
  // The wait starts before the click, so a download that begins immediately is not missed.
  const dl = page.waitForEvent('download');
  await ed.getByRole('button', { name: 'Exporter ce modèle' }).click();
  const file = await dl;
  // The file is named after the template's name in the list, not after its title, which was
  // changed above.
  expect(file.suggestedFilename()).toBe(`${NAME}.consentement`);
  const path = join(dir, 'export.consentement');
  await file.saveAs(path);
  const text = readFileSync(path, 'utf8');
  // A line break followed by two spaces would mean indented JSON; the export is expected in
  // compact form.
  expect(text).not.toContain('\n  ');
  const data = JSON.parse(text) as { type: string; version: number; template: { id: string; title: string; layout: string } };
  expect(data.type).toBe('consentement');
  expect(data.version).toBe(1);
  // Title and layout were both changed in the editor without any save step, so finding them here
  // shows that the export takes the edited state.
  expect(data.template.title).toBe('CONSENTEMENT À LA CHIRURGIE');
  expect(data.template.layout).toBe('institutionnel');

  // The same id exists: declining the replacement adds a copy named "(importé)".
  await ed.locator('#edImport').setInputFiles(path);
  await answer(page, `Un modèle « ${NAME} » existe déjà. Le remplacer ?`, 'Garder les deux');
  await expect(page.locator('#notice')).toContainText(`Modèle « ${NAME} (importé) » importé.`);
  // The original keeps its place and name, and the copy comes after it and becomes the selected
  // entry.
  await expect(ed.locator('.ed-it b')).toHaveText([NAME, `${NAME} (importé)`]);
  await expect(ed.locator('.ed-it.on')).toContainText('(importé)');
  const ids = await page.evaluate(
    () => JSON.parse(JSON.stringify([...document.querySelectorAll<HTMLElement>('#edList [data-id]')].map((e) => e.dataset.id))) as string[],
  );
  // Both templates come from the same exported id. A set of size 2 shows that the copy was given a
  // new one; a shared id would leave 1.
  expect(new Set(ids).size).toBe(2);

  // A broken file changes nothing.
  await ed.locator('#edImport').setInputFiles({ name: 'x.consentement', mimeType: 'application/json', buffer: Buffer.from('{pas du json') });
  await expect(page.locator('#notice')).toContainText("Ce fichier n'est pas un modèle ou un pack cabinet valide.");

  // A pack without templates applies its settings, keeps the list and the workstation's own address.
  const pack = { type: 'pack-cabinet', version: 1, settings: { cabinet: 'Cabinet des Tilleuls', lieu: 'Nantes', adresse: '3 rue Haute', medecins: 'Dr X' } };
  await ed.locator('#edImport').setInputFiles({ name: 'p.cabinet', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(pack)) });
  await answer(
    page,
    'Importer le pack « Cabinet des Tilleuls » ?\nLes réglages du cabinet (nom, logo, médecins, lieu, thème) et ses modèles remplaceront ceux de ce poste.',
    'Importer le pack',
  );
  // The pack has no templates entry at all, so the two templates already here stay and are the
  // ones counted. In the next test a pack that brings a list replaces what was there.
  await expect(page.locator('#notice')).toContainText('Pack cabinet « Cabinet des Tilleuls » importé : 2 modèle(s).');
  await expect(ed.locator('.ed-it')).toHaveCount(2);
  await ed.locator('#edClose').click();
  await expect(page.locator('#tplList .tpl')).toHaveCount(2);
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>);
  expect(saved.cabinet).toBe('Cabinet des Tilleuls');
  expect(saved.lieu).toBe('Nantes');
  // The address was in the pack and must not reach the stored settings, while the name and the
  // place from the same pack do.
  expect(saved.adresse).toBeUndefined();
  // The pack gives the doctors as the string "Dr X" where a list is expected. The value is not
  // converted to a one-name list: an empty list is stored.
  expect(saved.medecins).toEqual([]);

  // The list survives a reload (it was stored).
  await page.reload();
  await expect(page.locator('#tplList .tpl')).toHaveCount(2);
  await ctx.close();
});

test('a pack with templates replaces the list, leaves out invalid ones and drops a current document whose template is gone', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.getByRole('button', { name: '+ Nouveau modèle vierge' }).click();
  // Makes the blank template the current document, so that the import below removes a template
  // that is in use.
  await ed.getByRole('button', { name: 'Utiliser ce modèle' }).click();
  await expect(page.locator('#tplList .tpl.on')).toHaveCount(1);
  await expect(page.locator('#pagesEmpty')).toBeHidden();

  // Of the two templates, "p1" has few fields but is accepted, while "p2" is of kind "pdf" and
  // carries no PDF. The notice therefore has to count one template.
  const pack = {
    type: 'pack-cabinet',
    version: 1,
    created: '2026-01-01T00:00:00.000Z',
    settings: { cabinet: 'Cabinet du Port', medecins: ['Dr Y. Lemaire', 'Dr Z. Roux'], tel: '0240000000' },
    templates: [
      { id: 'p1', name: 'Du pack', kind: 'builder', title: 'TITRE' },
      { id: 'p2', name: 'Sans PDF', kind: 'pdf' },
    ],
  };
  await page.locator('#btnTpls').click();
  await ed.locator('#edImport').setInputFiles({ name: 'p.cabinet', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(pack)) });
  await answer(
    page,
    'Importer le pack « Cabinet du Port » ?\nLes réglages du cabinet (nom, logo, médecins, lieu, thème) et ses modèles remplaceront ceux de ce poste.',
    'Importer le pack',
  );
  await expect(page.locator('#notice')).toContainText('Pack cabinet « Cabinet du Port » importé : 1 modèle(s).');
  await expect(ed.locator('.ed-it b')).toHaveText(['Du pack']);
  // The template selected before is gone with the old list, so the selection has to move to one
  // that exists.
  await expect(ed.locator('.ed-it.on b')).toHaveText('Du pack');
  await expect(page.locator('#med option')).toHaveText(['Dr Y. Lemaire', 'Dr Z. Roux']);
  await ed.locator('#edClose').click();
  // The document on screen was made from a template that no longer exists: the preview is emptied
  // and the hint asks for a document again.
  await expect(page.locator('#pagesEmpty')).toBeVisible();
  await expect(page.locator('#hint')).toContainText('Choisissez un document.');

  // A pack declined with Escape changes nothing; the editor under the question stays open.
  await page.locator('#btnTpls').click();
  await ed
    .locator('#edImport')
    .setInputFiles({ name: 'q.cabinet', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ type: 'pack-cabinet', templates: [] })) });
  // The question must be open before Escape is pressed; pressed too early, the key would go to the
  // editor and close that instead.
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(ed).toBeVisible();
  await expect(ed.locator('.ed-it b')).toHaveText(['Du pack']);
  // This is valid JSON with an unknown type, and it gets a different message from the unreadable
  // file in the first test.
  await ed.locator('#edImport').setInputFiles({ name: 'r.json', mimeType: 'application/json', buffer: Buffer.from('{"type":"autre"}') });
  await expect(page.locator('#notice')).toContainText("Ce fichier n'est pas un modèle (.consentement) ou un pack cabinet (.cabinet).");
  await ctx.close();
});

test('with a failing templates store an import says so and stores nothing, a pack not even its settings', async ({ page }) => {
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  // the database refuses the template list, as a full disk does
  await page.evaluate(() => {
    // The original method is kept so that other writes still work. The replacement is a plain
    // function, not an arrow, because it needs the store as "this" to pass the call on.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only a write under the key "templates" fails. Settings and other records could still be
      // stored, so their absence later on is the page's own doing.
      if (key === 'templates') throw new DOMException('quota dépassé', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  const tpl = { type: 'consentement', version: 1, template: { id: 'tX', kind: 'builder', name: 'Modèle du Parc', layout: 'classique', blocks: [] } };
  await ed.locator('#edImport').setInputFiles({ name: 't.consentement', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(tpl)) });
  await expect(page.locator('#notice')).toHaveText(/^Les modèles n'ont pas pu être enregistrés : quota dépassé/);
  await expect(page.locator('#notice')).toHaveClass(/err/);
  // The refused template must not appear in the list either, or the screen would show something
  // the next start could not find.
  await expect(ed.locator('#edList')).toHaveText('Aucun modèle.');

  const pack = {
    type: 'pack-cabinet',
    version: 1,
    settings: { cabinet: 'Cabinet des Tilleuls' },
    templates: Array.from({ length: 10 }, (_, i) => ({ ...tpl.template, id: `p${i}` })),
  };
  await ed.locator('#edImport').setInputFiles({ name: 'p.cabinet', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(pack)) });
  await answer(
    page,
    'Importer le pack « Cabinet des Tilleuls » ?\nLes réglages du cabinet (nom, logo, médecins, lieu, thème) et ses modèles remplaceront ceux de ce poste.',
    'Importer le pack',
  );
  await expect(page.locator('#notice')).toHaveText(/^Les modèles n'ont pas pu être enregistrés : quota dépassé/);
  await expect(ed.locator('#edList')).toHaveText('Aucun modèle.');
  await ed.locator('#edClose').click();
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>);
  // No stored settings and settings without a name both count as correct; what must not be found
  // is the name from the refused pack.
  expect(saved.cabinet ?? '').toBe('');
  // what the next start finds is what the screen showed
  await page.reload();
  // The reload also removes the replaced put method, as it lived in the page. The empty list below
  // is thus what the database really holds.
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await expect(page.locator('#tplList .tpl')).toHaveCount(0);
});
