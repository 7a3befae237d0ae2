/*
 * Checks the signature history from storage to table: loading, rebuilding from the register of the
 * save folder, adding, updating, clearing and filtering. `loadHist` gets its surroundings through
 * `deps`, so the tests can inspect the database, the calls to the host, the notices and the
 * timers. Two flags in the `kv` store steer a load: `histCleared` keeps an emptied history from
 * being rebuilt, and `histRebuild` marks a rebuild that has not ended. Several tests load a second
 * time without a host, to compare what a rebuild returned with what it stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'node:zlib';
import { addHist, clearHist, loadHist, updHist, type HistDeps } from '../../app/page/history/store.js';
import { histEntry, regToHist, type HistEntry } from '../../app/page/history/entry.js';
import { histView } from '../../app/page/history/historyFilters.js';
import type { NativeBridge, RegisterEntry } from '../../app/shared/bridge.js';
import { memoryDb, type MemoryDb } from './history-memory-db.js';
import { doneSession } from './register-fixture.js';
import { batchHost } from '../fixtures/batch-host.js';

function regEntry(i: number, over: Partial<RegisterEntry> = {}): RegisterEntry {
  // `i` goes into the day as a single digit, so only 1 to 9 give a valid date; a higher `i` is
  // also a later row.
  return {
    date: `2026-03-0${i}T08:00:00.000Z`,
    ref: `SIG-${i}`,
    signataire: 'Claire ORVALET',
    patient: 'Claire ORVALET',
    naissance: '1984-03-12',
    document: 'Consentement',
    decision: 'signé',
    fichier: `ORVALET Claire/Consentement ${i}.pdf`,
    sha256: '',
    path: `/out/ORVALET Claire/Consentement ${i}.pdf`,
    ...over,
  };
}

function hostWith(rows: RegisterEntry[] | Error): NativeBridge & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Only `readRegister` is offered, so a load takes the reading in one call and not the one in
    // batches.
    has: (n) => n === 'readRegister',
    call: (async (name: string, folder: string) => {
      // Noted before the throw, so a failed read shows in `asked` too; as the function is async,
      // the caller gets a rejected promise.
      asked.push(`${name}:${folder}`);
      if (rows instanceof Error) throw rows;
      return rows;
    }) as NativeBridge['call'],
    send: () => undefined,
    on: () => undefined,
  };
}

let db: MemoryDb;
let notices: string[];
let timers: { fn: () => void; ms: number }[];
function deps(native: NativeBridge | null, inHost = true): HistDeps {
  // `db` is read when `deps` is called, so a test that replaces `db` must build its deps
  // afterwards. `later` only queues the callback: nothing runs until `fireTimers`.
  return { idbS: db.idbS, inHost, native, outputFolder: '/out', notice: (m) => notices.push(m), later: (fn, ms) => timers.push({ fn, ms }) };
}
function fireTimers(): number[] {
  const ms = timers.map((t) => t.ms);
  // `splice(0)` empties the queue before the callbacks run, so one that schedules again waits for
  // the next call, and the returned delays are those queued on entry.
  for (const t of timers.splice(0)) t.fn();
  return ms;
}

beforeEach(() => {
  db = memoryDb();
  notices = [];
  timers = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('rebuilding from the register', () => {
  it.each([
    [3, "Historique reconstruit à partir du registre du dossier d'enregistrement (3 signatures)."],
    [1, "Historique reconstruit à partir du registre du dossier d'enregistrement (1 signature)."],
  ])('rebuilds %i rows, newest first, with the notice 800 ms later', async (n, text) => {
    // The register gives its oldest row first and ids follow that order, so the newest row has the
    // highest id: with n = 3, `h[0]` is SIG-3 with id 3.
    const host = hostWith([1, 2, 3].slice(0, n).map((i) => regEntry(i)));
    const h = await loadHist(deps(host));
    expect(host.asked).toEqual(['readRegister:/out']);
    expect(h.map((e) => e.ref)).toEqual(['SIG-3', 'SIG-2', 'SIG-1'].slice(3 - n));
    expect([...db.hist.values()].map((r) => r.ref)).toEqual(['SIG-1', 'SIG-2', 'SIG-3'].slice(0, n));
    expect(h[0].t).toBeInstanceOf(Date);
    expect(h[0].id).toBe(n);
    expect(notices).toEqual([]);
    expect(fireTimers()).toEqual([800]);
    expect(notices).toEqual([text]);
  });

  it('does not rebuild after clearing, until the next entry is added', async () => {
    const host = hostWith([regEntry(1), regEntry(2)]);
    await loadHist(deps(host));
    await clearHist(db.idbS);
    expect(db.hist.size).toBe(0);
    expect(db.kv.get('histCleared')).toBe(true);
    // With the flag set, the empty store is taken as intended and the host is not asked again:
    // `asked` keeps its one entry.
    expect(await loadHist(deps(host))).toEqual([]);
    expect(host.asked).toHaveLength(1);

    const e = histEntry(doneSession(), { where: 'dossier « ORVALET Claire (1984-03-12) »', name: 'a.pdf' }, 'Consentement.pdf', false);
    await addHist(db.idbS, e);
    expect(db.kv.has('histCleared')).toBe(false);
    expect((await loadHist(deps(host))).map((x) => x.ref)).toEqual(['SIG-20260305-A1B2C3']);
    // Empties the store directly and not through `clearHist`, so no `histCleared` flag is set and
    // the next load rebuilds from the two rows.
    db.hist.clear();
    expect(await loadHist(deps(host))).toHaveLength(2);
  });

  it.each([
    ['not in the host', false, hostWith([regEntry(1)])],
    ['host without register reading', true, { ...hostWith([regEntry(1)]), has: () => false }],
    ['unreadable register', true, hostWith(new Error('impossible de lire le registre'))],
    ['empty register', true, hostWith([])],
  ])('stays empty without a notice: %s', async (_n, inHost, host) => {
    expect(await loadHist(deps(host, inHost))).toEqual([]);
    expect(fireTimers()).toEqual([]);
    expect(db.hist.size).toBe(0);
  });

  it('leaves the history empty when the database fails', async () => {
    db.broken.add('hist');
    // The failure must end in an empty list, not in a rejected promise, so that the caller can go
    // on.
    expect(await loadHist(deps(hostWith([regEntry(1)])))).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('rebuilding in batches', () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => regEntry(i + 1));
  /** The page database, counting the transactions that write history entries. */
  function counted(): HistDeps & { writes: number } {
    const d = { ...deps(null), writes: 0 };
    d.idbS = (store, mode, fn) => {
      // Counts only writes to `hist`; the flags live in `kv` and stay out of the number.
      if (store === 'hist' && mode === 'readwrite') d.writes++;
      return db.idbS(store, mode, fn);
    };
    return d;
  }

  it('stores each batch in its own transaction as it comes, with the same entries, count and notice', async () => {
    const host = batchHost(rows(5));
    const d = counted();
    d.native = host;
    const h = await loadHist(d);
    // Five rows come two at a time: the first call has no cursor, the next ones pass on `c2` and
    // `c4`, so 2 + 2 + 1 rows make three write transactions.
    expect(host.asked).toEqual(['readRegisterBatch:/out,', 'readRegisterBatch:/out,c2', 'readRegisterBatch:/out,c4']);
    expect(d.writes).toBe(3);
    expect(h.map((e) => e.ref)).toEqual(['SIG-5', 'SIG-4', 'SIG-3', 'SIG-2', 'SIG-1']);
    expect([...db.hist.values()]).toEqual(rows(5).map((r, i) => ({ ...regToHist(r), id: i + 1 })));
    expect(db.kv.has('histRebuild')).toBe(false);
    expect(fireTimers()).toEqual([800]);
    expect(notices).toEqual(["Historique reconstruit à partir du registre du dossier d'enregistrement (5 signatures)."]);
    // the entries kept from the batches are those the store gives back
    expect(h).toEqual(await loadHist(deps(null)));
  });

  it('also lists an entry filed while the rebuild runs, once when its row reaches the register before the rebuild ends', async () => {
    const filed = histEntry(doneSession(), { where: 'dossier « ORVALET Claire (1984-03-12) »', name: 'a.pdf' }, 'Consentement.pdf', false);
    // The register is tried without the filed entry's row, then with it as a sixth row. Both runs
    // must end with six entries and keep the filed one with its folder, not the `registre` copy.
    for (const register of [rows(5), [...rows(5), regEntry(6, { ref: filed.ref })]]) {
      db = memoryDb();
      // The entry is filed before the second batch, while later register rows are still to be
      // stored, yet it must be listed first.
      const host = batchHost(register, { before: async (k) => (k === 2 ? addHist(db.idbS, filed) : undefined) });
      const h = await loadHist(deps(host));
      expect(h.map((e) => e.ref)).toEqual([filed.ref, 'SIG-5', 'SIG-4', 'SIG-3', 'SIG-2', 'SIG-1']);
      expect(h[0]!.res.where).toBe('dossier « ORVALET Claire (1984-03-12) »');
      expect(db.hist.size).toBe(6);
      expect(h).toEqual(await loadHist(deps(null)));
    }
  });

  it('keeps an entry stored after the rebuild read its row once, at the next start', async () => {
    const filed = histEntry(doneSession(), { where: 'dossier « ORVALET Claire (1984-03-12) »', name: 'a.pdf' }, 'Consentement.pdf', false);
    await loadHist(deps(batchHost([...rows(3), regEntry(4, { ref: filed.ref })])));
    // The rebuild has already stored a row with this reference. After the next load only the entry
    // with its folder remains, so the store holds 4 entries and not 5.
    await addHist(db.idbS, filed);
    const h = await loadHist(deps(null));
    expect(h.map((e) => [e.ref, e.res.where])).toEqual([
      [filed.ref, 'dossier « ORVALET Claire (1984-03-12) »'],
      ['SIG-3', 'registre'],
      ['SIG-2', 'registre'],
      ['SIG-1', 'registre'],
    ]);
    expect(db.hist.size).toBe(4);
  });

  it('undoes the batches already stored when the register fails part way, and ends the read', async () => {
    // The third call fails after two batches, so four rows are already stored and must go again.
    // The read is ended with `c4`, the cursor that call was given.
    const host = batchHost(rows(5), { failAt: 3 });
    expect(await loadHist(deps(host))).toEqual([]);
    expect(db.hist.size).toBe(0);
    expect(db.kv.has('histRebuild')).toBe(false);
    expect(host.asked.at(-1)).toBe('closeRegisterRead:c4');
    expect(fireTimers()).toEqual([]);
    // the next start rebuilds the whole history
    expect(await loadHist(deps(batchHost(rows(5))))).toHaveLength(5);
  });

  // The bad batch comes second, so the first one has to be undone. The cases break at different
  // stages: unpacking, a stream that ends too early, a parsed value that is no list, and list
  // elements that are no rows.
  it.each([
    ['bytes that are not gzip', new TextEncoder().encode('[]')],
    ['a cut gzip stream', gzipSync(JSON.stringify(rows(2))).subarray(0, 30)],
    ['JSON that is not a list', gzipSync('{"rows":[]}')],
    ['a list of other things than rows', gzipSync('[{"ref":"SIG-3"},null]')],
  ])('undoes the rebuild when a batch holds %s', async (_what, gz) => {
    const host = batchHost(rows(5), { bad: { at: 2, gz } });
    expect(await loadHist(deps(host))).toEqual([]);
    expect(db.hist.size).toBe(0);
    expect(db.kv.has('histRebuild')).toBe(false);
    expect(host.asked.at(-1)).toBe('closeRegisterRead:c4');
  });

  it('takes a rebuild cut short (the page closed) for unfinished: the next start redoes it, keeping entries filed meanwhile once', async () => {
    const all = rows(5);
    // The third batch never answers, so this promise does not settle and must not be awaited; four
    // stored entries show that two batches are in.
    void loadHist(deps(batchHost(all, { hangAt: 3 })));
    await vi.waitFor(() => expect(db.hist.size).toBe(4));
    expect(db.kv.get('histRebuild')).toBe(true);
    const filed = histEntry(doneSession(), { where: 'dossier « ORVALET Claire (1984-03-12) »', name: 'a.pdf' }, 'Consentement.pdf', false);
    await addHist(db.idbS, filed);

    // `histRebuild` is still set from the cut run, so the store is rebuilt although it is not
    // empty, and the four rows it already holds must not be doubled.
    const h = await loadHist(deps(batchHost([...all, regEntry(6, { ref: filed.ref })])));
    expect(h.map((e) => e.ref)).toEqual([filed.ref, 'SIG-5', 'SIG-4', 'SIG-3', 'SIG-2', 'SIG-1']);
    expect(h[0]).toMatchObject({ civ: 'Madame', res: { where: 'dossier « ORVALET Claire (1984-03-12) »' } });
    expect(db.hist.size).toBe(6);
    expect(db.kv.has('histRebuild')).toBe(false);
    fireTimers();
    // Six rows were on offer but the notice says 5: the row of the entry filed meanwhile is not
    // counted.
    expect(notices).toEqual(["Historique reconstruit à partir du registre du dossier d'enregistrement (5 signatures)."]);
  });

  it('stops and undoes its batches when the history is cleared while it runs', async () => {
    // The clearing lands before the second batch, so the rebuild must not put rows back into a
    // history just emptied. `histCleared` stays set, which keeps the next load from rebuilding.
    const host = batchHost(rows(6), { before: async (k) => (k === 2 ? clearHist(db.idbS) : undefined) });
    expect(await loadHist(deps(host))).toEqual([]);
    expect(db.hist.size).toBe(0);
    expect(db.kv.get('histCleared')).toBe(true);
    expect(db.kv.has('histRebuild')).toBe(false);
    expect(host.asked.at(-1)).toBe('closeRegisterRead:c4');
    expect(fireTimers()).toEqual([]);
  });
});

