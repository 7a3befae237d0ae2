/*
 * Runs the backup engine on real temporary folders, from opening to restoring. Opening creates or
 * checks a manifest and yields the key, or null for a plain backup; copying, snapshots and
 * restoring all take that key. Most tests use the current format, but two go back to the older
 * one, whose clear file names let a stored copy be matched to its source by path. The last test
 * bundles the engine, kills a child process that runs it and inspects what is left on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { dec } from '../../app/backup/crypto.js';
import { inProgress, within } from '../../app/backup/files.js';
import { tempName } from '../../app/shared/tempname.js';
import { EXT, MAN, UNREADABLE_MANIFEST, open, readManifest } from '../../app/backup/manifest.js';
import { DIGEST_FILE, STATE_DIR, readSnapshot, writeSnapshot } from '../../app/backup/snapshot.js';
import { NESTED, hiddenPath, restoreTree, syncTree } from '../../app/backup/tree.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'backup-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * Gives a new path, d1, d2 and so on, without creating it: the engine is expected to make its own
 * folders, and a test that needs an empty one creates it itself.
 */
const folder = (): string => join(tmp, `d${++n}`);
const PASS = 'correct horse';

/**
 * Creates the parent folders as needed and returns the full path. Given a time, it sets both
 * access and modification times, which the copy rule compares.
 */
function put(root: string, rel: string, bytes: Uint8Array | string, mtime?: Date): string {
  const p = join(root, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, bytes);
  if (mtime) utimesSync(p, mtime, mtime);
  return p;
}

/** Every file under root as relative paths, sorted. */
function files(root: string): string[] {
  // A folder that was never created counts as empty, so a restore that wrote nothing can be
  // checked the same way.
  if (!existsSync(root)) return [];
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(root.length + 1))
    .sort();
}

/** An encrypted backup in the previous format (clear names, manifest version 1), as older versions made it. */
async function olderFormat(b: string): Promise<Buffer> {
  await open(b, { enc: true, pass: PASS });
  const man = JSON.parse(readFileSync(join(b, MAN), 'utf8')) as Record<string, unknown>;
  // Only the version number is changed: salt and check value stay, so the same pass phrase still
  // opens the backup, now read as version 1.
  writeFileSync(join(b, MAN), JSON.stringify({ ...man, v: 1 }, null, 2));
  const { key } = await open(b, { pass: PASS });
  // A version 2 key carries a names property, this one must not. A null key would give null here,
  // not false, and fail as well, so the result can be returned as non-null.
  expect(key && 'names' in key).toBe(false);
  return key!;
}

/**
 * Turns a rejection into "CODE message" so that one comparison covers both. An error without a
 * code starts with a space, and a promise that succeeds gives "resolved".
 */
const errCode = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { code?: string; message: string }) => `${e.code ?? ''} ${e.message}`,
  );

