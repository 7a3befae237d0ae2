// The installer's quit request reaches the real host: it closes as if its window were closed.
import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { buildOnce, hostEnv, hostScript, newDir, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

/**
 * Gives the exit code of a second process started with the same folder in its environment, or null
 * when a signal ended it.
 */
const quitter = (dir: string) =>
  new Promise<number | null>((r) => spawn(process.execPath, [hostScript, '--quitter'], { env: hostEnv(dir), stdio: 'ignore' }).on('exit', r));

test('--quitter closes the running host (1), and finds none afterwards (0)', async () => {
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    expect(await quitter(dir)).toBe(1);
    // Awaiting the exit here also keeps the last quitter from meeting a host that is still
    // closing.
    expect(await host.exited).toBe(0);
    expect(host.journal()).toContain('Fermeture demandée par un autre programme (installation).');
    // A single start line shows the quitter did not start as a host itself.
    expect(host.journal().match(/Démarrage Quilvane/g)).toHaveLength(1);
    expect(await quitter(dir)).toBe(0);
  } finally {
    await host.stop();
  }
});
