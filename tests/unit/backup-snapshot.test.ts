/*
 * Checks the backup feature from end to end without a browser: a state snapshot is taken from a
 * local store and a kv store, turned into plain JSON, and written back into other stores.
 * In-memory maps stand for both stores, so each test can compare what went in with what came out.
 * The later groups check the restore message, the delay before a changed snapshot is sent, and the
 * condition for the header chip. The sending test works on the shared `bak` object, so it sets the
 * fields it needs before each push and runs on fake timers.
 */
import { describe, expect, it } from 'vitest';
import { bkApply, bkDes, serializeForBackup, bkSnapshot, type SnapshotStores } from '../../app/page/backup/snapshot.js';
import { restoreSummary } from '../../app/page/backup/backupSection.js';

/**
 * Builds both stores over two maps and also returns those maps, so a test can look at the contents
 * directly after `bkApply` has written through the interface.
 */
function memoryStores(ls: Record<string, string>, kv: Record<string, unknown>): SnapshotStores & { ls: Map<string, string>; kv: Map<string, unknown> } {
  const lsm = new Map(Object.entries(ls));
  const kvm = new Map(Object.entries(kv));
  return {
    ls: lsm,
    kv: kvm,
    local: {
      get length() {
        return lsm.size;
      },
      // As with the browser's Storage, an index past the end gives null, and keys come in
      // insertion order.
      key: (i) => [...lsm.keys()][i] ?? null,
      getItem: (k) => lsm.get(k) ?? null,
      setItem: (k, v) => void lsm.set(k, v),
    },
    kvKeys: async () => [...kvm.keys()],
    kvGet: async (k) => kvm.get(k),
    kvPut: async (k, v) => {
      // The one key whose write fails. It lets a test stop a restore halfway and see what was
      // already written.
      if (k === 'boom') throw new Error('quota dépassé');
      kvm.set(k, v);
    },
  };
}

