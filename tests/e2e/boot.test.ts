/*
 * Opens the built page from disk and checks both outcomes of its start-up: a normal start without
 * a failure box, and the failure screen when the app script throws. For the second case brokenPage
 * writes a temporary copy with a script that fails at once. A fake clock, installed before the
 * page is opened, steps through the delays of 12 s on the desk and 15 s on a tablet. The built
 * file has to exist beforehand, as nothing here creates it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';

const built = join(process.cwd(), 'dist/quilvane.html');

/** The built page with its app script replaced by one that throws at once. */
function brokenPage(): string {
  const html = readFileSync(built, 'utf8');
  const start = html.indexOf('<script id="qvApp">');
  const end = html.indexOf('</script>', start) + '</script>'.length;
  // indexOf gives -1 when the script tag is not found; the check stops the test before a wrongly
  // cut page is written.
  expect(start).toBeGreaterThan(0);
  const dir = mkdtempSync(join(tmpdir(), 'qv-boot-'));
  const file = join(dir, 'quilvane.html');
  // Only the app script is swapped, so the rest of the page still runs. The angle brackets in the
  // message check that the failure screen shows it as plain text, not as markup.
  writeFileSync(file, html.slice(0, start) + '<script>throw new TypeError("Panne <simulée>")</script>' + html.slice(end));
  return pathToFileURL(file).href;
}

test('the built page opens from disk on the secretary frame, without boot box or outside request', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => {
    // Pages, blobs and data addresses are local; whatever else is requested counts as outside.
    if (!r.url().startsWith('file:') && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) requests.push(r.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto(pathToFileURL(built).href);
  await expect(page.getByText('Quilvane · Signature électronique des consentements')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Signature' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Historique/ })).toBeVisible();
  expect(await page.evaluate(() => (window as { __brivaneOK?: boolean }).__brivaneOK)).toBe(true);
  // 20 s is past both the 12 s and the 15 s limit, so a box that was merely late would have
  // appeared by now.
  await page.clock.fastForward(20_000);
  await expect(page.locator('#boot')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(requests).toEqual([]);
});

test('a page that throws before start-up shows the failure screen after 12 s with the error', async ({ page }) => {
  // the clock stands still while the page loads (a few MB to read): the 12 s count from its start-up
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(brokenPage());
  // The two steps frame the limit: nothing at 11.5 s, the box at 12.5 s.
  await page.clock.fastForward(11_500);
  await expect(page.locator('#boot')).toHaveCount(0);
  await page.clock.fastForward(1_000);
  const box = page.locator('#boot');
  await expect(box.getByText("Quilvane n'a pas pu démarrer")).toBeVisible();
  await expect(box.getByText('Fermez Quilvane et rouvrez-le.')).toBeVisible();
  await expect(box.locator('pre')).toHaveText(/^Uncaught TypeError: Panne <simulée> — quilvane\.html:\d+$/);
  await expect(box.getByText(/^Navigateur : Chrome \d+$/)).toBeVisible();
  await expect(box.getByRole('button', { name: 'Réessayer' })).toBeVisible();
});

// The two versions sit on either side of the point where the text changes: 63 is called too old,
// 64 is not.
for (const [version, text] of [
  ['63', 'Le navigateur intégré de la tablette est trop ancien (Chrome 63).'],
  ['64', "La page envoyée par le PC n'a pas pu démarrer."],
] as const) {
  test(`a tablet on Chrome ${version} waits 15 s and shows its own texts`, async ({ browser }) => {
    const context = await browser.newContext({ userAgent: `Mozilla/5.0 (Linux; Android 9) Chrome/${version}.0.3239.111 Mobile Safari/537.36` });
    const page = await context.newPage();
    // as above: the clock stands still while the page loads, the 15 s count from its start-up
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(brokenPage() + '?tablette=1&t=x');
    await expect(page.locator('#boot')).toHaveText("Chargement de l'écran Quilvane…");
    await page.clock.fastForward(14_000);
    await expect(page.locator('#boot')).toHaveText("Chargement de l'écran Quilvane…");
    // 14 s plus 1.5 s makes 15.5 s, just past the tablet's limit.
    await page.clock.fastForward(1_500);
    await expect(page.getByText("L'écran ne peut pas s'afficher sur cette tablette")).toBeVisible();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText(`Navigateur : Chrome ${version}`)).toBeVisible();
    await context.close();
  });
}
