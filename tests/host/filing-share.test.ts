// Two processes filing into one folder through a layer that behaves as a network file-system client
// which honours neither exclusive create nor atomic append and has no hard links: nothing is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { childModule, type ChildModule } from '../fixtures/childModule.js';
import { makeFiling } from '../../app/host/filing.js';

let tmp: string;
let mod: string;
let bundle: ChildModule;
beforeAll(async () => {
  // The children are plain Node processes and cannot import the TypeScript source, so they load
  // the module prepared here. Its directory also holds the output folder and is removed with it.
  bundle = await childModule('app/host/filing.ts', 'qv-share-');
  ({ dir: tmp, file: mod } = bundle);
});
afterAll(() => bundle.remove());

type Filed = { ref: string; name: string; register: unknown };

describe('a shared folder whose client honours neither exclusive create nor atomic append', () => {
  it('two processes, 200 signatures each: 400 PDFs intact and distinct, 400 rows, no reference twice', async () => {
    const out = join(tmp, 'partage');
    mkdirSync(out);
    const N = 200;
    const kids = ['A', 'B'].map((tag) => fork(join(__dirname, 'share-child.mjs'), [pathToFileURL(mod).href, out, tag, String(N)], { stdio: 'inherit' }));
    // Both children have to report that they are loaded before either starts, or the first could
    // finish much of its work alone and the two would hardly compete.
    await Promise.all(kids.map((k) => new Promise<void>((r) => k.once('message', () => r()))));
    // The listeners for the results are attached before "go" is sent, so an early answer cannot be
    // missed.
    const done = kids.map((k) => new Promise<{ ok: boolean; filed?: Filed[]; message?: string }>((r) => k.once('message', (m) => r(m as { ok: boolean }))));
    for (const k of kids) k.send('go');
    const results = await Promise.all(done);
    for (const k of kids) k.kill();
    expect(results.map((r) => r.message ?? '')).toEqual(['', '']);
    const filed = results.flatMap((r) => r.filed!);
    // A PDF can be filed while its row fails, and the failure is then found in `register`. It has
    // to be null for all 400.
    expect(filed.filter((x) => x.register !== null)).toEqual([]);

    const dir = join(out, 'ORVALET Claire');
    const pdfs = readdirSync(dir);
    expect(pdfs).toHaveLength(2 * N);
    const refOf = new Map<string, string>();
    // Each PDF carries its reference in its first line, which shows whose bytes a file really
    // holds. A damaged start does not match and makes the test fail here.
    for (const name of pdfs) refOf.set(name, /^%PDF-1\.7 (SIG-[AB]-\d+)\n/.exec(readFileSync(join(dir, name), 'latin1'))![1]!);
    expect(new Set(refOf.values()).size).toBe(2 * N);
    // The name told to a process must hold that process's own document. A count alone would miss
    // two files whose contents were swapped.
    for (const x of filed) expect(refOf.get(x.name), x.ref).toBe(x.ref);

    const rows = await makeFiling({ outputFolder: () => out }).readRegister('');
    expect(rows).toHaveLength(2 * N);
    expect(new Set(rows.map((r) => r.ref)).size).toBe(2 * N);
    for (const r of rows) {
      const bytes = readFileSync(r.path);
      expect(createHash('sha256').update(bytes).digest('hex'), r.ref).toBe(r.sha256);
      // "%PDF-1.7 " takes 9 of the 20 bytes, which leaves 11 for a reference such as "SIG-A-199"
      // with its 9 characters.
      expect(bytes.subarray(0, 20).toString('latin1')).toContain(r.ref);
    }
    const text = readFileSync(join(out, 'registre-signatures.csv'), 'utf8');
    // Both processes may find the register missing at the same moment and each write a header.
    // Lines are counted with and without the byte order mark, so a second header is found either
    // way.
    expect(text.split('\r\n').filter((l) => l.startsWith('\uFEFFdate;') || l.startsWith('date;'))).toHaveLength(1);
  });
});
