// The installer's quit request reaches the real host: it closes as if its window were closed.
import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce, hostEnv, hostScript, newDir, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

/**
 * Resolves with the exit code of a short-lived process, or null if a signal ended it. The
 * environment is built from the same folder as the host's, which is how the request is aimed at
 * that host.
 */
const quitter = (dir: string) =>
  new Promise<number | null>((r) => spawn(process.execPath, [hostScript, '--quitter'], { env: hostEnv(dir), stdio: 'ignore' }).on('exit', r));

test('--quitter closes the running host (1), and finds none afterwards (0)', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    expect(await quitter(dir)).toBe(1);
    // Waiting for the exit first means the journal read below is final.
    expect(await host.exited).toBe(0);
    expect(host.journal()).toContain('Fermeture demandée par un autre programme (installation).');
    // A second start line would mean that the quit request had itself started up as a host.
    expect(host.journal().match(/Démarrage Quilvane/g)).toHaveLength(1);
    expect(await quitter(dir)).toBe(0);
  } finally {
    await host.stop();
  }
});

/** The browser's own processes on this profile (its main process: the one without a --type). */
function browserPids(profile: string): { main: number[]; all: number[] } {
  const main: number[] = [];
  const all: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let cmd = '';
    // A process can end between the folder listing and this read; it is then skipped, not treated
    // as an error.
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // Arguments in cmdline each end with a NUL. Including it matches the whole argument, so a
    // profile ending in Navigateur does not also match one ending in Navigateur2.
    if (!cmd.includes(`--user-data-dir=${profile}\0`)) continue;
    all.push(Number(d));
    if (!cmd.includes('--type=')) main.push(Number(d));
  }
  return { main, all };
}

test('a browser that dies ends the host; a host that quits leaves no browser process behind', async () => {
  for (const end of ['browser killed', 'host quits'] as const) {
    const dir = newDir();
    const host = startHost({ dir });
    try {
      await host.waitJournal(/Interface chargée\./);
      const profile = join(host.userData, 'Navigateur');
      const { main } = browserPids(profile);
      // Exactly one main process also makes main[0] below certain to exist; the label tells which
      // of the two rounds failed.
      expect(main, end).toHaveLength(1);
      if (end === 'browser killed') {
        process.kill(main[0]!, 'SIGKILL');
        expect(await host.exited, end).toBe(0);
      } else {
        expect(await quitter(dir)).toBe(1);
        expect(await host.exited).toBe(0);
      }
      // Polled because helper processes may outlive the main one for a moment.
      await expect.poll(() => browserPids(profile).all, { message: end }).toEqual([]);
    } finally {
      await host.stop();
    }
  }
});
