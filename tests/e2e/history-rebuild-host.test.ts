// The real host, headless: a new workstation rebuilds its history from the register of its output
// folder in batches, and a rebuild cut short by a reload is redone whole.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, startHost } from './host-helpers.js';
import { REG_FILE, csvHeader, csvLine } from '../../app/shared/register.js';

test.beforeAll(buildOnce);

/** A register of `count` rows in the default output folder of the user folder `dir`. */
function register(dir: string, count: number): void {
  const out = join(dir, 'Documents', 'Consentements signés');
  mkdirSync(out, { recursive: true });
  let text = csvHeader(true);
  for (let i = 1; i <= count; i++) {
    const t = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    text += csvLine(
      {
        date: t,
        ref: `SIG-${i}`,
        signataire: `Patient ${i}`,
        patient: `Prénom NOM${i}`,
        document: 'Consentement',
        decision: 'signé',
        fichier: `NOM${i} Prénom/Consentement.pdf`,
      },
      true,
    );
  }
  writeFileSync(join(out, REG_FILE), text);
}

/** The page database as stored: the history's count and references, and the rebuild marker. */
function stored(main: Page): Promise<{ count: number; refs: number; marker: unknown }> {
  return main.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open('quilvane');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const tx = db.transaction(['hist', 'kv'], 'readonly');
          // the chunks (numeric keys), not the meta record
          const all = tx.objectStore('hist').getAll(IDBKeyRange.bound(-Infinity, Infinity));
          const marker = tx.objectStore('kv').get('histRebuild');
          tx.oncomplete = () => {
            db.close();
            const recs = (all.result as { ref: string }[][]).flat();
            const refs = new Set(recs.map((e) => e.ref));
            resolve({ count: recs.length, refs: refs.size, marker: marker.result });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test('an empty history is rebuilt from a register of 4,500 rows, with its notice, once', async () => {
  const dir = newDir();
  register(dir, 4500);
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await expect(main.locator('#histCount')).toHaveText('4500', { timeout: 30_000 });
    await expect(main.locator('#notice')).toContainText("Historique reconstruit à partir du registre du dossier d'enregistrement (4500 signatures).");
    expect(await stored(main)).toEqual({ count: 4500, refs: 4500, marker: undefined });
    await main.locator('#tabHist').click();
    await expect(main.locator('#hRows tr').first()).toContainText('Patient 4500');

    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#histCount')).toHaveText('4500');
    await expect(main.locator('#notice')).toBeHidden();
    expect(await stored(main)).toEqual({ count: 4500, refs: 4500, marker: undefined });
  } finally {
    await host.stop();
  }
});

test('a rebuild cut short by a reload is undone and redone whole at the next load', async () => {
  const dir = newDir();
  register(dir, 40_000);
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // some batches are stored, not all
    await expect.poll(async () => (await stored(main)).marker, { timeout: 30_000, intervals: [20] }).toBe(true);
    expect((await stored(main)).count).toBeLessThan(40_000);
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#histCount')).toHaveText('40000', { timeout: 60_000 });
    expect(await stored(main)).toEqual({ count: 40_000, refs: 40_000, marker: undefined });
  } finally {
    await host.stop();
  }
});
