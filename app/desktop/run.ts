// Running the system's small helper programs.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { errorText } from '../shared/errors.js';

/**
 * Runs system programs and hands failures back as values, so a caller tests the result instead of
 * catching. `run` feeds text to a program and collects its output until it ends; `launch` leaves a
 * detached program behind and answers with an empty string once it has started, else the error
 * text. `onPath` lets callers check for an optional tool first.
 */
export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  error: string;
}

/** `env`: variables added to the host's own for this program only. */
export function run(cmd: string, args: string[], input?: string, timeoutMs = 0, env?: Record<string, string>): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, ...(env ? { env: { ...process.env, ...env } } : {}) });
    } catch (e) {
      resolve({ code: null, stdout, stderr, error: errorText(e) });
      return;
    }
    // Zero sets no limit. A program ended by this kill has a null code, so its error reads `code
    // null` when stderr is empty.
    const t = timeoutMs ? setTimeout(() => child.kill(), timeoutMs) : null;
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (e) => {
      if (t) clearTimeout(t);
      resolve({ code: null, stdout, stderr, error: e.message });
    });
    child.on('close', (code) => {
      if (t) clearTimeout(t);
      resolve({ code, stdout, stderr, error: code === 0 ? '' : stderr.trim() || `code ${code}` });
    });
    // A program that exits before reading its input can raise EPIPE here; without a listener that
    // would be an uncaught exception.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

export type Runner = typeof run;

/** Starts a program that outlives the host; resolves once it has started (or failed to). `env`: added variables. */
export function launch(cmd: string, args: string[], env?: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true, ...(env ? { env: { ...process.env, ...env } } : {}) });
      child.once('error', (e) => resolve(e.message));
      child.once('spawn', () => {
        // Otherwise the host's event loop would stay alive until this child ends.
        child.unref();
        resolve('');
      });
    } catch (e) {
      resolve(errorText(e));
    }
  });
}

/** Whether a program is on PATH. */
export function onPath(cmd: string, env: Record<string, string | undefined> = process.env): string | null {
  // On Windows `tool` is tried as `tool.EXE`, then with the next extensions; elsewhere the bare
  // name is used.
  const exts = process.platform === 'win32' ? (env.PATHEXT || '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (env.PATH || '').split(delimiter)) {
    for (const ext of exts) {
      const p = join(dir, cmd + ext);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  return null;
}
