/*
 * Checks that the signature register, read in batches through a cursor, gives the same rows as a
 * read in one go, and that no read stays open longer than it should. The first group writes real
 * CSV files, pulls batch after batch until the cursor comes back empty and compares the unpacked
 * rows with the one-shot result. The second group puts fake readers in place of the file and
 * follows which are closed after a failure, a request, an idle time or one opening too many.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFiling } from '../../app/host/filing.js';
import { makeRegisterBatches, type RegisterBatchDeps } from '../../app/host/register-batches.js';
import { openRegisterReader, readRegisterFile, type RegisterReader } from '../../app/host/register-read.js';
import { REG_FILE, csvHeader, csvLine } from '../../app/shared/register.js';
import type { RegisterBatch, RegisterEntry, RegisterRow } from '../../app/shared/bridge.js';
import { batchRows } from '../../app/page/history/batchRows.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'register-batches-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
// Brings the real timers back even after a failed test, so that later tests do not run on a
// stopped clock.
afterEach(() => vi.useRealTimers());

let n = 0;
/**
 * Returns a new path without creating it, which lets a test start from a missing register.
 */
function folder(): string {
  return join(tmp, `f${++n}`);
}

/**
 * The remainders spread awkward content over the rows: quotes in every seventh, no birth date in
 * every third, a semicolon and a line break in every fifth. The emoji takes four bytes in UTF-8,
 * so a small piece can end in the middle of it.
 */
function row(i: number): RegisterRow {
  return {
    date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    ref: `SIG-${i}`,
    signataire: i % 7 === 0 ? `Représentant "${i}"` : `Signataire ${i}`,
    patient: `Prénom${i} NOM😀`,
    naissance: i % 3 ? '1984-03-12' : '',
    document: i % 5 === 0 ? `Consentement; bloc\r\nligne ${i}` : `Consentement ${i}`,
    decision: i % 2 ? 'accord' : 'signé',
    fichier: `NOM Prénom${i}/Consentement ${i}.pdf`,
    sha256: 'ab'.repeat(32),
  };
}

/** A register of `count` rows: the host's CR LF lines, with every fourth row as the browser writes it (LF, line breaks kept). */
function register(dir: string, count: number): string {
  mkdirSync(dir, { recursive: true });
  const lines = [csvHeader(true)];
  for (let i = 1; i <= count; i++) lines.push(i % 4 === 0 ? csvLine(row(i), false) + '\n' : csvLine(row(i), true));
  const file = join(dir, REG_FILE);
  writeFileSync(file, lines.join(''));
  return file;
}

/** Every batch of a read, pulled and unpacked as the page does. */
async function pull(read: (cursor: string) => RegisterBatch | Promise<RegisterBatch>): Promise<RegisterEntry[][]> {
  // An empty cursor both starts a read and marks its end, hence the do loop. Calls must follow one
  // another, as each cursor comes from the batch before, and an empty register still gives one
  // batch.
  const batches: RegisterEntry[][] = [];
  let cursor = '';
  do {
    const b = await read(cursor);
    batches.push(await batchRows(b.gz));
    cursor = b.next;
  } while (cursor);
  return batches;
}

const failed = (_folder: string, e: unknown): Error => new Error(`impossible de lire le registre (${(e as Error).message})`);