describe('opening a backup folder', () => {
  it('creates an encrypted manifest, then asks for the pass phrase and checks it', async () => {
    const b = folder();
    const made = await open(b, { enc: true, pass: PASS });
    expect(made.key).toHaveLength(32);
    const text = readFileSync(join(b, MAN), 'utf8');
    expect(text).toContain('\n  "v": 2');
    const man = JSON.parse(text);
    expect(man).toMatchObject({ v: 2, app: 'Brivane', enc: true });
    expect(man.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Buffer.from(man.salt, 'base64')).toHaveLength(16);
    // The check value is 8 bytes of content plus the 28 bytes of IV and tag that encryption adds,
    // 36 in all.
    expect(Buffer.from(man.check, 'base64')).toHaveLength(28 + 8);
    expect(readdirSync(b)).toEqual([MAN]);

    expect(await errCode(open(b, {}))).toBe('NEEDPASS Ce dossier contient une sauvegarde chiffrée : indiquez la phrase secrète.');
    expect(await errCode(open(b, { pass: 'wrong pass' }))).toBe('BADPASS Phrase secrète incorrecte.');
    expect(await errCode(open(b, { pass: 'wrong pass', restoreOnly: true }))).toBe('BADPASS Phrase secrète incorrecte.');
    // The existing manifest decides, not the options: enc: false is ignored, and the same pass
    // phrase leads to the same key.
    const again = await open(b, { pass: PASS, enc: false, restoreOnly: true });
    expect(again.key?.equals(made.key!)).toBe(true);
    expect(again.man.enc).toBe(true);
  });

  it('keeps a plain backup plain, refuses a short pass phrase without leaving a manifest, and names missing folders', async () => {
    const plain = folder();
    expect((await open(plain, {})).man.enc).toBe(false);
    // Asking for encryption on an existing plain backup changes nothing: the key stays null, so
    // files already there and new ones keep one form.
    const reopened = await open(plain, { enc: true, pass: PASS });
    expect(reopened.key).toBeNull();
    expect(reopened.man.enc).toBe(false);

    const short = folder();
    // Seven characters, one below the minimum. The length has to be checked before the manifest is
    // written, or the folder would be bound to a refused pass phrase.
    expect(await errCode(open(short, { enc: true, pass: '7 chars' }))).toBe('SHORTPASS La phrase secrète doit faire au moins 8 caractères.');
    expect(existsSync(join(short, MAN))).toBe(false);
    expect(readManifest(short)).toBeNull();

    const missing = join(folder(), 'absent');
    expect(await errCode(open(missing, { restoreOnly: true }))).toBe(`NODIR Dossier introuvable : ${missing}`);
    const empty = folder();
    mkdirSync(empty);
    expect(await errCode(open(empty, { restoreOnly: true }))).toBe('NOBACKUP Aucune sauvegarde Brivane dans ce dossier.');
    // Opening for a restore must not create anything, unlike a normal opening of an empty folder.
    expect(readdirSync(empty)).toEqual([]);
  });

  it('never replaces a damaged manifest', async () => {
    const b = folder();
    put(b, MAN, '{"v":1,"enc":tr');
    // readManifest gives null for a damaged manifest as for an absent one, so null alone must not
    // lead to creating a new one: new salt would make the existing encrypted files unreadable.
    expect(readManifest(b)).toBeNull();
    expect(await errCode(open(b, { enc: true, pass: PASS }))).toBe(` ${UNREADABLE_MANIFEST}`);
    expect(readFileSync(join(b, MAN), 'utf8')).toBe('{"v":1,"enc":tr');
  });

  it('fails with the system message when the folder cannot be written', async () => {
    // A regular file stands where a parent folder is needed, so creating the folder fails with
    // ENOTDIR or EEXIST depending on the system.
    const file = put(folder(), 'a-file', 'x');
    expect(await errCode(open(join(file, 'sub'), {}))).toMatch(/^E\w+ E(NOTDIR|EXIST)/);
  });
});

