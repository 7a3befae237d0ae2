// Tablet mode with the real host: a second browser context on 127.0.0.1 is the patient screen.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { buildOnce, newDir, startHost } from './host-helpers.js';
import { answer } from './lib/ask.js';
import { INI, SIG } from './lib/sign.js';
import { inked, readQr, readToEnd, touchDraw, touchTap } from './lib/tablet.js';
import { pdfText } from '../fixtures/tools.js';

test.beforeAll(buildOnce);

const TABLET = { viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false };

async function tablet(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext(TABLET);
  const page = await ctx.newPage();
  await page.goto(url);
  await expect(page.locator('#pRoot')).toBeAttached();
  return page;
}

test('a whole signature on the tablet is applied, filed on the computer; a late tablet catches up; a new code cuts the old one', async ({ browser }) => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  const base = 30_000 + Math.floor(Math.random() * 2000) * 15;
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base }));
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ patientMode: 'tablette' })));
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#chip')).toHaveText('Tablette non connectée');
    await expect(main.locator('#patBtn')).toHaveText('Connecter la tablette');

    // No tablet yet: starting asks to scan the code.
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#naiss').fill('1984-03-12');
    await main.locator('#send').click();
    await expect(main.locator('#notice')).toContainText("La tablette n'est pas connectée : scannez le QR code avec la tablette.");
    const dlg = main.locator('#qrDlg');
    await expect(dlg).toBeVisible();
    await expect(main.locator('#qrState')).toHaveText('En attente de la tablette…');
    const url = await readQr(main, '#qrImg');
    const token = JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).token as string;
    // The configured port, or one of the next ones when another program holds it.
    const port = Number(new URL(url).port);
    expect(port).toBeGreaterThanOrEqual(base);
    expect(port).toBeLessThan(base + 15);
    expect(url).toBe(`http://127.0.0.1:${port}/?tablette=1&t=${token}`);
    await expect(main.locator('#qrAddr')).toHaveText(url);
    await expect(main.locator('#qrAlt')).toHaveText('Ce PC ne semble connecté à aucun réseau : vérifiez le wifi ou le câble réseau.');

    const tab = await tablet(browser, url);
    await expect(tab).toHaveTitle('Écran patient');
    await expect(main.locator('#qrState')).toHaveText('Tablette connectée ✓');
    await expect(main.locator('#chip')).toHaveText('Tablette connectée');
    await main.locator('#qrClose').click();
    await expect(tab.locator('#vIdle')).toBeVisible();

    await main.locator('#send').click();
    await readToEnd(tab);
    await touchTap(tab, '#ckWrap');
    await expect(tab.locator('#ck')).toBeChecked();

    if (await tab.locator('#sI').isVisible()) await touchDraw(tab, '#padIni', INI);
    // Halfway through the signature a second tablet joins: it shows the current phase at once, and the
    // state sent meanwhile leaves the line under the first tablet's finger in place.
    await touchDraw(tab, '#padSig', SIG, async () => {
      expect(await inked(tab, '#padSig')).toBeGreaterThan(0);
      const late = await tablet(browser, url);
      await expect(late.locator('#vSign')).toBeVisible({ timeout: 10_000 });
      await expect(late.locator('#ck')).toBeChecked();
      await expect(main.locator('#chip')).toHaveText('Tablette connectée');
      await expect.poll(() => inked(tab, '#padSig')).toBeGreaterThan(0);
      await late.context().close();
    });
    // The signature image comes back only from the computer: the stroke list has been applied there.
    await expect(tab.locator('#sfImg')).toHaveAttribute('src', /^data:image\/png/, { timeout: 10_000 });
    await expect(tab.locator('#validBtn')).toBeEnabled({ timeout: 10_000 });
    await touchTap(tab, '#validBtn');
    await expect(tab.locator('#mConfirm')).toBeVisible();
    await touchTap(tab, '#cOk');

    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire (1984-03-12) »', { timeout: 30_000 });
    await expect(tab.locator('#doneT')).toHaveText('Document enregistré', { timeout: 20_000 });
    const folder = join(dir, 'Documents', 'Consentements signés', 'ORVALET Claire (1984-03-12)');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    const text = pdfText(new Uint8Array(readFileSync(join(folder, files[0]!))));
    expect(text).toContain('doigt sur écran tactile');

    // "Nouveau code": the old tablet's stream ends and it shows the long banner.
    await main.locator('#doneNext').click();
    await main.locator('#patBtn').click();
    await expect(dlg).toBeVisible();
    await main.locator('#qrNew').click();
    await answer(main, 'Créer un nouveau code ? La tablette actuelle sera déconnectée et devra scanner le nouveau QR code.', 'Créer un nouveau code');
    await expect(main.locator('#qrAddr')).not.toHaveText(url);
    const fresh = JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).token as string;
    expect(fresh).not.toBe(token);
    expect(await readQr(main, '#qrImg')).toBe(`http://127.0.0.1:${port}/?tablette=1&t=${fresh}`);
    await expect(main.locator('#qrState')).toHaveText('En attente de la tablette…');
    await expect(tab.locator('#tabBanner')).toHaveText(
      "Connexion au PC perdue. Si le PC a changé d'adresse ou de QR code, scannez à nouveau le QR code (touchez 5 fois le coin en haut à gauche de l'écran).",
      { timeout: 15_000 },
    );
    await tab.context().close();

    // Back to the wired screen from the settings: the server stops; the tablet choice starts it again.
    const freshUrl = `http://127.0.0.1:${port}/?tablette=1&t=${fresh}`;
    await main.locator('#qrClose').click();
    await main.locator('#setBtn').click();
    await main.locator('.set-nav-btn[data-sec="ecran"]').click();
    await main.locator('input[name="sMode"][value="ecran"]').check();
    await expect(main.locator('#sTabletText')).toBeHidden();
    await expect
      .poll(() =>
        fetch(freshUrl).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
    await main.locator('input[name="sMode"][value="tablette"]').check();
    await expect(dlg).toBeVisible();
    await expect
      .poll(() =>
        fetch(freshUrl).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
  } finally {
    await host.stop();
  }
});
