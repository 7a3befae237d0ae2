// The graphics process ending: compatibility mode once, and only a journal line when already in it.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { findGpu, processSource } from '../../app/desktop/gpu.js';
import { buildOnce, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

/**
 * Waits until the browser using this profile has a graphics process, then kills it. SIGKILL cannot
 * be handled, so the process has no chance of an orderly exit and its end is seen as a crash.
 */
async function killGpu(profile: string): Promise<void> {
  const procs = processSource()!;
  let gpu: ReturnType<typeof findGpu> = null;
  // The assignment inside the poll keeps the process that was found, so the kill uses that same
  // result.
  await expect.poll(async () => (gpu = findGpu(await procs(), profile)) !== null, { timeout: 20_000 }).toBe(true);
  process.kill(gpu!.pid, 'SIGKILL');
}

test('a graphics process that ends restarts the application once in compatibility mode', async () => {
  const host = startHost();
  try {
    await host.waitJournal(/Interface chargée\./);
    // The profile path singles out this host's browser among others running at the same time.
    await killGpu(join(host.userData, 'Navigateur'));
    await host.waitJournal(/Processus arrêté : \{"type":"GPU","reason":"crashed"/);
    await host.waitJournal(/Passage en mode compatibilité : le processus graphique s'est arrêté \(crashed\)/);
    const j = await host.waitJournal(/mode compatibilité \(sans accélération graphique\)\r\n/);
    // One line for the first start and one for the restart; a third would mean it restarted again.
    expect(j.match(/Démarrage Quilvane/g)).toHaveLength(2);
  } finally {
    await host.stop();
  }
});

test('in compatibility mode the same end is only journalled', async () => {
  const host = startHost({ args: ['--sans-gpu'] });
  try {
    await host.waitJournal(/Interface chargée\./);
    await killGpu(join(host.userData, 'Navigateur'));
    // the host journals its choice in the same turn as the end: a switch would be written by now
    await host.waitJournal(/Processus arrêté : \{"type":"GPU"/);
    expect(host.journal()).not.toMatch(/Passage en mode compatibilité/);
    expect(host.journal().match(/Démarrage Quilvane/g)).toHaveLength(1);
  } finally {
    await host.stop();
  }
});
