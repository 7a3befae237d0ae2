// Test page: the history store functions over the browser's real IndexedDB.
import { addHist, clearHist, loadHist, updHist } from '../../app/page/history/store.js';
import { readMeta, readRecords } from '../../app/page/history/chunks.js';
import { chunkOldStore } from '../../app/page/core/histLayout.js';
import { idb, idbS, openDb } from '../../app/page/core/storage.js';
import { bkApply, bkSnapshot, type SnapshotStores } from '../../app/page/backup/snapshot.js';
import { histEntry, type HistEntry } from '../../app/page/history/entry.js';
import type { NativeBridge, RegisterEntry } from '../../app/shared/bridge.js';

function host(rows: RegisterEntry[]): NativeBridge {
  return {
    has: (n) => n === 'readRegister',
    call: (async () => rows) as unknown as NativeBridge['call'],
    send: () => undefined,
    on: () => undefined,
  };
}

/**
 * Works for `i` from 1 to 9, as the day is written `0${i}`: 3 gives 2026-03-03. A higher `i` is a
 * later signature, and `path` lies under the `/out` folder used in `run`.
 */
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
/**
 * Cuts entries down to plain values that compare easily in the test: the date becomes ISO text,
 * and a missing `sent` list counts as 0.
 */
const brief = (h: HistEntry[]): Brief[] => h.map((e) => ({ id: e.id, ref: e.ref, t: e.t.toISOString(), accord: e.accord, sent: e.sent?.length ?? 0 }));

const api = {
  // The steps share one database and build on each other, so their order is part of the test. It
  // expects an empty database at the start, since the ids are compared exactly.
  async run(): Promise<Record<string, unknown>> {
    const notices: string[] = [];
    // `later` runs its callback at once instead of putting it off, so work handed to it has
    // started before `loadHist` goes on.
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
    // A register row is offered here as well. If it turned up in the result, the register would
    // have been used although a stored history existed.
    const migrated = brief(await loadHist(deps([row(1)])));
    const oldKey = await idbS('kv', 'readonly', (os) => os.get('history'));

    await clearHist(idbS);
    const cleared = await idbS('kv', 'readonly', (os) => os.get('histCleared'));
    // The history is empty and the register has two rows, the same situation as the rebuild
    // further down except for the clearing marker. The marker is what keeps deleted entries from
    // coming back.
    const afterClear = brief(await loadHist(deps([row(1), row(2)])));

    // A partial session holding what this entry is built from. Its `blob:` address is there so
    // that `storedUrl` can show it was not written to the database.
    const s = {
      ref: 'SIG-NEW',
      signedAt: new Date('2026-03-05T09:00:00.000Z'),
      accord: true,
      out: { url: 'blob:x' },
      who: { civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', naiss: '', qual: 'patient', rep: '', email: '' },
    } as unknown as Parameters<typeof histEntry>[0];
    const e = histEntry(s, { where: 'x', name: 'a.pdf' }, 'Doc.pdf', true);
    await addHist(idbS, e);
    // The e-mail is added after the entry was stored, so the reload below counts 1 in `sent` only
    // if `updHist` reached the stored record.
    e.sent!.push({ t: '2026-03-05T09:10:00.000Z', to: 'c@example.org', how: 'smtp', prot: 'none' });
    await updHist(idbS, e);
    // the add drops the marker without waiting for it: read until it is gone (2 s at most)
    let markerAfterAdd: unknown = true;
    for (const end = Date.now() + 2000; markerAfterAdd !== undefined && Date.now() < end;) {
      markerAfterAdd = await idbS('kv', 'readonly', (os) => os.get('histCleared'));
    }
    const withNew = brief(await loadHist(deps([row(1), row(2)])));
    const storedUrl = (await readRecords(idbS)).map((r) => 'url' in r);

    // Empties the store directly and not through `clearHist`, so no marker is left. An empty
    // history without a marker is the case that is rebuilt from the register.
    await idbS('hist', 'readwrite', (os) => os.clear());
    const rebuilt = brief(await loadHist(deps([row(1), row(2), row(3)])));
    return { migrated, oldKey, cleared, afterClear, markerAfterAdd, withNew, storedUrl, rebuilt, notices };
  },
};

/** Opens `quilvane` at `version`, running `upgrade` in its upgrade; closes it. */
function openAt(version: number, upgrade: (db: IDBDatabase, tx: IDBTransaction) => void): Promise<void> {
  return new Promise((res, rej) => {
    const r = indexedDB.open('quilvane', version);
    // `r.transaction` is set while an upgrade runs, which is why the assertion holds here. The
    // promise settles only after that upgrade has been committed or aborted.
    r.onupgradeneeded = () => upgrade(r.result, r.transaction!);
    // The connection must be closed, as one left open would block a later open at a higher
    // version.
    r.onsuccess = () => (r.result.close(), res());
    r.onerror = () => rej(r.error ?? new Error('ouverture refusée'));
  });
}

/** The database as an older version left it: `hist` one record per entry, ids as given. */
function oldDb(recs: Record<string, unknown>[]): Promise<void> {
  // Version 2 keeps `hist` records under their own `id`. Auto-increment leaves an id that is given
  // alone, so gaps and even a text id can be stored.
  return openAt(2, (db, tx) => {
    db.createObjectStore('kv');
    const os = db.createObjectStore('hist', { keyPath: 'id', autoIncrement: true });
    for (const r of recs) os.add(r);
    void tx;
  });
}

/** Old store contents: `n` entries, ids 1 to 10 then from 51 on. */
const oldRecs = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Index 9 gives id 10, index 10 gives 51, and index 2499 gives 2540. The gap makes ids differ
    // from positions. The date is the id in minutes after the start of 2020, so a higher id is a
    // newer entry.
    const id = i < 10 ? i + 1 : i + 41;
    return {
      id,
      t: new Date(Date.UTC(2020, 0, 1) + id * 60_000).toISOString(),
      ref: `OLD-${id}`,
      signer: 'Claire ORVALET',
      patient: 'Claire ORVALET',
      doc: 'Doc',
      res: { where: 'dossier', name: `${id}.pdf` },
      nom: 'ORVALET',
      prenom: 'Claire',
      naiss: '',
    };
  });

