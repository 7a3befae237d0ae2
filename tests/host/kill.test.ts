// A host killed at any moment while filing or rewriting its configuration leaves no partial file
// under a final name and never loses a setting; the next start removes the temporaries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { makeFiling } from '../../app/host/filing.js';
import { REG_LOCK } from '../../app/shared/register.js';
import { readConfigFile, writeConfigFile } from '../../app/host/config.js';
import { sweepLeftovers } from '../../app/host/leftovers.js';
import { isTempName, tempName } from '../../app/shared/tempname.js';
import { HOST_TAG } from '../../app/host/pid.js';
import { childPool } from '../fixtures/children.js';

let tmp: string;
/**
 * Paths of the bundled modules by name; the child processes import them, while the tests
 * themselves use the sources directly.
 */
const mods: Record<string, string> = {};
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-kill-'));
  for (const m of ['filing', 'config']) {
    mods[m] = join(tmp, `${m}.mjs`);
    await esbuild.build({
      entryPoints: [join(__dirname, `../../app/host/${m}.ts`)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: mods[m],
      logLevel: 'warning',
    });
  }
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** A valid PDF of about `mb` megabytes: one page whose content stream is mostly comment lines. */
async function bigPdf(mb: number): Promise<Uint8Array> {
  // The size comes from comment lines, which PDF readers skip, in a stream that is stored
  // uncompressed. Each filler line has 79 characters, so 6 megabytes need 75,950 of them. A large
  // file keeps each write going long enough for a kill to fall inside it.
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const filler = '% ' + 'consentement signé '.repeat(4) + '\n';
  const body = '0 0 1 rg 72 72 200 100 re f\n' + filler.repeat(Math.ceil((mb * 1_000_000) / filler.length));
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(body)));
  return doc.save({ useObjectStreams: false });
}

const CHILD = join(__dirname, 'kill-child.mjs');

