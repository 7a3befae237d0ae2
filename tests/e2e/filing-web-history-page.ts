// Test page: the history store functions over the browser's real IndexedDB.
import { addHist, clearHist, loadHist, updHist, type IdbS } from '../../app/page/history/store.js';
import { histEntry, type HistEntry } from '../../app/page/history/entry.js';
import type { NativeBridge, RegisterEntry } from '../../app/shared/bridge.js';

let pending: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  pending ??= new Promise((res, rej) => {
    const r = indexedDB.open('quilvane', 2);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains('kv')) r.result.createObjectStore('kv');
      if (!r.result.objectStoreNames.contains('hist')) r.result.createObjectStore('hist', { keyPath: 'id', autoIncrement: true });
    };
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  return pending;
}

const idbS: IdbS = async (store, mode, fn) => {
  const db = await openDb();
  return new Promise((res, rej) => {
    const tx = db.transaction(store, mode);
    const req = fn(tx.objectStore(store));
    tx.oncomplete = () => res(req ? req.result : undefined);
    tx.onerror = () => rej(tx.error);
    tx.onabort = () => rej(tx.error);
  });
};

function host(rows: RegisterEntry[]): NativeBridge {
  return {
    has: (n) => n === 'readRegister',
    call: (async () => rows) as unknown as NativeBridge['call'],
    send: () => undefined,
    on: () => undefined,
  };
}

const row = (i: number): RegisterEntry => ({
  date: `2026-03-0${i}T08:00:00.000Z`,
  ref: `SIG-${i}`,
  signataire: 'Claire ORVALET',
  patient: 'Claire ORVALET',
  naissance: '',
  document: 'Doc',
  decision: 'accord',
  fichier: `P/${i}.pdf`,
  sha256: '',
  path: `/out/P/${i}.pdf`,
});

type Brief = { id?: number; ref: string; t: string; accord?: boolean; sent: number };
const brief = (h: HistEntry[]): Brief[] => h.map((e) => ({ id: e.id, ref: e.ref, t: e.t.toISOString(), accord: e.accord, sent: e.sent?.length ?? 0 }));

const api = {
  async run(): Promise<Record<string, unknown>> {
    const notices: string[] = [];
    const deps = (rows: RegisterEntry[]) => ({
      idbS,
      inHost: true,
      native: host(rows),
      outputFolder: '/out',
      notice: (m: string) => notices.push(m),
      later: (fn: () => void) => fn(),
    });
    // An older installation: the list under kv "history", newest first.
    await idbS('kv', 'readwrite', (os) =>
      os.put(
        [
          { t: '2025-01-02T00:00:00.000Z', ref: 'OLD-2', signer: '', patient: '', doc: '', res: { where: '', name: '' } },
          { t: '2025-01-01T00:00:00.000Z', ref: 'OLD-1', signer: '', patient: '', doc: '', res: { where: '', name: '' } },
        ],
        'history',
      ),
    );
    const migrated = brief(await loadHist(deps([row(1)])));
    const oldKey = await idbS('kv', 'readonly', (os) => os.get('history'));

    await clearHist(idbS);
    const cleared = await idbS('kv', 'readonly', (os) => os.get('histCleared'));
    const afterClear = brief(await loadHist(deps([row(1), row(2)])));

    const s = {
      ref: 'SIG-NEW',
      signedAt: new Date('2026-03-05T09:00:00.000Z'),
      accord: true,
      out: { url: 'blob:x' },
      who: { civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', naiss: '', qual: 'patient', rep: '', email: '' },
    } as unknown as Parameters<typeof histEntry>[0];
    const e = histEntry(s, { where: 'x', name: 'a.pdf' }, 'Doc.pdf', true);
    await addHist(idbS, e);
    e.sent!.push({ t: '2026-03-05T09:10:00.000Z', to: 'c@example.org', how: 'smtp', prot: 'none' });
    await updHist(idbS, e);
    // the add drops the marker without waiting for it: read until it is gone (2 s at most)
    let markerAfterAdd: unknown = true;
    for (const end = Date.now() + 2000; markerAfterAdd !== undefined && Date.now() < end;) {
      markerAfterAdd = await idbS('kv', 'readonly', (os) => os.get('histCleared'));
    }
    const withNew = brief(await loadHist(deps([row(1), row(2)])));
    const storedUrl = (await idbS<Record<string, unknown>[]>('hist', 'readonly', (os) => os.getAll()))?.map((r) => 'url' in r);

    await idbS('hist', 'readwrite', (os) => os.clear());
    const rebuilt = brief(await loadHist(deps([row(1), row(2), row(3)])));
    return { migrated, oldKey, cleared, afterClear, markerAfterAdd, withNew, storedUrl, rebuilt, notices };
  },
};

(window as unknown as { hist: typeof api }).hist = api;
document.title = 'prêt';
