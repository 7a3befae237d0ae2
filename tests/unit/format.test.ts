/*
 * Checks the small text helpers for dates, names and escaping, the digest, the signature
 * reference, and how the settings record is read from and written to storage. The settings tests
 * go from parsing text alone to a full load and save over a fake `localStorage`.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseName, cabNameOf, esc, fD, fT, norm, p2, sha } from '../../app/page/core/format.js';
import { DEF, SETTINGS_KEY, loadS, parseSettings, saveS } from '../../app/page/core/settings.js';
import { makeRef } from '../../app/page/session/ref.js';

describe('format helpers', () => {
  // Months count from 0 in `Date`, so 2 is March. `baseName` removes the extension in any case,
  // but just at the end: `note.pdf.txt` stays whole.
  it.each([
    ['fT with seconds', () => fT(new Date(2026, 2, 5, 9, 5, 3)), '09:05:03'],
    ['fT without seconds', () => fT(new Date(2026, 2, 5, 9, 5, 3), false), '09:05'],
    ['fD', () => fD(new Date(2026, 2, 5)), '05/03/2026'],
    ['p2', () => p2(7), '07'],
    ['esc', () => esc('a < b & "c" \'d\''), 'a &lt; b &amp; &quot;c&quot; &#39;d&#39;'],
    ['esc of nothing', () => esc(undefined), ''],
    ['baseName .PDF', () => baseName('Consentement.PDF'), 'Consentement'],
    ['baseName other', () => baseName('note.pdf.txt'), 'note.pdf.txt'],
    ['cabName blank', () => cabNameOf('   '), 'Cabinet médical'],
    ['cabName trimmed', () => cabNameOf('  Cabinet du Parc '), 'Cabinet du Parc'],
    ['norm', () => norm('ÉCHOGRAPHIE Hépatique'), 'echographie hepatique'],
  ])('%s', (_, f, want) => expect(f()).toBe(want));

  it('sha gives 64 lower-case hex digits', async () => {
    expect(await sha(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('makeRef: SIG-date-six capital hex digits', () => {
    // The last six digits differ from call to call, so the test checks their form, not their
    // value.
    expect(makeRef(new Date(2026, 2, 5, 23, 59))).toMatch(/^SIG-20260305-[0-9A-F]{6}$/);
  });
});

describe('settings record', () => {
  it('keeps stored fields, defaults the missing ones, copies lists', () => {
    const s = parseSettings(JSON.stringify({ theme: 'ocean', medecins: [] }));
    expect(s.slideDim).toBe(20);
    expect(s.medecins).toEqual([]);
    expect(s.theme).toBe('ocean');
    // Pushing into a parsed list must not reach `DEF`, or one change would alter the defaults for
    // later loads.
    const t = parseSettings(null);
    t.medecins.push('Dr B');
    expect(DEF.medecins).toEqual(['Dr Alain VERNIOL']);
  });

  // The first three are valid JSON but not a record, the last is broken; both kinds fall back
  // without throwing.
  it.each(['[1,2]', 'null', '"texte"', '{'])('stored text %s gives the defaults', (text) => {
    expect(parseSettings(text)).toEqual({ ...DEF, medecins: ['Dr Alain VERNIOL'] });
  });

  it('a key this version does not know survives a load and a save; a key of an earlier load does not linger', () => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) });
    try {
      kept.set(SETTINGS_KEY, JSON.stringify({ theme: 'ocean', later: { x: 1 } }));
      loadS();
      expect(saveS()).toBe(true);
      expect(JSON.parse(kept.get(SETTINGS_KEY)!)).toMatchObject({ theme: 'ocean', later: { x: 1 } });
      // The second load replaces the whole record, so `later` from the first one must be gone.
      kept.set(SETTINGS_KEY, JSON.stringify({ theme: 'rose' }));
      expect(loadS()).toEqual({ ...DEF, medecins: ['Dr Alain VERNIOL'], theme: 'rose' });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('mailBody default is six lines', () => {
    expect(DEF.mailBody.split('\n')).toHaveLength(6);
  });
});
