/*
 * Holds the name index to one standard: for a given query, `suggestions` must give the same result
 * with the index as by scanning the whole list. `indexNames` prepares a list, and `candidates`
 * returns null when the index cannot serve it, in which case `suggestions` must still answer.
 */
import { describe, expect, it } from 'vitest';
import type { HistEntry } from '../../app/page/history/entry.js';
import { candidates, indexNames } from '../../app/page/history/names.js';
import { suggestions } from '../../app/page/secretary/suggest.js';

const NOMS = ['ORVALET', 'Örtega', 'MARTIN', 'MARTINEZ', 'DE LA TOUR', 'Éluard', 'ma', 'LÉGER', 'NOËL'];
const PRENOMS = ['Claire', 'Inès', 'Jean Paul', 'Zoé', ''];

/** A history newest first, some entries known only by their patient text, patients coming back. */
function history(n: number, t0 = 0): HistEntry[] {
  // Surnames turn over every 9 entries and first names every 20, each held for 4, so the same
  // patients return every 180 entries. Entry 5 has empty name fields and only the patient text
  // "Inès Éluard".
  return Array.from({ length: n }, (_, i) => {
    const nom = NOMS[i % NOMS.length]!;
    const prenom = PRENOMS[(i >> 2) % PRENOMS.length]!;
    const byText = i % 5 === 0;
    return {
      t: new Date(2026, 0, 1, 0, 0, t0 - i),
      ref: `R${t0}-${i}`,
      signer: '',
      patient: `${prenom} ${nom}`.trim(),
      doc: 'a.pdf',
      res: { where: 'x', name: 'y' },
      nom: byText ? '' : nom,
      prenom: byText ? '' : prenom,
      naiss: i % 3 ? '1980-01-02' : '',
      civ: 'Madame',
      email: `${i}@x.fr`,
    } as HistEntry;
  });
}

/**
 * The queries cover accents typed or left out, a trailing space, names of several words, and texts
 * such as `zz` that no name contains.
 */
const QUERIES = ['or', 'Ör', 'mar', 'martin', 'martinez z', 'ma', 'ma ', 'de la', 'de la tour j', 'ele', 'noel', 'legerx', 'zz', 'martin jean paul'];

describe("the history's name index", () => {
  it('gives the suggestions a whole scan gives, also after new entries were put first', async () => {
    const list = history(3000);
    const scanned = (l: HistEntry[], q: string) => suggestions([...l], q); // a copy has no index: scanned
    await indexNames(list);
    expect(candidates(list, 'mar')).not.toBeNull();
    for (const q of QUERIES) expect(suggestions(list, q), q).toEqual(scanned(list, q));
    // filing puts new entries first: a patient seen before comes back with the new entry's details
    list.unshift(...history(7, 100));
    for (const q of QUERIES) expect(suggestions(list, q), q).toEqual(scanned(list, q));
    expect(suggestions(list, 'orvalet')[0]?.email).toBe('0@x.fr');
  });

  it('is not used for a list changed other than by new entries first', async () => {
    const list = history(40);
    await indexNames(list);
    // Taking out the fourth entry shifts those after it, so positions noted earlier would point at
    // the wrong entries.
    list.splice(3, 1);
    expect(candidates(list, 'mar')).toBeNull();
    expect(suggestions(list, 'ortega')).toEqual(suggestions([...list], 'ortega'));
  });
});
