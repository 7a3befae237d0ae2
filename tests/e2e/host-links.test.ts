// A link in either window never replaces the application's page: an outside address opens in the
// system's browser, and no window of the browser is left behind.
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, recordingOpener, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

/** A link such as a document or a template could carry, clicked in the window. */
async function clickLink(p: Page, href: string, target: string): Promise<void> {
  // The callback runs inside the browser page and cannot see this function's variables, so the
  // address and target travel as an argument. An empty target leaves the attribute unset, which
  // gives a plain same-window link.
  await p.evaluate(
    ([h, t]) => {
      const a = document.createElement('a');
      a.href = h;
      if (t) a.target = t;
      a.textContent = 'Notice du fabricant';
      a.id = 'lienTest';
      a.style.cssText = 'position:fixed;left:10px;bottom:10px;z-index:99999;background:#fff';
      document.body.append(a);
    },
    [href, target] as const,
  );
  await p.locator('#lienTest').click();
  // The element must go before the next call: the locator is strict, and two elements with this id
  // would make its click fail.
  await p.locator('#lienTest').evaluate((a) => a.remove());
}

test('links in the main and the patient window open in the system browser; the pages stay', async () => {
  const dir = newDir();
  const opener = recordingOpener(dir);
  // The recording opener's folder comes first on PATH, so a command looked up by name is found
  // there before the system's own.
  const host = startHost({ dir, env: { PATH: `${opener.bin}:${process.env.PATH}` } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const patient = await patientPage(main.context());
    const pages = () => main.context().pages().length;
    const count = pages();
    // The mark lives on the window object of the loaded document. A navigation or a reload would
    // drop it, and the check at the end would read undefined instead of 1.
    await main.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
    await patient.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));

    const wanted: string[] = [];
    for (const [p, name] of [
      [main, 'principale'],
      [patient, 'patient'],
    ] as const) {
      for (const target of ['', '_blank']) {
        const href = `https://exemple.fr/notice-${name}${target ? '-nouvelle' : ''}`;
        wanted.push(href);
        await clickLink(p, href, target);
        // The whole list is compared after each click, so an address opened twice, missing or out
        // of order fails. After the second click it holds notice-principale, then
        // notice-principale-nouvelle.
        await expect.poll(opener.opened).toEqual(wanted);
      }
    }
    await expect.poll(pages).toBe(count);
    for (const p of [main, patient]) expect(await p.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
    expect(host.journal()).not.toMatch(/Fenêtre refusée|Navigation refusée/);
  } finally {
    await host.stop();
  }
});
