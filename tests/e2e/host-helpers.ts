// Starting the real host in a temporary user-data folder and reaching its browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from '@playwright/test';

export const root = join(import.meta.dirname, '..', '..');
export const hostScript = join(root, 'dist', 'host.mjs');
export const appUrl = pathToFileURL(join(root, 'dist', 'quilvane.html')).href;

/** Builds once per run, even with several test files starting together. */
export async function buildOnce(): Promise<void> {
  const lock = join(root, 'dist', '.build-lock');
  // The lock is made without `recursive`, so its parent must exist or the attempt would fail each
  // time.
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (let i = 0; i < 600; i++) {
    try {
      // Creating a folder is atomic and throws when it exists, so it serves as a lock between test
      // workers. One that finds it taken tries again after 100 ms.
      mkdirSync(lock);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    const { buildStale } = (await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href)) as { buildStale: () => Promise<void> };
    await buildStale();
  } finally {
    // Released even when the build fails, so that waiting workers can go on.
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface HostRun {
  proc: ChildProcess;
  dir: string;
  userData: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
  journal(): string;
  /**
   * `count` is the total number of matches since the journal began, not since the call. A second
   * load is awaited with 2.
   */
  waitJournal(re: RegExp, count?: number, timeoutMs?: number): Promise<string>;
  connect(): Promise<{ browser: Browser; main: Page }>;
  stop(): Promise<void>;
}

export interface HostStart {
  args?: string[];
  env?: Record<string, string>;
  xvfb?: boolean;
  /** An X display of the test's own (headed, no xvfb-run). */
  display?: string;
  dir?: string;
  /** Another build of the host (its page beside it); dist/host.mjs otherwise. */
  script?: string;
}

/**
 * The test's own environment with the user folders moved under `dir`. `extra` comes last and wins
 * over everything before it. HOME is also the mark by which hostPids recognises the processes of a
 * run, so overriding it would hide them from `stop`.
 */
export function hostEnv(dir: string, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  return {
    ...env,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'cfg'),
    TMPDIR: join(dir, 'tmp'),
    QUILVANE_TEST_CDP: '1',
    ...extra,
  };
}

export function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-host-'));
  // TMPDIR points here, and the folder must exist before the host writes to it.
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  return dir;
}

