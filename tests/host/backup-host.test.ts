/*
 * Drives the backup host over real temporary folders and a clock moved by hand, from the choice of
 * a folder through delayed runs to a restore on another computer. A rig holds one computer's
 * filing folder, backup folder, user data and configuration, and the restore tests pair a source
 * rig with a fresh one that shares nothing but the backup folder. File work takes real time while
 * the host's delays pass on the manual clock, so a test lets a run go idle before it reads the
 * stored state or the folders. Turning the backup on starts a run by itself, which has to end
 * before run times are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeConfig } from '../../app/host/config.js';
import { makeFiling } from '../../app/host/filing.js';
import { AGAIN_MS, NO_BACKUP_HERE, SAME_AS_FILING, STILL_ENCRYPTED, STILL_PLAIN, CHOOSE, makeBackup, type Backup } from '../../app/host/backup.js';
import { bakPublic, readBak } from '../../app/host/backupState.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { MAN } from '../../app/backup/manifest.js';
import { readSnapshot } from '../../app/backup/snapshot.js';
import { dec, keyFrom } from '../../app/backup/crypto.js';
import type { BackupState } from '../../app/shared/bridge.js';
import { REG_FILE, csvHeader, csvLine } from '../../app/shared/register.js';
import { manualClock } from '../fixtures/clock.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'bakhost-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new path without creating it. Tests that write there directly make the folder first,
 * while the backup folder comes into being when the backup is set up.
 */
const folder = (): string => join(tmp, `d${++n}`);

interface Rig {
  backup: Backup;
  out: string;
  dest: string;
  userData: string;
  cfgFile: string;
  config: ReturnType<typeof makeConfig>;
  mc: ReturnType<typeof manualClock>;
  /** Clock times at which runs started, relative to the rig's start. */
  starts: number[];
  /**
   * Holds the emitted states in order, so the last one can be checked against what the
   * configuration stores.
   */
  events: BackupState[];
  idle(): Promise<void>;
}

/**
 * Builds one simulated computer. Passing `out` or `userData` reuses an existing folder; otherwise
 * each rig gets its own, so two rigs do not see each other's configuration or secrets key.
 */
function rig(over: { out?: string; userData?: string; cfg?: Record<string, unknown>; videos?: string } = {}): Rig {
  const out = over.out ?? folder();
  const dest = folder();
  const userData = over.userData ?? folder();
  const cfgFile = join(userData, 'config.json');
  // The configuration file has to exist before `load()` reads it. Without `cfg` no file is
  // written, and the host starts from the configuration's own defaults.
  if (over.cfg) {
    mkdirSync(userData, { recursive: true });
    writeFileSync(cfgFile, JSON.stringify(over.cfg));
  }
  const config = makeConfig(cfgFile);
  config.load();
  const mc = manualClock();
  const t0 = mc.clock.now();
  const starts: number[] = [];
  const events: BackupState[] = [];
  const backup = makeBackup({
    config,
    outputFolder: () => out,
    secrets: makeSecrets({ platform: 'linux', userData, secretTool: null }),
    jlog: () => undefined,
    emit: (s) => {
      events.push(s);
      // A run counts as started when a state with `running` set is emitted. The time is taken from
      // the manual clock, so real time spent copying does not shift it.
      if (s.running) starts.push(mc.clock.now() - t0);
    },
    // Stands for a dialog closed without a choice; the tests pass folders straight to the handlers
    // instead.
    chooseFolder: async () => null,
    startFolder: () => tmp,
    version: '1.8.7',
    clock: mc.clock,
    ...(over.videos ? { videoFolder: () => over.videos! } : {}),
  });
  // Polls in real time, since the run waits on the file system and not on the manual clock. After
  // 2000 rounds of 2 ms, about 4 s, it returns even if the run goes on, and the caller's
  // expectations then fail instead of the test hanging.
  const idle = async () => {
    for (let i = 0; i < 2000 && backup.state().running; i++) await new Promise((r) => setTimeout(r, 2));
  };
  return { backup, out, dest, userData, cfgFile, config, mc, starts, events, idle };
}

/**
 * Turns the backup on and waits for the run that this starts. A failed setup stops the test here
 * and not at a later, less clear expectation.
 */
async function setUp(r: Rig, enc = false, pass = ''): Promise<void> {
  const res = await r.backup.handlers.setUpBackup({ dir: r.dest, enc, pass });
  expect(res).toMatchObject({ ok: true });
  await r.idle();
  // Drops the setup run in place, keeping the array that `emit` pushes to. Later expectations then
  // list just the runs the test itself caused.
  r.starts.length = 0;
}

