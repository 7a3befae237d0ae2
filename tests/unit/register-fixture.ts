// A filed-ready session for filing, register and history tests.
import type { Session, Who } from '../../app/page/session/types.js';

/**
 * A patient signing in person; over replaces single fields.
 */
export function who(over: Partial<Who> = {}): Who {
  return { civ: 'Madame', med: '', nom: 'ORVALET', prenom: 'Claire', naiss: '1984-03-12', qual: 'patient', rep: '', cosName: '', email: '', ...over };
}

/**
 * Signed with its PDF built, but not yet filed (savedAs is null). whoOver changes single fields of
 * the signer, while a who inside over replaces the whole object. signedAt is local time, 5 March
 * 2026, so the day does not depend on the time zone.
 */
export function doneSession(over: Partial<Session> = {}, whoOver: Partial<Who> = {}): Session {
  return {
    phase: 'done',
    read: true,
    prog: 1,
    checked: true,
    strokes: [],
    cur: null,
    sig: null,
    pen: false,
    types: new Set(),
    log: [],
    flags: {},
    question: false,
    ref: 'SIG-20260305-A1B2C3',
    who: who(whoOver),
    out: {
      blob: new TextEncoder().encode('%PDF-1.7\n%signé\n'),
      name: 'Consentement - ORVALET Claire.pdf',
      hash: 'cd'.repeat(32),
      url: 'blob:x',
      placed: true,
    },
    savedAs: null,
    signedAt: new Date(2026, 2, 5, 9, 5, 3),
    ini: [],
    iniSig: null,
    answers: [],
    lang: 'fr',
    para: false,
    cos: [],
    cosSig: null,
    needCos: '',
    doc: null,
    ...over,
  };
}
