// An encrypted backup tells nothing of who the patients are: opaque names, sealed paths, keyed digest.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAN, open, readManifest } from '../../app/backup/manifest.js';
import { DIGEST_FILE, STATE_DIR, readSnapshot, writeSnapshot } from '../../app/backup/snapshot.js';
import { restoreTree, syncTree } from '../../app/backup/tree.js';

const tmp = mkdtempSync(join(tmpdir(), 'backup-names-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;
const folder = (): string => join(tmp, `d${++n}`);
const PASS = 'correct horse';

/**
 * Accented letters, some outside Latin-1, and a birth date in the folder name exercise the path
 * handling as well as the search for leaks.
 */
const PATIENTS = ['DVOŘÁK-ŁĘCKA Zoë (1984-03-12)', 'ORVALET Claire (1990-07-01)'];
const TITLES = ['Consentement - anesthésie générale', 'Refus de transfusion'];
/** A filing folder: each patient's folder with signed PDFs of varied sizes, and the register. */
function filing(): { src: string; rels: string[] } {
  const src = folder();
  const rels: string[] = [];
  PATIENTS.forEach((p, i) => {
    TITLES.forEach((t, j) => {
      // The file name takes the part before the bracket, so the birth date appears in the folder
      // name but not in the file's.
      const rel = join(p, `${p.split(' (')[0]} - ${t} - signé 2026-03-05 0930.pdf`);
      mkdirSync(join(src, p), { recursive: true });
      // The padding gives 1000, 1500, 2000 and 3000 characters, so no two documents have the same
      // size.
      writeFileSync(join(src, rel), `%PDF-1.7 ${p} ${t} ` + 'x'.repeat(500 * (i + 1) * (j + 2)));
      rels.push(rel);
    });
  });
  writeFileSync(join(src, 'registre-signatures.csv'), PATIENTS.map((p, i) => `2026-03-05;${p};${TITLES[i]}`).join('\r\n'));
  rels.push('registre-signatures.csv');
  return { src, rels };
}

/**
 * Maps each file's path relative to `root` to the SHA-256 of its bytes, so comparing two maps
 * checks names and contents together. Directories are not recorded, so an empty one goes
 * unnoticed.
 */
function tree(root: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[]) {
    if (d.isFile())
      out.set(
        join(d.parentPath, d.name).slice(root.length + 1),
        createHash('sha256')
          .update(readFileSync(join(d.parentPath, d.name)))
          .digest('hex'),
      );
  }
  return out;
}

/**
 * Includes spellings without accents, which would turn up if names were merely simplified, and
 * `%PDF`, which would show content stored in clear.
 */
const NEEDLES = [
  'DVOŘÁK',
  'ŁĘCKA',
  'Zoë',
  'DVORAK',
  'LECKA',
  'ORVALET',
  'Claire',
  '1984-03-12',
  '1990-07-01',
  'anesthésie',
  'transfusion',
  'Consentement',
  'registre',
  'signé',
  '%PDF',
];

describe('an encrypted backup', () => {
  it('names nothing and holds nothing readable: find and grep -r find no name, birth date or title; a restore brings all back', async () => {
    const { src } = filing();
    const b = folder();
    const { key } = await open(b, { enc: true, pass: PASS });
    expect(await syncTree(src, b, key)).toMatchObject({ total: 5, copied: 5, errors: 0 });
    const snap = { v: 1, ls: { 'quilvane.settings.v1': '{"cabinet":"Cabinet des Tilleuls"}' }, kv: { hist: [{ who: PATIENTS[0], doc: TITLES[0] }] } };
    expect((await writeSnapshot(b, key, snap)).written).toBe(true);

    const listing = execFileSync('find', [b], { encoding: 'utf8' });
    // The word is part of the compared pair so that a failure shows which one was found.
    for (const w of NEEDLES) expect([w, listing.toLowerCase().includes(w.toLowerCase())]).toEqual([w, false]);
    for (const w of NEEDLES) {
      // `grep` exits with 1 when nothing matches and 2 on an error, so expecting 1 also rules out
      // a search that did not work. `spawnSync` returns that status, where `execFileSync` would
      // throw on it.
      const g = spawnSync('grep', ['-r', '-i', '-l', '-F', '-e', w, b], { encoding: 'utf8' });
      expect([w, g.status, g.stdout]).toEqual([w, 1, '']);
    }
    // No folder per patient: the mirror's files sit in buckets named from their paths' keyed digests.
    const mirror = readdirSync(join(b, 'PDF'));
    for (const dir of mirror) expect(dir).toMatch(/^[0-9a-f]{2}$/);
    const stored = [...tree(join(b, 'PDF')).keys()];
    expect(stored).toHaveLength(5);
    for (const f of stored) expect(f).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{40}\.sbk$/);
    expect(readManifest(b)).toMatchObject({ v: 2, enc: true });
    // The state's digest is keyed: it is not the plain digest of the state.
    const digest = readFileSync(join(b, STATE_DIR, DIGEST_FILE), 'utf8');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // A plain SHA-256 has the same 64 hexadecimal digits, so the format proves nothing by itself.
    // An unkeyed digest would let anyone holding a guessed state confirm it.
    expect(digest).not.toBe(createHash('sha256').update(JSON.stringify(snap)).digest('hex'));
    expect(await writeSnapshot(b, key, snap)).toEqual({ written: false });

    // A second run copies nothing; a restore on another computer brings every path and byte back.
    expect(await syncTree(src, b, key)).toMatchObject({ copied: 0, skipped: 5 });
    // Opens the backup again from the phrase alone, as another computer would, instead of reusing
    // the first key.
    const again = await open(b, { pass: PASS, restoreOnly: true });
    const target = folder();
    expect(await restoreTree(b, again.key, target)).toMatchObject({ total: 5, copied: 5, errors: 0 });
    expect(tree(target)).toEqual(tree(src));
    expect((await readSnapshot(b, again.key))?.data).toEqual(snap);
    // Restoring over a complete folder is harmless to repeat: all five files are found in place
    // and skipped.
    expect(await restoreTree(b, again.key, target)).toMatchObject({ copied: 0, skipped: 5 });
  });

  it('of the previous format (clear names) still restores, and a plain backup keeps its clear layout', async () => {
    const { src, rels } = filing();
    const old = folder();
    await open(old, { enc: true, pass: PASS });
    // Changes the version before anything is copied and keeps the other fields, the salt among
    // them. The backup is then opened again, so the key used for copying comes from the manifest
    // as it now stands.
    writeFileSync(join(old, MAN), JSON.stringify({ ...readManifest(old), v: 1 }, null, 2));
    const { key } = await open(old, { pass: PASS });
    await syncTree(src, old, key);
    // In this format the paths stay readable and gain `.sbk`, while the contents are still
    // encrypted.
    expect([...tree(join(old, 'PDF')).keys()].sort()).toEqual(rels.map((r) => r + '.sbk').sort());
    const target = folder();
    const { key: k2 } = await open(old, { pass: PASS, restoreOnly: true });
    expect(await restoreTree(old, k2, target)).toMatchObject({ copied: 5, errors: 0 });
    expect(tree(target)).toEqual(tree(src));

    const plain = folder();
    await open(plain, {});
    expect(readManifest(plain)).toMatchObject({ v: 1, enc: false });
    await syncTree(src, plain, null);
    // With no key the mirror matches the source exactly, in names and bytes and without a suffix,
    // so it can be read with no program at all.
    expect(tree(join(plain, 'PDF'))).toEqual(tree(src));
  });
});
