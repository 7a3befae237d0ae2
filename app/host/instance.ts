// Single-instance lock: a local socket (named pipe on Windows) in the user-data folder, with the
// holder's process id recorded beside it. The lock is taken over only from a host that no longer
// exists, never from one that is alive but slow to answer.
import { createConnection, createServer, type Server } from 'node:net';
import { mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseRecord } from '../shared/check.js';
import { writeFileAtomic } from './atomic.js';
import { bootTime, pidAlive } from './pid.js';

export interface InstanceLock {
  release(): Promise<void>;
}

/** told: the running host got the message; busy: it is there but did not answer; absent: nobody listens. */
type Reply = 'told' | 'busy' | 'absent';

function tell(path: string, message: string): Promise<Reply> {
  return new Promise((resolve) => {
    let connected = false;
    const c = createConnection(path);
    const t = setTimeout(() => {
      c.destroy();
      resolve('busy');
    }, 3000);
    c.on('connect', () => {
      connected = true;
      c.end(message + '\n');
    });
    c.on('close', (err) => {
      clearTimeout(t);
      resolve(!err ? 'told' : connected ? 'busy' : 'absent');
    });
    c.on('error', () => undefined);
  });
}

function listen(path: string, onSecond: () => void, onQuit: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const srv = createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => (text += d));
      sock.on('end', () => {
        if (text.startsWith('second')) onSecond();
        else if (text.startsWith('quit')) onQuit();
        sock.end();
      });
      sock.on('error', () => sock.destroy());
    });
    srv.once('error', () => resolve(null));
    srv.listen(path, () => resolve(srv));
  });
}

/** Whether the process recorded in the lock's id file still runs (same machine start). */
function holderAlive(pidFile: string): boolean {
  let rec: Record<string, unknown> | null = null;
  try {
    rec = parseRecord(readFileSync(pidFile, 'utf8'));
  } catch {
    return false;
  }
  const pid = Number(rec?.pid);
  const boot = Number(rec?.boot);
  // A process id recorded before the machine last started names another process now.
  if (Number.isFinite(boot) && Math.abs(boot - bootTime()) > 120) return false;
  return pid !== process.pid && pidAlive(pid);
}

function isPipePath(path: string): boolean {
  return path.startsWith('\\\\.\\pipe\\');
}

/** Whether a host holds the lock: its socket answers, or (a socket file) its recorded process runs. */
async function held(path: string, pidFile: string): Promise<boolean> {
  const alive = await new Promise<boolean>((resolve) => {
    const c = createConnection(path);
    const t = setTimeout(() => {
      c.destroy();
      resolve(true);
    }, 3000);
    c.on('connect', () => {
      clearTimeout(t);
      c.end();
      resolve(true);
    });
    c.on('error', () => {
      clearTimeout(t);
      resolve(false);
    });
  });
  return alive || (!isPipePath(path) && holderAlive(pidFile));
}

/**
 * Asks the host that holds the lock to quit and waits for it to be gone.
 * 0: none was running; 1: it has quit; 2: it is still running after `waitMs` (the user kept it open).
 */
export async function askToQuit(path: string, pidFile = path + '.pid', waitMs = 30000): Promise<0 | 1 | 2> {
  if (!(await held(path, pidFile))) return 0;
  if ((await tell(path, 'quit')) === 'absent') return 0;
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    if (!(await held(path, pidFile))) return 1;
  }
  return 2;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    /* already gone */
  }
}

/**
 * Takes the lock, or returns null when another host holds it (after telling it of this second start).
 * `pidFile` records the holder's process id; a socket left behind by a host that died is removed.
 * `onQuit`: another program (the installer) asks the host to quit.
 */
export async function takeLock(
  path: string,
  onSecond: () => void,
  pidFile = path + '.pid',
  onQuit: () => void = () => undefined,
): Promise<InstanceLock | null> {
  const isPipe = isPipePath(path);
  if (!isPipe) mkdirSync(dirname(path), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    const srv = await listen(path, onSecond, onQuit);
    if (srv) {
      try {
        writeFileAtomic(pidFile, JSON.stringify({ pid: process.pid, boot: bootTime() }));
      } catch {
        /* without the record a later start still finds the live socket */
      }
      return {
        release: () =>
          new Promise((r) => {
            srv.close(() => r());
            if (!isPipe) removeQuietly(path);
            const rec = (() => {
              try {
                return parseRecord(readFileSync(pidFile, 'utf8'));
              } catch {
                return null;
              }
            })();
            if (rec?.pid === process.pid) removeQuietly(pidFile);
          }),
      };
    }
    const reply = await tell(path, 'second');
    // A named pipe exists only while its owner runs; a socket that accepts belongs to a live host.
    if (reply !== 'absent' || isPipe || holderAlive(pidFile)) return null;
    removeQuietly(path);
  }
  throw new Error("Verrou d'instance unique impossible à prendre : " + path);
}
