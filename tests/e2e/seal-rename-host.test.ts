// The seal names the practice: made when its name is saved, made again when it is renamed; both files
// stay the practice's in "Vérifier un PDF signé".
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';

test.beforeAll(buildOnce);

/**
 * Saves the name through the settings dialog and returns once the seal section shows a certificate
 * subject with it. The L=Lyon part comes from the place stored in the settings, so the caller must
 * have set that first.
 */
async function practiceName(main: Page, name: string): Promise<void> {
  await main.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = main.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="cab"]').click();
  await dlg.locator('#sCab').fill(name);
  // Leaving the field is what fires its change event; fill alone only fires input.
  await dlg.locator('#sCab').press('Tab');
  await dlg.locator('.set-nav-btn[data-sec="save"]').click();
  await expect(dlg.locator('#sSealBody')).toContainText(`CN=${name}, L=Lyon`);
  await main.locator('#sClose').click();
}

/**
 * Files one consent and returns the name of the folder it is expected in, the surname in capitals
 * and then the first name: 'Orvalet' gives 'ORVALET Claire'. The desk must be ready for a new
 * patient on entry, and the click on #doneNext leaves it so for the next call.
 */
async function signOne(main: Page, pop: Page, nom: string): Promise<string> {
  await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await main.locator('#nom').fill(nom);
  await main.locator('#prenom').fill('Claire');
  await main.locator('#send').click();
  // Matches the stored setting paraphe: false, under which the patient is not asked for initials.
  await signAll(pop, { initials: false });
  await expect(main.locator('#donePdf')).toContainText('✓ Enregistré', { timeout: 30_000 });
  await main.locator('#doneNext').click();
  return nom.toUpperCase() + ' Claire';
}

test('a rename between two filings makes a second certificate; both files are verified as the practice’s', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ lieu: 'Lyon', paraphe: false })));
    await main.reload();
    // The journal already holds this line from the first load, so the second one is awaited.
    // Without the 2 the wait would end at once, perhaps before the reloaded page is ready.
    await host.waitJournal(/Interface chargée\./, 2);
    await practiceName(main, 'Cabinet du Parc');
    await host.waitJournal(/Sceau du cabinet créé : Cabinet du Parc\./);
    const pop = await patientPage(main.context());
    const first = await signOne(main, pop, 'Orvalet');
    await practiceName(main, 'Maison de santé du Parc');
    // The second signature must not start before the journal reports the renewal, or it could
    // still be made with the first certificate.
    await host.waitJournal(/Sceau du cabinet renouvelé : Maison de santé du Parc\./);
    const second = await signOne(main, pop, 'Brunel');

    const out = join(dir, 'Documents', 'Consentements signés');
    await main.locator('#tabHist').click();
    // Both files are checked after the rename. The first must still be recognised as the
    // practice's own although its certificate carries the former name.
    for (const [folder, by] of [
      [first, 'Cabinet du Parc'],
      [second, 'Maison de santé du Parc'],
    ] as const) {
      // Each patient signed once, so the folder's first entry is the PDF to check.
      const [name] = readdirSync(join(out, folder));
      await main.locator('#hVerify').click();
      await main.locator('#verifyFile').setInputFiles(join(out, folder, name!));
      const res = main.locator('#verifyOut');
      await expect(res.locator('#verifyVerdict')).toHaveText(`Document intact, scellé par ${by}`);
      // The backslashes are doubled because the pattern is built from a string. The practice name
      // goes in unescaped, which works while it holds no character with a meaning in a pattern,
      // such as a dot or a parenthesis.
      await expect(res.locator('.verify-seal')).toHaveText(
        new RegExp(`^Sceau intact, scellé par le cabinet, certificat du \\d\\d/\\d\\d/\\d{4} au \\d\\d/\\d\\d/\\d{4} \\(${by}\\)$`),
      );
      await main.locator('#verifyClose').click();
    }
  } finally {
    await host.stop();
  }
});