const pdf = (t: string) => new TextEncoder().encode(`%PDF-1.7 ${t}`);

describe('when runs happen', () => {
  it('three PDFs filed 5 s apart give one run, 20 s after the third', async () => {
    const r = rig();
    await setUp(r);
    // Wired to the real filing code, so the delay under test is the one filing asks for, not a
    // number chosen here.
    const filing = makeFiling({ outputFolder: () => r.out, defaultFolder: r.out, requestBackup: (ms) => r.backup.requestRun(ms) });
    for (let i = 0; i < 3; i++) {
      await filing.saveSigned('', `Consentement ${i}.pdf`, pdf(String(i)), ['Patient']);
      // Filings land at 0, 5 and 10 s. The last pass advances by 0, so the third request is made
      // at 10 s and its 20 s delay ends at 30 s; the requests due at 20 and 25 s must have been
      // replaced.
      await r.mc.advanceSettled(i < 2 ? 5000 : 0, r.idle);
    }
    await r.mc.advanceSettled(60_000, r.idle);
    expect(r.starts).toEqual([30_000]);
    expect(readdirSync(join(r.dest, 'PDF', 'Patient'))).toHaveLength(3);
    expect(r.backup.state()).toMatchObject({ on: true, ok: true, files: 3, running: false, stale: false });
  });

  it('a snapshot 3 s after a filing moves the run to 8 s after the snapshot, and writes it with the configuration', async () => {
    // The mail password is given both in clear and in protected form, so the snapshot check below
    // can prove that neither reaches the backup folder.
    const r = rig({ cfg: { updateUrl: 'https://maj.example/manifest.json', smtp: { host: 'smtp.example', user: 'u', pass: 'secret-pw', passEnc: 'QUJD' } } });
    await setUp(r);
    const filing = makeFiling({ outputFolder: () => r.out, defaultFolder: r.out, requestBackup: (ms) => r.backup.requestRun(ms) });
    await filing.saveSigned('', 'A.pdf', pdf('a'), []);
    await r.mc.advanceSettled(3000, r.idle);
    // Sent at 3 s while the filing's run is still due at 20 s. The snapshot's delay of 8 s
    // replaces it, which gives 11 s: a newer request can bring a run forward as well as push it
    // back.
    r.backup.messages.backupSnapshot!({ v: 1, ls: { 'quilvane.settings.v1': '{}' }, kv: {} });
    await r.mc.advanceSettled(60_000, r.idle);
    expect(r.starts).toEqual([11_000]);
    const snap = await readSnapshot(r.dest, null);
    // The comparison is exact, so an extra key fails it. `pass` and `passEnc` are left out of
    // `smtp`, and `updateAuto` is there although the file did not set it, because the loaded
    // configuration supplies it.
    expect(snap?.data).toEqual({
      v: 1,
      ls: { 'quilvane.settings.v1': '{}' },
      kv: {},
      app: '1.8.7',
      cfg: { updateUrl: 'https://maj.example/manifest.json', updateAuto: true, smtp: { host: 'smtp.example', user: 'u' } },
    });
    // The same state again leaves one snapshot file.
    r.backup.messages.backupSnapshot!({ v: 1, ls: { 'quilvane.settings.v1': '{}' }, kv: {} });
    // The clock stands at 63 s when the second snapshot arrives, so its run starts at 71 s. The
    // run does take place, but an unchanged state adds no file.
    await r.mc.advanceSettled(60_000, r.idle);
    expect(r.starts).toEqual([11_000, 71_000]);
    expect(readdirSync(join(r.dest, 'etat')).filter((x) => x.startsWith('donnees-'))).toHaveLength(1);
  });

  it('requests during a run give exactly one follow-up, 500 ms after it ends', async () => {
    const r = rig();
    mkdirSync(r.out, { recursive: true });
    // Enough files to keep the run going while the clock is moved; with a handful it could end
    // before the requests arrive.
    for (let i = 0; i < 300; i++) writeFileSync(join(r.out, `f${i}.pdf`), String(i));
    await setUp(r);
    r.backup.start();
    const first = r.backup.exec();
    expect(r.backup.state().running).toBe(true);
    r.backup.requestRun(1000);
    await r.mc.advanceSettled(90_000); // the delayed run and the first timer run both fire during the run
    // Calling `exec` here must not add a start of its own, which the single entry in `starts`
    // confirms.
    await r.backup.exec();
    await first;
    expect(r.starts).toEqual([0]);
    // Several requests came in during the run, yet one short follow-up is pending beside the
    // regular 30-minute timer. Both delays are counted from 90 s, where the clock now stands.
    expect(r.mc.pending()).toEqual([AGAIN_MS, 30 * 60_000]);
    // Stopping 1 ms short and then stepping 1 ms pins the delay exactly: no start at 90,499 ms,
    // one at 90,500 ms.
    await r.mc.advanceSettled(AGAIN_MS - 1, r.idle);
    expect(r.starts).toEqual([0]);
    await r.mc.advanceSettled(1, r.idle);
    expect(r.starts).toEqual([0, 90_000 + AGAIN_MS]);
    expect(r.mc.pending()).toEqual([30 * 60_000 - AGAIN_MS]);
    r.backup.stop();
    expect(r.mc.pending()).toEqual([]);
  });

  it('ignores delayed requests while backup is off, and a stop during a run does not turn it back on', async () => {
    const r = rig();
    r.backup.requestRun(20_000);
    expect(r.mc.pending()).toEqual([]);
    await setUp(r);
    const run = r.backup.exec();
    // The backup is turned off while the run is under way. When that run ends it must not store
    // its result, since writing the `bak` record would turn the backup on again.
    expect(r.backup.handlers.stopBackup()).toMatchObject({ on: false });
    await run;
    expect(readBak(r.config.data)).toBeNull();
    expect(JSON.parse(readFileSync(r.cfgFile, 'utf8'))).not.toHaveProperty('bak');
    expect(r.events.at(-1)).toMatchObject({ on: false, running: false });
  });
});