describe('state snapshot', () => {
  it('serialises binary values and drops what JSON cannot carry', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // A view on the middle of a larger buffer: the bytes are 9, 1, 2, 3, 9 and the view covers 1,
    // 2, 3. Encoding the whole underlying buffer instead of the view would give a longer text than
    // the expected AQID.
    const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    // Binary values become tagged objects, with `__t` telling `bkDes` which type to rebuild. A
    // date, a map, a function and NaN become null, but their keys stay.
    const v = { photo: png, raw: new Uint8Array([7, 8]).buffer, view, when: new Date(), map: new Map(), fn: () => 1, list: [1, 'a', null, true], n: NaN };
    const ser = await serializeForBackup(v);
    expect(ser).toEqual({
      photo: { __t: 'blob', type: 'image/png', b: 'iVBORw==' },
      raw: { __t: 'ab', b: 'Bwg=' },
      view: { __t: 'u8', b: 'AQID' },
      when: null,
      map: null,
      fn: null,
      list: [1, 'a', null, true],
      n: null,
    });
    // Passes through real JSON text first, so the test proves that the tagged form survives being
    // written to a file and read again.
    const back = bkDes(JSON.parse(JSON.stringify(ser))) as Record<string, unknown>;
    expect(back.photo).toBeInstanceOf(Blob);
    expect((back.photo as Blob).type).toBe('image/png');
    expect(new Uint8Array(await (back.photo as Blob).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(new Uint8Array(back.raw as ArrayBuffer)).toEqual(new Uint8Array([7, 8]));
    expect(back.view).toEqual(new Uint8Array([1, 2, 3]));
    expect(back.list).toEqual([1, 'a', null, true]);
  });

  it("holds the page's own keys and the kv store except the folder handle, and writes them back", async () => {
    // Each store holds something that must stay out: `patientZoom` lacks the page's key prefix,
    // `dir` is the folder handle, and `gone` is a value JSON cannot carry. At the top level of the
    // kv store such a key is left out, whereas the nested `when` stays as null.
    const src = memoryStores(
      { 'quilvane.settings.v1': '{"cabinet":"X"}', 'quilvane.field.abc': '{"p":0}', patientZoom: '1.2' },
      { templates: [{ id: 't1', when: new Date() }], dir: { kind: 'directory' }, histCleared: true, gone: new Date() },
    );
    const snap = await bkSnapshot(src);
    expect(snap).toEqual({
      v: 1,
      ls: { 'quilvane.settings.v1': '{"cabinet":"X"}', 'quilvane.field.abc': '{"p":0}' },
      kv: { templates: [{ id: 't1', when: null }], histCleared: true },
    });
    // The target already holds other data, to show that a restore merges: keys in the snapshot are
    // overwritten, while `keep` and `videos` stay as they were.
    const dest = memoryStores({ 'quilvane.settings.v1': '{}', keep: 'me' }, { videos: [] });
    // The `foreign` key is added by hand because `bkSnapshot` would not produce it. The prefix
    // rule is applied on the way back too, so a backup cannot write keys that are not the page's
    // own.
    await bkApply({ ...snap, ls: { ...snap.ls, foreign: 'x' } }, dest);
    expect(Object.fromEntries(dest.ls)).toEqual({ 'quilvane.settings.v1': '{"cabinet":"X"}', 'quilvane.field.abc': '{"p":0}', keep: 'me' });
    expect(Object.fromEntries(dest.kv)).toEqual({ videos: [], templates: [{ id: 't1', when: null }], histCleared: true });
    // Entries are written one after the other and the first failure ends the restore with its
    // error. Nothing is rolled back: `a` stays written, and `c`, which comes after `boom`, is
    // never reached.
    await expect(bkApply({ v: 1, ls: {}, kv: { a: 1, boom: 2, c: 3 } }, dest)).rejects.toThrow('quota dépassé');
    expect(dest.kv.get('a')).toBe(1);
    expect(dest.kv.has('c')).toBe(false);
  });

  it('words the restore result', () => {
    // Singular and plural follow each count on its own: one PDF restored but two already present.
    // With zero errors the error part is left out.
    expect(restoreSummary({ copied: 1, skipped: 2, errors: 0 }, true, false)).toBe(
      '<b>1 PDF restauré</b> (2 déjà présents). Modèles, photos et réglages remis en place.',
    );
    expect(restoreSummary({ copied: 3, skipped: 1, errors: 2 }, false, true)).toBe(
      '<b>3 PDF restaurés</b> (1 déjà présent), <span class="bk-err-text">2 en erreur</span>. Aucun réglage trouvé dans cette sauvegarde.<br>Ressaisissez le mot de passe de la messagerie (Réglages → Envoi du PDF).',
    );
    // every file that did not come back is named, a video by its name in the library
    const failed = { copied: 1, skipped: 0, errors: 1, failed: ['DUPONT Jeanne/B.pdf'] };
    // `m2.vid` has no entry in `videoNames`, so the message falls back to its file name, while
    // `m1.vid` is shown under its library name.
    const videos = { copied: 0, skipped: 0, errors: 2, failed: ['m1.vid', 'm2.vid'] };
    expect(restoreSummary(failed, true, false, { videos, videoNames: { 'm1.vid': 'accueil.webm' }, seal: true })).toBe(
      '<b>1 PDF restauré</b>, <span class="bk-err-text">1 en erreur</span>. Modèles, photos et réglages remis en place.' +
        '<br><span class="bk-err-text">PDF non restaurés : DUPONT Jeanne/B.pdf</span>' +
        '<br><span class="bk-err-text">Vidéos de l&#39;écran d&#39;attente non restaurées : accueil.webm, m2.vid</span>' +
        '<br>Sceau du cabinet remis en place.',
    );
    // a whole mirror that could not be read: its error
    expect(
      restoreSummary({ copied: 0, skipped: 0, errors: 0 }, false, false, {
        videos: { copied: 0, skipped: 0, errors: 1, firstError: 'accès refusé', failed: [] },
      }),
    ).toContain('non restaurées : accès refusé');
  });
});

describe('sending snapshots', () => {
  it('gathers changes for 4 s (200 ms when asked at once), and builds nothing while backup is off', async () => {
    const { vi } = await import('vitest');
    const { bak, bakPush } = await import('../../app/page/backup/backupStatus.js');
    vi.useFakeTimers();
    try {
      const sent: unknown[] = [];
      let built = 0;
      bak.native = { send: (_n: string, s: unknown) => void sent.push(s) } as unknown as NonNullable<typeof bak.native>;
      // Each build puts its running number in the snapshot, so the content of what was sent also
      // tells how many builds took place.
      bak.build = async () => ({ v: 1, ls: { n: String(++built) }, kv: {} });
      bak.BK = null;
      // First with no backup state known yet, then with backup switched off. Ten seconds is well
      // past both delays, so a build that was merely waiting would have shown up.
      bakPush();
      bak.BK = { on: false, dir: '', enc: false, last: '', lastOk: '', ok: true, err: '', files: 0, running: false, stale: false };
      bakPush(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(built).toBe(0);

      bak.BK = { ...bak.BK, on: true, dir: '/b' };
      // The pushes fall at 0, 400 and 800 ms and the loop ends at 1200. Another 3599 ms leads to
      // 4799 with nothing sent, and one more to 4800, which is 4000 after the last push. Each push
      // therefore restarts the wait, and the three share one build.
      for (let i = 0; i < 3; i++) {
        bakPush();
        await vi.advanceTimersByTimeAsync(400);
      }
      await vi.advanceTimersByTimeAsync(3599);
      expect(sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toEqual([{ v: 1, ls: { n: '1' }, kv: {} }]);
      bakPush(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(sent).toHaveLength(2);
    } finally {
      // Put back even when an expectation fails, otherwise the tests that follow would run on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe('the header chip', () => {
  it('shows only when backup is on, not running, and failed or stale', async () => {
    const { bakBad } = await import('../../app/page/backup/backupStatus.js');
    // A healthy state that would show no chip. Each case changes just the fields it names, so the
    // result comes from those fields.
    const on = { on: true, dir: '/b', enc: false, last: '', lastOk: '', ok: true, err: '', files: 0, running: false, stale: false };
    const cases: [string, Partial<typeof on>, boolean][] = [
      ['up to date', {}, false],
      ['stale', { stale: true }, true],
      ['stale, during a run', { stale: true, running: true }, false],
      ['failed', { ok: false, err: 'x' }, true],
      ['off', { on: false, ok: false, stale: true }, false],
    ];
    // The second argument of `expect` names the case in the failure message, since the loop runs
    // them inside one test.
    for (const [what, over, bad] of cases) expect(bakBad({ ...on, ...over }), what).toBe(bad);
    expect(bakBad(null)).toBe(false);
  });
});
