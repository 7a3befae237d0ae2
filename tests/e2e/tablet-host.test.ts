// Tablet mode with the real host: a second browser context on 127.0.0.1 is the patient screen.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { buildOnce, newDir, root, startHost } from './host-helpers.js';
import { answer } from './lib/ask.js';
import { INI, SIG } from './lib/sign.js';
import { inked, readQr, readToEnd, touchDraw, touchTap } from './lib/tablet.js';
import { pdfText } from '../fixtures/tools.js';
import { channelKeys } from '../../app/shared/channel.js';
import { captureProxy } from './lib/capture.js';
import { picturesDir } from '../fixtures/screens.js';

test.beforeAll(buildOnce);

/**
 * Touch must be enabled on the context for the page to receive taps and strokes; isMobile stays
 * off, so the viewport is laid out as on a desktop.
 */
const TABLET = { viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false };

/**
 * Opens the patient screen in its own context, which shares no storage with the other tablets. The
 * root only has to be attached, so callers wait for the view they need, and they close the tablet
 * through page.context().
 */
async function tablet(browser: Browser, url: string): Promise<Page> {
  const ctx = await browser.newContext(TABLET);
  const page = await ctx.newPage();
  await page.goto(url);
  await expect(page.locator('#pRoot')).toBeAttached();
  return page;
}