describe('the stored result of a run', () => {
  it('records 2 failing files out of 300 with their count and the first message, keeping lastOk', async () => {
    const r = rig();
    mkdirSync(r.out, { recursive: true });
    for (let i = 0; i < 300; i++) writeFileSync(join(r.out, `f${i}.pdf`), String(i));
    await setUp(r);
    const okAt = r.backup.state().lastOk;
    expect(okAt).not.toBe('');
    for (const i of [7, 8]) {
      // A non-empty directory takes the place of each copy, so a file cannot be put there. The
      // source has to change too, from one byte to seven, or the run would skip it as already
      // copied and report no error.
      rmSync(join(r.dest, 'PDF', `f${i}.pdf`));
      mkdirSync(join(r.dest, 'PDF', `f${i}.pdf`, 'blocked'), { recursive: true });
      writeFileSync(join(r.out, `f${i}.pdf`), 'changed');
    }
    // Moves the clock on so that this run's `last` differs from `okAt`; at the same instant the
    // check that `lastOk` was kept would prove nothing.
    await r.mc.advanceSettled(60_000);
    const s = await r.backup.handlers.backUpNow(null);
    expect(s).toMatchObject({ ok: false, lastOk: okAt, files: 300, running: false });
    expect(s.err).toMatch(/^2 fichier\(s\) non copié\(s\) : E\w+/);
    expect(s.last).not.toBe(okAt);
    expect(JSON.parse(readFileSync(r.cfgFile, 'utf8')).bak).toMatchObject({ ok: false, err: s.err, lastOk: okAt });
  });

  it('fails a run whose folder has gone, without creating it again', async () => {
    const r = rig();
    await setUp(r);
    rmSync(r.dest, { recursive: true });
    const s = await r.backup.handlers.backUpNow(null);
    expect(s).toMatchObject({ ok: false, err: `Dossier introuvable : ${r.dest}` });
    expect(existsSync(r.dest)).toBe(false);
    // An empty folder at the same path is not taken for the backup. The run fails with another
    // message and leaves the folder empty instead of starting a new backup in it.
    mkdirSync(r.dest);
    expect((await r.backup.handlers.backUpNow(null)).err).toBe('Aucune sauvegarde Brivane dans ce dossier.');
    expect(readdirSync(r.dest)).toEqual([]);
  });

  it('tells when the backup is stale', () => {
    const now = Date.parse('2026-03-05T08:00:00Z');
    const ago = (h: number) => new Date(now - h * 3600_000).toISOString();
    // `ok` stays true in every case, so the outcome rests on `last` and `lastOk` alone. A success
    // 1 h old is fresh and one 25 h old is stale, while a backup that has not run yet is not
    // called stale.
    const base = { dir: '/b', enc: false, passEnc: '', ok: true, err: '', files: 0 };
    const cases: [string, { last: string; lastOk: string } | null, boolean][] = [
      ['off', null, false],
      ['never run', { last: '', lastOk: '' }, false],
      ['run, never succeeded', { last: ago(1), lastOk: '' }, true],
      ['succeeded 25 h ago', { last: ago(1), lastOk: ago(25) }, true],
      ['succeeded 1 h ago', { last: ago(1), lastOk: ago(1) }, false],
    ];
    for (const [what, rec, stale] of cases) expect(bakPublic(rec && { ...base, ...rec }, false, now).stale, what).toBe(stale);
  });
});

