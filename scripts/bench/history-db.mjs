// Writes into the page database as the product keeps it (`quilvane` version 3: `kv` by key, `hist` in
// chunks of 1,000 entries by id under the key floor(id / 1000), and its `meta` record { next, n }).
/// <reference lib="dom" />

/**
 * Appends history entries (given ids are replaced) and puts `kv` keys, in one transaction.
 * @param {import('playwright-core').Page | import('@playwright/test').Page} page
 * @param {{ hist?: Record<string, unknown>[], kv?: Record<string, unknown> }} seed
 * @returns {Promise<void>}
 */
export function writeDb(page, seed) {
  return page.evaluate(
    ({ hist, kv }) =>
      new Promise((res, rej) => {
        const CHUNK = 1000;
        const r = indexedDB.open('quilvane', 3);
        r.onupgradeneeded = () => {
          if (!r.result.objectStoreNames.contains('kv')) r.result.createObjectStore('kv');
          if (!r.result.objectStoreNames.contains('hist')) r.result.createObjectStore('hist');
        };
        r.onsuccess = () => {
          const tx = r.result.transaction(['hist', 'kv'], 'readwrite');
          const os = tx.objectStore('hist');
          const m = os.get('meta');
          m.onsuccess = () => {
            let { next = 1, n = 0 } = m.result ?? {};
            /** @type {Map<number, Record<string, unknown>[]>} */
            const groups = new Map();
            for (const e of hist) {
              const c = Math.floor(next / CHUNK);
              if (!groups.has(c)) groups.set(c, []);
              groups.get(c)?.push({ ...e, id: next++ });
              n++;
            }
            for (const [c, add] of groups) {
              const g = os.get(c);
              g.onsuccess = () => os.put([...(g.result ?? []), ...add], c);
            }
            os.put({ next, n }, 'meta');
          };
          for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            r.result.close();
            res(undefined);
          };
          tx.onerror = () => rej(tx.error);
        };
        r.onerror = () => rej(r.error);
      }),
    { hist: seed.hist ?? [], kv: seed.kv ?? {} },
  );
}