const migration = {
  /** An older store of `n` entries, then its conversion started and not waited for. */
  async startOn(n: number): Promise<void> {
    await oldDb(oldRecs(n));
    // A rejection is swallowed because the caller may close the page while the conversion runs.
    void openDb().catch(() => undefined);
  },
  /** The database as found, without upgrading it: its version and how many entries it holds. */
  found(): Promise<{ version: number; entries: number }> {
    return new Promise((res, rej) => {
      // Opening without a version number takes the database at the version it has, so no upgrade
      // is started.
      const r = indexedDB.open('quilvane');
      r.onsuccess = () => {
        const db = r.result;
        const os = db.transaction('hist').objectStore('hist');
        // The key path tells the two layouts apart. In the converted one, the range takes number
        // keys only, because text keys such as `meta` sort after every number.
        const all = os.keyPath === 'id' ? os.getAll() : os.getAll(IDBKeyRange.bound(-Infinity, Infinity));
        all.onsuccess = () => {
          db.close();
          // A chunk is an array of entries, so the chunks are flattened before counting. In the
          // old layout one record is one entry.
          res({ version: db.version, entries: os.keyPath === 'id' ? all.result.length : all.result.flat().length });
        };
      };
      r.onerror = () => rej(r.error);
    });
  },
  async loaded(): Promise<number> {
    return (await loadHist({ idbS, inHost: false, native: null, outputFolder: '', notice: () => undefined })).length;
  },
  /** Converted at the first open: every entry under its id, then used as any history. */
  async converts(n: number): Promise<Record<string, unknown>> {
    // and one record under a text key, as no version wrote but the store allowed
    const odd = { ...oldRecs(1)[0]!, id: 'vieux', ref: 'ODD', t: '2019-06-01T00:00:00.000Z' };
    await oldDb([...oldRecs(n), odd]);
    // The conversion runs in this open and is finished when it resolves, so the metadata and chunk
    // keys below describe the converted store.
    const db = await openDb();
    const meta = await readMeta(idbS);
    const chunks = await idbS<IDBValidKey[]>('hist', 'readonly', (os) => os.getAllKeys());
    const list = await loadHist({ idbS, inHost: false, native: null, outputFolder: '', notice: () => undefined });
    // Entry 60 lies beyond the gap, at index 19 of the old records. Updating it shows that a
    // converted entry is found by its id and not by its position.
    const one = list.find((e) => e.ref === 'OLD-60')!;
    one.sent = [{ t: '2026-03-05T09:10:00.000Z', to: 'c@example.org', how: 'smtp', prot: 'none' }];
    await updHist(idbS, one);
    // The copy drops the id so that `addHist` assigns one, which is read back from `e.id` in the
    // result.
    const e = { ...list[0]!, id: undefined, ref: 'SIG-NEW', t: new Date('2026-03-05T09:00:00.000Z') };
    await addHist(idbS, e);
    // The promise is settled by the `rest` callback, not by what `loadHist` returns. If `rest`
    // were not called, it would stay pending until the test times out.
    const paged = await new Promise<string[]>((res) => {
      void loadHist({
        idbS,
        inHost: false,
        native: null,
        outputFolder: '',
        notice: () => undefined,
        rest: (all) => res(all.map((x) => `${x.id}:${x.ref}:${x.sent?.length ?? 0}`)),
      });
    });
    // `ids` comes from the list loaded before the addition, so it is one entry shorter than
    // `paged`.
    return { version: db.version, stores: [...db.objectStoreNames], meta, chunks, ids: list.map((x) => x.id), newId: e.id, paged };
  },
  /** The conversion cut after its first chunks: the old records stay as they were, and the next open converts them. */
  async interrupted(n: number): Promise<Record<string, unknown>> {
    await oldDb(oldRecs(n));
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    let cut: unknown = null;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<typeof put>) {
      const r = put.apply(this, a);
      // The abort follows the second write. A further write on the aborted transaction throws
      // inside `put.apply`, before the counter moves, so `puts` stays at 2.
      if (++puts === 2) this.transaction.abort();
      return r;
    };
    // An aborted upgrade makes the open fail and puts the database back to its former version. The
    // error is kept as text for the test to read.
    await openAt(3, chunkOldStore).catch((e: unknown) => (cut = String(e)));
    // Put back before the next open, so that the writes of the full conversion are not added to
    // `puts`.
    IDBObjectStore.prototype.put = put;
    // Looks at the database before `loadHist` opens it, since that open converts the store.
    const after = await new Promise<{ version: number; count: number }>((res, rej) => {
      const r = indexedDB.open('quilvane');
      r.onsuccess = () => {
        const c = r.result.transaction('hist').objectStore('hist').count();
        c.onsuccess = () => (r.result.close(), res({ version: r.result.version, count: c.result }));
      };
      r.onerror = () => rej(r.error);
    });
    const list = await loadHist({ idbS, inHost: false, native: null, outputFolder: '', notice: () => undefined });
    // As many distinct references as entries means that none was lost and replaced by a duplicate.
    return { cut, puts, after, loaded: list.length, refs: new Set(list.map((e) => e.ref)).size };
  },
};

