// The installer asks a running host to quit through the single-instance lock, and learns whether it did.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { askToQuit, takeLock } from '../../app/host/instance.js';

/**
 * Each test works in its own subfolder of this one, so a socket or pid file of one test cannot be
 * met by another.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-quit-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('quit request', () => {
  it('answers 0 when no host runs', async () => {
    expect(await askToQuit(join(tmp, 'none', 'instance.sock'))).toBe(0);
  });

  it('a host that quits when asked: 1, and the lock is free again', async () => {
    const path = join(tmp, 'a', 'instance.sock');
    const seen: string[] = [];
    const lock = await takeLock(
      path,
      () => seen.push('second'),
      join(tmp, 'a', 'instance.pid'),
      () => {
        seen.push('quit');
        // The lock is still held for 300 ms after the request arrives, so the answer 1 depends on
        // askToQuit waiting for the release and not just for delivery.
        setTimeout(() => void lock!.release(), 300);
      },
    );
    expect(lock).not.toBeNull();
    expect(await askToQuit(path, join(tmp, 'a', 'instance.pid'))).toBe(1);
    expect(seen).toEqual(['quit']);
    // Taking the same path again proves the release: a lock still held would give null, as in the
    // next test.
    const again = await takeLock(path, () => undefined, join(tmp, 'a', 'instance.pid'));
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('a host kept open (the user cancelled): 2 once the wait is over; a second start is not a quit request', async () => {
    const path = join(tmp, 'b', 'instance.sock');
    const seen: string[] = [];
    const lock = await takeLock(
      path,
      () => seen.push('second'),
      join(tmp, 'b', 'instance.pid'),
      () => seen.push('quit'),
    );
    expect(await takeLock(path, () => undefined, join(tmp, 'b', 'instance.pid'))).toBeNull();
    // The quit callback here releases nothing, so the request runs through its whole wait, cut to
    // 800 ms to keep the test short.
    expect(await askToQuit(path, join(tmp, 'b', 'instance.pid'), 800)).toBe(2);
    // The refused second start comes first and the quit request next, each reaching its own
    // callback once.
    expect(seen).toEqual(['second', 'quit']);
    await lock!.release();
  });
});