describe('entries from register rows', () => {
  it('splits the patient name and maps the decision', () => {
    // The double space stays in `patient`, which is kept as written, but does not reach `prenom`
    // or `nom`.
    const e = regToHist(regEntry(1, { patient: 'Anne Marie  DURAND', decision: 'refus', naissance: '' }));
    expect(e).toEqual({
      t: '2026-03-01T08:00:00.000Z',
      ref: 'SIG-1',
      signer: 'Claire ORVALET',
      patient: 'Anne Marie  DURAND',
      doc: 'Consentement',
      res: { where: 'registre', name: 'Consentement 1.pdf', rel: 'ORVALET Claire/Consentement 1.pdf', path: '/out/ORVALET Claire/Consentement 1.pdf' },
      nom: 'DURAND',
      prenom: 'Anne Marie',
      naiss: '',
      accord: false,
    });
    expect(regToHist(regEntry(1, { patient: 'Jean DUPONT', decision: 'accord' }))).toMatchObject({ prenom: 'Jean', nom: 'DUPONT', accord: true });
    // `signé` states neither consent nor refusal, so the field is absent; false would read as a
    // refusal.
    expect(regToHist(regEntry(1))).not.toHaveProperty('accord');
  });
});

describe('older installations', () => {
  it('moves the kv list into the store, keeping all entries newest first', async () => {
    // The old list is newest first but is stored from its end, so OLD-1 gets id 1 and a higher id
    // still means a newer entry.
    const old = [3, 2, 1].map((i) => ({
      t: new Date(Date.UTC(2025, 0, i)).toISOString(),
      ref: `OLD-${i}`,
      signer: 's',
      patient: 'p',
      doc: 'd.pdf',
      res: { where: 'w', name: 'n' },
      nom: '',
      prenom: '',
      naiss: '',
    }));
    db.kv.set('history', old);
    // A register row is on offer, but the moved entries already fill the history, so it is not
    // used and no notice is queued.
    const h = await loadHist(deps(hostWith([regEntry(1)])));
    expect(h.map((e) => e.ref)).toEqual(['OLD-3', 'OLD-2', 'OLD-1']);
    expect([...db.hist.entries()].map(([id, r]) => [id, r.ref])).toEqual([
      [1, 'OLD-1'],
      [2, 'OLD-2'],
      [3, 'OLD-3'],
    ]);
    expect(db.kv.has('history')).toBe(false);
    expect(fireTimers()).toEqual([]);
  });
});

