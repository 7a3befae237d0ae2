// The certificate's input kind is the one each stroke was drawn with, even when a state from the computer
// replaces the tablet's session in the middle of the stroke.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { SIG } from './lib/sign.js';
import { readQr, readToEnd, touchDraw, touchTap } from './lib/tablet.js';
import { pdfText } from '../fixtures/tools.js';

test.beforeAll(buildOnce);

/**
 * The round number also picks a letter for the first name, 1 giving a and 20 giving t; beyond 26
 * the names would leave the alphabet. The test's time limit grows with it, 30 s a round, so 10
 * minutes here.
 */
const ROUNDS = 20;

function certificateOf(outDir: string, folder: string): string {
  const files = readdirSync(join(outDir, folder));
  // A patient's folder must hold one file exactly, so each patient in a test needs a name of their
  // own. Nothing is waited for here: callers first wait for the message that the document is
  // saved.
  expect(files).toHaveLength(1);
  return pdfText(new Uint8Array(readFileSync(join(outDir, folder, files[0]!))));
}

async function fillPatient(main: Page, prenom: string): Promise<void> {
  await main.locator('#nom').fill('VERNAZ');
  await main.locator('#prenom').fill(prenom);
  await main.locator('#naiss').fill('');
}

/**
 * The secretary edits the practice's name in the settings: a state that differs, which the page sends to
 * the tablets at once (an unchanged state is not sent again).
 */
async function secretaryTypes(main: Page, text: string): Promise<void> {
  await main.evaluate((t) => {
    // The field must already exist, hence settingsReady before the first call. It is set by script
    // because the dialog is closed by then and fill would wait for a visible field.
    const el = document.getElementById('sCab') as HTMLInputElement;
    el.value = `Cabinet VERNAZ ${t}`;
    // Assigning a value by script fires no event, so the input event is sent by hand, and it
    // bubbles to reach listeners placed on ancestors.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** The settings' fields are made with their dialog: opened and closed once. */
async function settingsReady(main: Page): Promise<void> {
  await main.getByRole('button', { name: 'Réglages', exact: true }).click();
  await main.locator('dialog#settings .set-nav-btn[data-sec="cab"]').click();
  await expect(main.locator('#sCab')).toBeVisible();
  await main.locator('#sClose').click();
}

test('every signature drawn by finger on a tablet says so on its certificate, with states arriving mid-stroke', async ({ browser }) => {
  test.setTimeout(ROUNDS * 30_000);
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // The port is 31000 plus a multiple of 15, at most 31000 + 1999 × 15 = 60985, which stays under
  // the limit of 65535. Two runs that draw different numbers are at least 15 ports apart.
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: 31_000 + Math.floor(Math.random() * 2000) * 15 }));
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ patientMode: 'tablette', paraphe: false })));
    await main.reload();
    // The count of 2 matters: the line from the first load is already in the journal and would
    // satisfy the wait before the reload had finished.
    await host.waitJournal(/Interface chargée\./, 2);
    await settingsReady(main);
    await main.locator('#patBtn').click();
    const url = await readQr(main, '#qrImg');
    // The tablet is a separate touch context in Playwright's own browser, so it shares no storage
    // with the host's window and reaches it only through the address read from the code.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const tab = await ctx.newPage();
    // the state messages the tablet's event stream delivered
    const cdp = await ctx.newCDPSession(tab);
    let states = 0;
    cdp.on('Network.eventSourceMessageReceived', () => states++);
    // The listener and the Network domain are both set up before the page opens, so the event
    // stream is observed from its first message.
    await cdp.send('Network.enable');
    await tab.goto(url);
    await expect(main.locator('#qrState')).toHaveText('Tablette connectée ✓');
    await main.locator('#qrClose').click();

    const out = join(dir, 'Documents', 'Consentements signés');
    for (let i = 1; i <= ROUNDS; i++) {
      // Round 1 gives Essaia, round 2 Essaib: a new name, and so a new folder, every time.
      const prenom = `Essai${String.fromCharCode(96 + i)}`;
      await fillPatient(main, prenom);
      await main.locator('#send').click();
      await readToEnd(tab);
      await touchTap(tab, '#ckWrap');
      await expect(tab.locator('#ck')).toBeChecked();
      await touchDraw(tab, '#padSig', SIG, async () => {
        // Counted before the edit, as the message could arrive before a later reading and the poll
        // would then wait for another. Any increase will do, since more than one state may come.
        const before = states;
        await secretaryTypes(main, `x${i}`);
        await expect.poll(() => states).toBeGreaterThan(before);
        // the message's handler runs before the next frame of the tablet
        await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      });
      await expect(tab.locator('#validBtn')).toBeEnabled({ timeout: 10_000 });
      await touchTap(tab, '#validBtn');
      await touchTap(tab, '#cOk');
      await expect(main.locator('#donePdf')).toHaveText(`✓ Enregistré dans dossier « VERNAZ ${prenom} »`, { timeout: 30_000 });
      const text = certificateOf(out, `VERNAZ ${prenom}`);
      // The colon and the spaces around it are optional, because text taken out of a PDF does not
      // keep its spacing reliably.
      expect(text, `signature ${i}`).toMatch(/Mode de saisie\s*:?\s*doigt sur écran tactile/);
      await main.locator('#doneNext').click();
      // Puts the practice's name back without the round's suffix, so the next round's edit is
      // again a real change.
      await secretaryTypes(main, '');
    }
    await ctx.close();
  } finally {
    await host.stop();
  }
});

