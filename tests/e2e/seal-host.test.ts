// The practice seal in the desktop application: the filed PDF is sealed, the register holds the sealed
// file's digest, and "Vérifier un PDF signé" tells an intact file from a changed or unknown one.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';

test.beforeAll(buildOnce);

test('a signature filed by the host is sealed by the practice and checked in the history tab', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // The practice's name and town are written to the stored settings, then the page is reloaded
    // so that it starts with them. They come back in the seal's text and in the signer's name
    // below.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet du Parc', lieu: 'Lyon' })));
    await main.reload();
    // The first load has already written this line to the journal, so the count of 2 makes the
    // test wait for the reload.
    await host.waitJournal(/Interface chargée\./, 2);
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    await signAll(pop, { initials: true });
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire »', { timeout: 30_000 });
    await expect(main.locator('#doneSeal')).toHaveText('Scellé par Cabinet du Parc');

    const out = join(dir, 'Documents', 'Consentements signés');
    // The host runs in a new folder and one document has been signed, so the first entry of the
    // patient's folder is the filed PDF.
    const [name] = readdirSync(join(out, 'ORVALET Claire'));
    const path = join(out, 'ORVALET Claire', name!);
    const bytes = readFileSync(path);
    // A separate command-line tool checks the signature, so the result does not rest on the
    // application's own verification.
    const sig = spawnSync('pdfsig', [path], { encoding: 'utf8' }).stdout;
    expect(sig).toContain('Signature is Valid.');
    expect(sig).toContain('Total document signed');
    expect(sig).toContain('Signer full Distinguished Name: L=Lyon,CN=Cabinet du Parc');
    // The digest is taken over the file as it lies on disk, seal included. A register that held
    // the digest of the PDF before sealing would not match.
    const digest = createHash('sha256').update(bytes).digest('hex');
    // Index 0 is the heading line and index 1 the first signature. The digest must be the last
    // column, in quotes.
    const row = readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n')[1]!;
    expect(row.endsWith(`;"${digest}"`)).toBe(true);
    const config = readFileSync(join(dir, 'cfg', 'Corvella', 'config.json'), 'utf8');
    expect(JSON.parse(config).sceau).toMatchObject({ keyEnc: true });

    await main.locator('#doneNext').click();
    await main.locator('#tabHist').click();
    // Returns the result area as a locator, which is looked up afresh at each use. The dialog has
    // to be closed before the next call, since the button that opens it is on the history tab
    // behind.
    const check = async (file: string) => {
      await main.locator('#hVerify').click();
      await main.locator('#verifyFile').setInputFiles(file);
      return main.locator('#verifyOut');
    };
    let res = await check(path);
    await expect(res.locator('#verifyVerdict')).toHaveText('Document intact, scellé par Cabinet du Parc');
    // An intact file is matched against two records, the register on disk and this workstation's
    // history, and each one has its own line in the result.
    await expect(res).toContainText('Claire ORVALET');
    await expect(res).toContainText("L'empreinte SHA-256 du fichier est celle du registre");
    await expect(res).toContainText("L'empreinte est celle de l'historique");
    await expect(res).toContainText(/SIG-\d{8}-[0-9A-F]{6}/);
    await expect(res).toContainText('Consentement éclairé - démonstration');
    await main.locator('#verifyClose').click();

    const changed = Buffer.from(bytes);
    // One flipped bit, with the length unchanged, is enough to break the seal.
    changed[200] = changed[200]! ^ 0x01;
    const bad = join(dir, 'modifie.pdf');
    writeFileSync(bad, changed);
    res = await check(bad);
    await expect(res.locator('#verifyVerdict')).toHaveText('Document modifié après la signature');
    await main.locator('#verifyClose').click();

    const appended = join(dir, 'complete.pdf');
    // The sealed bytes are untouched here and the extra object follows them. The verdict is the
    // same as for a changed byte, but the detail tells that the file grew after sealing.
    writeFileSync(appended, Buffer.concat([bytes, Buffer.from('99 0 obj\n<< /Producer (autre) >>\nendobj\n')]));
    res = await check(appended);
    await expect(res.locator('#verifyVerdict')).toHaveText('Document modifié après la signature');
    await expect(res).toContainText('le fichier a été complété après le scellement');
    await main.locator('#verifyClose').click();

    // an unsealed file whose reference the register does not know
    const other = await PDFDocument.create();
    const font = await other.embedFont(StandardFonts.Helvetica);
    // The reference has the right form but belongs to no signature made here, so the search in the
    // register and in the history has something to look for and finds nothing.
    other.addPage().drawText('Réf. SIG-20260101-ABCDEF · Signé électroniquement le 01/01/2026 · Page 1/1', { x: 18, y: 8, size: 6, font });
    const unknown = join(dir, 'inconnu.pdf');
    writeFileSync(unknown, await other.save());
    res = await check(unknown);
    await expect(res.locator('#verifyVerdict')).toHaveText('Document inconnu du registre');
    await expect(res).toContainText("Aucune entrée de l'historique de ce poste pour cette référence");
  } finally {
    // Runs when a check above fails too, so the host process does not outlive the test.
    await host.stop();
  }
});
