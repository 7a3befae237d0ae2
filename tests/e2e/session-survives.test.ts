// A signature in progress survives a reload and a crash of the main page: it comes back at its step
// with its strokes, the patient completes it, and it is filed once with the interruption in its trail.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce, newDir, patientPage, startHost, type HostRun } from './host-helpers.js';
import { draw, initial, sendAndTick, SIG } from './lib/sign.js';

test.beforeAll(buildOnce);
// Applies to single actions such as clicks; expect calls have their own limit, which is why the
// slow ones below pass a timeout.
test.use({ actionTimeout: 20_000 });

/** The page's renderer processes ended without warning, as a crash or the system would. */
async function killRenderers(browser: Browser): Promise<void> {
  // A browser-wide DevTools session, available in Chromium only, is what gives access to the
  // system process ids.
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  // Every renderer of this browser is taken, so the patient's window goes down along with the main
  // page.
  const renderers = info.processInfo.filter((p) => p.type === 'renderer');
  expect(renderers.length).toBeGreaterThan(0);
  // SIGKILL leaves a page no chance to run an unload handler, so whatever comes back must have
  // been stored before this moment. The browser has to run on the same machine for the ids to be
  // valid.
  for (const p of renderers) process.kill(p.id, 'SIGKILL');
}

/**
 * Each row gives the words for the test title and the way to interrupt. An interruption returns
 * only once the interface has loaded again, so the shared test body can reconnect straight away.
 */
const INTERRUPTIONS: [string, (host: HostRun, browser: Browser, main: Page) => Promise<void>][] = [
  [
    'a reload',
    async (host, _b, main) => {
      await main.reload();
      // The first load is already in the journal, so the wait is for the second; waiting for one
      // line would pass at once.
      await host.waitJournal(/Interface chargée\./, 2);
    },
  ],
  [
    'a killed renderer',
    async (host, browser) => {
      await killRenderers(browser);
      // The test does not reload anything here: the host notes that the interface stopped and
      // brings it back by itself.
      await host.waitJournal(/Interface arrêtée :/);
      await host.waitJournal(/Interface chargée\./, 2);
    },
  ],
];

