/*
 * Checks how placeholders in a template's texts become words, then the questions asked of a
 * template and the base64 helpers. fill gets a text, a signer, a date and the settings, and the
 * tables pin its exact output, including how a sentence closes up around a missing value.
 * tplPatientText and tplMention are compared with finished sentences too. The expected strings
 * depend on the shared signer, date and settings, which the cases copy with a spread instead of
 * altering them.
 */
import { describe, expect, it } from 'vitest';
import { defaults } from '../../app/page/core/settings.js';
import { fill, tplAccord, tplMention, tplPatientText, uid, vars } from '../../app/page/templates/placeholders.js';
import { b64ToBytes, bytesToB64 } from '../../app/page/templates/b64.js';
import type { Signer, Template } from '../../app/page/templates/types.js';

/**
 * The blanks around the practice's name must not reach the text: {cabinet} gives "Cabinet du
 * Parc".
 */
const S = { ...defaults(), lieu: 'Lyon', cabinet: '  Cabinet du Parc ' };
const when = new Date(2024, 4, 7, 10, 30);
const claire: Signer = { civ: 'Madame', nom: 'DUPONT', prenom: 'Claire', naiss: '1984-03-12', qual: 'patient', med: 'Dr Martin' };

describe('fill', () => {
  // A missing name or doctor gives "…", but a missing civility, birth date or representative gives
  // nothing. For a representative, {soussigne} stays neutral while {e} still follows civ. Unknown
  // names and an unclosed brace are left as written.
  it.each<[string, string, Signer | null]>([
    ['{patient}', '…', { nom: ' ', prenom: '' }],
    ['{patient}', 'DUPONT Claire', claire],
    ['{signataire}', 'Madame DUPONT Claire', claire],
    ['{signataire}', 'Paul DUPONT, représentant légal de Madame DUPONT Claire', { ...claire, qual: 'rep', rep: 'Paul DUPONT' }],
    ['{signataire}', '…, représentant légal de Madame …', { civ: 'Madame', qual: 'rep' }],
    ['{soussigne} {e}', 'soussigné(e) e', { ...claire, qual: 'rep', rep: 'Paul' }],
    ['{soussigne}{e}', 'soussignée' + 'e', claire],
    ['{soussigne}{e}', 'soussigné', { civ: 'Monsieur' }],
    ['{naissance}|{representant}|{cosignataire}', '12/03/1984||…', claire],
    ['{naissance}', '', { nom: 'X' }],
    ['{medecin} à {lieu} le {date} ({cabinet})', 'Dr Martin à Lyon le 07/05/2024 (Cabinet du Parc)', claire],
    ['{medecin}', '…', null],
    ['{inconnu} {prénom} {patient', '{inconnu} {prénom} {patient', claire],
    ['{civilite}{civilite}', '', {}],
  ])('%s → %s', (text, out, who) => {
    expect(fill(text, who, when, S)).toBe(out);
  });

  const born = "Nous soussignés, titulaires de l'autorité parentale de l'enfant {patient}, né(e) le {naissance}, déclarons avoir été informés.";
  // A blank value takes its clause along: without a birth date, ", né(e) le {naissance}" goes and
  // the comma or full stop after it stays. At the start of a text the clause goes with its own
  // comma. A missing civility also removes the blank that follows it.
  it.each<[string, string, Signer]>([
    [born, "Nous soussignés, titulaires de l'autorité parentale de l'enfant DUPONT Claire, né(e) le 12/03/1984, déclarons avoir été informés.", claire],
    [born, "Nous soussignés, titulaires de l'autorité parentale de l'enfant DUPONT Claire, déclarons avoir été informés.", { ...claire, naiss: '' }],
    ['Patient : {patient}, né(e) le {naissance}.', 'Patient : DUPONT Claire.', { ...claire, naiss: ' ' }],
    ['Né(e) le {naissance}, {patient} est suivi.', 'DUPONT Claire est suivi.', { ...claire, naiss: '' }],
    ['{patient}, représenté par {representant}, signe.', 'DUPONT Claire, signe.', claire],
    ['{civilite} {patient},\nBonjour {civilite} {patient}.', 'DUPONT Claire,\nBonjour DUPONT Claire.', { ...claire, civ: undefined }],
    ['Vous avez été informé{e} par le {medecin}.', 'Vous avez été informé par le Dr Martin.', { ...claire, civ: 'Monsieur' }],
  ])('an empty value leaves no hole: %s', (text, out, who) => {
    expect(fill(text, who, when, S)).toBe(out);
  });

  it('does not fill values again', () => {
    // A value is inserted literally, even when it has the form of a placeholder itself.
    expect(fill('{patient}', { nom: '{medecin}', prenom: '' }, when, S)).toBe('{medecin}');
  });

  it('uses "Cabinet médical" and "…" for empty settings', () => {
    const v = vars(null, when, { ...S, cabinet: ' ', lieu: '' });
    expect([v.cabinet, v.lieu]).toEqual(['Cabinet médical', '…']);
  });
});

describe('template questions', () => {
  it('tplAccord reads the flag or the field roles', () => {
    expect(tplAccord(null)).toBe(false);
    expect(tplAccord({ id: 'a', name: 'a', kind: 'builder', accord: true })).toBe(true);
    expect(tplAccord({ id: 'a', name: 'a', kind: 'builder' })).toBe(false);
    // For a PDF the answer comes from the field roles: a text role is no decision, an accord role
    // is one even with empty opts.
    expect(tplAccord({ id: 'a', name: 'a', kind: 'pdf', map: { f: { role: 'text' } } })).toBe(false);
    expect(tplAccord({ id: 'a', name: 'a', kind: 'pdf', map: { f: { role: 'accord', opts: {} } } })).toBe(true);
  });

  it('mention and patient text are filled; a blank mention falls back to the settings', () => {
    // The builder kind keeps its patient text in boxText, the PDF kind in patientText.
    const t: Template = { id: 'a', name: 'a', kind: 'builder', boxText: 'Je {soussigne} {signataire}', mention: ' ' };
    expect(tplPatientText(t, claire, S)).toBe('Je soussignée Madame DUPONT Claire');
    expect(tplMention(t, claire, S)).toBe(S.mention);
    expect(tplMention({ ...t, mention: 'Lu par {patient}' }, claire, S)).toBe('Lu par DUPONT Claire');
    expect(tplPatientText({ ...t, kind: 'pdf', patientText: 'Par le {medecin}' }, claire, S)).toBe('Par le Dr Martin');
  });

  it('uid has the expected shape and differs each time', () => {
    const a = uid();
    // The shortest match has 1 + 8 + 5 = 14 characters.
    expect(a).toMatch(/^m[0-9a-z]{8,}[0-9a-z]{5}$/);
    expect(uid()).not.toBe(a);
  });
});

describe('base64', () => {
  it('round-trips large buffers and skips a data-URL prefix', () => {
    // 7 shares no factor with 256, so the pattern runs through every byte value. 100,000 divided
    // by 3 leaves 1, so the padding at the end is covered too.
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const t = bytesToB64(big);
    expect(t).toBe(Buffer.from(big).toString('base64'));
    expect(b64ToBytes(t)).toEqual(big);
    // "AAEC" holds the 6-bit groups 0, 0, 4 and 2, which regroup into the bytes 0, 1 and 2.
    expect(Array.from(b64ToBytes('data:application/pdf;base64,AAEC'))).toEqual([0, 1, 2]);
  });
});
