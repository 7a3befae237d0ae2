// The built page opened from disk in a desktop browser: first start, a whole signature, manual save.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { signAll } from './lib/sign.js';

/**
 * Opens the built page from disk and plays one complete consent, from the empty form through the
 * patient window to a PDF saved by hand. The desk page and the patient popup share one browser
 * context, and the test moves between them as the session advances. The downloaded file is then
 * examined by `qpdf` and `pdftotext`, so both programs must be installed, and `dist/quilvane.html`
 * must exist under the working directory.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test('first start opens the demonstration; a signature is confirmed, then saved by hand as a download', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await expect(page.locator('#hint')).toContainText('Indiquez le nom et le prénom du patient.');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  await page.locator('#naiss').fill('1984-03-12');
  // The wait is set up before the click; started afterwards, it could miss a popup that had
  // already opened.
  const popup = ctx.waitForEvent('page');
  await page.locator('#send').click();
  const pop = await popup;
  await expect(pop.locator('#vSign')).toBeVisible();
  await signAll(pop, { initials: true });

  const dialog = page.locator('#done');
  await expect(page.locator('#doneTitle')).toHaveText('Consentement signé');
  // The signed document is waiting at this point but not saved: the label changes only after the
  // click on `#doneSave`.
  await expect(page.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 20_000 });
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#doneT')).toHaveText('Consentement envoyé');

  const dl = page.waitForEvent('download');
  await dialog.locator('#doneSave').click();
  const file = await dl;
  // The surname typed as "Orvalet" comes out in capitals, and the time is written like `14h05`,
  // without a colon, which some file systems refuse.
  expect(file.suggestedFilename()).toMatch(/^ORVALET Claire - Consentement éclairé - démonstration - signé \d{4}-\d\d-\d\d \d\dh\d\d\.pdf$/);
  await expect(page.locator('#donePdf')).toHaveText('✓ Enregistré dans Téléchargements');
  const dir = mkdtempSync(join(tmpdir(), 'qv-dl-'));
  const pdf = join(dir, 'signed.pdf');
  await file.saveAs(pdf);
  // `execFileSync` throws when the program exits with an error, so this call is an assertion on
  // the structure of the PDF.
  execFileSync('qpdf', ['--check', pdf]);
  // The final `-` sends the text to standard output, and `-layout` keeps words of one line
  // together for the footer pattern below.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  expect(text).toContain('Signé électroniquement par Claire ORVALET');
  expect(text).toMatch(/Réf\. SIG-\d{8}-[0-9A-F]{6} · Signé électroniquement le \d\d\/\d\d\/\d{4} · Page 1\/2/);
  expect(text).toContain('Certificat de signature électronique');
  writeFileSync(join(dir, 'ok'), '');

  await dialog.locator('#doneNext').click();
  // The form must be empty again before the demonstration button is tried, otherwise the values
  // below could be those typed earlier.
  await expect(page.locator('#nom')).toHaveValue('');
  // The demonstration button fills an empty form with a sample patient.
  await page.locator('#btnDemo').click();
  await expect(page.locator('#nom')).toHaveValue('ORVALET');
  await expect(page.locator('#prenom')).toHaveValue('Claire');
  await expect(page.locator('#naiss')).toHaveValue('1984-03-12');
  await ctx.close();
});
