import { expect, test } from '@playwright/test';
import { seedDb } from './lib/db.js';
import { pageWithEntry } from './lib/page.js';
import { probe } from './lib/probe.js';

/**
 * A seeded entry as stored, with `t` as ISO text, i + 1 hours before now, so entry 0 is the
 * newest. The reference ends in a hexadecimal number: i = 1 gives SIG-20260305-A00001.
 */
const entry = (i: number) => ({
  t: new Date(Date.now() - (i + 1) * 3600_000).toISOString(),
  signer: `Patient${i} TEST`,
  patient: `Patient${i} TEST`,
  doc: 'Consentement.pdf',
  res: { where: 'Téléchargements', name: `Consentement ${i}.pdf` },
  ref: `SIG-20260305-${(0xa00000 + i).toString(16).toUpperCase()}`,
  nom: 'TEST',
  prenom: `Patient${i}`,
  naiss: '',
});

test.use({ locale: 'fr-FR' });

// The table is drawn only while its tab shows, and its rows only when they change.
test('history rows: changes made while the tab is hidden show with the tab; unchanged rows stay as drawn', async ({ page }) => {
  await page.goto(await pageWithEntry('tests/e2e/probes-entry.ts'));
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await seedDb(page, { hist: [entry(0), entry(1)] });
  await page.reload();
  await expect(page.locator('#histCount')).toHaveText('2');
  // filed while the "Signature" tab shows: the count follows, the table waits for its tab
  await probe(page, 'fileToHistory', { t: new Date(), ref: 'SIG-NEW', signer: 'Claire ORVALET', patient: 'Claire ORVALET', sent: [] });
  await expect(page.locator('#histCount')).toHaveText('3');
  await expect(page.locator('#hRows tr')).toHaveCount(0);
  await page.getByRole('tab', { name: /Historique/ }).click();
  await expect(page.locator('#hRows tr')).toHaveCount(3);
  await expect(page.locator('#hRows tr').first()).toContainText('SIG-NEW');
  // an unchanged table is not rebuilt; a new list of sendings redraws its row
  const first = await page.locator('#hRows tr').first().elementHandle();
  await probe(page, 'redraw');
  expect(await first!.evaluate((tr) => tr.isConnected)).toBe(true);
  await probe(page, 'setSendings', { at: 0, sent: [{ t: '2026-03-05T10:00:00.000Z', to: 'c@exemple.fr', how: 'smtp', prot: 'none' }] });
  await expect(page.locator('#hRows tr').first()).toContainText('✉ envoyé 05/03/2026');
  expect(await first!.evaluate((tr) => tr.isConnected)).toBe(false);
});