describe('setting up', () => {
  it("checks the folder, keeps an existing backup's encryption and stores only the protected pass phrase", async () => {
    const r = rig();
    const set = r.backup.handlers.setUpBackup;
    expect(await set({ dir: '  ', enc: false, pass: '' })).toEqual({ ok: false, err: CHOOSE, needPass: false });
    // Refuses the filing folder itself, a folder inside it and its parent, because in each case
    // one tree would contain the other. A sibling such as `r.dest` is accepted.
    for (const dir of [r.out, join(r.out, 'Sauvegarde'), join(r.out, '..')]) {
      expect(await set({ dir, enc: false, pass: '' })).toEqual({ ok: false, err: SAME_AS_FILING, needPass: false });
    }
    const pass = 'phrase très secrète';
    expect(await set({ dir: r.dest, enc: true, pass })).toMatchObject({ ok: true, note: '', state: { on: true, enc: true } });
    await r.idle();
    const stored = readFileSync(r.cfgFile, 'utf8');
    expect(stored).not.toContain(pass);
    expect(JSON.parse(stored).bak.passEnc).not.toBe('');
    // The mask removes the file type bits from the mode, leaving the permissions: the key that
    // protects the pass phrase is readable and writable by its owner alone.
    expect(statSync(join(r.userData, 'cle-secrets')).mode & 0o777).toBe(0o600);
    expect(r.backup.state()).toMatchObject({ ok: true, err: '' });

    const other = rig();
    // An existing backup decides its own encryption, so asking for a plain one here still calls
    // for the phrase. `needPass` is true when none was given and false when a wrong one was, which
    // lets the caller tell the two apart.
    expect(await other.backup.handlers.setUpBackup({ dir: r.dest, enc: false, pass: '' })).toMatchObject({ ok: false, needPass: true });
    expect(await other.backup.handlers.setUpBackup({ dir: r.dest, enc: false, pass: 'wrong phrase' })).toMatchObject({
      ok: false,
      err: 'Phrase secrète incorrecte.',
      needPass: false,
    });
    expect(await other.backup.handlers.setUpBackup({ dir: r.dest, enc: false, pass })).toMatchObject({ ok: true, note: STILL_ENCRYPTED, state: { enc: true } });
    await other.idle();
    expect(other.backup.state()).toMatchObject({ ok: true });

    const plain = rig();
    await setUp(plain);
    const again = rig();
    expect(await again.backup.handlers.setUpBackup({ dir: plain.dest, enc: true, pass })).toMatchObject({ ok: true, note: STILL_PLAIN, state: { enc: false } });
    // The backup stays plain, so the phrase that was typed has no use and is not stored, even in
    // protected form.
    expect(JSON.parse(readFileSync(again.cfgFile, 'utf8')).bak.passEnc).toBe('');
    // Lets the run end before the temporary folder is removed.
    await again.idle();
  });

  it('makes every run fail once the pass phrase cannot be read any more', async () => {
    const r = rig();
    await setUp(r, true, 'phrase très secrète');
    // Without this key file the stored phrase cannot be recovered. The run must then stop with an
    // error and not go on writing unencrypted copies.
    rmSync(join(r.userData, 'cle-secrets'));
    expect((await r.backup.handlers.backUpNow(null)).err).toBe('Ce dossier contient une sauvegarde chiffrée : indiquez la phrase secrète.');
  });
});

