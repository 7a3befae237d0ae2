// Single-instance lock: a local socket (named pipe on Windows) in the user-data folder.
import { createConnection, createServer, type Server } from 'node:net';
import { mkdirSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

function tell(path: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    const t = setTimeout(() => {
      c.destroy();
      resolve(false);
    }, 3000);
    c.on('connect', () => c.end(message + '\n'));
    c.on('close', (err) => {
      clearTimeout(t);
      resolve(!err);
    });
    c.on('error', () => {
      clearTimeout(t);
      resolve(false);
    });
  });
}

function listen(path: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const srv = createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => (text += d));
      sock.on('end', () => {
        if (text.startsWith('second')) onSecond();
        sock.end();
      });
      sock.on('error', () => sock.destroy());
    });
    srv.once('error', () => resolve(null));
    srv.listen(path, () => resolve(srv));
  });
}

/**
 * Takes the lock, or returns null after telling the running host of this second start.
 * A socket left behind by a host that died is removed and the lock taken.
 */
export async function takeLock(path: string, onSecond: () => void): Promise<InstanceLock | null> {
  const isPipe = path.startsWith('\\\\.\\pipe\\');
  if (!isPipe) mkdirSync(dirname(path), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    const srv = await listen(path, onSecond);
    if (srv) {
      return {
        release: () =>
          new Promise((r) => {
            srv.close(() => r());
            if (!isPipe) {
              try {
                unlinkSync(path);
              } catch {
                /* already gone */
              }
            }
          }),
      };
    }
    if (await tell(path, 'second')) return null;
    if (!isPipe) {
      try {
        unlinkSync(path);
      } catch {
        /* cannot remove: try again anyway */
      }
    }
  }
  throw new Error('Verrou d\'instance unique impossible à prendre : ' + path);
}
