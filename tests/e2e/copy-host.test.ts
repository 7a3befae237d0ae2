// The patient's copy by QR code with the real host: the code, the download, the dialog's status.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';
import { readQr } from './lib/tablet.js';

test.beforeAll(buildOnce);

test('the done dialog shows a copy code whose link downloads the signed PDF once reported', async () => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // Picks one of 1500 ports from 40,000 to 62,485 in steps of 15, so runs side by side seldom
  // meet. A draw of 10, for example, gives 40,150. The link read from the code must carry this
  // port.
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
    // The link is read from the drawn code itself, as a phone would do, so the picture is tested
    // along with the address.
    const link = await readQr(main, '#doneCopyBox .copy-qr');
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${base}/copie/[A-Za-z0-9_-]{24}$`));

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Télécharger le PDF');
    // The link opens a small page; the PDF itself comes from /fichier beneath it.
    const file = await fetch(link + '/fichier');
    expect(file.status).toBe(200);
    // The header carries the name percent-encoded in UTF-8: the space becomes %20 and É becomes
    // %C3%89.
    expect(file.headers.get('content-disposition')).toContain("filename*=UTF-8''ORVALET%20%C3%89lodie");
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');

    // The dialog learns of the download without a reload: the code fades and the button returns,
    // so another copy can be offered.
    await expect(box.locator('.copy-line')).toHaveText('✓ Téléchargée par le patient');
    await expect(box.locator('.copy-qr')).toHaveClass(/faded/);
    await expect(button).toBeVisible();
    // The patient screen goes back to its waiting view 8 s after the download.
    await expect(pop.locator('#vIdle')).toBeVisible({ timeout: 12_000 });
    const saved = readFileSync(join(userData, 'config.json'), 'utf8');
    // The test wrote only a port into this file, so the token of 16 characters was added by the
    // host.
    expect(JSON.parse(saved).token).toMatch(/^[A-Za-z0-9_-]{16}$/);
  } finally {
    await host.stop();
  }
});