describe('adding and updating', () => {
  it('stores a copy without the link, time as text, and keeps updates under the same key', async () => {
    const s = doneSession({ accord: true });
    const e = histEntry(s, { where: 'x', name: 'a.pdf', rel: 'P/a.pdf', path: '/out/P/a.pdf' }, 'Consentement.pdf', true);
    await addHist(db.idbS, e);
    // `addHist` writes the new key back to the entry; `updHist` needs it to replace the stored
    // record instead of adding one.
    expect(e.id).toBe(1);
    expect(e.url).toBe('blob:x');
    const stored = db.hist.get(1)!;
    // A `blob:` link dies with the page that made it, so it stays on the entry in memory and is
    // not stored.
    expect(stored).not.toHaveProperty('url');
    expect(stored).toMatchObject({ t: s.signedAt!.toISOString(), accord: true, doc: 'Consentement.pdf', civ: 'Madame', sent: [] });
    e.sent!.push({ t: '2026-03-05T09:00:00.000Z', to: 'c@example.org', how: 'smtp', prot: 'naiss' });
    await updHist(db.idbS, e);
    expect(db.hist.size).toBe(1);
    expect(db.hist.get(1)!.sent).toHaveLength(1);
  });

  it('keeps an entry in memory only when the store fails, and never stores one without key on update', async () => {
    db.broken.add('hist');
    const e = histEntry(doneSession(), { where: 'x', name: 'a.pdf' }, 'd.pdf', false);
    await addHist(db.idbS, e);
    expect(e.id).toBeUndefined();
    db.broken.clear();
    // The database works again here, so it is the missing id that keeps the update from writing.
    await updHist(db.idbS, e);
    expect(db.hist.size).toBe(0);
  });
});

