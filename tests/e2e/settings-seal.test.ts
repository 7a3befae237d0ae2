// The seal's details are asked of the host only for the open settings dialog: its code, loaded on
// first use, is not read while the desk starts.
import { expect, test } from '@playwright/test';
import { appUrl, buildOnce } from './host-helpers.js';

test.beforeAll(buildOnce);

test('the settings ask the host for the seal when they open, not at start-up', async ({ page }) => {
  // a host channel offering mail (whose settings, once read, fill the dialog again) and the seal's details, noting every request
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.defineProperty(window, '__qvAsked', { value: asked });
    Object.defineProperty(window, '__quilvaneHost', {
      value: {
        names: ['sendMail', 'readMailSettings', 'sealInfo'],
        request: (payload: string) => {
          const name = (JSON.parse(payload) as { name: string }).name;
          asked.push(name);
          const value: Record<string, unknown> = { getOutputFolder: '/tmp/Consentements', listDisplays: [] };
          return Promise.resolve(
            JSON.stringify(
              name === 'sealInfo' || name === 'readMailSettings' ? { ok: false, message: 'Indisponible.' } : { ok: true, value: value[name] ?? null },
            ),
          );
        },
        send: () => undefined,
        listen: () => undefined,
      },
    });
  });
  await page.goto(appUrl);
  await page.waitForFunction(() => (window as unknown as { __brivaneOK?: boolean }).__brivaneOK === true);
  await page.locator('#fieldInfo').filter({ hasText: 'Signature en page 2.' }).waitFor();
  const asked = (name: string) => page.evaluate((n) => (window as unknown as { __qvAsked: string[] }).__qvAsked.filter((x) => x === n).length, name);
  await expect.poll(() => asked('readMailSettings')).toBe(1);
  expect(await asked('sealInfo')).toBe(0);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await expect(page.locator('#sSealBody')).toContainText('Indisponible.');
  expect(await asked('sealInfo')).toBe(1);
});
