/*
 * Exercises the backup sealer with real worker threads, then the mirror copy built on it, and
 * reads results back with the restore's own `dec`. A sealer begins by encrypting in the calling
 * thread and passes to a worker once enough bytes have gone through, so the tests first push one
 * batch past that limit and then wait for the switch. Substitute worker starters cover a thread
 * that fails before it is ready and one that dies while holding a batch. The tests share one
 * random key and one temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { OVERHEAD, dec } from '../../app/backup/crypto.js';
import { EXT } from '../../app/backup/manifest.js';
import { SEAL_FAILED, Sealer, WORKER_FROM, type StartWorker } from '../../app/backup/sealer.js';
import { syncTree } from '../../app/backup/tree.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'sealer-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const KEY = randomBytes(32);

/** Waits (turning the event loop) until the sealer hands its batches to a worker, or gives up. */
async function threaded(s: Sealer): Promise<boolean> {
  // At most 200 waits of 10 ms, so a worker that never gets ready costs about two seconds and then
  // yields false.
  for (let i = 0; i < 200 && !s.threaded; i++) await new Promise((r) => setTimeout(r, 10));
  return s.threaded;
}

/** Seals copies of the inputs and reads each result back with the restore's decryption. */
async function roundTrip(s: Sealer, inputs: Buffer[]): Promise<void> {
  // The sealer may move a buffer's memory to its worker, which empties the caller's view. The
  // originals must survive for the comparisons below, so copies are handed over.
  const out = await s.seal(inputs.map((b) => Buffer.from(b)));
  expect(out).toHaveLength(inputs.length);
  out.forEach((parts, i) => {
    const stored = Buffer.concat(parts);
    expect(stored.length).toBe(inputs[i]!.length + OVERHEAD);
    expect(dec(KEY, stored).equals(inputs[i]!)).toBe(true);
  });
}

/**
 * One byte beyond the limit, so a single batch is enough to start the worker.
 */
const big = (): Buffer[] => [randomBytes(WORKER_FROM + 1)];

