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
  // The host is given only `dir`, so the register must sit at the default output path below it
  // before the host starts. Under another folder name the history would stay empty and the counts
  // would time out.
  const out = join(dir, 'Documents', 'Consentements signés');
  mkdirSync(out, { recursive: true });
  let text = csvHeader(true);
  for (let i = 1; i <= count; i++) {
    // One minute per row, so the last row is the newest: row 1 is 2025-01-01 00:01 UTC, row 4500
    // is 2025-01-04 03:00 UTC. The first line expected in the table rests on this order.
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

/** The page database as stored: the history's count and references, the rebuild marker, and with `withRecs` the records. */
function stored(main: Page, withRecs = false): Promise<{ count: number; refs: number; marker: unknown; recs?: unknown[] }> {
  // The function runs inside the page and can't see the test's variables, so `withRecs` is passed
  // in as an argument.
  return main.evaluate(
    (withRecs) =>
      new Promise((resolve, reject) => {
        // Opened without a version number, so an existing database is taken as it is. Call this
        // only once the page has created its stores: before that, the open itself would create an
        // empty database.
        const r = indexedDB.open('quilvane');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          // One transaction covers both stores, so the records and the marker belong to the same
          // moment; with two, a batch could be written in between.
          const tx = db.transaction(['hist', 'kv'], 'readonly');
          // the chunks (numeric keys), not the meta record
          const all = tx.objectStore('hist').getAll(IDBKeyRange.bound(-Infinity, Infinity));
          // An absent key reads as undefined, which is how the tests recognise that no rebuild is
          // under way.
          const marker = tx.objectStore('kv').get('histRebuild');
          tx.oncomplete = () => {
            db.close();
            const recs = (all.result as { ref: string }[][]).flat();
            // Distinct references reveal a batch stored twice: 4500 rows plus 500 repeated ones
            // would give a count of 5000 but still 4500 references.
            const refs = new Set(recs.map((e) => e.ref));
            // The records are added only on request: a polled call would otherwise carry thousands
            // of them to the test, and the exact comparisons of count, references and marker would
            // fail.
            resolve({ count: recs.length, refs: refs.size, marker: marker.result, ...(withRecs ? { recs } : {}) });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    withRecs,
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

    // The second load finds a filled history, so neither the rows nor the notice may come again.
    await main.reload();
    // The first load has already left this line in the journal, so the wait is for its second
    // occurrence.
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
    // the page slowed down, so that the reload finds some batches stored, not all
    const cdp = await main.context().newCDPSession(main);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // The marker exists only while the rebuild runs, so it is polled every 20 ms to catch that
    // window before it closes.
    await expect.poll(async () => (await stored(main)).marker, { timeout: 30_000, intervals: [20] }).toBe(true);
    // Proves that the cut falls inside the rebuild; with all rows already stored, the reload would
    // test nothing.
    expect((await stored(main)).count).toBeLessThan(40_000);
    // Full speed again before the reload, as the whole rebuild must now finish within the 60
    // seconds below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#histCount')).toHaveText('40000', { timeout: 60_000 });
    // Batches kept from the first attempt would show here: 2000 left over would make the count
    // 42,000 with 40,000 references.
    expect(await stored(main)).toEqual({ count: 40_000, refs: 40_000, marker: undefined });
  } finally {
    await host.stop();
  }
});

test('rows with quotes, line breaks, accents, formulas and unsafe files come back as these entries; a cut last row does not', async () => {
  const dir = newDir();
  const out = join(dir, 'Documents', 'Consentements signés');
  mkdirSync(out, { recursive: true });
  const base = { naissance: '1984-03-12', sha256: 'ab'.repeat(32) };
  const text =
    csvHeader(true) +
    csvLine(
      {
        ...base,
        date: '2026-01-02 09:00',
        ref: 'SIG-1',
        signataire: 'Jean "Jo" DUPONT',
        patient: 'Jean "Jo" DUPONT',
        document: 'Consentement; bloc',
        decision: 'accord',
        fichier: 'DUPONT Jean/Consentement "A".pdf',
      },
      true,
    ) +
    // written by the browser: the line break inside the value is kept, the row ends with LF
    csvLine(
      {
        ...base,
        date: '2026-01-03 10:30',
        ref: 'SIG-2',
        signataire: 'Représentant légal',
        patient: 'Éloïse Ñúñez-Ærø 😀',
        document: 'Anesthésie\nligne 2',
        decision: 'refus',
        fichier: 'ÑÚÑEZ-ÆRØ Éloïse/Anesthésie.pdf',
      },
      false,
    ) +
    csvLine(
      {
        ...base,
        date: '2026-01-04 11:00',
        ref: 'SIG-3',
        signataire: '=HYPERLINK("x")',
        patient: '  Marie  Claire   MARTIN ',
        document: '+1',
        decision: 'signé',
        fichier: '../hors/dossier.pdf',
        naissance: '',
      },
      true,
    ) +
    '"2026-01-05 12:00";"SIG-CUT";"Patient";"Paul COUP';
  // The last row stops inside a quoted value, with neither closing quote nor line end, as after an
  // interrupted write. It must be dropped without harming the three rows before it.
  writeFileSync(join(out, REG_FILE), text);
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await expect(main.locator('#histCount')).toHaveText('3', { timeout: 30_000 });
    const res = (name: string, rel: string, path: string) => ({ where: 'registre', name, rel, path });
    // The last word of the patient becomes `nom` and the rest `prenom`, with outer and repeated
    // spaces removed there but kept in `patient`. The decision "accord" gives true, "refus" gives
    // false, and "signé" leaves `accord` out. A file that climbs out of the output folder keeps
    // its `rel` but gets an empty `path`.
    expect((await stored(main, true)).recs).toEqual([
      {
        id: 1,
        t: '2026-01-02 09:00',
        ref: 'SIG-1',
        signer: 'Jean "Jo" DUPONT',
        patient: 'Jean "Jo" DUPONT',
        doc: 'Consentement; bloc',
        res: res('Consentement "A".pdf', 'DUPONT Jean/Consentement "A".pdf', join(out, 'DUPONT Jean', 'Consentement "A".pdf')),
        nom: 'DUPONT',
        prenom: 'Jean "Jo"',
        naiss: '1984-03-12',
        accord: true,
      },
      {
        id: 2,
        t: '2026-01-03 10:30',
        ref: 'SIG-2',
        signer: 'Représentant légal',
        patient: 'Éloïse Ñúñez-Ærø 😀',
        doc: 'Anesthésie\nligne 2',
        res: res('Anesthésie.pdf', 'ÑÚÑEZ-ÆRØ Éloïse/Anesthésie.pdf', join(out, 'ÑÚÑEZ-ÆRØ Éloïse', 'Anesthésie.pdf')),
        nom: '😀',
        prenom: 'Éloïse Ñúñez-Ærø',
        naiss: '1984-03-12',
        accord: false,
      },
      {
        id: 3,
        t: '2026-01-04 11:00',
        ref: 'SIG-3',
        signer: '=HYPERLINK("x")',
        patient: '  Marie  Claire   MARTIN ',
        doc: '+1',
        res: res('dossier.pdf', '../hors/dossier.pdf', ''),
        nom: 'MARTIN',
        prenom: 'Marie Claire',
        naiss: '',
      },
    ]);
  } finally {
    await host.stop();
  }
});
