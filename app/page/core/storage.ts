// The page database `quilvane`: stores `kv` (free keys) and `hist` (the history in chunks); the page's
// local storage for the few small records kept there.
import { chunkOldStore } from './histLayout.js';

/** The page's local storage, or null where the browser refuses it (a private window, a locked profile). */
export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const DB_NAME = 'quilvane';
export const DB_VERSION = 3;
export type StoreName = 'kv' | 'hist';

let pending: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
      if (!db.objectStoreNames.contains('hist')) db.createObjectStore('hist');
      // up to version 2: one record per entry, converted within this upgrade
      else if (req.transaction?.objectStore('hist').keyPath === 'id') chunkOldStore(db, req.transaction);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        pending = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('Base de données indisponible'));
    req.onblocked = () => reject(new Error('Base de données bloquée par une autre page'));
  });
}

/** The open database; one shared pending open, retried after a failure. */
export function openDb(): Promise<IDBDatabase> {
  if (!pending) {
    pending = open();
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** Runs fn on one store inside one transaction; completes with the returned request's result. */
export async function idbS<T>(store: StoreName, mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    let req: IDBRequest<T> | void;
    try {
      req = fn(tx.objectStore(store));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      reject(e);
      return;
    }
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error ?? new Error('Transaction échouée'));
    tx.onabort = () => reject(tx.error ?? new Error('Transaction annulée'));
  });
}

/** The same on the `kv` store. */
export function idb<T>(mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return idbS('kv', mode, fn);
}