describe('probing and restoring', () => {
  it("restores the PDFs, the snapshot and the configuration subset, keeping this computer's mail password", async () => {
    const src = rig({
      cfg: {
        updateUrl: 'https://old.example/m.json',
        updateAuto: false,
        smtp: { host: 'smtp.cabinet.fr', port: 465, sec: 'ssl', user: 'accueil', pass: 'pw' },
      },
    });
    mkdirSync(join(src.out, 'Patient'), { recursive: true });
    writeFileSync(join(src.out, 'Patient', 'A.pdf'), 'A');
    writeFileSync(join(src.out, 'registre-signatures.csv'), 'reg');
    await setUp(src, true, 'phrase très secrète');
    src.backup.messages.backupSnapshot!({ v: 1, ls: { 'quilvane.settings.v1': '{"cabinet":"X"}' }, kv: {} });
    await src.backup.handlers.backUpNow(null);

    // This computer has its own update address, mail host and protected password, so the checks
    // below can tell which values the restore replaces and which it keeps.
    const fresh = rig({ cfg: { updateUrl: 'https://mine.example/m.json', smtp: { host: 'old', passEnc: 'S0VFUA==' } } });
    mkdirSync(join(fresh.out, 'Patient'), { recursive: true });
    writeFileSync(join(fresh.out, 'Patient', 'A.pdf'), 'mine');
    const h = fresh.backup.handlers;
    expect(await h.probeBackupFolder(folder())).toEqual({ ok: false, err: NO_BACKUP_HERE });
    expect(await h.probeBackupFolder(src.dest)).toEqual({ ok: true, enc: true, created: JSON.parse(readFileSync(join(src.dest, MAN), 'utf8')).created });
    expect(await h.restoreBackup({ dir: src.dest, pass: '' })).toMatchObject({ ok: false, needPass: true });
    expect(await h.restoreBackup({ dir: fresh.out, pass: '' })).toMatchObject({ ok: false, err: SAME_AS_FILING });

    const res = await h.restoreBackup({ dir: src.dest, pass: 'phrase très secrète' });
    // Two files are in the backup, `A.pdf` and the register. `A.pdf` already exists here with
    // other content and is skipped, so one is copied.
    expect(res).toMatchObject({ ok: true, enc: true, smtpNeedsPass: true, files: { total: 2, copied: 1, skipped: 1, errors: 0 } });
    // Fails the test and also narrows the result type, so that `snapshot` can be read below.
    if (!res.ok) throw new Error('restore failed');
    expect(res.snapshot).toMatchObject({ ls: { 'quilvane.settings.v1': '{"cabinet":"X"}' }, app: '1.8.7' });
    expect(readFileSync(join(fresh.out, 'Patient', 'A.pdf'), 'utf8')).toBe('mine');
    expect(readFileSync(join(fresh.out, 'registre-signatures.csv'), 'utf8')).toBe('reg');
    const cfg = JSON.parse(readFileSync(fresh.cfgFile, 'utf8'));
    expect(cfg.updateUrl).toBe('https://mine.example/m.json');
    expect(cfg.updateAuto).toBe(false);
    // The server settings come from the backup and replace `old`, while `passEnc` is this
    // computer's own. The backup carries no password, hence `smtpNeedsPass` above.
    expect(cfg.smtp).toEqual({ host: 'smtp.cabinet.fr', port: 465, sec: 'ssl', user: 'accueil', passEnc: 'S0VFUA==' });
    // Restoring from a folder does not turn on backups to it.
    expect(cfg).not.toHaveProperty('bak');
  });
});

describe("the host's video files", () => {
  it('are copied as files (encrypted, temporaries left out) and come back on restore without replacing a file', async () => {
    const vids = folder();
    mkdirSync(vids, { recursive: true });
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    writeFileSync(join(vids, 'm1accueil.vid'), big);
    writeFileSync(join(vids, 'm2salle.vid'), 'salle');
    writeFileSync(join(vids, '.quilvane-0123abcd-42-0123456789ab.tmp'), 'moitié');
    const src = rig({ videos: vids });
    await setUp(src, true, 'phrase très secrète');
    // Lists just one of the two videos; both files are still copied, as the count of two below
    // shows.
    src.backup.messages.backupSnapshot!({ v: 1, ls: {}, kv: { videos: [{ id: 'm1accueil', name: 'accueil.webm', size: big.length, dur: 2 }] } });
    expect(await src.backup.handlers.backUpNow(null)).toMatchObject({ ok: true, err: '' });
    // Opaque names: two files in buckets named from their paths, the content sealed.
    const stored = (readdirSync(join(src.dest, 'videos'), { recursive: true }) as string[]).filter((n) => n.endsWith('.sbk'));
    expect(stored).toHaveLength(2);
    for (const n of stored) expect(n).toMatch(/^[0-9a-f]{2}[\\/][0-9a-f]{40}\.sbk$/);
    // Picks the longest stored file, which must be the 3 MiB video, and looks in it for a run of
    // 64 of its identical bytes. Content stored in clear would contain that run.
    const biggest = stored.map((n) => readFileSync(join(src.dest, 'videos', n))).sort((a, b) => b.length - a.length)[0]!;
    expect(biggest.includes(big.subarray(0, 64))).toBe(false);

    const mine = folder();
    mkdirSync(mine, { recursive: true });
    writeFileSync(join(mine, 'm2salle.vid'), 'celle de ce poste');
    const fresh = rig({ videos: mine });
    const res = await fresh.backup.handlers.restoreBackup({ dir: src.dest, pass: 'phrase très secrète' });
    expect(res).toMatchObject({ ok: true });
    expect(readFileSync(join(mine, 'm1accueil.vid')).equals(big)).toBe(true);
    expect(readFileSync(join(mine, 'm2salle.vid'), 'utf8')).toBe('celle de ce poste');
  });
});