/**
 * Returns files only, at any depth; empty directories leave no trace in the result.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('killed while filing a large PDF', () => {
  it('leaves only complete PDFs under final names, rows pointing to complete files, temporaries removed at the next start', async () => {
    const out = join(tmp, 'sortie');
    const src = join(tmp, 'gros.pdf');
    const bytes = await bigPdf(6);
    writeFileSync(src, bytes);
    const want = sha(bytes);
    const RUNS = 30;
    // The child files the same PDF over and over and reports 'writing' only after the first PDF
    // and its row are complete, so each run leaves at least one whole result before it is killed.
    const pool = childPool(CHILD, ['file', pathToFileURL(mods.filing!).href, out, src]);
    for (let run = 0; run < RUNS; run++) await pool.runAndKill(250);
    await pool.close();

    // the lock folder of a process killed while it held it is taken over at the next filing
    const files = walk(out).filter((f) => !f.includes(REG_LOCK));
    // The kinds are told apart by name alone. A partial file is allowed under a temporary name but
    // not under a final one.
    const temps = files.filter((f) => isTempName(f.split('/').pop()!));
    const finals = files.filter((f) => f.endsWith('.pdf'));
    expect(files.length).toBe(temps.length + finals.length + 1); // and the register
    expect(finals.length).toBeGreaterThan(RUNS / 2);
    // Every copy came from the same bytes, so one hash is enough to detect a truncated or mixed
    // file.
    for (const f of finals) expect(sha(readFileSync(f)), f).toBe(want);
    // Runs the external qpdf checker on eight files at a time to limit the number of processes; a
    // non-zero exit rejects and fails the test.
    for (let i = 0; i < finals.length; i += 8) {
      await Promise.all(finals.slice(i, i + 8).map((f) => promisify(execFile)('qpdf', ['--check', f])));
    }

    const rows = await makeFiling({ outputFolder: () => out }).readRegister('');
    expect(rows.length).toBeGreaterThan(0);
    // A row is appended after its PDF has its final name, so a kill may leave a PDF without a row
    // here, but not a row that points to a missing or partial file.
    for (const r of rows) {
      expect(r.sha256).toBe(want);
      expect(sha(readFileSync(r.path)), r.fichier).toBe(want);
    }

    const lines: unknown[][] = [];
    // The returned number must equal the temporaries counted before. Their writers were processes
    // of this machine that have ended, so none has to wait for an age limit.
    expect(await sweepLeftovers([{ dir: out, depth: 4 }], (...p) => lines.push(p))).toBe(temps.length);
    expect(walk(out).filter((f) => isTempName(f.split('/').pop()!))).toEqual([]);
    // A kill may also fall between writes and leave nothing, in which case there is no journal
    // line to check.
    if (temps.length) expect(String(lines[0]?.[0])).toMatch(/^Fichiers temporaires d'une écriture interrompue supprimés : \d+ dans « /);
  });
});

describe('killed between publishing a PDF and appending its row', () => {
  it('every PDF has exactly one row after the next start, the rows restored given once for the history', async () => {
    const out = join(tmp, 'rangs');
    const intents = join(tmp, 'poste-rangs', 'registre-en-attente');
    const RUNS = 30;
    // In this mode the child first restores promised rows, then files one PDF and stops for good
    // when the register is about to be opened. Each kill therefore lands after the PDF is
    // published and before its row is written.
    const pool = childPool(CHILD, ['row', pathToFileURL(mods.filing!).href, out, intents]);
    for (let run = 0; run < RUNS; run++) await pool.runAndKill(0);
    await pool.close();
    const pdfs = readdirSync(join(out, 'ORVALET Claire'));
    expect(pdfs).toHaveLength(RUNS);
    // each run's start appended the row its predecessor promised: only the last one is missing
    const before = await makeFiling({ outputFolder: () => out }).readRegister('');
    // Run 2 restores the row of run 1, and so on up to run 30 restoring that of run 29. That makes
    // 29 rows, with the last one still waiting in the intent folder.
    expect(before).toHaveLength(RUNS - 1);

    const lines: string[] = [];
    const next = makeFiling({ outputFolder: () => out, intentDir: intents, jlog: (...p) => lines.push(p.map(String).join(' ')) });
    const restored = await next.recover();
    expect(restored).toHaveLength(1);
    expect(lines).toEqual([`Ligne du registre rétablie : ${restored[0]!.ref}`]);
    // The restored rows are handed over once; the second call gives nothing, so the history cannot
    // receive the same row twice.
    expect(await next.recoveredRows()).toEqual(restored);
    expect(await next.recoveredRows()).toEqual([]);
    const rows = await next.readRegister('');
    for (const name of pdfs) {
      // The child left `fichier` and `sha256` empty in the row it passed, so a match here shows
      // that the save filled them in before the promise was stored.
      const mine = rows.filter((r) => r.fichier === `ORVALET Claire/${name}`);
      expect(mine, name).toHaveLength(1);
      const bytes = readFileSync(join(out, 'ORVALET Claire', name));
      expect(mine[0]!.sha256).toBe(sha(bytes));
      // The PDF carries its own ref, which proves that the row belongs to this file and not to one
      // of its numbered neighbours.
      expect(bytes.toString()).toBe(`%PDF-1.7 ${mine[0]!.ref}\n`);
    }
    expect(new Set(rows.map((r) => r.ref)).size).toBe(RUNS);
    // A promise left here would be looked at again on the next start, so each must be gone once
    // its row is in the register.
    expect(readdirSync(intents)).toEqual([]);
  });
});

describe('killed while rewriting config.json', () => {
  it('never loses the output folder setting', async () => {
    const dir = join(tmp, 'Corvella');
    mkdirSync(dir);
    const file = join(dir, 'config.json');
    // The unknown nested key must survive as well: loading and saving has to carry along settings
    // the program does not know.
    const rec = { dir: '/srv/cabinet/Consentements signés', inconnu: { a: [1] } };
    expect(writeConfigFile(file, rec)).toBe(true);
    const pool = childPool(CHILD, ['config', pathToFileURL(mods.config!).href, file]);
    for (let run = 0; run < 50; run++) {
      await pool.runAndKill(60);
      // Read after each kill and not just at the end, so a setting lost for a moment cannot be
      // hidden by a later save. `n` being a number shows that the child did rewrite the file.
      const now = readConfigFile(file);
      expect(now).toMatchObject(rec);
      expect(typeof now.n).toBe('number');
    }
    await pool.close();
    await sweepLeftovers([{ dir, depth: 0 }], () => undefined);
    // With the temporaries swept, only the configuration remains. A config.json.bad would also
    // fail here, as it would mean that some run had found the file damaged.
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});

describe('damaged configuration', () => {
  it('is kept aside as config.json.bad with a journal line, then replaced by the next save', async () => {
    const { makeConfig } = await import('../../app/host/config.js');
    const dir = join(tmp, 'abime');
    mkdirSync(dir);
    const file = join(dir, 'config.json');
    // The closing brace is missing, as in a file cut short. These are the 29 characters quoted in
    // the journal line.
    writeFileSync(file, '{"dir":"/srv/pdf", "port": 87');
    const lines: unknown[][] = [];
    const c = makeConfig(file, (...p) => lines.push(p));
    c.load();
    // Nothing is rescued from the damaged text, not even the readable `dir`; the copy set aside is
    // the only place where it remains.
    expect(c.data).toEqual({});
    expect(readFileSync(file + '.bad', 'utf8')).toBe('{"dir":"/srv/pdf", "port": 87');
    expect(lines).toEqual([['Configuration endommagée (29 caractères) mise de côté sous config.json.bad ; réglages par défaut.']]);
    c.data.noGpu = true;
    c.save();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ noGpu: true });
    // The save replaces config.json only, so the old settings can still be looked up by hand.
    expect(readFileSync(file + '.bad', 'utf8')).toContain('/srv/pdf');
  });
});

describe('leftovers at start', () => {
  it("removes temporaries of this machine's ended processes at once, those of other workstations once a day old", async () => {
    const dir = join(tmp, 'partage');
    mkdirSync(join(dir, 'a', 'b', 'c', 'd', 'e'), { recursive: true });
    const deadPid = 2 ** 22 + 17; // above any process id this machine hands out
    // One file for each rule: ended or running process of this machine, fresh or old file of
    // another one, a file below the search depth, and an ordinary PDF. The parent process stands
    // in for a running writer.
    const files = {
      mineDead: join(dir, 'a', tempName(HOST_TAG, deadPid, '0123456789ab')),
      mineLive: join(dir, tempName(HOST_TAG, process.ppid, '0123456789ab')),
      otherFresh: join(dir, 'a', 'b', tempName('ffffffff', deadPid, '0123456789ab')),
      otherOld: join(dir, 'a', 'b', 'c', tempName('ffffffff', deadPid, 'ba9876543210')),
      tooDeep: join(dir, 'a', 'b', 'c', 'd', 'e', tempName(HOST_TAG, deadPid, '0123456789ab')),
      pdf: join(dir, 'a', 'Consentement.pdf'),
    };
    for (const f of Object.values(files)) writeFileSync(f, 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // Backdates the modification time past the one-day limit. For another workstation's files age
    // is the only clue, since its process ids mean nothing here.
    utimesSync(files.otherOld, twoDaysAgo, twoDaysAgo);
    // Only `mineDead` and `otherOld` go. Depth 3 just reaches a/b/c, where `otherOld` lies, while
    // `tooDeep` is five levels down and stays although its process has ended.
    expect(await sweepLeftovers([{ dir, depth: 3 }], () => undefined)).toBe(2);
    const left = walk(dir).sort();
    expect(left).toEqual([files.mineLive, files.otherFresh, files.tooDeep, files.pdf].sort());
  });
});
