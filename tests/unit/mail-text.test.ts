/*
 * Covers the wording of the e-mail that carries a signed document, the passwords that protect the
 * attachment, and the status lines shown around sending. mailText fills the placeholders of a
 * template with the fields of r, taking the cabinet name and any custom texts from its third
 * argument. The hint test works differently: mAutoHint takes no arguments and reads the shared
 * appSettings and mail objects, which the test sets before each call.
 */
import { describe, expect, it } from 'vitest';
import { DEF } from '../../app/page/core/settings.js';
import { codeShown, mailText, naissPwd, newCode, sendTxt, type MailFields } from '../../app/page/mail/text.js';
import { mAutoHint } from '../../app/page/mail/settings.js';
import { mail } from '../../app/page/mail/send.js';
import { appSettings } from '../../app/page/core/settings.js';

/**
 * doc carries its extension on purpose: the expected texts show that .pdf is dropped wherever the
 * title is used.
 */
const r: MailFields = { doc: 'Consentement éclairé.pdf', patient: 'Jeanne DUPONT', civ: 'Madame', nom: 'DUPONT', prenom: 'Jeanne', date: '05/03/2026' };
const cab = { cabinet: 'Cabinet des Lilas' };

describe('composing the e-mail', () => {
  it('the default texts with each protection', () => {
    const naiss = mailText(r, 'naiss', cab);
    expect(naiss.subject).toBe('Consentement éclairé — Cabinet des Lilas');
    expect(naiss.body).toBe(
      'Bonjour Madame DUPONT,\n\nVeuillez trouver ci-joint une copie du document que vous avez signé le 05/03/2026 : Consentement éclairé.\n' +
        "Ce document est protégé : pour l'ouvrir, saisissez votre date de naissance sous la forme JJMMAAAA (exemple : 25 mars 1960 → 25031960).\n\n" +
        'Cordialement,\nCabinet des Lilas\n',
    );
    expect(mailText(r, 'code', cab).body).toContain('\nCe document est protégé par le code à 6 chiffres qui vous a été remis au cabinet.\n\nCordialement,');
    const none = mailText(r, 'none', cab).body;
    expect(none).toBe(
      'Bonjour Madame DUPONT,\n\nVeuillez trouver ci-joint une copie du document que vous avez signé le 05/03/2026 : Consentement éclairé.\n\nCordialement,\nCabinet des Lilas\n',
    );
    // Without protection the sentence about opening the file disappears, and its line must go too,
    // or a gap of two blank lines would remain.
    expect(none).not.toMatch(/\n\n\n/);
  });

  // Lines of a subject are trimmed and joined by one blank, since a subject has to fit on one
  // line. A body is tidied instead: blanks before line ends go, three or more line ends become
  // two, and the text finishes with exactly one.
  it.each([
    ['a two-line subject becomes one line', { mailSubj: '  {document}  \n  pour {prenom} {nom} \n' }, 'subject', 'Consentement éclairé pour Jeanne DUPONT'],
    ['an unknown word in braces stays', { mailSubj: '{document} {inconnu} {cabinet}' }, 'subject', 'Consentement éclairé {inconnu} Cabinet des Lilas'],
    ['{patient} and {civilite}', { mailBody: '{civilite} / {patient}' }, 'body', 'Madame / Jeanne DUPONT\n'],
    ['blanks before line ends go, long runs of line ends shrink', { mailBody: 'A  \t\n\n\n\n\nB\n\n\n' }, 'body', 'A\n\nB\n'],
    ['an empty text is the default', { mailSubj: '', mailBody: '' }, 'subject', 'Consentement éclairé — Cabinet des Lilas'],
  ] as const)('%s', (_t, s, which, want) => {
    expect(mailText(r, 'none', { ...cab, ...s })[which]).toBe(want);
  });

  it('a greeting whose names are empty reads "Bonjour,"', () => {
    const empty = { ...r, civ: '', nom: '', prenom: '' };
    expect(mailText(empty, 'none', cab).body.startsWith('Bonjour,\n\n')).toBe(true);
    expect(mailText(empty, 'none', { ...cab, mailBody: 'Bonjour {prenom} ,\nBonjour {nom} ,' }).body).toBe('Bonjour,\nBonjour  ,\n'); // only the first greeting
    // Ties the greeting rule to the default text: reword its opening and the clean-up for missing
    // names may no longer match.
    expect(DEF.mailBody.startsWith('Bonjour {civilite} {nom},')).toBe(true);
  });
});

describe('passwords and lines', () => {
  it('birth date as DDMMYYYY, a code of six digits with its leading zeros', () => {
    expect(naissPwd('1960-03-25')).toBe('25031960');
    expect(naissPwd('')).toBe('');
    // The argument stands in for the random source. 4217 is padded to six digits, and
    // 4,294,967,295, the largest 32-bit value, is reduced to its last six, 967295.
    expect(newCode(() => 4217)).toBe('004217');
    expect(newCode(() => 4_294_967_295)).toBe('967295');
    expect(codeShown('004217')).toBe('004 217');
    const codes = new Set(Array.from({ length: 50 }, () => newCode()));
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Fifty real draws may collide now and then, so the test asks for more than 40 different codes
    // and not for 50.
    expect(codes.size).toBeGreaterThan(40);
  });

  it('result lines', () => {
    expect(sendTxt('smtp', 'a@b.fr')).toBe('Envoyé à a@b.fr');
    expect(sendTxt('outlook', 'a@b.fr')).toBe('Message Outlook préparé pour a@b.fr');
    expect(sendTxt('outlook', '')).toBe('Message Outlook préparé');
    expect(sendTxt('mailto', 'a@b.fr')).toBe('Messagerie ouverte (pièce jointe à glisser)');
  });

  it('the automatic-send hint', () => {
    // The order of the checks matters: the sending method comes first, then whether the server is
    // set up, and only then the automatic switch. Row two therefore asks for the server although
    // the switch is on.
    const cases: [string, boolean, boolean, RegExp][] = [
      ['outlook', true, true, /^Cochez la case pour passer en envoi direct/],
      ['smtp', false, true, /^Renseignez le serveur SMTP/],
      ['smtp', true, false, /^Désactivé : /],
      ['smtp', true, true, /^Actif : /],
    ];
    for (const [how, ok, auto, re] of cases) {
      appSettings.mailHow = how;
      appSettings.mailAuto = auto;
      // The spread keeps the other SMTP fields and replaces only ok.
      mail.SMTP = { ...mail.SMTP, ok };
      expect(mAutoHint()).toMatch(re);
    }
  });
});
