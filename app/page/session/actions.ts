// The one table of patient actions. An action whose precondition fails changes and logs nothing.
import { knownLang as isLang } from '../../shared/langs.js';
import { LABELS, cosLabel, langLabel, log } from './audit.js';
import { canSign, cosOk, iniOk, needCos, needIni, qsOk, readDone, ready, sigOk, type Env } from './predicates.js';
import { cleanStrokes } from './strokes.js';
import type { InputKind, SigImage, Session, Stroke } from './types.js';

/**
 * What the actions need from the page is handed in here, so the table itself touches no pads,
 * sound or dialog.
 */
export interface Effects {
  exportSig(list: Stroke[]): SigImage;
  redrawPads(): void;
  /** The patient asked a question: chime and the secretary's attention. */
  question(): void;
  /** The patient confirmed ("Je confirme") session `s`: the confirmation runs its own checks. */
  confirmSign(s: Session): void;
}

export interface Ctx extends Env {
  s: Session;
  fx: Effects;
}

export const ANSWER_MAX = 400;
/**
 * Only these three names can enter s.types; other values in the list received are dropped
 * silently.
 */
const KINDS: InputKind[] = ['pen', 'touch', 'mouse'];

export { isLang };

function addKinds(s: Session, kinds: unknown): void {
  if (!Array.isArray(kinds)) return;
  for (const k of KINDS) if (kinds.includes(k)) s.types.add(k);
}

type ListName = 'strokes' | 'ini' | 'cos';
type ImageName = 'sig' | 'iniSig' | 'cosSig';

/**
 * The list received replaces the stored one whole, so callers send all strokes each time, not just
 * the new one. The image is rebuilt from the cleaned list and is null when nothing is left.
 */
function takeList(c: Ctx, list: ListName, img: ImageName, value: unknown, kinds: unknown, pen: unknown, takePen: boolean): void {
  const s = c.s;
  const clean = cleanStrokes(value);
  s[list] = clean;
  // The stroke in progress is matched by identity; if the cleaned list doesn't hold that very
  // object, cur would point at a stroke no longer stored.
  if (s.cur && !clean.includes(s.cur)) s.cur = null;
  addKinds(s, kinds);
  // Only ever switched on: a later list drawn by finger doesn't take it back.
  if (takePen && pen === true) s.pen = true;
  s[img] = clean.length ? c.fx.exportSig(clean) : null;
}

/**
 * Resetting the flag lets the next valid drawing be logged again, so the trail reads signed,
 * cleared, signed.
 */
function clearList(c: Ctx, list: ListName, img: ImageName, flag: 'signed' | 'initialed' | 'cosigned', k: string, label: string): void {
  const s = c.s;
  s[list] = [];
  s[img] = null;
  s.flags[flag] = false;
  c.fx.redrawPads();
  log(s, k, label);
}

type Action = (c: Ctx, ...a: unknown[]) => void;

const sign = (c: Ctx) => c.s.phase === 'sign';

