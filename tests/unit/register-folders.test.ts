/*
 * Checks how a finished session becomes a place on disk and a line in the register. subDirs turns
 * the filing mode into a list of folder names, segClean makes a text usable as one such name, and
 * regRow gathers the register's columns from the session and the saved file.
 */
import { describe, expect, it } from 'vitest';
import { segClean, subDirs } from '../../app/page/filing/folders.js';
import { regRow } from '../../app/page/filing/row.js';
import { doneSession } from './register-fixture.js';

describe('sub-folders', () => {
  // A mode that is not known files by patient, like "patient". Month folders start with the
  // two-digit number, so they sort by date.
  it.each([
    ['patient', ['ORVALET Claire (1984-03-12)']],
    ['inconnu', ['ORVALET Claire (1984-03-12)']],
    ['date', ['2026', '03 - Mars']],
    ['datepat', ['2026', '03 - Mars', 'ORVALET Claire (1984-03-12)']],
    ['none', []],
  ])('classement %s', (classement, dirs) => {
    expect(subDirs(doneSession(), classement)).toEqual(dirs);
  });

  it('uses the current time when the session has none, and no date part without a birth date', () => {
    const s = doneSession({ signedAt: null }, { naiss: '' });
    // The third argument stands in for the missing signing time; month 11 is December, hence "12".
    expect(subDirs(s, 'datepat', new Date(2026, 11, 31))).toEqual(['2026', '12 - Décembre', 'ORVALET Claire']);
  });

  it('names the folder "Sans nom" when nothing usable is left', () => {
    expect(subDirs(doneSession({}, { nom: '..:/*?..', prenom: '', naiss: '' }), 'patient')).toEqual(['Sans nom']);
  });

  // Blanks, the no-break space included, shrink to one; control and reserved characters become
  // dashes; dots and dashes at the ends go. In the case of 79 x the cut falls after the blank, so
  // the end is trimmed after shortening and 79 characters remain.
  it.each([
    ['  a   b \u00a0 c  ', 'a b c'],
    ['a\tb\nc', 'a-b-c'],
    ['-- : --', 'Sans nom'],
    ['Jean-Luc', 'Jean-Luc'],
    ['..x.y..', 'x.y'],
    ['a\\b/c:d*e?f"g<h>i|j#k%l&m{n}o$p!q\'r@s`t=u+v\u0001w', 'a-b-c-d-e-f-g-h-i-j-k-l-m-n-o-p-q-r-s-t-u-v-w'],
    ['x'.repeat(79) + ' y', 'x'.repeat(79)],
    ['', 'Sans nom'],
  ])('segClean(%j)', (input, out) => {
    expect(segClean(input)).toBe(out);
  });
});

describe('register row', () => {
  it('records the signer, patient, decision, file and digest', () => {
    // A representative signs, so signataire and patient differ. The document loses its extension
    // whatever its case.
    const s = doneSession({ accord: false }, { qual: 'rep', rep: 'Marc ORVALET' });
    const r = regRow(s, { where: 'x', name: 'a.pdf', rel: 'ORVALET Claire (1984-03-12)/a.pdf' }, 'Anesthésie.PDF', true);
    expect(r).toEqual({
      date: s.signedAt!.toISOString(),
      ref: 'SIG-20260305-A1B2C3',
      signataire: 'Marc ORVALET',
      patient: 'Claire ORVALET',
      naissance: '1984-03-12',
      document: 'Anesthésie',
      decision: 'refus',
      fichier: 'ORVALET Claire (1984-03-12)/a.pdf',
      sha256: 'cd'.repeat(32),
    });
  });

  // accord counts only if the document asked for a decision: false gives "refus" when asked and
  // "signé" when not.
  it.each([
    [true, true, 'accord'],
    [true, false, 'refus'],
    [false, false, 'signé'],
    [false, undefined, 'signé'],
  ])('decision asked %s, accord %s → %s', (asked, accord, decision) => {
    expect(regRow(doneSession({ accord }), { where: '', name: 'n.pdf' }, 'd.pdf', asked).decision).toBe(decision);
  });

  it('falls back to the file name without a relative path', () => {
    expect(regRow(doneSession(), { where: 'Téléchargements', name: 'n.pdf' }, 'd.pdf', false).fichier).toBe('n.pdf');
  });
});
