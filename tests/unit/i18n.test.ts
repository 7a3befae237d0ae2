/*
 * Checks the patient's texts in two ways: the records in `TEXTS` are compared key by key with the
 * French one, and the lookup functions are run against them. French is both the measure and the
 * last fallback, so a key added to `FR` must be added to the other records too. The current
 * language depends on shared state, the session and `appSettings`, which the lookup tests set
 * afresh before each test.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { FR, LANGS, LIST_KEYS, TEXTS, curLang, knownLang, langChoice, langInfo, tr, trList } from '../../app/page/i18n/index.js';
import { langLabel } from '../../app/page/session/audit.js';
import { LANG_OPTIONS } from '../../app/page/secretary/markup.js';
import { appSettings } from '../../app/page/core/settings.js';
import { pageState, writablePageState } from '../../app/page/session/pageState.js';
import { freshSession } from '../../app/page/session/fresh.js';

const keys = Object.keys(FR);

/** The texts of a record, lists joined: what the patient reads under each key. */
const flat = (rec: Record<string, unknown>, k: string) => (Array.isArray(rec[k]) ? (rec[k] as string[]).join('\n') : String(rec[k]));
/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so
 * one used twice in French must appear twice. `match` gives null when there are none, hence the
 * empty list.
 */
const marks = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();

/** Texts that are rightly the same as the French one in a language (words both languages write alike). */
const SAME: Partial<Record<string, string[]>> = {
  en: ['cDoc', 'cDate', 'page', 'pages'],
  es: [],
  it: [],
};

describe('translation records', () => {
  it.each(LANGS.map((l) => l.code))('%s holds every key, lists where French has lists, no text left empty', (code) => {
    const rec = TEXTS[code] as Record<string, unknown>;
    expect(rec, code).toBeDefined();
    // Comparing the whole key lists catches an extra key as well as a missing one.
    expect(Object.keys(rec).sort()).toEqual([...keys].sort());
    for (const k of keys) {
      const fr = (FR as Record<string, unknown>)[k];
      if (LIST_KEYS.includes(k as never)) {
        expect(Array.isArray(rec[k]), k).toBe(true);
        expect((rec[k] as string[]).length, k).toBe((fr as string[]).length);
        for (const t of rec[k] as string[]) expect(t.trim().length, `${code}.${k}`).toBeGreaterThan(0);
      } else expect(typeof rec[k], k).toBe('string');
      // `docNote` is empty in French, so a translation may leave it empty too.
      if (k !== 'docNote' && code !== 'fr') expect(flat(rec, k).trim().length, `${code}.${k}`).toBeGreaterThan(0);
    }
  });

  it.each(LANGS.filter((l) => l.code !== 'fr').map((l) => l.code))('%s keeps every placeholder and translates every text', (code) => {
    const rec = TEXTS[code] as Record<string, unknown>;
    const fr = FR as unknown as Record<string, unknown>;
    const same: string[] = [];
    for (const k of keys) {
      expect(marks(flat(rec, k)), `${code}.${k}`).toEqual(marks(flat(fr, k)));
      if (flat(rec, k) === flat(fr, k) && k !== 'docNote') same.push(k);
    }
    // Compared as a whole list: an untranslated text fails, and so does a key in `SAME` whose text
    // now differs from the French.
    expect(same.sort(), `${code}: texts left as the French ones`).toEqual([...(SAME[code] ?? [])].sort());
  });

  it.each([
    ['en', 'valid', 'Confirm'],
    ['es', 'cOk', 'Confirmo'],
    ['it', 'agree', 'Do il mio consenso'],
    ['en', 'disagree', 'I do not give my consent'],
    ['es', 'born', 'nacido/a el'],
    ['it', 'evening', 'Buonasera'],
    ['fr', 'docNote', ''],
  ] as const)('%s %s is "%s"', (code, key, text) => {
    expect(tr(key, code)).toBe(text);
  });
});

describe('current language and lookup', () => {
  beforeEach(() => {
    writablePageState.sess = freshSession();
    appSettings.plang = 'fr';
  });

  it('uses the session language while a session runs, else the default, else French', () => {
    appSettings.plang = 'it';
    expect(curLang()).toBe('it');
    // The session's language counts only once its phase says it is running: `es` is ignored until
    // `sign`. The unknown `xx` then gives way to the default `it`, and with the unknown `nl` as
    // default the result is `fr`.
    pageState.sess.lang = 'es';
    expect(curLang()).toBe('it');
    pageState.sess.phase = 'sign';
    expect(curLang()).toBe('es');
    pageState.sess.lang = 'xx' as never;
    expect(curLang()).toBe('it');
    appSettings.plang = 'nl';
    expect(curLang()).toBe('fr');
  });

  it('falls back to French for a missing key, and an empty text counts as an entry', () => {
    const it_ = TEXTS.it as Record<string, unknown>;
    const saved = it_.s4;
    delete it_.s4;
    // The records are shared with the other tests, so the change is undone in `finally`, even when
    // the expectation throws.
    try {
      expect(tr('s4', 'it')).toBe('Signez dans le cadre');
    } finally {
      it_.s4 = saved;
    }
    const fr = FR as unknown as Record<string, unknown>;
    const en = TEXTS.en as Record<string, unknown>;
    const was = en.savedP;
    en.savedP = '';
    try {
      // The lookup must ask whether the key is there, not whether its text is truthy; otherwise
      // the French sentence would appear here.
      expect(tr('savedP', 'en')).toBe('');
      expect(fr.savedP).toBe('Merci et à bientôt.');
    } finally {
      en.savedP = was;
    }
    expect(tr('nope', 'en')).toBe('');
  });

  it('gives lists for the list keys', () => {
    appSettings.plang = 'en';
    // Without a second argument the list comes in the current language, here the default `en`, as
    // no session is running.
    expect(trList('loadS')).toEqual(['Receiving the document', 'Laying out the pages', 'Ready to sign']);
    expect(trList('msgs', 'fr')[0]).toBe("Votre document s'affichera ici dans un instant.");
  });
});

describe('the list of languages', () => {
  it('accepts only its own codes, whatever comes from outside', () => {
    expect(LANGS.map((l) => l.code).filter(knownLang)).toHaveLength(12);
    // `toString`, `constructor` and `__proto__` are found on plain objects through their
    // prototype, and `['ar']` becomes `ar` when used as a key, so a bare property lookup would
    // accept them.
    for (const v of ['', 'AR', 'ar-MA', 'nl', '__proto__', 'toString', 'constructor', null, 7, ['ar'], { toString: () => 'ar' }])
      expect(knownLang(v), String(v)).toBe(false);
  });

  it('names each language in its own script for the patient and in French for the desk, the audit and the certificate', () => {
    expect(LANGS.filter((l) => l.dir === 'rtl').map((l) => l.code)).toEqual(['ar']);
    expect(langChoice(langInfo('ar'))).toBe('العربية (arabe)');
    expect(langChoice(langInfo('fr'))).toBe('Français');
    expect(langLabel('pt')).toBe("Langue de l'écran patient : portugais");
    // The options are read out of the markup text; one with a further attribute after `value`
    // would not match, and the count of 12 would fail.
    const options = [...LANG_OPTIONS.matchAll(/<option value="(\w+)">([^<]+)<\/option>/g)].map((m) => [m[1], m[2]]);
    expect(options).toHaveLength(12);
    expect(options).toContainEqual(['zh', '中文（简体） (chinois)']);
  });
});
