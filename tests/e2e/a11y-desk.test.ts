// The secretary screen and the settings dialog against axe-core's WCAG 2.2 A/AA rules.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { expect, test } from '@playwright/test';
import { expectNoViolations } from './lib/a11y.js';

/**
 * The page is opened from disk as a file: URL, so dist/quilvane.html must be built beforehand and
 * the tests started from the project root.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const dir = mkdtempSync(join(tmpdir(), 'qv-a11y-'));

test.use({ locale: 'fr-FR' });

test('secretary screen and settings dialog: no WCAG 2.2 A/AA violation', async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // An A4 page in points; y counts from the bottom edge, so 780 puts the text's baseline 62 points
  // below the top.
  doc.addPage([595, 842]).drawText('Consentement', { x: 50, y: 780, size: 18, font });
  const file = join(dir, 'Consentement.pdf');
  writeFileSync(file, await doc.save());
  await page.setViewportSize({ width: 1500, height: 950 });
  await page.goto(app);
  await expect(page.locator('#send')).toBeVisible();
  await expectNoViolations(page, 'empty secretary screen');

  await page.locator('#file').setInputFiles(file);
  // One canvas for the one-page PDF: waiting for it keeps the later scan from running on a
  // half-loaded document.
  await expect(page.locator('#pages .page > canvas')).toHaveCount(1);
  await page.getByLabel('Nom', { exact: true }).fill('Orvalet');
  await page.getByLabel('Prénom', { exact: true }).fill('Claire');
  await expect(page.locator('#send')).toBeEnabled();
  // The scan waits until the name field reports its popup closed, so that it measures the settled
  // form.
  await expect(page.locator('#nom')).toHaveAttribute('aria-expanded', 'false');
  await expectNoViolations(page, 'secretary screen with a document');

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await expect(dlg).toBeVisible();
  // `all()` does not wait for elements, hence the visibility check first. Each section is opened
  // before its scan, and its button text labels the result.
  for (const sec of await dlg.locator('.set-nav-btn:visible').all()) {
    await sec.click();
    await expectNoViolations(page, `settings: ${await sec.textContent()}`);
  }
});