export function startHost(o: HostStart = {}): HostRun {
  const dir = o.dir ?? newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  const headed = o.xvfb || o.display;
  // `o.env` is spread last, so a test can override the headless and display settings too.
  const env = hostEnv(dir, { ...(headed ? {} : { QUILVANE_HEADLESS: '1' }), ...(o.display ? { DISPLAY: o.display } : {}), ...o.env });
  const script = o.script ?? hostScript;
  const pageUrl = pathToFileURL(join(dirname(script), 'quilvane.html')).href;
  const cmd = o.xvfb ? 'xvfb-run' : process.execPath;
  const args = o.xvfb ? ['-a', process.execPath, script, ...(o.args ?? [])] : [script, ...(o.args ?? [])];
  // `detached` gives the process its own group, which lets `stop` signal xvfb-run and its children
  // together.
  const proc = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let err = '';
  // Only the last 4000 characters of stderr are kept, for the error message of waitJournal.
  proc.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  // Stdout is read and discarded, since a full pipe could block the host.
  proc.stdout?.resume();
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const journalFile = join(userData, 'journal-brivane.txt');
  const journal = () => (existsSync(journalFile) ? readFileSync(journalFile, 'utf8') : '');
  let browser: Browser | null = null;
  const run: HostRun = {
    proc,
    dir,
    userData,
    exited,
    journal,
    async waitJournal(re, count = 1, timeoutMs = 40_000) {
      // Without the g flag `match` returns one match with its groups, and its length would not be
      // a count. /Interface chargée\./ is therefore searched as the same pattern with g added.
      const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const j = journal();
        if ((j.match(g)?.length ?? 0) >= count) return j;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`journal: ${re} not found ${count}×\n${journal()}\n--- stderr ---\n${err}`);
    },
    async connect() {
      // Chromium writes this file in its profile folder once its debugging port is open, with the
      // port number on the first line.
      const portFile = join(userData, 'Navigateur', 'DevToolsActivePort');
      const end = Date.now() + 30_000;
      while (!existsSync(portFile) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
      const port = readFileSync(portFile, 'utf8').split('\n')[0];
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const ctx = browser.contexts()[0]!;
      // The main window: the application's page that is not the patient window.
      const find = async () => {
        for (const p of ctx.pages()) {
          // A page that cannot be evaluated, for example while it navigates, is treated as the
          // patient window and passed over until the next try.
          if (p.url() === pageUrl && (await p.evaluate(() => window.name).catch(() => 'consentPatient')) !== 'consentPatient') return p;
        }
        return undefined;
      };
      let main = await find();
      for (let i = 0; i < 300 && !main; i++) {
        await new Promise((r) => setTimeout(r, 100));
        main = await find();
      }
      if (!main)
        throw new Error(
          'no main page: ' +
            ctx
              .pages()
              .map((p) => p.url())
              .join(', '),
        );
      // The window can be found before its script has finished; tests receive it only once the
      // page has set its flag.
      await main.waitForFunction(() => window.__brivaneOK === true);
      return { browser, main };
    },
    async stop() {
      // For a browser reached over CDP this only disconnects, so the host still has to be ended by
      // a signal.
      await browser?.close().catch(() => undefined);
      // Both are null only while the process runs: one ended by a signal keeps a null exit code.
      if (proc.exitCode === null && proc.signalCode === null) {
        try {
          // Under xvfb-run, `proc` is the wrapper, and the negative number signals its whole
          // group.
          process.kill(o.xvfb ? -proc.pid! : proc.pid!, 'SIGTERM');
        } catch {
          /* gone */
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
      }
      // A host that restarted itself has another process number than `proc`, so what remains is
      // looked up by its folder.
      killByEnv(dir);
      // Waits up to 8 seconds for these processes to disappear.
      for (let i = 0; i < 80 && hostPids(dir).length; i++) await new Promise((r) => setTimeout(r, 100));
    },
  };
  return run;
}

/** Host processes (restarted ones included) whose environment points at this folder. */
export function hostPids(dir: string): number[] {
  const out: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const cmd = readFileSync(`/proc/${e}/cmdline`, 'utf8');
      if (!cmd.includes('host.mjs')) continue;
      const env = readFileSync(`/proc/${e}/environ`, 'utf8');
      // Whole entries are compared, so a folder whose path merely begins with `dir` does not
      // match. A process that ends between the listing and the reads, or whose files cannot be
      // read, is skipped by the catch.
      if (env.split('\0').includes(`HOME=${dir}`)) out.push(Number(e));
    } catch {
      /* gone */
    }
  }
  return out;
}

function killByEnv(dir: string): void {
  for (const pid of hostPids(dir)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
}

/** Command lines of the browser processes that use this profile. */
export function browserCommandLines(userData: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const cmd = readFileSync(`/proc/${e}/cmdline`, 'utf8').split('\0');
      // Compares by inclusion, since the profile path may be only part of an argument, as in a
      // switch with a value.
      if (cmd.some((a) => a.includes(join(userData, 'Navigateur')))) out.push(cmd.join(' '));
    } catch {
      /* gone */
    }
  }
  return out;
}

/** The patient window (the page opens it by itself at start-up when configured). */
export async function patientPage(ctx: BrowserContext): Promise<Page> {
  const find = async (): Promise<Page | null> => {
    for (const p of ctx.pages()) {
      // Here a page that cannot be evaluated gets an empty name, so it is not mistaken for the
      // patient window.
      if ((await p.evaluate(() => window.name).catch(() => '')) === 'consentPatient') return p;
    }
    return null;
  };
  let found: Page | null = null;
  await expect.poll(async () => (found = await find()) !== null, { timeout: 15_000 }).toBe(true);
  return found!;
}

/** A stand-in for the desktop's opener (`xdg-open`) that records what it was asked to open. */
export function recordingOpener(dir: string): { bin: string; opened: () => string[] } {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const log = join(dir, 'opened.txt');
  // Each call appends its first argument as one line, so `opened` lists the requests in order.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // No log file means nothing was opened, and gives an empty list rather than one empty string.
  return { bin, opened: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}
