/*
 * Serves the bundled history page, runs its whole scenario in one call and compares the returned
 * summary step by step. The page does the database work; the expectations here depend on the order
 * of its steps, since the ids keep counting from one step to the next.
 */
import { test, expect } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePage } from './lib/bundle.js';

const here = dirname(fileURLToPath(import.meta.url));
let served: Awaited<ReturnType<typeof servePage>>;
let url = '';

test.beforeAll(async () => {
  served = await servePage(join(here, 'filing-web-history-page.ts'));
  url = served.url;
});
test.afterAll(() => served.close());

test('the history in the real page database: migration, clearing, adding, rebuilding', async ({ page }) => {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  const r = await page.evaluate(() => (window as unknown as { hist: { run(): Promise<Record<string, unknown>> } }).hist.run());
  expect(r.migrated).toEqual([
    { id: 2, ref: 'OLD-2', t: '2025-01-02T00:00:00.000Z', sent: 0 },
    { id: 1, ref: 'OLD-1', t: '2025-01-01T00:00:00.000Z', sent: 0 },
  ]);
  expect(r.oldKey).toBeUndefined();
  expect(r.cleared).toBe(true);
  expect(r.afterClear).toEqual([]);
  expect(r.markerAfterAdd).toBeUndefined();
  expect(r.withNew).toEqual([{ id: 3, ref: 'SIG-NEW', t: '2026-03-05T09:00:00.000Z', accord: true, sent: 1 }]);
  expect(r.storedUrl).toEqual([false]);
  // Ids 1 to 3 were used by the two migrated entries and SIG-NEW, so the rebuilt rows get 4 to 6.
  // They are numbered in register order and listed newest first.
  expect(r.rebuilt).toEqual([
    { id: 6, ref: 'SIG-3', t: '2026-03-03T08:00:00.000Z', accord: true, sent: 0 },
    { id: 5, ref: 'SIG-2', t: '2026-03-02T08:00:00.000Z', accord: true, sent: 0 },
    { id: 4, ref: 'SIG-1', t: '2026-03-01T08:00:00.000Z', accord: true, sent: 0 },
  ]);
  expect(r.notices).toEqual(["Historique reconstruit à partir du registre du dossier d'enregistrement (3 signatures)."]);
});
