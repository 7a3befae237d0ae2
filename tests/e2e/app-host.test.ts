// The real host, headless, in a temporary user-data folder: a signature filed, registered, found again.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost, recordingOpener } from './host-helpers.js';
import { signAll } from './lib/sign.js';

// Starts the real host on a fresh folder for each test and follows a signed document from the
// patient window to the disk. The first test relies on automatic filing and checks the PDF, the
// register and the history; the second turns it off and files with the button. In both, the
// journal must report the interface as loaded before the test connects, and the host is stopped in
// `finally`. The build runs once, ahead of the tests.
test.beforeAll(buildOnce);

test('a signature confirmed in the host is filed, registered, listed in the history and opened', async () => {
  const dir = newDir();
  const opener = recordingOpener(dir);
  // The recorder's folder comes first in `PATH`, so its program is found before the system's own
  // and the test can read which files were opened.
  const host = startHost({ dir, env: { PATH: `${opener.bin}:${process.env.PATH}` } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#naiss').fill('1984-03-12');
    await main.locator('#send').click();
    await signAll(pop, { initials: true });

    // Text and folder agree: surname in capitals, first name, then the birth date in brackets
    // because one was entered.
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire (1984-03-12) »', { timeout: 30_000 });
    await expect(pop.locator('#doneT')).toHaveText('Document enregistré', { timeout: 20_000 });
    const out = join(dir, 'Documents', 'Consentements signés');
    const folder = join(out, 'ORVALET Claire (1984-03-12)');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^ORVALET Claire - Consentement éclairé - démonstration - signé \d{4}-\d\d-\d\d \d\dh\d\d\.pdf$/);
    const register = readFileSync(join(out, 'registre-signatures.csv'), 'utf8');
    const lines = register.split('\r\n');
    // The byte order mark survives reading as `utf8`, so it has to be part of the expected header.
    expect(lines[0]).toBe('\ufeffdate;ref;signataire;patient;naissance;document;decision;fichier;sha256');
    // Only the middle of the line is compared, since the date, the reference and the hash differ
    // from run to run. The file column holds a path relative to the output folder, with a forward
    // slash.
    expect(lines[1]).toContain(
      `"Claire ORVALET";"Claire ORVALET";"1984-03-12";"Consentement éclairé - démonstration";"signé";"ORVALET Claire (1984-03-12)/${files[0]}"`,
    );

    await main.locator('#doneNext').click();
    await expect(main.locator('#nom')).toHaveValue('');
    await main.locator('#tabHist').click();
    // Exactly one entry, as the user-data folder was new when the host started.
    await expect(main.locator('#histCount')).toHaveText('1');
    const row = main.locator('#hRows tr').first();
    await expect(row).toContainText('Claire ORVALET');
    await row.getByRole('button', { name: 'Ouvrir' }).click();
    // The opening is recorded outside the page, some time after the click, so the list is polled;
    // comparing the whole list also rules out a second opening.
    await expect.poll(opener.opened).toEqual([join(folder, files[0])]);
  } finally {
    // Runs after a failed check too, so no host process is left behind for the next test.
    await host.stop();
  }
});

test('with automatic filing off, "Enregistrer" files the signed PDF', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // Written to storage and followed by a reload, because the page already running has loaded its
    // settings.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ auto: false, paraphe: false })));
    await main.reload();
    // The first load has already left a matching line, so the wait asks for two; with the default
    // it could end before the reload was done.
    await host.waitJournal(/Interface chargée\./, 2);
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    // No initials to draw, in line with `paraphe: false` above.
    await signAll(pop, { initials: false });
    await expect(main.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 30_000 });
    await main.locator('#doneSave').click();
    // No birth date was typed this time, so the folder name ends after the first name.
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire »');
    expect(readdirSync(join(dir, 'Documents', 'Consentements signés', 'ORVALET Claire'))).toHaveLength(1);
  } finally {
    await host.stop();
  }
});