const TABLE = {
  check(c: Ctx, value: unknown) {
    if (!sign(c) || !readDone(c.s, c)) return;
    c.s.checked = Boolean(value);
    log(c.s, c.s.checked ? 'checked' : 'unchecked', c.s.checked ? LABELS.checked : LABELS.unchecked);
  },
  // Either decision counts as checked; the choice itself is in accord, so a refusal is checked =
  // true with accord = false.
  choose(c: Ctx, value: unknown) {
    if (!sign(c) || !readDone(c.s, c)) return;
    c.s.accord = Boolean(value);
    c.s.checked = true;
    log(c.s, 'checked', c.s.accord ? LABELS.accord : LABELS.refus);
  },
  answer(c: Ctx, index: unknown, value: unknown) {
    if (!sign(c) || !readDone(c.s, c)) return;
    // Arguments may come from a tablet, so the index must be a whole number within qs: with 3
    // questions, 0 to 2 pass, while 3, 1.5 and "1" are ignored.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= c.qs.length) return;
    const q = c.qs[index];
    // Text is cut at 400 characters and null becomes an empty string. Other question types accept
    // booleans only; anything else sets the answer back to undefined.
    if (q.type === 'text') c.s.answers[index] = value === undefined || value === null ? '' : String(value).slice(0, ANSWER_MAX);
    else c.s.answers[index] = typeof value === 'boolean' ? value : undefined;
    // Logged when the set first becomes complete; the flag keeps later corrections from adding
    // another entry.
    if (!c.s.flags.answered && c.qs.length > 0 && qsOk(c.s, c)) {
      c.s.flags.answered = true;
      log(c.s, 'answered', LABELS.answered);
    }
  },
  strokes(c: Ctx, list: unknown, kinds: unknown, pen: unknown) {
    if (!sign(c) || !canSign(c.s, c)) return;
    takeList(c, 'strokes', 'sig', list, kinds, pen, true);
    // Strokes arrive repeatedly while signing; the flag limits this to one entry until the
    // signature is cleared.
    if (sigOk(c.s) && !c.s.flags.signed) {
      c.s.flags.signed = true;
      log(c.s, 'signed', LABELS.signed);
    }
  },
  // Doesn't ask canSign, so a signature can still be erased when the conditions for drawing one no
  // longer hold.
  clear(c: Ctx) {
    if (!sign(c) || !c.s.strokes.length) return;
    clearList(c, 'strokes', 'sig', 'signed', 'cleared', LABELS.cleared);
  },
  initials(c: Ctx, list: unknown, kinds: unknown, pen: unknown) {
    if (!sign(c) || !canSign(c.s, c) || !needIni(c.s)) return;
    takeList(c, 'ini', 'iniSig', list, kinds, pen, true);
    if (iniOk(c.s) && !c.s.flags.initialed) {
      c.s.flags.initialed = true;
      log(c.s, 'initialed', LABELS.initialed);
    }
  },
  clearIni(c: Ctx) {
    if (!sign(c) || !c.s.ini.length) return;
    clearList(c, 'ini', 'iniSig', 'initialed', 'inicleared', LABELS.inicleared);
  },
  cosig(c: Ctx, list: unknown, kinds: unknown, pen: unknown) {
    if (!sign(c) || !canSign(c.s, c) || !needCos(c.s)) return;
    // The false keeps the second signer's pen from setting s.pen, though the input kinds are still
    // added to s.types.
    takeList(c, 'cos', 'cosSig', list, kinds, pen, false);
    if (cosOk(c.s) && !c.s.flags.cosigned) {
      c.s.flags.cosigned = true;
      log(c.s, 'cosigned', cosLabel(c.s.who?.cosName || c.s.needCos));
    }
  },
  clearCos(c: Ctx) {
    if (!sign(c) || !c.s.cos.length) return;
    clearList(c, 'cos', 'cosSig', 'cosigned', 'coscleared', LABELS.coscleared);
  },
  lang(c: Ctx, code: unknown) {
    // Works in phases other than idle, the confirmation included. Choosing the current language
    // again logs nothing.
    if (!isLang(code) || c.s.phase === 'idle' || code === c.s.lang) return;
    c.s.lang = code;
    log(c.s, 'lang', langLabel(code));
  },
  read(c: Ctx, progress: unknown) {
    if (!sign(c)) return;
    const p = typeof progress === 'number' && Number.isFinite(progress) ? Math.min(1, progress) : 0;
    // Progress never goes back: 0.6 followed by 0.3 stays 0.6. NaN or a non-number counts as 0,
    // and 1.4 as 1.
    c.s.prog = Math.max(c.s.prog, p);
    // Slightly under 1, so 0.99 already counts as read to the end while 0.98 does not; read is
    // then set and logged once.
    if (!c.s.read && c.s.prog >= 0.985) {
      c.s.read = true;
      log(c.s, 'read', LABELS.read);
    }
  },
  question(c: Ctx) {
    if (!sign(c)) return;
    c.s.question = true;
    c.fx.question();
    log(c.s, 'question', LABELS.question);
  },
  validate(c: Ctx) {
    // ready is the only gate here, so any new condition for validating belongs in that predicate.
    if (!ready(c.s, c)) return;
    c.s.phase = 'confirm';
    log(c.s, 'validated', LABELS.validated);
  },
  edit(c: Ctx) {
    if (c.s.phase !== 'confirm') return;
    // Only the phase changes: strokes, answers and flags stay, and the patient can validate again
    // without redoing them.
    c.s.phase = 'sign';
    log(c.s, 'edit', LABELS.edit);
  },
  // "Je confirme": starts the page's own confirmation (no browser dialog)
  confirm: (c: Ctx) => c.fx.confirmSign(c.s),
  pagesReady(c: Ctx) {
    const fire = c.s.firstPage;
    if (!fire) return;
    // Emptied before the call, so a repeated or nested pagesReady can't run the same callback
    // twice.
    c.s.firstPage = null;
    fire();
  },
} satisfies Record<string, Action>;

/** The names of the patient's actions: only these compile where an action is named. */
export type ActionName = keyof typeof TABLE;
/** The arguments an action takes after its context. */
export type ActionArgs<K extends ActionName> = (typeof TABLE)[K] extends (c: Ctx, ...a: infer A) => void ? A : never;

export const ACT: Readonly<Record<ActionName, Action>> = Object.freeze(TABLE);

export function isActionName(name: string): name is ActionName {
  // Own keys only: "toString" or "constructor" would be found by a plain lookup through the
  // prototype, and must not count as actions.
  return Object.hasOwn(ACT, name);
}

/** Runs an action of the table; returns whether the name was one of its own (names may come from a tablet). */
export function runAction(c: Ctx, name: string, args: readonly unknown[]): boolean {
  if (!isActionName(name)) return false;
  // An action that declines returns silently, so the true below means the name was known, not that
  // something changed.
  ACT[name](c, ...args);
  return true;
}
