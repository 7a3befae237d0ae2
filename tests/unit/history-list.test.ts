/*
 * Checks how a freshly loaded history is merged into the list already in memory: entries filed
 * during the load stay in front, and an entry present on both sides is listed once.
 */
import { describe, expect, it } from 'vitest';
import type { HistEntry } from '../../app/page/history/entry.js';
import { hist, setHistory } from '../../app/page/history/viewList.js';

const entry = (ref: string, id?: number, where = 'dossier'): HistEntry =>
  ({
    ref,
    t: new Date(2026, 0, 1),
    nom: 'MARTIN',
    prenom: 'Claire',
    doc: 'a.pdf',
    res: { where, name: 'a.pdf' },
    ...(id === undefined ? {} : { id }),
  }) as HistEntry;

describe('the history loaded at start-up', () => {
  it('keeps the entries filed while it loaded, first, without doubling those it read back', () => {
    const stored = entry('R-1', 7);
    const storing = entry('R-2');
    hist.list = [storing, stored];
    setHistory([entry('R-1', 7), entry('R-0', 3)]);
    expect(hist.list.map((e) => e.ref)).toEqual(['R-2', 'R-1', 'R-0']);
  });

  it('does not double an entry filed meanwhile that a rebuild also read from the register', () => {
    hist.list = [entry('R-2')];
    // The loaded copy has id 9 and the one in memory has none, so ids cannot pair them; the one in
    // memory wins, with its `dossier` location.
    setHistory([entry('R-2', 9, 'registre'), entry('R-1', 8, 'registre')]);
    expect(hist.list.map((e) => [e.ref, e.res.where])).toEqual([
      ['R-2', 'dossier'],
      ['R-1', 'registre'],
    ]);
  });

  it('is the loaded list itself when nothing was filed meanwhile', () => {
    hist.list = [];
    const list = [entry('R-0', 3)];
    setHistory(list);
    // `toBe` compares identity: a copy with equal entries would fail.
    expect(hist.list).toBe(list);
  });
});