describe('copying the filing folder', () => {
  it('in an older encrypted backup, stores 1,000 bytes as a 1,028-byte file, then follows the size and 2 s modification-time rule', async () => {
    const src = folder();
    const b = folder();
    const t0 = new Date('2026-03-05T08:00:00Z');
    const body = randomBytes(1000);
    put(src, 'Patient A/Consentement.pdf', body, t0);
    put(src, 'registre-signatures.csv', 'date;ref\r\n', t0);
    const key = await olderFormat(b);
    expect(await syncTree(src, b, key)).toEqual({ total: 2, copied: 2, skipped: 0, errors: 0, firstError: '', failed: [] });
    const copy = join(b, 'PDF', 'Patient A', 'Consentement.pdf' + EXT);
    expect(statSync(copy).size).toBe(1028);
    // The copy takes over the source's modification time, on which the next run's comparison
    // rests; the margin allows for file systems that round times.
    expect(Math.abs(statSync(copy).mtimeMs - t0.getTime())).toBeLessThan(1000);
    expect(dec(key!, readFileSync(copy)).equals(body)).toBe(true);
    expect(await syncTree(src, b, key)).toMatchObject({ total: 2, copied: 0, skipped: 2 });

    // Delay in milliseconds and copies expected. 1,500 is within the 2 s tolerance and copies
    // nothing, so the stored time stays at t0 and 3,000 is still measured from there.
    const cases: [number, number][] = [
      [1500, 0],
      [3000, 1],
    ];
    for (const [later, copied] of cases) {
      const p = join(src, 'Patient A', 'Consentement.pdf');
      utimesSync(p, new Date(t0.getTime() + later), new Date(t0.getTime() + later));
      expect((await syncTree(src, b, key)).copied, `${later} ms later`).toBe(copied);
    }
    // A changed size is copied whatever the time.
    put(src, 'registre-signatures.csv', 'date;ref\r\nrow\r\n', t0);
    expect((await syncTree(src, b, key)).copied).toBe(1);
  });

  it('skips files still being written, without counting them, and keeps files removed from the source', async () => {
    const src = folder();
    const b = folder();
    // Temporary names are recognised in either letter case, and include those built by tempName.
    const busy = ['a.pdf.tmp-123', 'B.PDF.TMP-9', 'c.pdf.crdownload', 'd.PART', tempName('0a1b2c3d', 4242, '0123456789ab')];
    for (const name of busy) put(src, `p/${name}`, 'partial');
    // the register's lock while a workstation files, and one moved aside by a takeover
    put(src, '.registre-signatures.verrou/poste.json', '{}');
    put(src, '.registre-signatures.verrou.0a1b2c3d4e5f.ancien/poste.json', '{}');
    put(src, 'p/keep.pdf', 'whole');
    put(src, 'p/plain.tmp-abc', 'not a temporary of ours');
    const first = await syncTree(src, b, null);
    // Nine files are in the source, but the five temporaries and the two lock files stay out of
    // the total.
    expect(first).toMatchObject({ total: 2, copied: 2, errors: 0 });
    expect(files(join(b, 'PDF'))).toEqual(['p/keep.pdf', 'p/plain.tmp-abc']);
    rmSync(join(src, 'p', 'keep.pdf'));
    // The removed file leaves the total, now 1, but its copy stays: a deletion in the source is
    // not carried over to the backup.
    expect(await syncTree(src, b, null)).toMatchObject({ total: 1, skipped: 1 });
    expect(files(join(b, 'PDF'))).toContain('p/keep.pdf');
    expect(busy.every(inProgress)).toBe(true);
  });

  it('gives an all-zero result for a missing filing folder and counts a failing file without stopping', async () => {
    expect(await syncTree(join(folder(), 'none'), folder(), null)).toEqual({ total: 0, copied: 0, skipped: 0, errors: 0, firstError: '', failed: [] });
    const src = folder();
    const b = folder();
    put(src, 'a/one.pdf', '1');
    put(src, 'b/two.pdf', '2');
    // Blocks the folder needed for a/one.pdf, so that copy fails while b/two.pdf must still go
    // through.
    put(b, 'PDF/a', 'a file where the folder should be');
    const r = await syncTree(src, b, null);
    expect(r).toMatchObject({ total: 2, copied: 1, errors: 1 });
    expect(r.firstError).toMatch(/^E(NOTDIR|EXIST)/);
  });

  it('refuses a backup folder that is the filing folder, inside it or around it, before copying anything', async () => {
    const src = folder();
    put(src, 'x.pdf', 'x');
    // The same folder, one inside, one around, and the same again spelled with "/./", which a
    // plain string comparison would miss.
    for (const b of [src, join(src, 'Sauvegarde'), join(src, '..'), src + '/./']) {
      await expect(syncTree(src, b, null)).rejects.toThrow(NESTED);
    }
    expect(files(src)).toEqual(['x.pdf']);
    expect(within('/a/b', '/a/b/c')).toBe(true);
    // A shared beginning of the name is not enough: "bc" is a sibling of "b", not something inside
    // it.
    expect(within('/a/b', '/a/bc')).toBe(false);
    expect(within('/a/b', '/a/..b')).toBe(false);
    expect(within('C:\\Docs', 'c:\\docs\\Sauvegarde', 'win32')).toBe(true);
    expect(within('C:\\Docs\\Sauvegarde', 'D:\\Docs', 'win32')).toBe(false);
  });

  it('reports progress every 200 files', async () => {
    const src = folder();
    for (let i = 0; i < 450; i++) put(src, `f/${i}.pdf`, String(i));
    const seen: number[] = [];
    // With 450 files the callback runs at 200 and 400; the last 50 bring no closing call, so a
    // caller takes the end from the result.
    const r = await syncTree(src, folder(), null, { progress: (k) => seen.push(k) });
    expect(r.copied).toBe(450);
    expect(seen).toEqual([200, 400]);
  });
});

