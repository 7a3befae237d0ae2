// A fresh session record.
import type { Session } from './types.js';

/**
 * Each call builds its own arrays, Set and flags object, so strokes, answers or log entries added
 * to one session never show up in the next.
 */
export function freshSession(): Session {
  return {
    phase: 'idle',
    read: false,
    prog: 0,
    checked: false,
    strokes: [],
    cur: null,
    sig: null,
    pen: false,
    types: new Set(),
    log: [],
    flags: {},
    question: false,
    ref: '',
    who: null,
    out: null,
    savedAs: null,
    signedAt: null,
    ini: [],
    iniSig: null,
    answers: [],
    lang: 'fr',
    para: false,
    cos: [],
    cosSig: null,
    needCos: '',
    doc: null,
  };
}