describe('encrypting batches of files', () => {
  it('moves to a worker after the first megabytes, in the file format the restore reads, without harming shared memory', async () => {
    const s = new Sealer(KEY);
    try {
      await roundTrip(s, big());
      expect(await threaded(s)).toBe(true);
      // Small buffers are slices of Node's shared pool: they must be copied, not moved away.
      const small = Buffer.from('petit');
      const neighbour = Buffer.from('voisin');
      // Precondition for the check on `neighbour`: if the two strings did not lie in the same
      // ArrayBuffer, that check would prove nothing.
      expect(small.buffer).toBe(neighbour.buffer);
      const out = await s.seal([small, randomBytes(70_000), Buffer.alloc(0)]);
      // Had the shared memory been transferred, this view would be detached and read as an empty
      // string.
      expect(neighbour.toString()).toBe('voisin');
      expect(dec(KEY, Buffer.concat(out[0]!)).toString()).toBe('petit');
      expect(dec(KEY, Buffer.concat(out[2]!))).toHaveLength(0);
      // Two encryptions of the same bytes never share an IV.
      const same = randomBytes(100);
      const [a, b] = await s.seal([Buffer.from(same), Buffer.from(same)]);
      // The IV is the first 12 bytes of the first part. Bytes that come back from a worker are
      // plain Uint8Arrays without `equals`, hence the wrapping.
      expect(Buffer.from(a![0]!).subarray(0, 12).equals(Buffer.from(b![0]!).subarray(0, 12))).toBe(false);
      await roundTrip(s, [randomBytes(1), randomBytes(5000), randomBytes(300_000)]);
    } finally {
      await s.close();
    }
  });

  const failing: [string, StartWorker][] = [
    [
      'cannot start',
      () => {
        throw new Error('no threads here');
      },
    ],
    ['exits before it is ready', () => new Worker('process.exit(3)', { eval: true })],
    ['fails while loading', () => new Worker('throw new Error("broken")', { eval: true })],
  ];
  it.each(failing)('encrypts in the calling thread when the worker %s', async (_, start) => {
    // Already resolved, because a starter that throws never reaches the assignment below and the
    // later `await gone` must not hang.
    let gone: Promise<unknown> = Promise.resolve();
    const s = new Sealer(KEY, (key) => {
      const w = start(key);
      gone = new Promise((r) => w.once('exit', r));
      return w;
    });
    try {
      await roundTrip(s, big());
      // Without waiting for the exit, `threaded` could be false merely because the worker was not
      // ready yet.
      await gone;
      expect(s.threaded).toBe(false);
      await roundTrip(s, [randomBytes(10), randomBytes(100_000)]);
      expect(s.threaded).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('fails only the batch a dying worker held, then goes on in the calling thread', async () => {
    // Announces itself ready, so the sealer switches to it, then exits on the first message it
    // receives, which is a batch.
    const dies: StartWorker = () =>
      new Worker("const { parentPort } = require('node:worker_threads'); parentPort.postMessage('ready'); parentPort.on('message', () => process.exit(1));", {
        eval: true,
      });
    const s = new Sealer(KEY, dies);
    try {
      // The batch that crosses the limit is still sealed in the calling thread; this worker would
      // have lost it.
      await roundTrip(s, big());
      expect(await threaded(s)).toBe(true);
      // The lost batch is rejected rather than sealed again, and the sealer has left threaded mode
      // by the time the caller sees the rejection.
      await expect(s.seal([randomBytes(10)])).rejects.toThrow(SEAL_FAILED);
      expect(s.threaded).toBe(false);
      await roundTrip(s, [randomBytes(10), randomBytes(20_000)]);
    } finally {
      await s.close();
    }
  });
});

describe('the encrypted mirror copy with a worker', () => {
  it('copies every file readable back, with the failures counted in order, across many batches', async () => {
    const src = join(tmp, 'src');
    const bak = join(tmp, 'bak');
    const bodies = new Map<string, Buffer>();
    // About 22 MiB in files of 100–600 KiB and a few tiny ones: beyond the worker's start and many batches.
    let started = 0;
    const count = () => started++;
    process.on('worker', count);
    for (let i = 0; i < 70; i++) {
      const rel = join(`Patient ${i % 7}`, `Consentement ${i}.pdf`);
      // Every tenth file has just `i` bytes, so file 0 is empty. The others vary: i = 13 gives
      // 100,000 + 481,000 = 581,000 bytes, i = 14 wraps round to 118,000.
      const body = randomBytes(i % 10 === 0 ? i : 100_000 + ((i * 37_000) % 500_000));
      mkdirSync(join(src, `Patient ${i % 7}`), { recursive: true });
      writeFileSync(join(src, rel), body);
      bodies.set(rel, body);
    }
    // A file where a folder of the copy must go: its patient's files fail, the others are copied.
    mkdirSync(join(bak, 'PDF'), { recursive: true });
    writeFileSync(join(bak, 'PDF', 'Patient 3'), 'in the way');
    const r = await syncTree(src, bak, KEY);
    process.off('worker', count);
    expect(started).toBe(1);
    // Seventy files over seven patients make ten each, so blocking Patient 3 (i = 3, 10, … 66)
    // costs exactly ten.
    expect(r).toMatchObject({ total: 70, copied: 60, skipped: 0, errors: 10 });
    expect(r.firstError).toMatch(/^E(NOTDIR|EXIST)/);
    for (const [rel, body] of bodies) {
      if (rel.startsWith('Patient 3')) continue;
      expect(dec(KEY, readFileSync(join(bak, 'PDF', rel + EXT))).equals(body), rel).toBe(true);
    }
    // Failed files are not remembered as done: the second run tries them again and counts them
    // again, while the 60 good copies are skipped.
    expect(await syncTree(src, bak, KEY)).toMatchObject({ copied: 0, skipped: 60, errors: 10 });
  });
});