test('a pen on the patient window is named "stylet" on the certificate', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ paraphe: false })));
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    const pop = await patientPage(main.context());
    await fillPatient(main, 'Stylet');
    await main.locator('#send').click();
    await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
    // The consent box is expected to be enabled once the text has been scrolled to its end.
    await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(pop.locator('#ck')).toBeEnabled();
    // isVisible answers at once without waiting, so the button is clicked only where the layout
    // shows it at this moment.
    if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
    await pop.locator('#ckWrap').click();

    // Scrolling comes before measuring: the box is relative to the viewport, and a later scroll
    // would send the stroke beside the pad.
    await pop.locator('#padSig').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await pop.locator('#padSig').boundingBox())!;
    const cdp = await pop.context().newCDPSession(pop);
    // Turns fractions of the pad into viewport pixels: with a left edge of 100 and a width of 400,
    // x = 0.5 gives 300.
    const at = ([x, y]: [number, number]) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
    // Playwright's mouse cannot present itself as a pen, so the events go through the DevTools
    // protocol. These fields are spread into every event, as press, moves and release must all
    // belong to the same kind of pointer.
    const pen = { pointerType: 'pen' as const, force: 0.5 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', button: 'left', clickCount: 1, buttons: 1, ...at(SIG[0]!), ...pen });
    for (let i = 1; i < SIG.length; i++) {
      const [[ax, ay], [bx, by]] = [SIG[i - 1]!, SIG[i]!];
      // Five even steps per segment make a continuous stroke: from 0.2 to 0.3 the moves are at
      // 0.22, 0.24, 0.26, 0.28 and 0.30. The last one lands on the point itself, where the next
      // segment starts.
      for (let k = 1; k <= 5; k++) {
        const p: [number, number] = [ax + ((bx - ax) * k) / 5, ay + ((by - ay) * k) / 5];
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', button: 'left', buttons: 1, ...at(p), ...pen });
      }
    }
    // Released where the last move ended, with buttons at 0 to say that nothing is pressed any
    // more.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', button: 'left', clickCount: 1, buttons: 0, ...at(SIG.at(-1)!), ...pen });
    await cdp.detach();

    await expect(pop.locator('#validBtn')).toBeEnabled();
    await pop.locator('#validBtn').click();
    await pop.locator('#cOk').click();
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « VERNAZ Stylet »', { timeout: 30_000 });
    const text = certificateOf(join(dir, 'Documents', 'Consentements signés'), 'VERNAZ Stylet');
    expect(text).toMatch(/Mode de saisie\s*:?\s*stylet\b/);
  } finally {
    await host.stop();
  }
});