test('a whole signature on the tablet is applied, filed on the computer, with no patient data on the wire; a late tablet catches up; a new code cuts the old one', async ({
  browser,
}) => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // Picks one of 2000 separate blocks of 15 ports, from 30000 to 59985, so that parallel or
  // repeated runs seldom meet. A draw of 3 gives 30045, and the port accepted below is then 30045
  // to 30059.
  const base = 30_000 + Math.floor(Math.random() * 2000) * 15;
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base }));
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // The mode is written straight into the stored settings, so the page has to be reloaded to
    // start with it. The journal already holds one loading line from the first start, hence the
    // wait for the second.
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
    const qrUrl = await readQr(main, '#qrImg');
    // The secret travels in the URL fragment, which a browser never puts in a request; the query
    // carries only the proof derived from it.
    const secret = new URL(qrUrl).hash.slice(1);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Kept only in its protected form.
    expect(readFileSync(join(userData, 'config.json'), 'utf8')).not.toContain(secret);
    // The configured port, or one of the next ones when another program holds it.
    const port = Number(new URL(qrUrl).port);
    expect(port).toBeGreaterThanOrEqual(base);
    expect(port).toBeLessThan(base + 15);
    expect(qrUrl).toBe(`http://127.0.0.1:${port}/?tablette=1&t=${channelKeys(secret)!.proof}#${secret}`);
    await expect(main.locator('#qrAddr')).toHaveText(qrUrl);
    await main.screenshot({ path: join(picturesDir('screens'), 'tablet-dialog.png') });
    await expect(main.locator('#qrAlt')).toHaveText('Ce PC ne semble connecté à aucun réseau : vérifiez le wifi ou le câble réseau.');

    // The tablets reach the host through a proxy that keeps every byte of their traffic.
    const wire = await captureProxy(port);
    // Only the port changes: the proof and the fragment stay the same, so the tablet holds the
    // same secret as the code on screen. The proxy is in place before the first tablet opens, so
    // the capture starts with the page load itself.
    const url = qrUrl.replace(`:${port}/`, `:${wire.port}/`);
    const tab = await tablet(browser, url);
    await expect(tab).toHaveTitle('Écran patient');
    await expect(main.locator('#qrState')).toHaveText('Tablette connectée ✓');
    await expect(main.locator('#chip')).toHaveText('Tablette connectée');
    await main.locator('#qrClose').click();
    await expect(tab.locator('#vIdle')).toBeVisible();

    // The same button as before, with the patient's details still filled in: now that a tablet is
    // connected, it starts the signature instead of opening the code dialog.
    await main.locator('#send').click();
    await readToEnd(tab);
    await touchTap(tab, '#ckWrap');
    await expect(tab.locator('#ck')).toBeChecked();

    // The initials are drawn only if their step is on screen. isVisible answers at once without
    // waiting, which works here because the signing view has already been read and ticked.
    if (await tab.locator('#sI').isVisible()) await touchDraw(tab, '#padIni', INI);
    // Halfway through the signature a second tablet joins: it shows the current phase at once, and the
    // state sent meanwhile leaves the line under the first tablet's finger in place.
    await touchDraw(tab, '#padSig', SIG, async () => {
      // This callback runs in the middle of the stroke, before the finger lifts. Ink is checked
      // before the second tablet joins and again after, so a redraw that wiped the unfinished line
      // would show.
      expect(await inked(tab, '#padSig')).toBeGreaterThan(0);
      const late = await tablet(browser, url);
      await expect(late.locator('#vSign')).toBeVisible({ timeout: 10_000 });
      await expect(late.locator('#ck')).toBeChecked();
      await expect(main.locator('#chip')).toHaveText('Tablette connectée');
      await expect.poll(() => inked(tab, '#padSig')).toBeGreaterThan(0);
      await late.context().close();
    });
    // The signature image comes back only from the computer: the stroke list has been applied there.
    await expect.poll(() => inked(tab, '#sfImg'), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(tab.locator('#validBtn')).toBeEnabled({ timeout: 10_000 });
    await touchTap(tab, '#validBtn');
    await expect(tab.locator('#mConfirm')).toBeVisible();
    await touchTap(tab, '#cOk');

    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire (1984-03-12) »', { timeout: 30_000 });
    await expect(tab.locator('#doneT')).toHaveText('Document enregistré', { timeout: 20_000 });
    const folder = join(dir, 'Documents', 'Consentements signés', 'ORVALET Claire (1984-03-12)');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    // The text is read from the filed document itself, so this covers what was saved on disk and
    // not only what the screens announce.
    const text = pdfText(new Uint8Array(readFileSync(join(folder, files[0]!))));
    expect(text).toContain('doigt sur écran tactile');

    // The whole signature on the wire: the page's own public code taken out, nothing of the patient,
    // the document or the signature is readable.
    const title = files[0]!.split(' - ')[1]!;
    // A very short title could turn up by chance in encrypted bytes and make the search below
    // meaningless.
    expect(title.length).toBeGreaterThan(5);
    // Latin-1 maps every byte to exactly one character, so binary traffic can be searched as text
    // without loss.
    const pageCode = readFileSync(join(root, 'dist', 'quilvane.html')).toString('latin1');
    // The page's code is served in clear and could itself contain some of the searched strings, so
    // each full copy of it is removed first.
    const seen = wire.bytes().toString('latin1').split(pageCode).join('');
    // An empty or bypassed capture would pass the search for nothing; the size and the event
    // stream's request show that the tablets' traffic really went through the proxy.
    expect(seen.length).toBeGreaterThan(10_000);
    expect(seen.includes('GET /events?n=')).toBe(true);
    // Gives a text the form its UTF-8 bytes take in the Latin-1 capture: "é" is sent as two bytes
    // and reads there as "Ã©".
    const utf8 = (t: string) => Buffer.from(t, 'utf8').toString('latin1');
    const needles = ['Orvalet', 'ORVALET', 'Claire', '1984-03-12', '12/03/1984', utf8(title), title, '%PDF', 'JVBERi0', '\x89PNG\r\n\x1a\n', 'iVBORw0KGgo'];
    // Comparing pairs makes a failure name the string that was found.
    for (const n of needles) expect([n, seen.includes(n)]).toEqual([n, false]);

    // "Nouveau code": the old tablet's stream ends and it shows the long banner.
    await main.locator('#doneNext').click();
    await main.locator('#patBtn').click();
    await expect(dlg).toBeVisible();
    await main.locator('#qrNew').click();
    await answer(main, 'Créer un nouveau code ? La tablette actuelle sera déconnectée et devra scanner le nouveau QR code.', 'Créer un nouveau code');
    await expect(main.locator('#qrAddr')).not.toHaveText(url);
    const freshUrl = await readQr(main, '#qrImg');
    const fresh = new URL(freshUrl).hash.slice(1);
    expect(fresh).not.toBe(secret);
    // The port is the earlier one: a new code changes the secret and its proof, not the address.
    expect(freshUrl).toBe(`http://127.0.0.1:${port}/?tablette=1&t=${channelKeys(fresh)!.proof}#${fresh}`);
    await expect(main.locator('#qrState')).toHaveText('En attente de la tablette…');
    await expect(tab.locator('#tabBanner')).toHaveText(
      "Connexion au PC perdue. Si le PC a changé d'adresse ou de QR code, scannez à nouveau le QR code (touchez 5 fois le coin en haut à gauche de l'écran).",
      { timeout: 15_000 },
    );
    await tab.context().close();
    await wire.close();

    // Back to the wired screen from the settings: the server stops; the tablet choice starts it again.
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
    // The address from before the stop must work again, so the port and the code both outlive a
    // change of mode. A refused connection gives 0 and keeps the poll going while the server
    // starts.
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

test('an idle desk sends a connected tablet nothing but keep-alives, on the waiting screen and during a signature', async ({ browser }) => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  const base = 30_000 + Math.floor(Math.random() * 2000) * 15;
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base }));
  // A keep-alive every 250 ms: forty of them stand for ten minutes of an idle desk's pings.
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1', QUILVANE_TEST_KEEPALIVE_MS: '250' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ patientMode: 'tablette' })));
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    // Opens the code dialog directly, without a patient, so the tablet stays on the waiting screen
    // for the first measure.
    await main.locator('#patBtn').click();
    const qrUrl = await readQr(main, '#qrImg');
    const port = Number(new URL(qrUrl).port);
    const wire = await captureProxy(port);
    const tab = await tablet(browser, qrUrl.replace(`:${port}/`, `:${wire.port}/`));
    await expect(main.locator('#qrState')).toHaveText('Tablette connectée ✓');
    await expect(tab.locator('#vIdle')).toBeVisible();
    // Each keep-alive is one chunk of the stream's response.
    const ping = ': ping\n\n';
    // In HTTP chunked encoding a chunk is its length in hexadecimal, a line break, the data and
    // another line break. The ping has 8 characters, so the chunk is "8", CRLF, the ping, CRLF: 13
    // bytes.
    const chunk = `${ping.length.toString(16)}\r\n${ping}\r\n`;
    const onlyPings = async () => {
      // Waiting for the capture to end on a full chunk puts the mark on a boundary; a mark inside
      // a chunk would leave a fragment behind after the split.
      await expect.poll(() => wire.down().toString('latin1').endsWith(chunk)).toBe(true);
      const mark = wire.down().length;
      // Forty chunks are 520 bytes, about ten seconds at this pace. Other traffic would count
      // towards the length too, but the check below rejects it.
      await expect.poll(() => (wire.down().length - mark) / chunk.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(40);
      const idle = wire.down().subarray(mark).toString('latin1');
      // With all the pings taken out, a single other byte sent to the tablet would remain here.
      expect(idle.split(chunk).join('')).toBe('');
    };
    await onlyPings();
    await main.locator('#qrClose').click();
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    await expect(tab.locator('#vSign')).toBeVisible({ timeout: 20_000 });
    await expect(tab.locator('#pdoc canvas').first()).toBeVisible({ timeout: 20_000 });
    // The document must have arrived and been drawn before the second measure, or its transfer
    // would be taken for idle traffic.
    await expect(tab.locator('#ov')).toBeHidden({ timeout: 20_000 });
    await onlyPings();
    await tab.context().close();
    await wire.close();
  } finally {
    await host.stop();
  }
});
