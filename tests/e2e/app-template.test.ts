// A library template added, edited and signed in the built page: questions, refusal, regenerated PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { INI, SIG, draw } from './lib/sign.js';

/**
 * The page is opened straight from disk through a file URL, so dist/quilvane.html must be built
 * beforehand and the run started from the folder that holds dist.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test('a library template edited and used: its answers and the refusal reach the signed PDF and its name', async ({ browser }) => {
  const name = "Consentement à l'anesthésie";
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');

  // Added from the library, edited with the live preview, then used.
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.getByRole('button', { name: '+ Depuis la bibliothèque' }).click();
  await page.locator('#libDlg .lib-row', { hasText: name }).getByRole('button', { name: 'Ajouter' }).click();
  // Reads the number in data-drawn, or 0 while the attribute is absent, so a poll can tell that
  // the preview was drawn again without comparing pixels.
  const drawn = () => page.locator('#edPreview').evaluate((e) => Number((e as HTMLElement).dataset.drawn ?? 0));
  await expect.poll(drawn).toBeGreaterThan(0);
  // Taken before the title changes: the next poll needs a higher number, so a drawing already made
  // cannot satisfy it.
  const before = await drawn();
  await ed.locator('[data-f="title"]').fill("CONSENTEMENT À L'ANESTHÉSIE AMBULATOIRE");
  await expect.poll(drawn).toBeGreaterThan(before);
  // its passages between brackets completed, as they must be before it can be sent
  for (const box of await ed.locator('[data-bf="t"]').all()) {
    const v = await box.inputValue();
    // Drops the brackets and keeps their words: "le [bras gauche]" becomes "le bras gauche".
    // Passages without a bracket are left untouched.
    if (v.includes('[')) await box.fill(v.replace(/\[([^\]]*)\]/g, '$1'));
  }
  await ed.getByRole('button', { name: 'Utiliser ce modèle' }).click();
  await expect(ed).toBeHidden();
  await expect(page.locator('#fieldInfo')).toContainText('Modèle rempli automatiquement');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  // The wait starts before the click; started after it, it could miss a window that had already
  // opened.
  const popup = ctx.waitForEvent('page');
  await page.locator('#send').click();
  const pop = await popup;
  // A page drawn first: on a loaded machine the overlay may not have started when the window appears.
  await expect(pop.locator('#pdoc canvas').first()).toBeVisible();
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const qs = pop.locator('#qList .q');
  // A narrow window shows the document alone first; the window may still be taking its size.
  await expect(async () => {
    // isVisible answers at once without waiting, so the look and the click sit inside the retried
    // block: a button that appears late is caught on the next pass.
    if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
    await expect(qs.first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // Pins the number of questions before they are answered by position: yes, free text, yes.
  await expect(qs).toHaveCount(3);
  await qs.nth(0).locator('button', { hasText: 'Oui' }).click();
  await qs.nth(1).locator('textarea').fill('Pénicilline');
  await qs.nth(2).locator('button', { hasText: 'Oui' }).click();
  await pop.locator('#bNo').click();
  // The initials are drawn when their pad is on show, and the signature in both cases.
  if (await pop.locator('#sI').isVisible()) await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await expect(pop.locator('#validBtn')).toBeEnabled();
  await pop.locator('#validBtn').click();
  await pop.locator('#cOk').click();
  await expect(pop.locator('#ovTitle')).toHaveText('Envoi de votre réponse');

  await expect(page.locator('#doneTitle')).toHaveText('Refus enregistré');
  // The page runs here without the host, so nothing has filed the PDF and it is fetched through
  // the save button.
  await expect(page.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 20_000 });
  const dl = page.waitForEvent('download');
  await page.locator('#doneSave').click();
  const file = await dl;
  // The name is built from the template's library name, not the edited title, and its apostrophe
  // becomes a hyphen: "l'anesthésie" gives "l-anesthésie".
  expect(file.suggestedFilename()).toMatch(/^ORVALET Claire - Consentement à l-anesthésie - REFUS - signé \d{4}-\d\d-\d\d \d\dh\d\d\.pdf$/);
  const pdf = join(mkdtempSync(join(tmpdir(), 'qv-tpl-')), 'signed.pdf');
  await file.saveAs(pdf);
  // A non-zero exit code makes execFileSync throw, which fails the test. Both qpdf and pdftotext
  // must be installed on the machine.
  execFileSync('qpdf', ['--check', pdf]);
  // Line breaks and runs of spaces become one space, so a sentence wrapped in the PDF still
  // matches as a single string.
  const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  // The regenerated document itself carries the answers, before the certificate.
  const [documentText, certificate] = text.split('Certificat de signature électronique');
  // The two halves are checked apart, because a search in the whole text would pass with the
  // answer in the certificate alone.
  expect(documentText).toContain('Pénicilline');
  expect(certificate).toContain('Pénicilline');
  expect(text).toContain('NE DONNE PAS SON ACCORD');
  expect(text).toContain('Avez-vous des allergies connues (médicaments, latex, aliments) ? Oui');
  expect(text).toContain('Claire ORVALET');
  expect(documentText).toContain("CONSENTEMENT À L'ANESTHÉSIE AMBULATOIRE");
  await ctx.close();
});
