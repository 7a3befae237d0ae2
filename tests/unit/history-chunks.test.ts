/*
 * Exercises numbered records kept in chunks against an in-memory database, checking both what the
 * functions return and the chunks as stored. The first test is one long sequence in which later
 * counts build on earlier steps, so moving a step changes the expected numbers. New ids come from
 * the meta record's `next`, which neither removal nor clearing lowers.
 */
import { describe, expect, it } from 'vitest';
import { addRecords, clearRecords, deleteIds, putRecord, readMeta, readRecords } from '../../app/page/history/chunks.js';
import type { StoredHist } from '../../app/page/history/entry.js';
import { memoryDb } from './history-memory-db.js';

const rec = (i: number): StoredHist => ({
  t: `2026-03-01T08:00:00.000Z`,
  ref: `SIG-${i}`,
  signer: '',
  patient: '',
  doc: '',
  res: { where: '', name: '' },
  nom: '',
  prenom: '',
  naiss: '',
});

describe('history chunks', () => {
  it('adds across chunk boundaries, removes, puts back and clears without reusing ids', async () => {
    const db = memoryDb();
    const ids = await addRecords(
      db.idbS,
      Array.from({ length: 2500 }, (_, i) => rec(i + 1)),
    );
    expect(ids[0]).toBe(1);
    expect(ids.at(-1)).toBe(2500);
    expect(new Set(db.raw.keys())).toEqual(new Set([0, 1, 2, 'meta']));
    // A record's chunk is its id divided by 1000, rounded down: ids start at 1, so chunk 0 holds 1
    // to 999 and id 1000 opens chunk 1.
    expect((db.raw.get(0) as unknown[]).length).toBe(999);

    // 7777 was never stored, so three records go and `n` falls from 2500 to 2497, while `next`
    // stays at 2501.
    await deleteIds(db.idbS, [999, 1000, 2500, 7777]);
    expect(await readMeta(db.idbS)).toEqual({ next: 2501, n: 2497, cleared: 0 });
    const left = (await readRecords(db.idbS)).map((r) => r.id);
    expect(left).toHaveLength(2497);
    expect(left.slice(997, 999)).toEqual([998, 1001]);

    // an update of a removed entry stores it again, in id order in its chunk; an update of a kept one replaces it
    await putRecord(db.idbS, { ...rec(1000), id: 1000, doc: 'revenu' });
    await putRecord(db.idbS, { ...rec(5), id: 5, doc: 'modifié' });
    expect(await readMeta(db.idbS)).toEqual({ next: 2501, n: 2498, cleared: 0 });
    expect((db.raw.get(1) as { id: number; doc: string }[])[0]).toMatchObject({ id: 1000, doc: 'revenu' });
    expect(db.hist.get(5)?.doc).toBe('modifié');

    await clearRecords(db.idbS);
    expect(await readRecords(db.idbS)).toEqual([]);
    // an add that was to follow what the clearing removed fails whole
    await expect(addRecords(db.idbS, [rec(1), rec(2)], 0)).rejects.toThrow();
    // The last argument must equal the meta record's `cleared`, which the clearing raised from 0
    // to 1.
    expect(await addRecords(db.idbS, [rec(1)], 1)).toEqual([2501]);
    expect(await readMeta(db.idbS)).toEqual({ next: 2502, n: 1, cleared: 1 });
  });

  it('a chunk emptied by removals goes', async () => {
    const db = memoryDb();
    await addRecords(db.idbS, [rec(1), rec(2)]);
    await deleteIds(db.idbS, [1, 2]);
    expect([...db.raw.keys()]).toEqual(['meta']);
    expect((await readMeta(db.idbS)).n).toBe(0);
  });
});
