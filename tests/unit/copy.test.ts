/*
 * Checks two things about the tablet side of a session: the life of the patient's copy link
 * (usable, expired, downloaded) and the message that carries the state to the remote screen. The
 * message is tested in both directions, from a session to JSON text and back to a session, with
 * attention to what must not travel.
 */
import { describe, expect, it } from 'vitest';
import { copyDownloaded, copyLine, copyValid } from '../../app/page/tablet/copy.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { applySettings, remoteMessage, sessionOf, ST_KEYS } from '../../app/page/tablet/message.js';
import { DEF, defaults, type Settings } from '../../app/page/core/settings.js';
import type { Template } from '../../app/page/templates/types.js';
import type { Doc, Session } from '../../app/page/session/types.js';

const NOW = Date.parse('2026-03-05T08:00:00Z');
/**
 * Builds a saved session whose copy expires one minute after `NOW`. Passing the clock in as an
 * argument keeps the results independent of the real time.
 */
const withCopy = (over: Partial<{ key: string; exp: number; got: boolean }> = {}): Session =>
  Object.assign(freshSession(), { phase: 'saved', copy: { key: 'k1', url: 'http://x/copie/k1', exp: NOW + 60_000, got: false, ...over } });

describe('patient copy on the page', () => {
  it('marks the download once, on each session holding the key, with its audit entry', () => {
    const cur = withCopy();
    const other = withCopy({ key: 'k2' });
    // The same session is given twice and comes back once, because the first pass marks it as
    // downloaded. The call after it finds nothing left to mark, so the log keeps a single entry.
    expect(copyDownloaded('k1', [cur, cur, other])).toEqual([cur]);
    expect(copyDownloaded('k1', [cur, other])).toEqual([]);
    expect(cur.log.map((e) => [e.k, e.label])).toEqual([['copy', 'Copie téléchargée par le patient (QR code)']]);
    expect(other.log).toEqual([]);
    expect(copyDownloaded('k1', [null, freshSession()])).toEqual([]);
  });

  it('shows the status line and hides the button only while the copy is usable', () => {
    const s = withCopy();
    expect(copyValid(s, NOW)).toBe(true);
    expect(copyLine(s.copy as never, NOW)).toMatch(/^Faites scanner ce QR code au patient \(téléphone sur le Wi-Fi du cabinet\) · valable jusqu'à \d\d:\d\d$/);
    // The expiry moment itself already counts as expired: at exactly `NOW` + 60,000 ms the copy is
    // no longer valid.
    expect(copyValid(s, NOW + 60_000)).toBe(false);
    expect(copyLine(s.copy as never, NOW + 60_000)).toBe('Lien expiré');
    const got = withCopy({ got: true });
    expect(copyValid(got, NOW)).toBe(false);
    expect(copyLine(got.copy as never, NOW)).toBe('✓ Téléchargée par le patient');
    expect(copyValid(freshSession(), NOW)).toBe(false);
  });
});

describe('remote state message', () => {
  it('carries the patient-facing state only, and comes back as a session', () => {
    // Holds values that should stay behind, such as `out` and `copy`, next to those the patient's
    // screen needs.
    const s = Object.assign(freshSession(), {
      phase: 'sign',
      read: true,
      prog: 1,
      checked: true,
      ref: 'SIG-20260305-ABCDEF',
      answers: [true, undefined, 'oui'],
      out: { blob: new Uint8Array(3), name: 'x.pdf', hash: 'h', url: 'u', placed: true },
      copy: { key: 'k' },
      signedAt: new Date(),
      strokes: [[{ x: 0.1, y: 0.2, t: 1, w: 0.007, p: 0 }]],
    }) as Session;
    s.types.add('touch');
    s.log.push({ k: 'sent', label: 'x', t: new Date() });
    const tpl = { id: 'm1', kind: 'builder', name: 'T', pdf: 'data', logo: 'img', fields: [] } as unknown as Template;
    const doc = { name: 'Doc.pdf', key: 'dk1' } as Doc;
    // `vidSound` is undefined on purpose. JSON would drop such a key and the tablet would keep its
    // old value, so the message must carry an explicit false.
    const settings = { ...DEF, cabinet: 'Cabinet', vidSound: undefined, smtpSecret: 'x', photoIds: ['a'] } as Settings;
    const m = JSON.parse(remoteMessage(s, settings, tpl, doc, { p: 1, x: 0.1, y: 0.2, w: 0.3, h: 0.1 }));
    // The three keys filtered out belong to `ST_KEYS` but have no value in this session, so the
    // JSON text does not contain them.
    expect(Object.keys(m.st).sort()).toEqual([...ST_KEYS].filter((k) => k !== 'accord' && k !== 'ov' && k !== 'patientIdle').sort());
    // The set travels as an array, since JSON would turn a Set into an empty object.
    expect(m.st.types).toEqual(['touch']);
    expect(m.S.vidSound).toBe(false);
    expect(m.S.cabinet).toBe('Cabinet');
    expect(m.S.photoIds).toEqual(['a']);
    expect('smtpSecret' in m.S || 'mailBody' in m.S).toBe(false);
    const onTablet = defaults();
    // The receiving end filters as well: a `mailBody` slipped into the settings is ignored and the
    // default stays.
    applySettings(onTablet, { ...m.S, mailBody: 'pris ?' });
    expect(onTablet).toEqual({ ...defaults(), cabinet: 'Cabinet', vidSound: false, photoIds: ['a'] });
    expect(m.tpl).toEqual({ id: 'm1', kind: 'builder', name: 'T' });
    expect([m.docKey, m.docName, m.field.p]).toEqual(['dk1', 'Doc.pdf', 1]);
    const back = sessionOf(m.st);
    expect(back.types).toEqual(new Set(['touch']));
    expect(back.log).toEqual([]);
    // JSON writes the unanswered question as null, and `sessionOf` turns it back into undefined,
    // so an unanswered question stays distinct from a given answer.
    expect(back.answers).toEqual([true, undefined, 'oui']);
    expect([back.phase, back.checked, back.ref, back.out, back.copy]).toEqual(['sign', true, 'SIG-20260305-ABCDEF', null, undefined]);
    expect(JSON.parse(remoteMessage(freshSession(), DEF as Settings, undefined, null, null))).toMatchObject({
      tpl: null,
      docKey: null,
      docName: '',
      field: null,
    });
  });
});
