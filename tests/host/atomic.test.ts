// Whole-file rewrites: the new content or the old one, never a mix, and no temporary left behind.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic, writeFileAtomicAsync } from '../../app/host/atomic.js';

const tmp = mkdtempSync(join(tmpdir(), 'qv-atomic-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// Both variants go through the same tests. The synchronous one is wrapped in an async function so
// that its throw becomes a rejection, which the rejects assertion below needs.
describe.each([
  ['writeFileAtomic', async (f: string, d: string | Uint8Array) => writeFileAtomic(f, d)],
  ['writeFileAtomicAsync', writeFileAtomicAsync],
])('%s', (name, write) => {
  it('creates the folder, replaces the content, leaves only the file', async () => {
    const dir = join(tmp, name, 'neuf');
    const file = join(dir, 'etat.json');
    await write(file, '{"a":1}');
    // 0x7b and 0x7d are the bytes of "{}". The new content is shorter than the old, so a rewrite
    // in place without truncation would leave old bytes at the end.
    await write(file, new Uint8Array([0x7b, 0x7d]));
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(readdirSync(dir)).toEqual(['etat.json']);
  });

  it('keeps the old content and removes its temporary when the rename fails', async () => {
    const dir = join(tmp, name, 'bloque');
    // A folder stands at the target path, so renaming a file onto it fails. The error code depends
    // on the platform, hence the alternatives below.
    mkdirSync(join(dir, 'dossier.json'), { recursive: true });
    writeFileSync(join(dir, 'garde.json'), 'ancien');
    await expect(write(join(dir, 'dossier.json'), 'x')).rejects.toThrow(/EISDIR|EPERM|ENOTEMPTY|EEXIST/);
    expect(readdirSync(dir).sort()).toEqual(['dossier.json', 'garde.json']);
    expect(readFileSync(join(dir, 'garde.json'), 'utf8')).toBe('ancien');
  });
});
