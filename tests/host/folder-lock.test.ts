// The lock that filing takes beside the register: respected while its holder lives and refreshes it,
// taken over when its record stops changing or its holder, on this workstation, is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { childModule, type ChildModule } from '../fixtures/childModule.js';
import { withFolderLock } from '../../app/host/folderLock.js';
import { HOST_TAG } from '../../app/host/pid.js';
import { REG_LOCK } from '../../app/shared/register.js';

let tmp: string;
let mod: string;
let bundle: ChildModule;
beforeAll(async () => {
  // The child process needs the lock as a plain module file; the bundle also provides the
  // directory in which each test makes its own root.
  bundle = await childModule('app/host/folderLock.ts', 'qv-verrou-');
  ({ dir: tmp, file: mod } = bundle);
});
afterAll(() => bundle.remove());

/**
 * Must be called before the step that triggers the message, since a message that arrived earlier
 * is not seen.
 */
const said = (child: ChildProcess, what: string): Promise<void> => new Promise((r) => child.on('message', (m) => m === what && r()));
/**
 * A child that has already ended emits no second 'exit', so its exit code and signal are looked at
 * first; waiting for the event alone could hang.
 */
const ended = (child: ChildProcess): Promise<void> =>
  new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

/** Another holder's record, as a workstation writes it. */
function foreign(root: string, rec: object): void {
  // Not recursive on purpose of the setup: it throws if the root already has a lock folder, so a
  // record is never planted over an existing one.
  mkdirSync(join(root, REG_LOCK));
  writeFileSync(join(root, REG_LOCK, 'poste.json'), JSON.stringify(rec));
}

describe('the folder lock', () => {
  it('waits for a live holder that refreshes its record, then takes the lock once it is given back; a killed holder of this workstation is taken over at once', async () => {
    const root = mkdtempSync(join(tmp, 'vivant-'));
    const child = fork(join(__dirname, 'folder-lock-child.mjs'), [pathToFileURL(mod).href, root]);
    await said(child, 'held');
    // waited for longer than the limit: the holder refreshing its record (every 40 ms) keeps it
    await expect(withFolderLock(root, async () => 'pris', { staleMs: 1_500, waitMs: 3_000 })).rejects.toThrow(
      /^le registre est occupé par le poste « .+ » \(processus \d+\) depuis /,
    );
    // The listener is attached and the lock requested before 'release' is sent, so the second
    // caller is already waiting when the first gives way. With a staleness limit of 60 s and a
    // wait of 30 s, only the release can explain its success.
    const released = said(child, 'released');
    const taken = withFolderLock(root, async () => 'pris', { staleMs: 60_000, waitMs: 30_000 });
    child.send('release');
    await released;
    expect(await taken).toBe('pris');
    await ended(child);

    const killed = fork(join(__dirname, 'folder-lock-child.mjs'), [pathToFileURL(mod).href, root]);
    await said(killed, 'held');
    // SIGKILL gives the child no chance to clean up, so its lock folder stays on disk.
    killed.kill('SIGKILL');
    // The process must be really gone before the next attempt, because this takeover rests on the
    // holder no longer running.
    await ended(killed);
    // The wait of 5 s is far below the 60 s limit, so the lock cannot have been won through a
    // record that stopped changing.
    expect(await withFolderLock(root, async () => 'repris', { staleMs: 60_000, waitMs: 5_000 })).toBe('repris');
    expect(existsSync(join(root, REG_LOCK))).toBe(false);
  });

  it("takes over another workstation's lock only once its record has stopped changing for the limit", async () => {
    const root = mkdtempSync(join(tmp, 'ancien-'));
    // The tag differs from this machine's, so the pid says nothing that can be checked here; only
    // watching the record can decide.
    foreign(root, { poste: 'ACCUEIL-2', tag: 'ffffffff', pid: 4242, t: '2026-03-05T08:00:00.000Z', n: 7 });
    const t0 = Date.now();
    let seen = '';
    await withFolderLock(
      root,
      async () => {
        // Read while the lock is held, since the folder with the record is removed when the lock
        // is given back.
        seen = readFileSync(join(root, REG_LOCK, 'poste.json'), 'utf8');
      },
      { staleMs: 300, waitMs: 10_000 },
    );
    // The lower bound shows that the record was watched for the full 300 ms before the takeover.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    expect(JSON.parse(seen)).toMatchObject({ tag: HOST_TAG, pid: process.pid });
  });

  it('runs the calls of one process one after the other', async () => {
    const root = mkdtempSync(join(tmp, 'file-'));
    let inside = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        withFolderLock(root, async () => {
          most = Math.max(most, ++inside);
          // Yields to the event loop inside the lock. Without this pause each callback would run
          // straight through and an overlap could not be observed.
          await new Promise((r) => setImmediate(r));
          order.push(i);
          inside--;
        }),
      ),
    );
    expect(most).toBe(1);
    // Calls are served in the order they were made, not merely one at a time.
    expect(order).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(existsSync(join(root, REG_LOCK))).toBe(false);
  });
});
