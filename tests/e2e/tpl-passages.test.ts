// A generated document that still holds passages between brackets cannot be sent to the patient.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const NAME = 'Information sur les honoraires et devis';
const HINT = "Complétez les passages entre crochets du modèle avant l'envoi.";

/** Pixels of the editor's first preview page in the highlight's yellow. */
const yellow = (page: Page) =>
  page
    .locator('#edPreview canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 235 && d[i + 1]! > 195 && d[i + 1]! < 240 && d[i + 2]! < 170) n++;
      return n;
    });

test('a library template with "[montant]" cannot be sent until its passages are completed', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');

  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.getByRole('button', { name: '+ Depuis la bibliothèque' }).click();
  await page.locator('#libDlg .lib-row', { hasText: NAME }).getByRole('button', { name: 'Ajouter' }).click();
  // this entry has no legal checklist, but its passages left to complete are listed
  await expect(ed.locator('.ed-legal li')).toHaveText([/^! Les zones « à compléter » remplies — /]);
  await expect.poll(() => yellow(page)).toBeGreaterThan(100);
  await ed.getByRole('button', { name: 'Utiliser ce modèle' }).click();
  await expect(ed).toBeHidden();

  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  await expect(page.locator('#hint')).toHaveText(HINT);
  await expect(page.locator('#send')).toBeDisabled();
  // the passages are highlighted where they are on the page: the three amounts and the acts
  await expect.poll(() => page.locator('#pages .passage').count()).toBeGreaterThanOrEqual(4);
  await expect(page.locator('#pages .page-wrap canvas').first()).toBeVisible();
  await page.locator('#pages .page').first().screenshot({ path: 'test-output/screens/passages-marked.png' });

  await page.locator('#btnTpls').click();
  await ed.locator('[data-b="0"][data-bf="t"]').fill('Consultation et radiographie du genou, le 12 mars.');
  await ed
    .locator('[data-b="1"][data-bf="t"]')
    .fill(
      'Honoraires demandés : 120 euros\nBase de remboursement de l’Assurance maladie : 30 euros\nDépassement d’honoraires restant à votre charge ou à celle de votre complémentaire : 90 euros',
    );
  await page.locator('#edClose').click();
  await expect(ed).toBeHidden();

  await expect(page.locator('#send')).toBeEnabled();
  await expect(page.locator('#hint')).not.toHaveText(HINT);
  await expect(page.locator('#pages .passage')).toHaveCount(0);
  // completed, the entry's checklist is hidden again
  await page.locator('#btnTpls').click();
  await expect(ed.locator('.ed-it.on')).toContainText(NAME);
  await expect(ed.locator('.ed-legal')).toHaveCount(0);
  await expect.poll(() => yellow(page)).toBe(0);
  await ctx.close();
});
