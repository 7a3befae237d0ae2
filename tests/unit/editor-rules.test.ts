/*
 * Checks the template editor's rules as plain functions: file names, what counts as a valid
 * import, what a practice pack exports and applies, and a few small helpers. Imported text goes
 * through `classify`, which sorts it into unreadable, unrelated, template or pack and repairs the
 * parts it accepts. New ids come from a function passed in by the test, which keeps them
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { defaults, type Settings } from '../../app/page/core/settings.js';
import {
  applyPackSettings,
  BLANK_TPL,
  classify,
  cleanFileName,
  guessMeanings,
  packFile,
  packFileName,
  scaledSize,
  swap,
  tplFile,
  tplFileName,
  validTpl,
} from '../../app/page/editor/rules.js';
import type { Template } from '../../app/page/templates/types.js';

/**
 * Shared by the tests of this file, so the number in an id depends on what ran before. That is why
 * the expectations match a pattern and not an exact id.
 */
let n = 0;
const newId = () => `new${++n}`;

describe('file names', () => {
  // Each forbidden character becomes one dash, and the rest of the name is kept: accents, spaces,
  // parentheses, dots and the long dash go through unchanged.
  it.each([
    ['Anesthésie: adulte/enfant', 'Anesthésie- adulte-enfant'],
    ['a\\b*c?d"e<f>g|h#i%j&k{l}m$n!o\'p@q`r=s+t', 'a-b-c-d-e-f-g-h-i-j-k-l-m-n-o-p-q-r-s-t'],
    ['Consentement éclairé (v2) – 2026.consentement', 'Consentement éclairé (v2) – 2026.consentement'],
  ])('%s', (name, clean) => expect(cleanFileName(name)).toBe(clean));

  it('names the files after the template and the practice', () => {
    const t = BLANK_TPL('m1', '#0f8f7a');
    expect(tplFileName(t)).toBe('Nouveau consentement.consentement');
    expect(packFileName({ cabinet: '  ' })).toBe('Pack - Cabinet médical.cabinet');
    expect(packFileName({ cabinet: ' Cabinet Rivière ' })).toBe('Pack - Cabinet Rivière.cabinet');
  });
});

describe('import validity', () => {
  // A `pdf` template needs its data as a string, so a missing value or a number is refused. A list
  // is refused even when it holds a valid template.
  it.each([
    [{ kind: 'builder' }, true],
    [{ kind: 'pdf', pdf: 'JVBERi0=' }, true],
    [{ kind: 'pdf' }, false],
    [{ kind: 'pdf', pdf: 12 }, false],
    [{ kind: 'word' }, false],
    [null, false],
    [[{ kind: 'builder' }], false],
    ['builder', false],
  ])('%j → %s', (v, ok) => expect(validTpl(v)).toBe(ok));

  it('classifies files', () => {
    // `bad` means the text is not JSON at all. `other` means it was read but is not something to
    // import, which includes a known type holding an invalid template.
    expect(classify('{pas du json', newId).kind).toBe('bad');
    expect(classify('[1,2]', newId).kind).toBe('other');
    expect(classify('{"type":"consentement","template":{"kind":"pdf"}}', newId).kind).toBe('other');
    expect(classify('{"type":"autre"}', newId).kind).toBe('other');
    // An unknown version number does not block the import. A template without an id gets a new
    // one, while `m42` below keeps its own.
    const tpl = classify('{"type":"consentement","version":7,"template":{"kind":"builder","name":"A"}}', newId);
    expect(tpl.kind === 'tpl' && tpl.template.id).toMatch(/^new\d+$/);
    const kept = classify('{"type":"consentement","template":{"id":"m42","kind":"builder","name":"A"}}', newId);
    expect(kept.kind === 'tpl' && kept.template.id).toBe('m42');
  });

  it('makes the lists of an imported template sound', () => {
    // Wrong parts are replaced, not refused: the numeric id gives way to a new one, the numeric
    // name to an empty text, and `blocks` and `map` to an empty list and an empty object. Inside a
    // list, just the faulty entries go: the null question and the field without a name.
    const got = classify(
      JSON.stringify({
        type: 'consentement',
        template: {
          id: 7,
          name: 3,
          kind: 'pdf',
          pdf: '',
          blocks: 'x',
          questions: [null, { type: 'yesno', label: 'Q' }],
          fields: [{ name: 'a', type: 'text' }, { type: 'text' }],
          map: [1],
        },
      }),
      newId,
    );
    expect(got.kind).toBe('tpl');
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the kind is wrong.
    if (got.kind !== 'tpl') return;
    expect(got.template).toMatchObject({ name: '', blocks: [], questions: [{ type: 'yesno', label: 'Q' }], fields: [{ name: 'a', type: 'text' }], map: {} });
    expect(got.template.id).toMatch(/^new\d+$/);
  });

  it('reads a pack: invalid templates left out, no list means keep the list', () => {
    const good = { id: 'a', name: 'A', kind: 'builder' };
    const p = classify(JSON.stringify({ type: 'pack-cabinet', settings: { cabinet: 'Tilleuls' }, templates: [good, { kind: 'pdf' }, 3] }), newId);
    expect(p).toMatchObject({ kind: 'pack', name: 'Tilleuls', templates: [good] });
    // `templates` is null here, not an empty list, so the caller can tell a pack that says nothing
    // about templates from one that carries none. Settings that are not an object become an empty
    // one.
    const none = classify('{"type":"pack-cabinet","settings":"x"}', newId);
    expect(none).toMatchObject({ kind: 'pack', name: 'Cabinet médical', templates: null, settings: {} });
  });
});