for (const [what, interrupt] of INTERRUPTIONS) {
  test(`a signature interrupted by ${what} after the initials comes back and is filed once`, async () => {
    test.setTimeout(180_000);
    const dir = newDir();
    const host = startHost({ dir });
    try {
      await host.waitJournal(/Interface chargée\./);
      const { browser, main } = await host.connect();
      const patient = await patientPage(main.context());
      await sendAndTick(main, patient);
      await initial(main, patient);
      // Taken before the interruption as the reference: the timeline that comes back must read the
      // same.
      const before = await main.locator('#timeline').innerText();

      await interrupt(host, browser, main);

      // The earlier page objects may belong to dead processes, so both screens are looked up again
      // through a new connection.
      const { main: back } = await host.connect();
      const pop = await patientPage(back.context());
      // placed by the host at its size (one display): a narrow window shows the document alone
      await expect.poll(() => pop.evaluate(() => [outerWidth, outerHeight]), { timeout: 20_000 }).toEqual([1200, 800]);
      // The same step on both screens: the timeline, the tick, the initials' strokes.
      await expect(back.locator('#timeline')).toHaveText(before.replace(/\n+/g, ''), { timeout: 20_000 });
      await expect(pop.locator('#ck')).toBeChecked();
      await expect(pop.locator('#iniClr')).toBeEnabled();
      const inked = await pop.locator('#padIni').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Pixels are stored as four bytes with alpha last, hence the start at 3 and the step of 4.
        // An untouched canvas is fully transparent and counts 0, so more than 50 means the strokes
        // were redrawn.
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
        return n;
      });
      expect(inked).toBeGreaterThan(50);

      // Read already: once its pages are drawn, the narrow window stays at signing.
      await expect(pop.locator('#pdoc canvas').first()).toBeVisible({ timeout: 20_000 });
      await expect(pop.locator('#pLoad')).toBeHidden();
      await expect(pop.locator('#pRoot')).not.toHaveClass(/\breading\b/);
      await expect(pop.locator('#padSig')).toBeVisible();

      // The patient completes it.
      await draw(pop, 'padSig', SIG);
      await expect(pop.locator('#validBtn')).toBeEnabled();
      await pop.locator('#validBtn').click();
      await pop.locator('#cOk').click();
      // No save button is pressed in this test: filing follows the patient's confirmation.
      await expect(back.locator('#donePdf')).toHaveText(/^✓ Enregistré dans /, { timeout: 30_000 });

      const out = join(dir, 'Documents', 'Consentements signés');
      const folder = join(out, 'ORVALET Claire');
      const files = readdirSync(folder);
      expect(files).toHaveLength(1);
      // Needs the pdftotext command on the machine; the final "-" sends the text to standard
      // output.
      const text = execFileSync('pdftotext', ['-layout', join(folder, files[0]!), '-'], { encoding: 'utf8' });
      const order = ['Paraphe (initiales) tracé', 'Reprise après interruption', 'Signature manuscrite tracée'].map((l) => text.indexOf(l));
      // Checked before the order, because a missing line gives -1 and a list such as -1, 40, 90
      // would still count as sorted.
      expect(order.every((i) => i >= 0)).toBe(true);
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      // The compare function is needed because the default order is by text, which puts 1000
      // before 90.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      const rows = readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n').filter(Boolean);
      // The heading row and one signature; a second filing would make three. The filter drops the
      // empty piece after the last line break.
      expect(rows).toHaveLength(2);

      // A filed session never comes back.
      await back.reload();
      // Third load: the start, the interruption, and this reload.
      await host.waitJournal(/Interface chargée\./, 3);
      const { main: later } = await host.connect();
      // Waiting for this text first gives the page time to settle; a hidden timeline checked too
      // early would prove nothing.
      await expect(later.locator('#fieldInfo')).toContainText('Signature en page', { timeout: 20_000 });
      await expect(later.locator('#timeline')).toBeHidden();
      await expect(later.locator('#send')).toBeDisabled();
    } finally {
      // Runs after a failed check too, so no host process is left behind for the next test.
      await host.stop();
    }
  });
}

test('a signature confirmed but not filed yet survives a killed renderer: the done dialog comes back and files it once', async () => {
  test.setTimeout(180_000);
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    let { browser, main } = await host.connect();
    // Filing by hand: the confirmed session waits in the done dialog.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ auto: false, paraphe: false })));
    // The settings were written directly into storage, so the page has to load again to take them
    // up.
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    // The parentheses are required: a statement that begins with a brace would be read as a block.
    ({ browser, main } = await host.connect());
    const patient = await patientPage(main.context());
    // Initials are switched off by the stored settings, so the signature follows the tick
    // directly.
    await sendAndTick(main, patient);
    await draw(patient, 'padSig', SIG);
    await patient.locator('#validBtn').click();
    await patient.locator('#cOk').click();
    await expect(main.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 30_000 });

    await killRenderers(browser);
    await host.waitJournal(/Interface arrêtée :/);
    // Third load: the start, the reload for the settings, and the recovery after the kill.
    await host.waitJournal(/Interface chargée\./, 3);
    const { main: back } = await host.connect();
    await expect(back.locator('#doneTitle')).toHaveText('Consentement signé', { timeout: 20_000 });
    await expect(back.locator('#donePdf')).toHaveText('Pas encore enregistré', { timeout: 30_000 });
    await back.locator('#doneSave').click();
    await expect(back.locator('#donePdf')).toHaveText(/^✓ Enregistré dans /, { timeout: 30_000 });

    const out = join(dir, 'Documents', 'Consentements signés');
    const files = readdirSync(join(out, 'ORVALET Claire'));
    expect(files).toHaveLength(1);
    const text = execFileSync('pdftotext', ['-layout', join(out, 'ORVALET Claire', files[0]!), '-'], { encoding: 'utf8' });
    // The resume line must come after the confirmation, as the interruption did. If it were
    // missing, its index of -1 would fail the comparison.
    expect(text.indexOf('Reprise après interruption')).toBeGreaterThan(text.indexOf('Informations et signature confirmées'));
    expect(readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n').filter(Boolean)).toHaveLength(2);
  } finally {
    await host.stop();
  }
});
