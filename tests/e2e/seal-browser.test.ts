// Browser mode, without the host: the signed PDF is not sealed and the done dialog says so; the page
// itself checks a sealed file with the browser's Web Crypto.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { makeSeal } from '../../app/seal/practice.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { makeConfig } from '../../app/host/config.js';
import { signAll } from './lib/sign.js';

/**
 * The built page is opened straight from disk. The path starts at the working directory, so the
 * tests have to run from the project's root with the page already built.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test('in browser mode the PDF is filed unsealed, said in one line, and a sealed file is checked in the page', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  // Set up before the click that opens the patient window, so that the window cannot be missed.
  const popup = ctx.waitForEvent('page');
  await page.locator('#send').click();
  const pop = await popup;
  await signAll(pop, { initials: true });
  // Without the host nothing is written to a folder, so the dialog reports the file as not saved
  // until the user downloads it.
  await expect(page.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 20_000 });
  await expect(page.locator('#doneSeal')).toHaveText('Sans sceau du cabinet : ouvrez Quilvane sur le poste pour sceller');
  const dl = page.waitForEvent('download');
  await page.locator('#doneSave').click();
  const dir = mkdtempSync(join(tmpdir(), 'qv-seal-web-'));
  const unsealed = join(dir, 'signe.pdf');
  // Waits for the download to finish, then keeps a copy: it is the unsealed file of the third case
  // below.
  await (await dl).saveAs(unsealed);
  await page.locator('#doneNext').click();

  // a file sealed by a workstation, checked here without the host
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The reference is drawn as text on the page, which is where the check can find it; the sealed
  // case expects it in the result.
  doc.addPage().drawText('Réf. SIG-20260305-ABC123 · Signé électroniquement le 05/03/2026 · Page 1/1', { x: 18, y: 8, size: 6, font });
  const config = makeConfig(join(dir, 'config.json'));
  // The seal is made in the test's own process, with its settings and secrets in the temporary
  // folder and the journal discarded. The page under test takes no part in the sealing.
  const seal = makeSeal({ config, secrets: makeSecrets({ platform: 'linux', userData: dir, secretTool: null }), jlog: () => undefined });
  const { bytes } = await seal.seal(await doc.save(), { name: 'Cabinet du Parc', town: 'Lyon' });
  const sealed = join(dir, 'scelle.pdf');
  writeFileSync(sealed, bytes);
  const changed = Buffer.from(bytes);
  // Flips the lowest bit of one byte, for example 0x41 to 0x40. The length stays the same, so the
  // change can be found only by checking the content.
  changed[60] = changed[60]! ^ 0x01;
  const bad = join(dir, 'modifie.pdf');
  writeFileSync(bad, changed);

  await page.locator('#tabHist').click();
  // Each case holds the file, the expected verdict and a detail that must appear with it.
  const cases: [string, string, string][] = [
    [sealed, 'Document intact, scellé par Cabinet du Parc', 'SIG-20260305-ABC123'],
    [bad, 'Document modifié après la signature', 'Sceau rompu'],
    [unsealed, "Document sans sceau du cabinet : son empreinte ne peut être comparée qu'au registre", 'Aucun sceau du cabinet'],
  ];
  // The dialog is closed at the end of each round, because the next one opens it again from the
  // history tab. The register message is the same in all three cases, since the register needs the
  // host.
  for (const [file, verdict, detail] of cases) {
    await page.locator('#hVerify').click();
    await page.locator('#verifyFile').setInputFiles(file);
    await expect(page.locator('#verifyVerdict')).toHaveText(verdict);
    await expect(page.locator('#verifyOut')).toContainText(detail);
    await expect(page.locator('#verifyOut')).toContainText('Registre non disponible sur ce poste');
    await page.locator('#verifyClose').click();
  }
  await ctx.close();
});