describe('the register read back in batches', () => {
  it('gives exactly the rows of the one-shot read, 5,000 to a message, on a real register of 12,345 rows', async () => {
    const out = folder();
    register(out, 12_345);
    const f = makeFiling({ outputFolder: () => out });
    const whole = await f.readRegister('');
    expect(whole).toHaveLength(12_345);
    const batches = await pull((c) => f.readRegisterBatch('', c));
    expect(batches.map((b) => b.length)).toEqual([5000, 5000, 2345]);
    expect(batches.flat()).toEqual(whole);
    // Row 5 is in the host's form, where the line break became a space; row 20, a multiple of both
    // 4 and 5, is in the browser's form and keeps it.
    expect(whole[4]).toMatchObject({ document: 'Consentement; bloc ligne 5', path: join(out, 'NOM Prénom5', 'Consentement 5.pdf') });
    expect(whole[19]).toMatchObject({ document: 'Consentement; bloc\r\nligne 20' });
    expect(whole[6]).toMatchObject({ signataire: 'Représentant "7"' });
  });

  // Pieces of 7 bytes cut quoted cells, line ends and characters, while 1 << 20 bytes hold the
  // whole file. The 1,234 rows give 176 batches of 7 and one of 2, or a single short batch when
  // the size is 2,000.
  it.each([
    [1, 7],
    [3, 64],
    [7, 1 << 20],
    [500, 4096],
    [2000, 333],
  ])('keeps every row whole across batch and piece edges: %i rows a batch, %i-byte pieces', async (size, chunk) => {
    const out = folder();
    const file = register(out, 1234);
    const want = await readRegisterFile(file, out, join);
    const b = makeRegisterBatches({ open: () => openRegisterReader(file, out, join, chunk), failed, batchRows: size });
    const batches = await pull((c) => b.handlers.readRegisterBatch('', c));
    expect(batches.flat()).toEqual(want);
    expect(batches.slice(0, -1).every((x) => x.length === size)).toBe(true);
    expect(batches[batches.length - 1]!.length).toBeLessThanOrEqual(size);
    // Nobody asked for a close: handing out the last batch must release the file by itself.
    expect(b.openCount()).toBe(0);
  });

  it('answers one empty last batch for a missing register or one with its header only, and refuses another folder', async () => {
    const out = folder();
    const f = makeFiling({ outputFolder: () => out });
    expect(await pull((c) => f.readRegisterBatch('', c))).toEqual([[]]);
    register(out, 0);
    expect(await pull((c) => f.readRegisterBatch(out, c))).toEqual([[]]);
    await expect(f.readRegisterBatch(tmp, '')).rejects.toThrow(/^Dossier refusé : /);
  });

  it('reports a register that cannot be read in French, as the one-shot read does', async () => {
    const out = folder();
    // A folder in the register's place exists but cannot be read as a file. This must be reported,
    // whereas a missing register counts as empty.
    mkdirSync(join(out, REG_FILE), { recursive: true });
    const f = makeFiling({ outputFolder: () => out });
    await expect(f.readRegisterBatch('', '')).rejects.toThrow(/^impossible de lire le registre « .*registre-signatures\.csv » \(/);
  });
});

describe('cursors', () => {
  /** A reader of numbered rows that records its closing, and fails on the batch `failAt` when given. */
  function fakeReader(total: number, failAt = 0): RegisterReader & { closed: boolean } {
    let at = 0;
    let calls = 0;
    const r = {
      closed: false,
      // Calls count from 1, so the default failAt of 0 never fails. done comes with the last rows,
      // not with an extra empty batch.
      async next(max: number) {
        if (++calls === failAt) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
        const rows = Array.from({ length: Math.min(max, total - at) }, (_, i) => ({ ref: `R${at + i}`, path: '' }) as RegisterEntry);
        at += rows.length;
        return { rows, done: at === total };
      },
      async close() {
        r.closed = true;
      },
    };
    return r;
  }
  function batches(readers: RegisterReader[], over: Partial<RegisterBatchDeps> = {}) {
    let i = 0;
    // Each new read takes the next reader, then null once they run out. over is spread last so
    // that a test can replace the defaults.
    return makeRegisterBatches({ open: async () => readers[i++] ?? null, failed, batchRows: 10, ...over });
  }

  it('closes the file on a failed batch and answers the French failure; the cursor is then gone', async () => {
    const r = fakeReader(100, 2);
    const b = batches([r]);
    const first = await b.handlers.readRegisterBatch('/out', '');
    expect(await batchRows(first.gz)).toHaveLength(10);
    await expect(b.handlers.readRegisterBatch('/out', first.next)).rejects.toThrow('impossible de lire le registre (EIO: i/o error, read)');
    expect(r.closed).toBe(true);
    expect(b.openCount()).toBe(0);
    await expect(b.handlers.readRegisterBatch('/out', first.next)).rejects.toThrow('La lecture du registre a été interrompue : recommencez.');
  });

  it('closes a cursor on request, and refuses it afterwards or for another folder', async () => {
    const r = fakeReader(100);
    const b = batches([r]);
    const { next } = await b.handlers.readRegisterBatch('/out', '');
    await expect(b.handlers.readRegisterBatch('/autre', next)).rejects.toThrow(/interrompue/);
    expect(await b.handlers.closeRegisterRead(next)).toBe(true);
    expect(r.closed).toBe(true);
    await expect(b.handlers.readRegisterBatch('/out', next)).rejects.toThrow(/interrompue/);
    // Closing twice still answers true, so a caller need not know whether the read has already
    // ended.
    expect(await b.handlers.closeRegisterRead(next)).toBe(true);
  });

  it('closes a cursor left unread (the page went away), and the oldest when a fifth opens', async () => {
    // Only the timeout functions are faked; the other asynchronous work behind a batch keeps
    // running, so the awaits below can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const readers = Array.from({ length: 6 }, () => fakeReader(100));
    const b = batches(readers, { idleMs: 60_000 });
    const cursors: string[] = [];
    for (let i = 0; i < 5; i++) cursors.push((await b.handlers.readRegisterBatch('/out', '')).next);
    expect(b.openCount()).toBe(4);
    // Four reads may stay open, so the fifth closed the first. The sixth reader was never opened.
    expect(readers.map((r) => r.closed)).toEqual([true, false, false, false, false, false]);
    await expect(b.handlers.readRegisterBatch('/out', cursors[0]!)).rejects.toThrow(/interrompue/);

    vi.advanceTimersByTime(59_000);
    // Reading at 59 s restarts the idle time of this cursor alone. At 60 s the three others still
    // open expire, and this one lasts until 59 + 60 = 119 s.
    await b.handlers.readRegisterBatch('/out', cursors[4]!);
    vi.advanceTimersByTime(1_000);
    // Gives promise callbacks started by the timers a turn before the state is looked at.
    await Promise.resolve();
    expect(readers.map((r) => r.closed)).toEqual([true, true, true, true, false, false]);
    expect(b.openCount()).toBe(1);
    vi.advanceTimersByTime(59_000);
    await Promise.resolve();
    expect(b.openCount()).toBe(0);
    expect(readers[4]!.closed).toBe(true);
  });
});