describe('pack keys', () => {
  it('exports the practice keys in order, with the templates', () => {
    const s = { ...defaults(), cabinet: 'C', adresse: '1 rue', tel: '01', email: 'a@b.fr', logoClean: true };
    const tpls = [BLANK_TPL('m1', '#000000')];
    // Built in UTC so that the `created` text is the same in any time zone.
    const p = packFile(s, tpls, new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    expect(p.created).toBe('2026-01-02T03:04:05.000Z');
    // Compares the order of the keys as well, since `Object.keys` follows the order in which they
    // were written.
    expect(Object.keys(p.settings)).toEqual([
      'cabinet',
      'logo',
      'logoClean',
      'medecins',
      'lieu',
      'adresse',
      'tel',
      'email',
      'classement',
      'paraphe',
      'plang',
      'theme',
      'anim',
      'mention',
      'readAll',
      'cert',
      'auto',
      'autoOpen',
    ]);
    expect(p.settings).not.toHaveProperty('mailBody');
    expect(p.templates).toEqual(tpls);
    expect(JSON.parse(JSON.stringify(tplFile(tpls[0]!)))).toEqual({ type: 'consentement', version: 1, template: tpls[0] });
  });

  // Importing takes fewer keys than exporting writes. Address, phone, email, filing, initials and
  // language appear in the pack, yet the local value stays. A `medecins` value that is not a list
  // becomes an empty list.
  it.each<[keyof Settings, unknown, unknown]>([
    ['cabinet', 'Tilleuls', 'Tilleuls'],
    ['lieu', 'Nantes', 'Nantes'],
    ['theme', 'ocean', 'ocean'],
    ['autoOpen', true, true],
    ['medecins', ['Dr A'], ['Dr A']],
    ['medecins', 'Dr A', []],
    ['adresse', '3 rue Haute', undefined],
    ['tel', '02', undefined],
    ['email', 'x@y.fr', undefined],
    ['classement', 'mois', 'plat'],
    ['paraphe', false, true],
    ['plang', 'en', 'fr'],
    ['mailBody', 'x', 'keep'],
  ])('%s = %j gives %j', (key, value, want) => {
    // The starting values differ from those in the pack, otherwise an ignored key would look the
    // same as an applied one.
    const s: Settings = { ...defaults(), classement: 'plat', paraphe: true, plang: 'fr', mailBody: 'keep' };
    applyPackSettings(s, { [key]: value });
    expect(s[key]).toEqual(want);
  });
});

describe('small rules', () => {
  // The longer side is brought down to the limit and the other follows: 1200 by 600 is halved to
  // 600 by 300. A smaller image is never enlarged. For 5000 by 3 the height would be 0.36, so it
  // is held at 1.
  it.each([
    [1200, 600, 600, 600, 300],
    [300, 900, 600, 200, 600],
    [400, 200, 600, 400, 200],
    [5000, 3, 600, 600, 1],
  ])('%ix%i within %i → %ix%i', (w, h, max, ew, eh) => expect(scaledSize(w, h, max)).toEqual({ w: ew, h: eh }));

  it('swaps with a neighbour, nothing at either end', () => {
    const l = ['a', 'b', 'c'];
    expect(swap(l, 0, -1)).toBe(false);
    expect(swap(l, 2, 1)).toBe(false);
    expect(swap(l, 1, -1)).toBe(true);
    // Changed in place, and by the one accepted call: the two refused ones left the list as it
    // was.
    expect(l).toEqual(['b', 'a', 'c']);
  });

  it('guesses option meanings from the values alone', () => {
    expect(guessMeanings('civ', ['Mme', 'M.'])).toEqual({ Mme: 'Madame', 'M.': 'Monsieur' });
    expect(guessMeanings('civ', ['Madame', 'Mr'])).toEqual({ Madame: 'Madame', Mr: 'Monsieur' });
    expect(guessMeanings('accord', ['Oui', 'Non'])).toEqual({ Oui: 'oui', Non: 'non' });
    // The field name `accord` gives no hint by itself. Values that are not recognised yield no
    // entry, so nothing is filled in by guesswork.
    expect(guessMeanings('accord', ['A', 'B'])).toEqual({});
    expect(guessMeanings('accord', ['(case)'])).toEqual({});
  });

  it('makes the blank template', () => {
    const t: Template = BLANK_TPL('m9', '#123456');
    expect(t).toMatchObject({ id: 'm9', kind: 'builder', band: '#123456', showBand: true, showCiv: true, accord: true, lieuLine: 'Fait à {lieu}, le {date}' });
    expect(t.layout).toBeUndefined();
    expect(t.blocks).toEqual([{ h: 'Titre du paragraphe', t: 'Texte du paragraphe.', newPage: false, bold: true }]);
  });
});
