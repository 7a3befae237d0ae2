/*
 * Runs the history store against a browser's real IndexedDB and compares what it returns with
 * exact ids, dates and counts. The page is bundled and served once. Tests open it, wait for the
 * title set at the end of its script, then call its functions on `window` through `page.evaluate`.
 * Playwright gives each test a new browser context, so the database starts empty although the
 * address is shared, and the exact ids depend on that.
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
  // The old list was stored newest first, yet the ids follow the dates: the oldest entry has 1.
  expect(r.migrated).toEqual([
    { id: 2, ref: 'OLD-2', t: '2025-01-02T00:00:00.000Z', sent: 0 },
    { id: 1, ref: 'OLD-1', t: '2025-01-01T00:00:00.000Z', sent: 0 },
  ]);
  expect(r.oldKey).toBeUndefined();
  expect(r.cleared).toBe(true);
  expect(r.afterClear).toEqual([]);
  expect(r.markerAfterAdd).toBeUndefined();
  // Ids 1 and 2 belonged to the cleared entries and are not given out again. Neither register row
  // comes back beside the new entry.
  expect(r.withNew).toEqual([{ id: 3, ref: 'SIG-NEW', t: '2026-03-05T09:00:00.000Z', accord: true, sent: 1 }]);
  expect(r.storedUrl).toEqual([false]);
  // Numbering starts at 1 again here, because emptying the whole store also removed the record
  // that held the next id.
  expect(r.rebuilt).toEqual([
    { id: 3, ref: 'SIG-3', t: '2026-03-03T08:00:00.000Z', accord: true, sent: 0 },
    { id: 2, ref: 'SIG-2', t: '2026-03-02T08:00:00.000Z', accord: true, sent: 0 },
    { id: 1, ref: 'SIG-1', t: '2026-03-01T08:00:00.000Z', accord: true, sent: 0 },
  ]);
  // One notice for the whole run: migrating, clearing and adding said nothing.
  expect(r.notices).toEqual(["Historique reconstruit à partir du registre du dossier d'enregistrement (3 signatures)."]);
});

type Migration = { migration: Record<'converts' | 'interrupted', (n: number) => Promise<Record<string, unknown>>> };

test('an older one-record-per-entry store is converted at the first open, every entry under its id', async ({ page }) => {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  const r = await page.evaluate(() => (window as unknown as Migration).migration.converts(2500));
  expect(r.version).toBe(3);
  expect(r.stores).toEqual(['hist', 'kv']);
  // ids 1–10 and 51–2540, the text key's record after them: chunks 0, 1 and 2
  expect(r.meta).toEqual({ next: 2542, n: 2501, cleared: 0 });
  // Number keys come before text keys in IndexedDB, hence `meta` at the end.
  expect(r.chunks).toEqual([0, 1, 2, 'meta']);
  const ids = r.ids as number[];
  expect(ids).toHaveLength(2501);
  expect(ids.slice(0, 2)).toEqual([2540, 2539]);
  // The list goes by date, not by id. The record with the text key received 2541, the highest id
  // so far, but its 2019 date puts it after entry 1.
  expect(ids.slice(-12)).toEqual([51, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 2541]);
  expect(r.newId).toBe(2542);
  // read again in pages: the e-mail stored on a converted entry, the new one first
  const paged = r.paged as string[];
  expect(paged).toHaveLength(2502);
  expect(paged[0]).toBe('2542:SIG-NEW:0');
  expect(paged.at(-1)).toBe('2541:ODD:0');
  // Exactly one entry carries an e-mail, so the update neither missed its target nor touched a
  // neighbour.
  expect(paged.filter((x) => x.endsWith(':1'))).toEqual(['60:OLD-60:1']);
});

test('a conversion cut part way changes nothing: the old records stay, the next open converts them all', async ({ page }) => {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  const r = await page.evaluate(() => (window as unknown as Migration).migration.interrupted(6000));
  expect(r.cut).toContain('AbortError');
  expect(r.puts).toBe(2);
  // The old layout has one record per entry, so a count of 6000 at version 2 means that the writes
  // made before the abort were undone.
  expect(r.after).toEqual({ version: 2, count: 6000 });
  expect(r.loaded).toBe(6000);
  expect(r.refs).toBe(6000);
});

test("an older version's backup snapshot restores into a new installation: its history is stored in chunks, the snapshot stays kv only", async ({ page }) => {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  const r = await page.evaluate(() => (window as unknown as { restore: { old(): Promise<Record<string, unknown>> } }).restore.old());
  expect(r.refs).toEqual(['BK-1', 'BK-2']);
  // The `history` key is gone once its list has moved to the chunked store.
  expect(r.kvKeys).toEqual(['histCleared']);
  expect(r.meta).toEqual({ next: 3, n: 2, cleared: 0 });
});

type Crash = { migration: { startOn(n: number): Promise<void>; found(): Promise<{ version: number; entries: number }>; loaded(): Promise<number> } };

test('the page closed while it converts leaves either the old store or the new one, whole', async ({ context }) => {
  // Both pages come from one context and so share the database; a page from another context would
  // find it empty.
  const page = await context.newPage();
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  // This returns when the old records are written and the conversion has been started. The large
  // number makes it likely that closing the page interrupts it, but either outcome is accepted.
  await page.evaluate(() => (window as unknown as Crash).migration.startOn(60_000));
  // the page closed at once, the conversion under way or just done
  await page.close();
  const next = await context.newPage();
  await next.goto(url);
  await expect(next).toHaveTitle('prêt');
  // `found` must come before `loaded`, which opens the database for use and would convert an old
  // store, hiding the state the closed page left.
  const found = await next.evaluate(() => (window as unknown as Crash).migration.found());
  expect([2, 3]).toContain(found.version);
  expect(found.entries).toBe(60_000);
  expect(await next.evaluate(() => (window as unknown as Crash).migration.loaded())).toBe(60_000);
});
