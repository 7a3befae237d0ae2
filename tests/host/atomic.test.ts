// Whole-file rewrites: the new content or the old one, never a mix, and no temporary left behind;
// new files published only under a free name.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, promises as fs, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic, writeFileAtomicAsync } from '../../app/host/atomic.js';
import { publishExclusive, type PublishOps } from '../../app/backup/publish.js';
import { writeSafeNew } from '../../app/backup/files.js';

/**
 * Shared by the whole file; each test works in a subfolder of its own, named after the function or
 * the mode under test.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-atomic-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// Both writers go through the same tests. The synchronous one is wrapped in an async function so
// that what it throws becomes a rejection, as the failure test expects.
describe.each([
  ['writeFileAtomic', async (f: string, d: string | Uint8Array) => writeFileAtomic(f, d)],
  ['writeFileAtomicAsync', writeFileAtomicAsync],
])('%s', (name, write) => {
  it('creates the folder, replaces the content, leaves only the file', async () => {
    const dir = join(tmp, name, 'neuf');
    const file = join(dir, 'etat.json');
    await write(file, '{"a":1}');
    // The bytes spell "{}", shorter than the seven characters written before: a rewrite in place
    // without truncation would leave the old tail behind. Text and bytes are both covered.
    await write(file, new Uint8Array([0x7b, 0x7d]));
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(readdirSync(dir)).toEqual(['etat.json']);
  });

  it('keeps the old content and removes its temporary when the rename fails', async () => {
    const dir = join(tmp, name, 'bloque');
    // A folder under the target's name makes the final rename fail; the error code depends on the
    // system.
    mkdirSync(join(dir, 'dossier.json'), { recursive: true });
    writeFileSync(join(dir, 'garde.json'), 'ancien');
    await expect(write(join(dir, 'dossier.json'), 'x')).rejects.toThrow(/EISDIR|EPERM|ENOTEMPTY|EEXIST/);
    expect(readdirSync(dir).sort()).toEqual(['dossier.json', 'garde.json']);
    expect(readFileSync(join(dir, 'garde.json'), 'utf8')).toBe('ancien');
  });
});

describe('exclusive publication', () => {
  // A file that appears between the name's lookup and the publication (another workstation), as on
  // a shared folder whose lookup answers late: the lookup says the name is free, the file is there.
  const absent = (): Promise<never> => Promise.reject(Object.assign(new Error('absent'), { code: 'ENOENT' }));
  // Real file operations except lstat, which reports each name as free.
  const lateLookup: PublishOps = { ...fs, lstat: absent as PublishOps['lstat'] };

  it.each([
    ['with hard links', false],
    ['without hard links', true],
  ])('%s: publishes a free name, never replaces a file that appeared meanwhile', async (_, noLinks) => {
    const dir = join(tmp, 'publish', String(noLinks));
    mkdirSync(dir, { recursive: true });
    const part = join(dir, 'part');
    writeFileSync(part, 'nouveau');
    expect(await publishExclusive(part, join(dir, 'libre.pdf'), { noLinks })).toBe(true);
    expect(readFileSync(join(dir, 'libre.pdf'), 'utf8')).toBe('nouveau');

    // Written again so that the refusals below start from a full part, whatever the first
    // publication left of it.
    writeFileSync(part, 'nouveau');
    writeFileSync(join(dir, 'pris.pdf'), 'ancien');
    expect(await publishExclusive(part, join(dir, 'pris.pdf'), { noLinks })).toBe(false);
    // Here the lookup answers "free" for a name that is taken, so the refusal has to come from the
    // publishing step itself; a check followed by a plain rename would replace the file.
    expect(await publishExclusive(part, join(dir, 'pris.pdf'), { noLinks, ops: lateLookup })).toBe(false);
    expect(readFileSync(join(dir, 'pris.pdf'), 'utf8')).toBe('ancien');
  });

  it('the backup and its manifest publish through it: a file already there is kept', async () => {
    const dir = join(tmp, 'publish', 'backup');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.pdf'), 'ancien');
    expect(await writeSafeNew(join(dir, 'a.pdf'), Buffer.from('copie'))).toBe(false);
    // The date becomes the file's modification time; month 0 is January.
    expect(await writeSafeNew(join(dir, 'b.pdf'), Buffer.from('copie'), new Date(2024, 0, 2))).toBe(true);
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('ancien');
    expect(statSync(join(dir, 'b.pdf')).mtime.getFullYear()).toBe(2024);
    // Neither the refused write nor the successful one leaves a temporary behind.
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'b.pdf']);
  });
});