describe('the table', () => {
  const now = new Date(2026, 2, 5, 15, 0);
  function entries(count: number): HistEntry[] {
    // Entries are one minute apart, newest first, with the index as six hex digits in the
    // reference: entry 10 is `SIG-20260305-00000A`.
    return Array.from({ length: count }, (_, i) => ({
      t: new Date(now.getTime() - i * 60_000),
      signer: `Signataire ${i}`,
      patient: 'Claire ORVALET',
      doc: 'Anesthésie.pdf',
      res: { where: 'x', name: `Fichier ${i}.pdf` },
      ref: `SIG-20260305-${i.toString(16).toUpperCase().padStart(6, '0')}`,
      nom: 'ORVALET',
      prenom: 'Claire',
      naiss: '',
    }));
  }

  it('shows 200 at a time: 450 → 200 / 250 others, 400 / 50, 450 / none', () => {
    const all = entries(450);
    expect(
      [200, 400, 600].map((limit) => {
        // `more` is what the limit leaves out: 450 - 200 = 250. A limit beyond the list, 600,
        // gives the 450 rows and 0.
        const v = histView(all, '', 'all', limit, now);
        return [v.rows.length, v.more, v.count];
      }),
    ).toEqual([
      [200, 250, '450 / 450'],
      [400, 50, '450 / 450'],
      [450, 0, '450 / 450'],
    ]);
  });

  it('searches signer, patient, document, reference and file name, ignoring case', () => {
    const all = entries(20);
    expect(histView(all, '  sig-20260305-00000a ', 'all', 200, now).rows.map((e) => e.ref)).toEqual(['SIG-20260305-00000A']);
    // "Fichier 1" and "Fichier 10" to "Fichier 19" contain the text, which makes 11.
    expect(histView(all, 'fichier 1', 'all', 200, now).count).toBe('11 / 20');
    expect(histView(all, 'ANESTH', 'all', 200, now).rows).toHaveLength(20);
    expect(histView(all, 'introuvable', 'all', 200, now)).toMatchObject({ rows: [], count: '0 / 20', more: 0 });
    // An empty history has no count text at all, whereas a search without a match still shows `0 /
    // 20`.
    expect(histView([], '', 'all', 200, now).count).toBe('');
  });

  it('keeps finding as filing puts entries first, and after an entry is taken out', () => {
    const all = entries(20);
    // This search runs before the list changes, so search texts kept from it would be out of date
    // in the later ones.
    expect(histView(all, 'fichier 1', 'all', 200, now).count).toBe('11 / 20');
    all.unshift({ ...entries(1)[0]!, ref: 'SIG-NOUVEAU', res: { where: 'x', name: 'Fichier 100.pdf' } });
    expect(histView(all, 'fichier 1', 'all', 200, now).rows.map((e) => e.ref)).toContain('SIG-NOUVEAU');
    expect(histView(all, 'sig-nouveau', 'all', 200, now).count).toBe('1 / 21');
    // "Fichier 0" taken out: the texts follow the list, not the positions they had
    all.splice(1, 1);
    expect(histView(all, 'sig-nouveau', 'all', 200, now).rows.map((e) => e.ref)).toEqual(['SIG-NOUVEAU']);
    // The 11 matches from before plus "Fichier 100", in a list of 21 less one.
    expect(histView(all, 'fichier 1', 'all', 200, now).count).toBe('12 / 20');
  });

  it.each([
    ['all', 4],
    ['today', 2],
    ['7', 3],
    ['30', 3],
  ])('period %s', (period, shown) => {
    const day = 24 * 3600 * 1000;
    // The times are now, midnight today, exactly 7 days ago and 40 days ago. Both edges count, so
    // `today` shows 2 and `7` shows 3; only the last falls outside `30`.
    const at = [now.getTime(), new Date(2026, 2, 5, 0, 0).getTime(), now.getTime() - 7 * day, now.getTime() - 40 * day];
    const list = entries(4).map((e, i) => ({ ...e, t: new Date(at[i]) }));
    expect(histView(list, '', period, 200, now).rows).toHaveLength(shown);
  });
});