describe('state snapshots', () => {
  it('writes a changed state only, keeps the newest 7 and reads back the newest readable one', async () => {
    const b = folder();
    const { key } = await open(b, { enc: true, pass: PASS });
    // One second apart per step, so that the names, which hold the time, sort in the order of
    // writing.
    const at = (i: number) => new Date(Date.UTC(2026, 2, 14, 9, 30, 5 + i));
    const first = await writeSnapshot(b, key, { v: 1, n: 0 }, at(0));
    expect(first).toEqual({ written: true, name: 'donnees-20260314-093005.json.sbk' });
    // The same state a second later is not written again; the digest file beside the snapshots
    // holds 64 hexadecimal digits.
    expect(await writeSnapshot(b, key, { v: 1, n: 0 }, at(1))).toEqual({ written: false });
    const dir = join(b, STATE_DIR);
    expect(readdirSync(dir).sort()).toEqual([DIGEST_FILE, 'donnees-20260314-093005.json.sbk']);
    expect(readFileSync(join(dir, DIGEST_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}$/);

    // Seven more make eight, one over the limit: the snapshot of 09:30:05 goes, and the list runs
    // from 09:30:06 to 09:30:12.
    for (let i = 1; i < 8; i++) await writeSnapshot(b, key, { v: 1, n: i }, at(i));
    const names = readdirSync(dir)
      .filter((x) => x.startsWith('donnees-'))
      .sort();
    expect(names).toHaveLength(7);
    expect(names[0]).toBe('donnees-20260314-093006.json.sbk');
    expect(await readSnapshot(b, key)).toEqual({ name: 'donnees-20260314-093012.json.sbk', data: { v: 1, n: 7 } });

    // A damaged newest snapshot is passed over; without the key nothing reads.
    const newest = join(dir, names[6]!);
    const bytes = readFileSync(newest);
    // Byte 40 lies past the 28 bytes of IV and tag, in the ciphertext. One changed bit fails the
    // authentication, and reading falls back to the snapshot before, n = 6.
    bytes[40]! ^= 1;
    writeFileSync(newest, bytes);
    expect((await readSnapshot(b, key))?.data).toEqual({ v: 1, n: 6 });
    expect(await readSnapshot(b, null)).toBeNull();
    expect(await readSnapshot(folder(), null)).toBeNull();
  });
});

describe('restoring', () => {
  it('brings the mirror back, never overwriting a file already there', async () => {
    const src = folder();
    const b = folder();
    const t0 = new Date('2025-11-02T10:00:00Z');
    put(src, 'P1/a.pdf', 'A', t0);
    put(src, 'P1/b.pdf', 'B', t0);
    put(src, 'registre-signatures.csv', 'reg', t0);
    const { key } = await open(b, { enc: true, pass: PASS });
    await syncTree(src, b, key);
    // A file without the encrypted extension is counted but skipped; the temporary on the next
    // line is not counted at all.
    put(b, 'PDF/stray.pdf', 'not encrypted');
    put(b, 'PDF/P1/c.pdf.sbk.tmp-4242', 'interrupted');

    const target = folder();
    put(target, 'P1/a.pdf', 'already here');
    const seen: number[] = [];
    const r = await restoreTree(b, key, target, { progress: (k) => seen.push(k) });
    // Four in total: P1/b.pdf and the register are copied, P1/a.pdf is skipped because the target
    // has it, and the stray file is skipped too.
    expect(r).toEqual({ total: 4, copied: 2, skipped: 2, errors: 0, firstError: '', failed: [] });
    expect(files(target)).toEqual(['P1/a.pdf', 'P1/b.pdf', 'registre-signatures.csv']);
    expect(readFileSync(join(target, 'P1/a.pdf'), 'utf8')).toBe('already here');
    expect(readFileSync(join(target, 'P1/b.pdf'), 'utf8')).toBe('B');
    expect(Math.abs(statSync(join(target, 'P1/b.pdf')).mtimeMs - t0.getTime())).toBeLessThan(1000);
    expect(seen).toEqual([]);
  });

  it('counts a flipped byte anywhere in an encrypted file as an error, never as a wrong file', async () => {
    const src = folder();
    const b = folder();
    const body = randomBytes(300);
    put(src, 'p/doc.pdf', body);
    const { key } = await open(b, { enc: true, pass: PASS });
    await syncTree(src, b, key);
    // In the current format the stored path is derived from the key's names part, so the file
    // cannot be found in the backup under its own name.
    const hidden = hiddenPath(key!.names!, 'PDF', join('p', 'doc.pdf'));
    const stored = join(b, 'PDF', hidden);
    const good = readFileSync(stored);
    // Every byte of the IV and the tag, and a spread of the ciphertext's.
    const spots = [...Array(28).keys(), 28, 29, 100, 200, good.length - 1];
    for (const at of spots) {
      const bad = Buffer.from(good);
      // Flips a single bit, a different one from byte to byte: at 0 the lowest, at 7 the highest,
      // at 8 the lowest again.
      bad[at]! ^= 1 << (at % 8);
      writeFileSync(stored, bad);
      // A new target each time: a file restored by mistake in one round would otherwise be skipped
      // as already there in the next.
      const target = folder();
      const r = await restoreTree(b, key, target);
      expect(r, `byte ${at}`).toMatchObject({ total: 1, copied: 0, errors: 1 });
      expect(r.firstError).toBe("Fichier de sauvegarde endommagé (ou d'une autre phrase secrète) : " + hidden);
      expect(files(target)).toEqual([]);
    }
    // 20 bytes are fewer than IV and tag together, so there is not even a complete header to
    // check.
    writeFileSync(stored, good.subarray(0, 20));
    expect((await restoreTree(b, key, folder())).errors).toBe(1);
    // The untouched bytes restore correctly, which shows that the errors above came from the
    // damage and not from the setup.
    writeFileSync(stored, good);
    const target = folder();
    expect((await restoreTree(b, key, target)).copied).toBe(1);
    expect(readFileSync(join(target, 'p', 'doc.pdf')).equals(body)).toBe(true);
  });
});

describe('a run killed at any moment', () => {
  it('never leaves a partial file under a final name, and the next run completes the copy', async () => {
    const { fork } = await import('node:child_process');
    const { pathToFileURL } = await import('node:url');
    const esbuild = await import('esbuild');
    const mod = join(tmp, 'engine.mjs');
    // The child is a plain .mjs run by Node itself, so the TypeScript modules are first bundled
    // into one file it can import.
    await esbuild.build({
      stdin: {
        contents: "export * from './manifest.ts'; export * from './tree.ts'; export * from './snapshot.ts';",
        resolveDir: join(__dirname, '../../app/backup'),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: mod,
      logLevel: 'warning',
    });
    const src = folder();
    const b = folder();
    const sizes = [1, 1000, 64_000, 400_000, 1_500_000];
    // The five sizes repeat over 30 files in four folders, from 1 byte to 1.5 MB, so that a kill
    // can meet both quick and long writes.
    for (let i = 0; i < 30; i++) put(src, `P${i % 4}/doc ${i}.pdf`, randomBytes(sizes[i % sizes.length]!));
    // The older format keeps clear names, which check() needs to find the source of each stored
    // copy.
    const key = await olderFormat(b);

    // Manifest, digest and temporaries aside, each file in the backup must decrypt completely. A
    // path such as "PDF/P1/doc 1.pdf" plus EXT loses its first four characters and EXT to give the
    // source path; the others must be snapshots. The sources change only in time, never in
    // content, so a copy from any round compares equal.
    const check = () => {
      for (const rel of files(b)) {
        if (rel === MAN || rel.endsWith(DIGEST_FILE) || inProgress(rel)) continue;
        const plain = dec(key!, readFileSync(join(b, rel)));
        if (rel.startsWith('PDF/')) expect(plain.equals(readFileSync(join(src, rel.slice(4, -EXT.length)))), rel).toBe(true);
        else expect(JSON.parse(plain.toString('utf8'))).toHaveProperty('round');
      }
    };
    // Grows by one per round, which moves the source times on by at least 10 s, well over the 2 s
    // tolerance.
    let t = 1;
    for (let kill = 0; kill < 24; kill++) {
      // New times on every source file, so that each run copies everything again.
      for (const rel of files(src)) utimesSync(join(src, rel), new Date(Date.now() + t * 10_000), new Date(Date.now() + t * 10_000));
      t++;
      const child = fork(join(__dirname, 'backup-child.mjs'), [pathToFileURL(mod).href, src, b, PASS], { stdio: 'inherit' });
      // The child reports once the backup is open, so the random delay of up to 250 ms falls into
      // copying and not into its start.
      await new Promise<void>((res) => child.once('message', () => res()));
      await new Promise((res) => setTimeout(res, Math.random() * 250));
      // Listens before the kill so that the exit cannot be missed. SIGKILL gives the child no
      // chance to clean up, and check() must wait until it can no longer write.
      const ended = new Promise((res) => child.once('exit', res));
      child.kill('SIGKILL');
      await ended;
      check();
    }
    // The kills did land in the middle of writes.
    expect(files(b).filter(inProgress).length).toBeGreaterThan(0);
    const r = await syncTree(src, b, key);
    expect(r.errors).toBe(0);
    expect(r.total).toBe(30);
    for (const rel of files(src)) expect(dec(key!, readFileSync(join(b, 'PDF', rel + EXT))).equals(readFileSync(join(src, rel)))).toBe(true);
    // Having completed the copy, a further run finds all 30 files up to date and writes none.
    expect(await syncTree(src, b, key)).toMatchObject({ skipped: 30, copied: 0 });
  });
});
