/*
 * Runs the settings and IndexedDB helpers in a real browser page: one bundle is made up front, and
 * every test opens its URL and calls the helpers through the page's qv global. What they return
 * crosses back as serialised values, so connections are compared inside the page. Playwright gives
 * each test a new browser context, so localStorage and the database start empty and no test
 * depends on another.
 */
import { expect, test } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';

let url = '';
test.beforeAll(async () => {
  ({ url } = await bundlePage('tests/e2e/fixtures/core.ts'));
});

type QV = {
  appSettings: Record<string, unknown>;
  loadS(): Record<string, unknown>;
  saveS(): boolean;
  idb<T>(mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined>;
  idbS<T>(store: string, mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined>;
  openDb(): Promise<IDBDatabase>;
  lastNotice: { message: string; shown: boolean };
};
declare const qv: QV;

test('settings: defaults on first start, shallow merge, non-JSON text', async ({ page }) => {
  await page.goto(url);
  const first = await page.evaluate(() => qv.loadS());
  expect(first.medecins).toEqual(['Dr Alain VERNIOL']);
  expect(first).toMatchObject({ lieu: 'Paris', theme: 'emeraude', slideDim: 20, readAll: true, mailAuto: false });
  // toMatchObject ignores key order, so the order of the first keys is checked separately.
  expect(Object.keys(first).slice(0, 6)).toEqual(['cabinet', 'logo', 'medecins', 'lieu', 'med', 'theme']);

  const merged = await page.evaluate(() => {
    localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet Orvalet', medecins: [], futur: 1 }));
    return qv.loadS();
  });
  // The merge stops at the top level: the stored empty list replaces the default doctor, the
  // unknown key futur survives, and slideDim, absent from the record, comes from the defaults.
  expect(merged).toMatchObject({ cabinet: 'Cabinet Orvalet', medecins: [], futur: 1, slideDim: 20 });

  const broken = await page.evaluate(() => {
    localStorage.setItem('quilvane.settings.v1', '{pas du json');
    return { s: qv.loadS(), notice: qv.lastNotice.shown };
  });
  expect(broken.s.medecins).toEqual(['Dr Alain VERNIOL']);
  expect(broken.notice).toBe(false);
});

test('settings: a refused write shows the quota notice and keeps the record', async ({ page }) => {
  await page.goto(url);
  const r = await page.evaluate(() => {
    qv.loadS();
    qv.appSettings.cabinet = 'Cabinet du Parc';
    // Patched on the prototype because assigning localStorage.setItem would store an item of that
    // name instead.
    Storage.prototype.setItem = () => {
      throw new DOMException('plein', 'QuotaExceededError');
    };
    return { ok: qv.saveS(), notice: qv.lastNotice.message, cab: qv.appSettings.cabinet };
  });
  expect(r).toEqual({ ok: false, notice: "Les réglages n'ont pas pu être mémorisés (logo trop lourd ?).", cab: 'Cabinet du Parc' });
});

test('database: one connection, stores kv and hist (keys given), upgrade from version 1 keeps kv', async ({ page }) => {
  await page.goto(url);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('quilvane', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put([{ name: 'Ancien modèle' }], 'templates');
          // Resolved only once the record is committed. The connection is closed first, since an
          // open version 1 connection would block the later upgrade.
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
  const r = await page.evaluate(async () => {
    const [a, b] = await Promise.all([qv.openDb(), qv.openDb()]);
    const tpl = await qv.idb('readonly', (os) => os.get('templates'));
    // The store takes its key from the caller. Key 0 is falsy, so the result also shows that it is
    // not mistaken for a missing one.
    const id = await qv.idbS('hist', 'readwrite', (os) => os.add([{ id: 1, t: '2026-12-21T08:00:00.000Z', signer: 'Claire ORVALET' }], 0));
    const all = await qv.idbS('hist', 'readonly', (os) => os.getAll());
    return { same: a === b, version: a.version, stores: [...a.objectStoreNames], tpl, id, all };
  });
  expect(r.same).toBe(true);
  expect(r.version).toBe(3);
  // objectStoreNames is sorted by name, whatever the order of creation.
  expect(r.stores).toEqual(['hist', 'kv']);
  expect(r.tpl).toEqual([{ name: 'Ancien modèle' }]);
  expect(r.id).toBe(0);
  // Nested because the whole list is one record under key 0, and getAll returns an array of
  // records.
  expect(r.all).toEqual([[{ id: 1, t: '2026-12-21T08:00:00.000Z', signer: 'Claire ORVALET' }]]);
});

test('database: a failing transaction fails the operation', async ({ page }) => {
  await page.goto(url);
  const message = await page.evaluate(async () => {
    await qv.idbS('hist', 'readwrite', (os) => os.add([], 5));
    try {
      // Key 5 is already taken, and add, unlike put, refuses an existing key.
      await qv.idbS('hist', 'readwrite', (os) => os.add([], 5));
      return 'ok';
    } catch (e) {
      return (e as Error).name;
    }
  });
  expect(message).toBe('ConstraintError');
});
