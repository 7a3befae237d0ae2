// The editor's form on the built page: layouts and colour, blocks, questions, chips, duplicate, delete.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { answer } from './lib/ask.js';

const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test('a blank template edited through the form; duplicate, PDF preview, delete of the current template', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  // Runs before the page's own scripts and replaces the clipboard with a recorder, so the test can
  // read what the chips copy without any browser permission. The void operator drops the number
  // push returns, as writeText resolves to nothing.
  await ctx.addInitScript(() => {
    const w = window as Window & { copied?: string[] };
    w.copied = [];
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void w.copied!.push(t) }, configurable: true });
  });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.getByRole('button', { name: '+ Nouveau modèle vierge' }).click();
  // The name and the kind of template are separate pieces of the entry, read here as one text with
  // no space between them.
  await expect(ed.locator('.ed-it.on')).toHaveText('Nouveau consentementModèle texte');
  await expect(ed.locator('[data-layout].on')).toHaveAttribute('data-layout', 'origine');
  await expect(ed.locator('[data-f="showBand"]')).toBeChecked();
  // The new template shows up in the secretary's list without a save step.
  await expect(page.locator('#tplList .tpl')).toHaveCount(1);

  // Chips copy their placeholder and are marked for a moment.
  const chip = ed.locator('.ed-chip', { hasText: '{patient}' });
  await expect(chip).toHaveAttribute('title', 'NOM Prénom');
  await chip.click();
  await expect(chip).toHaveClass(/copied/);
  await expect(chip).not.toHaveClass(/copied/, { timeout: 3000 });
  // Comparing the whole list also proves that one click copies once.
  expect(await page.evaluate(() => (window as Window & { copied?: string[] }).copied)).toEqual(['{patient}']);

  // The default band of "origine" turns into the theme's accent for another layout, and stays on the way back.
  await ed.locator('[data-f="band"]').fill('#7a9fc2');
  await ed.locator('[data-layout="moderne"]').click();
  // The accent is read from the page and not written out here, so the test holds whatever the
  // theme's colour is. It only has to differ from the colour just typed.
  const accent = await ed.locator('[data-f="band"]').inputValue();
  expect(accent).not.toBe('#7a9fc2');
  await expect(ed.locator('[data-f="subtitle"]')).toBeVisible();
  await expect(ed.locator('[data-f="cosign"]')).toBeVisible();
  await expect(ed.locator('[data-bf="kind"]')).toHaveCount(1);
  await ed.locator('[data-layout="origine"]').click();
  await expect(ed.locator('[data-f="band"]')).toHaveValue(accent);
  // Fields that a layout does not use are taken out of the form, not just hidden, hence a count of
  // 0.
  await expect(ed.locator('[data-f="subtitle"]')).toHaveCount(0);

  // Blocks: add, move, delete after confirmation.
  await ed.getByRole('button', { name: '+ Ajouter un paragraphe' }).click();
  // The blank template already has one paragraph at index 0, so the added one is at index 1.
  await ed.locator('[data-b="1"][data-bf="h"]').fill('Deuxième');
  // Moving the first paragraph up changes nothing. The same button at index 1 then swaps the two,
  // which puts "Deuxième" first.
  await ed.locator('[data-b-up="0"]').click();
  await expect(ed.locator('[data-b="0"][data-bf="h"]')).toHaveValue('Titre du paragraphe');
  await ed.locator('[data-b-up="1"]').click();
  await expect(ed.locator('[data-b="0"][data-bf="h"]')).toHaveValue('Deuxième');
  await ed.locator('[data-b-del="0"]').click();
  // Cancelling must leave both paragraphs in place; only the second round deletes one.
  await answer(page, 'Supprimer ce paragraphe ?', 'Annuler');
  await expect(ed.locator('[data-bf="h"]')).toHaveCount(2);
  await ed.locator('[data-b-del="0"]').click();
  await answer(page, 'Supprimer ce paragraphe ?', 'Supprimer');
  await expect(ed.locator('[data-bf="h"]')).toHaveCount(1);
  // The remaining paragraph is renumbered from 1 to 0, so its fields have to be looked up under
  // the new index.
  await expect(ed.locator('[data-b="0"][data-bf="h"]')).toHaveValue('Titre du paragraphe');

  // Questions: a new one is a required yes/no; as a tick box it becomes optional.
  await expect(ed.locator('[data-f="qTitle"]')).toHaveCount(0);
  await ed.getByRole('button', { name: '+ Ajouter une question' }).click();
  await expect(ed.locator('[data-f="qTitle"]')).toHaveAttribute('placeholder', 'Questionnaire');
  await expect(ed.locator('[data-qf="type"]')).toHaveValue('yesno');
  await expect(ed.locator('[data-qf="req"]')).toBeChecked();
  await ed.locator('[data-qf="label"]').fill('Avez-vous des allergies ?');
  // Changing the type also resets the required box, while the label typed before is kept.
  await ed.locator('[data-qf="type"]').selectOption('check');
  await expect(ed.locator('[data-qf="req"]')).not.toBeChecked();
  // The item is found through the box it contains, so the wording is checked on the question's own
  // row.
  await expect(ed.locator('.ed-item', { has: page.locator('[data-qf="req"]') })).toContainText('Réponse obligatoire (la case doit être cochée)');
  await expect(ed.locator('[data-qf="label"]')).toHaveValue('Avez-vous des allergies ?');

  // Without a decision the mention replaces the two wordings.
  await ed.locator('[data-f="accord"]').uncheck();
  await expect(ed.locator('[data-f="yes"]')).toHaveCount(0);
  await expect(ed.locator('[data-f="mention"]')).toBeVisible();

  // The name is rewritten in the list at each keystroke.
  await ed.locator('[data-f="name"]').fill('Allergies');
  await expect(ed.locator('.ed-it.on b')).toHaveText('Allergies');

  await ed.getByRole('button', { name: 'Dupliquer' }).click();
  await expect(ed.locator('.ed-it b')).toHaveText(['Allergies', 'Allergies (copie)']);
  // The copy becomes the selected entry and brings its question along, so the edits that follow
  // concern the copy and not the original.
  await expect(ed.locator('.ed-it.on b')).toHaveText('Allergies (copie)');
  await expect(ed.locator('[data-qf="label"]')).toHaveValue('Avez-vous des allergies ?');

  // The wait is set up before the click; started afterwards, it could miss a window that opens at
  // once.
  const popup = ctx.waitForEvent('page');
  await ed.getByRole('button', { name: 'Aperçu PDF' }).click();
  expect((await popup).url()).toMatch(/^blob:/);

  await ed.getByRole('button', { name: 'Utiliser ce modèle' }).click();
  await expect(page.locator('#tplList .tpl.on')).toContainText('Allergies (copie)');
  await expect(page.locator('#pagesEmpty')).toBeHidden();

  // Deleting the current document's template empties the secretary's preview.
  await page.locator('#btnTpls').click();
  // The editor opens again on the template in use, so the delete button below applies to the copy.
  await expect(ed.locator('.ed-it.on b')).toHaveText('Allergies (copie)');
  await ed.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await answer(page, 'Supprimer le modèle « Allergies (copie) » ?', 'Supprimer');
  // The selection moves to the template that is left.
  await expect(ed.locator('.ed-it b')).toHaveText(['Allergies']);
  await expect(ed.locator('.ed-it.on b')).toHaveText('Allergies');
  await ed.locator('#edClose').click();
  // "Allergies" still exists but does not take the place of the deleted one: the preview stays
  // empty until a template is chosen.
  await expect(page.locator('#pagesEmpty')).toBeVisible();
  await expect(page.locator('#pages .page-wrap')).toHaveCount(0);
  await expect(page.locator('#tplList .tpl')).toHaveCount(1);
  await ctx.close();
});