describe('what a restore could not bring back', () => {
  it('names each damaged PDF and video copy', async () => {
    const vids = folder();
    mkdirSync(vids, { recursive: true });
    writeFileSync(join(vids, 'm1accueil.vid'), 'accueil');
    writeFileSync(join(vids, 'm2salle.vid'), 'salle');
    const src = rig({ videos: vids });
    mkdirSync(join(src.out, 'DUPONT Jeanne'), { recursive: true });
    writeFileSync(join(src.out, 'DUPONT Jeanne', 'A.pdf'), '%PDF-A');
    writeFileSync(join(src.out, 'DUPONT Jeanne', 'B.pdf'), '%PDF-B');
    writeFileSync(join(src.out, REG_FILE), csvHeader(true) + csvLine({ ref: 'SIG-B', fichier: 'DUPONT Jeanne/B.pdf' }, true));
    const pass = 'phrase très secrète';
    await setUp(src, true, pass);
    src.backup.messages.backupSnapshot!({ v: 1, ls: {}, kv: { videos: [{ id: 'm1accueil', name: 'accueil.webm', size: 7, dur: 2 }] } });
    expect(await src.backup.handlers.backUpNow(null)).toMatchObject({ ok: true, err: '' });
    // the copies of B.pdf and of the hall's video are damaged, found by what they hold
    const man = JSON.parse(readFileSync(join(src.dest, MAN), 'utf8')) as { salt: string };
    // Derives the key as the host does, from the phrase and the salt in the manifest, so the test
    // can open the stored copies.
    const key = keyFrom(pass, Buffer.from(man.salt, 'base64'));
    const damage = (dir: string, content: string) => {
      for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!e.isFile()) continue;
        const p = join(e.parentPath, e.name);
        const plain = (() => {
          try {
            return dec(key, readFileSync(p)).toString('utf8');
          } catch {
            // A file that this key does not open is no candidate, so the search goes on.
            return null;
          }
        })();
        // a hidden name's copy holds its path ahead of the content
        if (!plain?.endsWith(content)) continue;
        const bytes = readFileSync(p);
        // Inverts one byte and keeps the length, so the copy is still found under its name and
        // fails only when it is opened.
        bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
        writeFileSync(p, bytes);
        return;
      }
      // Reached when nothing matched; otherwise the restore would run on intact copies and fail
      // further on for an unclear reason.
      throw new Error(`no copy of ${content}`);
    };
    damage(join(src.dest, 'PDF'), '%PDF-B');
    damage(join(src.dest, 'videos'), 'accueil');

    const mine = folder();
    const fresh = rig({ videos: mine });
    const res = await fresh.backup.handlers.restoreBackup({ dir: src.dest, pass });
    if (!res.ok) throw new Error(res.err);
    // `A.pdf` and the register come back, and `B.pdf` is listed by its path in the filing folder,
    // not by its opaque stored name. One damaged copy does not stop the others.
    expect(res.files).toMatchObject({ copied: 2, errors: 1, failed: [join('DUPONT Jeanne', 'B.pdf')] });
    expect(res.videos).toMatchObject({ copied: 1, errors: 1, failed: ['m1accueil.vid'] });
    expect(existsSync(join(fresh.out, 'DUPONT Jeanne', 'B.pdf'))).toBe(false);
    expect(readFileSync(join(mine, 'm2salle.vid'), 'utf8')).toBe('salle');
  });
});
