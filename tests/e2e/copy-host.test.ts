// The patient's copy by QR code with the real host: the code, the download, the dialog's status.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { captureProxy } from './lib/capture.js';
import { picturesDir } from '../fixtures/screens.js';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';
import { readQr } from './lib/tablet.js';

test.beforeAll(buildOnce);

/**
 * Comparing digests keeps a failure message to two short strings instead of two whole files.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

test('the done dialog shows a copy code whose link a phone opens and saves, sealed on the wire, once reported; the sixth download is refused', async ({
  browser,
}) => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // A random start from 40000 to 62485 in steps of 15 (1499 × 15 = 22485). Two runs thus get
  // either the same start or starts at least 15 ports apart, and the range stays below 65535.
  const base = 40_000 + Math.floor(Math.random() * 1500) * 15;
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base }));
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Élodie');
    await main.locator('#send').click();
    await signAll(pop, { initials: true });
    await expect(main.locator('#donePdf')).toHaveText(/✓ Enregistré/, { timeout: 30_000 });

    const button = main.locator('#doneCopy');
    await expect(button).toHaveText('▦ Copie par QR code');
    await button.click();
    await expect(main.locator('#notice')).toContainText(
      'Ce PC ne semble connecté à aucun réseau : le téléphone du patient ne pourra pas télécharger la copie.',
    );
    const box = main.locator('#doneCopyBox');
    await expect(box.locator('h4')).toHaveText('Copie pour le patient');
    await expect(box.locator('.copy-line')).toHaveText(
      /^Faites scanner ce QR code au patient \(téléphone sur le Wi-Fi du cabinet\) · valable jusqu'à \d\d:\d\d$/,
    );
    await expect(button).toBeHidden();
    // The link is read from the drawn code, as a phone would get it, so a code that cannot be
    // scanned fails here.
    const link = await readQr(main, '#doneCopyBox .copy-qr');
    // The part after # matters: a browser keeps it to itself and does not send it in the request,
    // so it stays out of the traffic captured below.
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${base}/copie/[A-Za-z0-9_-]{24}#[A-Za-z0-9_-]{43}$`));
    const folder = join(dir, 'Documents', 'Consentements signés', 'ORVALET Élodie');
    // The folder is new and holds this one signature, so its first entry is the filed PDF.
    const [filedName] = readdirSync(folder);
    const filed = new Uint8Array(readFileSync(join(folder, filedName!)));

    // A phone on the practice's Wi-Fi, its traffic kept by a proxy.
    const wire = await captureProxy(base);
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, acceptDownloads: true });
    const tel = await phone.newPage();
    // Just the port changes, to send the phone through the proxy; the path and the part after #
    // stay as scanned.
    await tel.goto(link.replace(`:${base}/`, `:${wire.port}/`));
    await expect(tel).toHaveTitle('Votre document');
    await expect(tel.locator('#qvName')).toHaveText(filedName!);
    await tel.screenshot({ path: join(picturesDir('screens'), 'copy-phone.png') });
    const saving = tel.waitForEvent('download');
    await tel.locator('#qvGet').tap();
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe(filedName);
    const got = new Uint8Array(readFileSync((await saved.path())!));
    // What the phone saved is the filed PDF byte for byte, although it did not cross the network
    // in that form.
    expect(sha(got)).toBe(sha(filed));
    // latin1 gives one character per byte, so plain text can be searched for within binary data.
    const seen = wire.bytes().toString('latin1');
    // Shows first that the proxy did see the request; without this, an empty capture would pass
    // the checks that follow.
    expect(seen.includes('GET /copie/')).toBe(true);
    // Each string is paired with its result so that a failure names the one found. "lodie" leaves
    // out the accented first letter, whose bytes depend on the encoding.
    for (const n of ['%PDF', 'JVBERi0', 'ORVALET', 'Orvalet', 'lodie']) expect([n, seen.includes(n)]).toEqual([n, false]);
    await wire.close();
    // Four more downloads use the copy up; the sixth is refused.
    const file = link.split('#')[0] + '/fichier';
    // The phone's download was the first, so counting from 2 to 5 brings the total to five.
    for (let i = 2; i <= 5; i++) expect((await fetch(file)).status).toBe(200);
    const sixth = await fetch(file);
    expect([sixth.status, await sixth.text()]).toEqual([410, "Ce lien a expiré. Demandez une nouvelle copie à l'accueil."]);
    // The phone opens the same link again: once the copy is used up, the page itself shows the
    // expiry message, not just the file address.
    await tel.goto(link);
    await expect(tel.locator('.c')).toContainText("Ce lien a expiré. Demandez une nouvelle copie à l'accueil.");
    await phone.close();

    // The main screen learns of the download from the host: the code fades and the button returns,
    // so another copy can be offered.
    await expect(box.locator('.copy-line')).toHaveText('✓ Téléchargée par le patient');
    await expect(box.locator('.copy-qr')).toHaveClass(/faded/);
    await expect(button).toBeVisible();
    // The patient screen goes back to its waiting view 8 s after the download.
    await expect(pop.locator('#vIdle')).toBeVisible({ timeout: 12_000 });
    const config = readFileSync(join(userData, 'config.json'), 'utf8');
    // The config planted at the start held a port and nothing else, so the token was added during
    // the run.
    expect(typeof JSON.parse(config).token).toBe('string');
  } finally {
    await host.stop();
  }
});
