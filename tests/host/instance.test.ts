// The single-instance lock is taken over only from a host that no longer runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { childModule, type ChildModule } from '../fixtures/childModule.js';
import { takeLock } from '../../app/host/instance.js';
import { bootTime } from '../../app/host/pid.js';

let tmp: string;
let mod: string;
let bundle: ChildModule;
beforeAll(async () => {
  bundle = await childModule('app/host/instance.ts', 'qv-lock-');
  ({ dir: tmp, file: mod } = bundle);
});
afterAll(() => bundle.remove());

/**
 * Resolves on the first matching message and ignores others, then removes its listener so that
 * repeated waits on one child do not pile up.
 */
const next = (c: ChildProcess, want: string): Promise<void> =>
  new Promise((r) => {
    const on = (m: unknown) => {
      if (m === want) {
        c.off('message', on);
        r();
      }
    };
    c.on('message', on);
  });

describe('single-instance lock', () => {
  // Follows one lock through a busy holder, a responsive one and a dead one. The test has its own
  // limit of 20 s because the busy phase alone takes 3.5 s.
  it('a live host busy for 3.5 s keeps its lock; once killed, the lock is taken over', async () => {
    const lock = join(tmp, 'a', 'instance.sock');
    const pidFile = join(tmp, 'a', 'instance.pid');
    const host = fork(join(__dirname, 'lock-child.mjs'), [pathToFileURL(mod).href, lock, pidFile]);
    await next(host, 'locked');
    expect(JSON.parse(readFileSync(pidFile, 'utf8'))).toMatchObject({ pid: host.pid });

    // Registered before the child is told to block, so that the end of the busy phase is not
    // missed.
    const free = next(host, 'free');
    host.send({ block: 3500 });
    // Gives the child time to receive the message and become busy before the lock is tried.
    await new Promise((r) => setTimeout(r, 100));
    // A null result means the lock was refused. The holder cannot answer now, so silence on the
    // socket alone must not count as a dead host.
    expect(await takeLock(lock, () => undefined, pidFile)).toBeNull();
    expect(existsSync(lock)).toBe(true);
    await free;
    // Still the lock holder: a later start is told to it.
    const told = next(host, 'second');
    expect(await takeLock(lock, () => undefined, pidFile)).toBeNull();
    await told;

    const ended = new Promise((r) => host.once('exit', r));
    // A killed process leaves its socket file behind, as checked next, so the file's presence does
    // not show that a host is running.
    host.kill('SIGKILL');
    await ended;
    expect(existsSync(lock)).toBe(true);
    const mine = await takeLock(lock, () => undefined, pidFile);
    expect(mine).not.toBeNull();
    // The takeover also rewrites the process record, which now names this process.
    expect(JSON.parse(readFileSync(pidFile, 'utf8'))).toMatchObject({ pid: process.pid });
    await mine!.release();
    expect([existsSync(lock), existsSync(pidFile)]).toEqual([false, false]);
  }, 20_000);

  it('a socket nobody answers is kept while its recorded process runs, and taken when the record is from before the last boot', async () => {
    const lock = join(tmp, 'b', 'instance.sock');
    const pidFile = join(tmp, 'b', 'instance.pid');
    // Taking and releasing the lock once leaves its directory in place, which the two direct
    // writes below rely on.
    const first = await takeLock(lock, () => undefined, pidFile);
    await first!.release();
    // An ordinary file stands at the socket path: it exists, but nothing listens behind it.
    writeFileSync(lock, '');
    // The parent process is certainly running and is not this one, which makes it a believable
    // live holder.
    writeFileSync(pidFile, JSON.stringify({ pid: process.ppid, boot: bootTime() }));
    expect(await takeLock(lock, () => undefined, pidFile)).toBeNull();
    // Same live pid, but an earlier boot value. Process ids are handed out anew after a restart,
    // so the pid no longer identifies the recorded host and the lock may be taken.
    writeFileSync(pidFile, JSON.stringify({ pid: process.ppid, boot: bootTime() - 86_400 }));
    const taken = await takeLock(lock, () => undefined, pidFile);
    expect(taken).not.toBeNull();
    await taken!.release();
  });
});
