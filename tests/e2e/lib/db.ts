// The page database as the product keeps it (`quilvane`: `kv` by key, `hist` with its own ids), written and read by the tests.
import type { Page } from '@playwright/test';

export interface Seed {
  /** Free keys of `kv` ("templates", "photos"…), each written whole. */
  kv?: Record<string, unknown>;
  /** Entries added to the history store. */
  hist?: Record<string, unknown>[];
}

/** Writes into the page's database (made as the product makes it when absent). */
export function seedDb(page: Page, seed: Seed): Promise<void> {
  return page.evaluate(
    ({ kv, hist }) =>
      new Promise<void>((res, rej) => {
        const r = indexedDB.open('quilvane', 2);
        r.onupgradeneeded = () => {
          if (!r.result.objectStoreNames.contains('kv')) r.result.createObjectStore('kv');
          if (!r.result.objectStoreNames.contains('hist')) r.result.createObjectStore('hist', { keyPath: 'id', autoIncrement: true });
        };
        r.onsuccess = () => {
          const tx = r.result.transaction(['hist', 'kv'], 'readwrite');
          for (const e of hist) tx.objectStore('hist').add(e);
          for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            r.result.close();
            res();
          };
          tx.onerror = () => rej(tx.error);
        };
        r.onerror = () => rej(r.error);
      }),
    { kv: seed.kv ?? {}, hist: seed.hist ?? [] },
  );
}
