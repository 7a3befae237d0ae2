// A lock that works on network file systems: a folder made with mkdir (which every file server
// creates or refuses in one step), holding who took it. The holder rewrites that record while it
// works; a lock whose record has not changed for a while, or whose holder was a process of this
// workstation that no longer runs, is taken over.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { HOST_TAG, pidAlive } from './pid.js';
import { nodeOps, type FileOps } from './fileops.js';
import { errCode } from '../shared/errors.js';
import { REG_LOCK } from '../shared/register.js';

const OWNER = 'poste.json';

export interface LockOptions {
  ops?: FileOps;
  /** A record unchanged for this long is stale. */
  staleMs?: number;
  /** How often the holder rewrites its record. */
  refreshMs?: number;
  /** How long to wait for the lock before failing. */
  waitMs?: number;
}

interface Owner {
  poste: string;
  tag: string;
  pid: number;
  t: string;
  n: number;
}

function ownerOf(text: string): Partial<Owner> {
  try {
    const o: unknown = JSON.parse(text);
    return typeof o === 'object' && o !== null ? (o as Partial<Owner>) : {};
  } catch {
    return {};
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Job {
  fn: () => Promise<unknown>;
  resolve: (v: never) => void;
  reject: (e: unknown) => void;
}

/** Work of this process waiting for a lock it holds or is taking: done under the same hold. */
const queues = new Map<string, Job[]>();
const BATCH = 64;
const EMPTY_STALE_MS = 5_000;

/**
 * Runs `fn` while holding the lock of `root`; throws the system's error when the lock cannot be made
 * (`root` missing, read-only, its disk full). Calls of this process for the same folder run one after
 * the other, several under one hold.
 */
export function withFolderLock<T>(root: string, fn: () => Promise<T>, o: LockOptions = {}): Promise<T> {
  const dir = resolve(root, REG_LOCK);
  return new Promise<T>((res, reject) => {
    const job: Job = { fn, resolve: res as (v: never) => void, reject };
    const waiting = queues.get(dir);
    if (waiting) {
      waiting.push(job);
      return;
    }
    const queue = [job];
    queues.set(dir, queue);
    void drain(dir, queue, o);
  });
}

async function drain(dir: string, queue: Job[], o: LockOptions): Promise<void> {
  while (queue.length) {
    // answered once the lock is given back, so that a caller never returns while holding it
    const done: (() => void)[] = [];
    try {
      await hold(dir, o, async () => {
        for (let n = 0; n < BATCH && queue.length; n++) {
          const job = queue.shift()!;
          try {
            const v = (await job.fn()) as never;
            done.push(() => job.resolve(v));
          } catch (e) {
            done.push(() => job.reject(e));
          }
        }
      });
    } catch (e) {
      for (const job of queue.splice(0)) job.reject(e);
    }
    for (const answer of done) answer();
  }
  queues.delete(dir);
}

async function hold(dir: string, o: LockOptions, fn: () => Promise<void>): Promise<void> {
  const ops = o.ops ?? nodeOps;
  const file = join(dir, OWNER);
  const staleMs = o.staleMs ?? 30_000;
  const deadline = Date.now() + (o.waitMs ?? 120_000);
  let seen: { text: string; since: number } | null = null;
  for (;;) {
    try {
      await ops.mkdir(dir);
      break;
    } catch (e) {
      if (errCode(e) !== 'EEXIST') throw e;
    }
    const text = await ops.readFile(file, 'utf8').catch(() => '');
    const now = Date.now();
    if (!seen || seen.text !== text) seen = { text, since: now };
    const owner = ownerOf(text);
    const dead = owner.tag === HOST_TAG && typeof owner.pid === 'number' && !pidAlive(owner.pid);
    // a holder writes its record right after making the folder: one without it for long has died
    const limit = text === '' ? Math.min(staleMs, EMPTY_STALE_MS) : staleMs;
    if (dead || now - seen.since > limit) {
      await takeOver(ops, dir);
      seen = null;
      continue;
    }
    if (now > deadline) {
      throw new Error(`le registre est occupé par le poste « ${owner.poste ?? '?'} » (processus ${owner.pid ?? '?'}) depuis ${owner.t ?? '?'}`);
    }
    await sleep(2 + Math.random() * 8);
  }
  const me: Owner = { poste: hostname(), tag: HOST_TAG, pid: process.pid, t: new Date().toISOString(), n: 0 };
  const mine = (): string => JSON.stringify(me);
  // the record is there before the work starts (a full disk leaves it empty: taken as stale sooner)
  let writing = ops.writeFile(file, mine()).catch(() => undefined);
  await writing;
  const timer = setInterval(() => {
    me.n++;
    writing = writing.then(() => ops.writeFile(file, mine())).catch(() => undefined);
  }, o.refreshMs ?? 5_000);
  timer.unref();
  try {
    await fn();
  } finally {
    clearInterval(timer);
    await writing;
    // A lock taken over from us is the new holder's: left alone.
    const left = await ops.readFile(file, 'utf8').catch(() => '');
    if (left === mine() || left === '') await takeOver(ops, dir);
  }
}

/** Moves the lock folder aside in one step (one taker wins), then removes it. */
async function takeOver(ops: FileOps, dir: string): Promise<void> {
  const aside = `${dir}.${randomBytes(6).toString('hex')}.ancien`;
  try {
    await ops.rename(dir, aside);
  } catch {
    return;
  }
  await ops.rm(aside, { recursive: true, force: true }).catch(() => undefined);
}
