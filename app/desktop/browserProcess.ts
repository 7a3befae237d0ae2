// The browser's process, started by the host itself before the protocol client is loaded, and
// the DevTools protocol over its pipe (fd 3 written by us, fd 4 by the browser; JSON ended by NUL).
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** The protocol client's view of a connection. */
export interface CdpTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserProcess {
  pid: number | undefined;
  transport: CdpTransport;
  /** Settles when the process has ended (at once when it could not start). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: string }>;
  /** Asks the browser to close, then kills it after `limitMs`; resolves once it has ended. */
  stop(limitMs: number): Promise<void>;
}

/** An id no request of the protocol client takes. */
const CLOSE_ID = -9_999;

export function pipeTransport(write: Writable, read: Readable): CdpTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const t: CdpTransport = {
    send(message) {
      if (closed) throw new Error('Le canal du navigateur est fermé.');
      write.write(JSON.stringify(message) + '\0');
    },
    close() {
      if (closed) return;
      closed = true;
      write.end();
    },
  };
  read.on('data', (chunk: Buffer) => {
    let at = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, at)) {
      pending.push(chunk.subarray(at, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      at = end + 1;
      // one message per turn, as the client expects its events in separate tasks
      const message = JSON.parse(text) as object;
      setImmediate(() => t.onmessage?.(message));
    }
    if (at < chunk.length) pending.push(chunk.subarray(at));
  });
  read.on('close', () => {
    closed = true;
    setImmediate(() => t.onclose?.());
  });
  // a browser gone mid-write: its end is reported by the close above
  read.on('error', () => undefined);
  write.on('error', () => undefined);
  return t;
}

export function spawnBrowser(program: string, args: readonly string[], env: Record<string, string>): BrowserProcess {
  const child = spawn(program, [...args, '--remote-debugging-pipe'], {
    env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // its own process group, so that ending it ends its children too
    detached: process.platform !== 'win32',
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: string }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (e) => resolve({ code: null, signal: null, error: e.message }));
  });
  let ended = false;
  void exited.then(() => (ended = true));
  const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const kill = () => {
    if (ended || child.pid === undefined) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  // the host ending in any way takes its browser with it
  process.once('exit', kill);
  void exited.then(() => process.off('exit', kill));
  return {
    pid: child.pid,
    transport,
    exited,
    async stop(limitMs) {
      if (ended) return;
      try {
        (child.stdio[3] as Writable).write(JSON.stringify({ id: CLOSE_ID, method: 'Browser.close' }) + '\0');
      } catch {
        /* the pipe is gone: the kill below */
      }
      transport.close();
      const timer = setTimeout(kill, limitMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
