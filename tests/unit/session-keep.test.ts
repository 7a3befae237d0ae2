/*
 * Checks when a stored session may be brought back and in what shape. keptForm makes the storable
 * form, structuredClone copies it as a database would, and usable takes that copy, the document
 * bytes and the present time, and returns the rebuilt session or null. Time is passed in as an
 * argument, so the age limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { freshSession } from '../../app/page/session/fresh.js';
import { DONE_KEEP_MS, KEEP_MS, keptForm, usable } from '../../app/page/session/keep.js';
import type { Session } from '../../app/page/session/types.js';

const NOW = Date.UTC(2026, 4, 12, 9, 30);
const bytes = new Uint8Array([37, 80, 68, 70]);

function signing(): Session {
  const s = freshSession();
  Object.assign(s, {
    phase: 'sign',
    ref: 'SIG-20260512-4F0A9C',
    who: { civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', naiss: '', qual: 'patient', rep: '', cosName: '', med: '', email: '' },
    checked: true,
    ini: [[{ x: 0.1, y: 0.2, t: 0, w: 1, p: 0.5 }]],
    types: new Set(['mouse']),
    log: [{ k: 'sent', label: "Document présenté au signataire sur l'écran patient", t: new Date(NOW - 60_000) }],
    doc: { name: 'Consentement.pdf', bytes, hash: 'ab', field: { page: 1, x: 0.1, y: 0.8, w: 0.3, h: 0.1 }, template: undefined },
    // structuredClone throws on functions, so keptForm has to leave this one out for the copy to
    // work at all.
    firstPage: () => undefined,
    cur: [{ x: 0, y: 0, t: 0, w: 1, p: 0 }],
  });
  return s;
}

// What the page database gives back: a structured copy.
const stored = (s: Session, at = NOW) => structuredClone(keptForm(s, at));
/**
 * The bytes travel apart from the session and are matched to it by ref; the default is the ref
 * that signing() uses.
 */
const docOf = (ref = 'SIG-20260512-4F0A9C') => ({ ref, bytes });

describe('a kept session', () => {
  it('comes back whole, with its document and without what lived only in memory', () => {
    const back = usable(stored(signing()), docOf(), NOW + 5 * 60_000)!;
    // toBe asks for the very array handed in, not an equal copy.
    expect(back.bytes).toBe(bytes);
    expect(back.sess).toMatchObject({ phase: 'sign', checked: true, ref: 'SIG-20260512-4F0A9C', cur: null, out: null });
    expect(back.sess.ini).toEqual(signing().ini);
    expect(back.sess.types).toEqual(new Set(['mouse']));
    expect(back.sess.log[0]!.t).toEqual(new Date(NOW - 60_000));
    expect(back.sess.doc).toMatchObject({ name: 'Consentement.pdf', bytes, field: { page: 1 } });
    // Testing the key itself is stricter than testing for undefined, which would also pass with an
    // empty property left behind.
    expect('firstPage' in back.sess).toBe(false);
    expect('bytes' in stored(signing()).sess.doc).toBe(false);
  });

  // The overrides are spread last, so a case can set signedAt back to null.
  const confirmed = (o: Partial<Session> = {}) => Object.assign(signing(), { phase: 'done' as const, signedAt: new Date(NOW), ...o });
  // Each row has one reason for refusal. The expired ones are a single millisecond past their
  // limit, and the future one is stored an hour ahead of NOW.
  it.each([
    ['older than its life', stored(signing()), docOf(), NOW + KEEP_MS + 1],
    ['dated in the future', stored(signing(), NOW + 3_600_000), docOf(), NOW],
    ['confirmed, older than its longer life', stored(confirmed()), docOf(), NOW + DONE_KEEP_MS + 1],
    ['filed already', stored(confirmed({ savedAs: { where: 'Téléchargements', name: 'x.pdf' } })), docOf(), NOW],
    ['confirmed without a time', stored(confirmed({ signedAt: null })), docOf(), NOW],
    ['idle', stored(Object.assign(signing(), { phase: 'idle' as const })), docOf(), NOW],
    ['with the document of another session', stored(signing()), docOf('SIG-20260512-000000'), NOW],
    ['without its document', stored(signing()), undefined, NOW],
    ['damaged', { ...stored(signing()), sess: { ...stored(signing()).sess, strokes: 'x' } }, docOf(), NOW],
    ['of another format', { ...stored(signing()), v: 2 }, docOf(), NOW],
  ])('is dropped when %s', (_what, k, d, now) => {
    expect(usable(k, d, now)).toBeNull();
  });

  it('confirmed and not filed yet, comes back confirmed (its signed PDF is made again)', () => {
    // At this age a session still in the sign phase is dropped; a confirmed one lives on until
    // DONE_KEEP_MS.
    expect(usable(stored(confirmed()), docOf(), NOW + KEEP_MS + 1)?.sess).toMatchObject({ phase: 'done', signedAt: new Date(NOW), out: null, savedAs: null });
  });

  it('is still brought back at the end of its life', () => {
    // The limit is inclusive: an age of exactly KEEP_MS passes, one millisecond more does not.
    expect(usable(stored(signing()), docOf(), NOW + KEEP_MS)).not.toBeNull();
  });
});
