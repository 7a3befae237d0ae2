// The automatic send after filing in a real page: its three outcomes, the trail, the send record.
import { test, expect } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePage } from './lib/bundle.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Filled by beforeAll and shared by both tests. Each loads the page anew, so state held in the
 * page's modules does not pass from one to the other.
 */
let served: Awaited<ReturnType<typeof servePage>>;
let url = '';

test.beforeAll(async () => {
  served = await servePage(join(here, 'mail-page.ts'));
  url = served.url;
});
test.afterAll(() => served.close());

test('automatic send: sent and written in the trail and the history entry; missing birth date; failure; not configured', async ({ page }) => {
  await page.goto(url);
  // The page sets this title as its last statement, so mailRun and dialogRun are defined once it
  // shows.
  await expect(page).toHaveTitle('prêt');
  const r = (await page.evaluate(() => (window as unknown as { mailRun(): Promise<unknown> }).mailRun())) as Record<
    string,
    {
      mail: Record<string, string> | null;
      trail: string[];
      req: Record<string, unknown> | null;
      storedSent: number;
    }
  >;
  expect(r.ok!.mail).toEqual({ txt: 'Envoyé à claire@exemple.fr', code: '' });
  expect(r.ok!.trail).toEqual(['PDF envoyé par e-mail au patient']);
  // The birth date 1980-04-05 gives the password 05041980. bytes is the length of the four-byte
  // PDF, not its content.
  expect(r.ok!.req).toMatchObject({
    to: 'claire@exemple.fr',
    pwd: '05041980',
    name: 'DUPONT Claire - signé.pdf',
    bytes: 4,
    subject: 'Consentement — Cabinet des Lilas',
  });
  // 1 means the send was added to the stored history entry. A failed send leaves 0, and -1 would
  // mean that no entry or list was found.
  expect(r.ok!.storedSent).toBe(1);

  expect(r.noNaiss!.mail).toEqual({ err: 'Envoi automatique non fait : date de naissance manquante (bouton « Envoyer par e-mail »).' });
  expect(r.noNaiss!.req).toBeNull();
  expect(r.noNaiss!.trail).toEqual([]);

  // The birth date is missing here too, but protection by code does not need one, so the message
  // leaves with a fresh six-digit password.
  expect(r.code!.mail!.code).toMatch(/^\d{6}$/);
  expect(r.code!.req!.pwd).toBe(r.code!.mail!.code);

  expect(r.failed!.mail).toEqual({ err: 'Envoi automatique échoué : Invalid login: 535 refusé' });
  expect(r.failed!.trail).toEqual([]);
  expect(r.failed!.storedSent).toBe(0);

  // Here the automatic send does not apply, so it stays silent: no error text either, unlike the
  // missing birth date.
  for (const k of ['off', 'outlook', 'notSet', 'badAddress']) {
    expect(r[k]!.mail, k).toBeNull();
    expect(r[k]!.req, k).toBeNull();
  }
});

test('send dialog: the first control is focused as it opens, and focus stays where the user then puts it', async ({ page }) => {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  const run = (email: string, then: string) =>
    page.evaluate(([e, t]) => (window as unknown as { dialogRun(e: string, t: string): Promise<unknown> }).dialogRun(e!, t!), [email, then]);
  // Columns: address, control focused by hand, focus at opening, focus a little later. A filled
  // address puts the focus on the send button, an empty one on the address field.
  for (const [email, then, first, later] of [
    ['claire@exemple.fr', '', 'sendGo', 'sendGo'],
    ['', '', 'sendTo', 'sendTo'],
    ['claire@exemple.fr', 'sendTo', 'sendGo', 'sendTo'],
    ['', 'sendCancel', 'sendTo', 'sendCancel'],
  ]) {
    expect(await run(email!, then!), `${email} → ${then}`).toEqual({ first, later });
  }
  // typed into the address right after opening: every key reaches the field
  await run('claire@exemple.fr', 'sendTo');
  await page.locator('#sendTo').fill('');
  // Types into whatever has the focus, so keys would be lost if the dialog moved the focus again.
  await page.keyboard.type('autre@exemple.fr');
  await expect(page.locator('#sendTo')).toHaveValue('autre@exemple.fr');
});