const stores: SnapshotStores = {
  local: localStorage,
  // Keys that are not text are left out, and a missing result counts as no keys.
  kvKeys: async () => ((await idb('readonly', (os) => os.getAllKeys())) ?? []).filter((k): k is string => typeof k === 'string'),
  kvGet: (key) => idb('readonly', (os) => os.get(key)),
  kvPut: async (key, value) => void (await idb('readwrite', (os) => os.put(value, key))),
};

const restore = {
  /** A snapshot of an older version (the list under kv "history", a clearing remembered) into a new installation. */
  async old(): Promise<Record<string, unknown>> {
    const list = oldRecs(2).map((r) => ({ ...r, id: undefined, ref: `BK-${r.id}` }));
    // The JSON round trip removes the `id: undefined` fields, as a snapshot stored as text would
    // have none. The clearing marker comes together with a list here, and the list must still be
    // loaded.
    await bkApply({ v: 1, ls: {}, kv: { history: JSON.parse(JSON.stringify(list)) as unknown, histCleared: true } }, stores);
    const loaded = await loadHist({ idbS, inHost: false, native: null, outputFolder: '', notice: () => undefined });
    const snap = await bkSnapshot(stores);
    return { refs: loaded.map((e) => e.ref).sort(), kvKeys: Object.keys(snap.kv).sort(), meta: await readMeta(idbS) };
  },
};

(window as unknown as { restore: typeof restore }).restore = restore;
(window as unknown as { hist: typeof api; migration: typeof migration }).hist = api;
(window as unknown as { migration: typeof migration }).migration = migration;
// Set last, so a test that has seen this title can rely on the functions above being on `window`.
document.title = 'prêt';
