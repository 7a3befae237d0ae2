// What the keyboard and assistive technology need on the patient screen: states in words, spoken
// messages, the boxes as real modals, focus that follows the patient, and the larger-text control.
import { tr, trNum } from '../i18n/tr.js';
import { readDone } from '../session/predicates.js';
import type { Act } from '../session/runner.js';
import { env, pageState } from '../session/pageState.js';
import { E, patientRefs } from '../patientwin/refs.js';

type StepState = 'done' | 'cur' | 'off' | '';
type Blocker = '' | 'mConfirm' | 'mQ' | 'mLang' | 'ov';

const STATE_WORD: Record<StepState, string> = { done: 'stDone', cur: 'stCur', off: 'stTodo', '': 'stTodo' };
const PADS = [
  ['strokes', 'Sig'],
  ['ini', 'Ini'],
  ['cos', 'Cos'],
] as const;
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Screen-side memory of what was last said and shown, per session reference. */
const seen = {
  ref: null as string | null,
  counts: { strokes: 0, ini: 0, cos: 0 },
  quarter: 0,
  read: false,
  final: false,
  signing: false,
  blocker: '' as Blocker,
  opener: null as HTMLElement | null,
  focused: null as HTMLElement | null,
};

/** The session reference for which the patient asked for larger text (null: normal size). */
export const bigText = { ref: null as string | null };

/** Forgets what was said: a freshly wired document starts from the session as it is. */
export function resetAccess(): void {
  seen.ref = null;
  seen.blocker = '';
  seen.opener = null;
}

function say(id: 'pSay' | 'padSay', text: string): void {
  const el = E(id);
  if (!el) return;
  // The same words again still change the region, so they are read again.
  el.textContent = el.textContent === text ? `${text}\u00a0` : text;
}

function usable(el: HTMLElement | null): boolean {
  return Boolean(el?.isConnected && !(el as HTMLButtonElement).disabled && el.getClientRects().length && !el.closest('[inert], [hidden]'));
}

/** Honours the system's reduced-motion preference. */
export function scrollBehavior(): ScrollBehavior {
  return patientRefs.doc?.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

/** The keyboard is driving: the control now focused shows its focus ring. */
export function keyboardFocus(): boolean {
  const a = patientRefs.doc?.activeElement;
  return Boolean(a && a !== patientRefs.doc?.body && a.matches(':focus-visible'));
}

/** Number and state of a step, in words, beside its title; the current one is marked as such. */
export function speakStep(el: HTMLElement, state: StepState, n: number): void {
  if (state === 'cur') el.setAttribute('aria-current', 'step');
  else el.removeAttribute('aria-current');
  const sr = el.querySelector('.stnum');
  const text = `${tr('stN')} ${trNum(n)}, ${tr(STATE_WORD[state])}.`;
  if (sr && sr.textContent !== text) sr.textContent = text;
}

function setProgress(pct: number): void {
  for (const id of ['s1Track', 'rbTrack']) E(id)?.setAttribute('aria-valuenow', String(pct));
}

/** Reading progress in the bars' values, and spoken at each quarter. */
export function sayProgress(p: number): void {
  const pct = Math.round(Math.min(1, Math.max(0, p)) * 100);
  setProgress(pct);
  const q = Math.min(3, Math.floor(pct / 25));
  if (q > seen.quarter && !seen.read) {
    seen.quarter = q;
    say('pSay', tr('readPct').replace('{p}', trNum(q * 25)));
  }
}

/** The first open step's first control (or its title): where the patient goes after reading. */
export function focusFirstOpen(): void {
  const step = patientRefs.doc?.querySelector<HTMLElement>('#panel .step.cur:not(#s1):not([hidden])');
  if (!step) return;
  const ctl = Array.from(step.querySelectorAll<HTMLElement>(FOCUSABLE)).find(usable);
  const target = ctl ?? step.querySelector<HTMLElement>('h2:not([hidden])');
  if (!target) return;
  if (!ctl) target.tabIndex = -1;
  target.focus();
}

function applyBig(): void {
  const on = bigText.ref !== null && bigText.ref === pageState.sess.ref;
  if (!on) bigText.ref = null;
  E('pRoot')?.classList.toggle('big', on);
  const b = E('bigBtn');
  if (b && b.getAttribute('aria-pressed') !== String(on)) b.setAttribute('aria-pressed', String(on));
}

function padNews(): void {
  const s = pageState.sess;
  if (s.cur) return; // a stroke is being drawn: it is told once it ends
  for (const [list, key] of PADS) {
    const n = s[list].length;
    const before = seen.counts[list];
    seen.counts[list] = n;
    if (n > before) say('padSay', tr(`drawn${key}`));
    else if (n === 0 && before > 0) say('padSay', tr(`cleared${key}`));
  }
}

/** Only the open box (or the transition overlay) is usable; the rest of the screen is inert. */
function block(b: Blocker): void {
  const root = E('pRoot');
  if (!root) return;
  for (const child of Array.from(root.children) as HTMLElement[]) {
    const off = Boolean(b) && child.id !== b && child.id !== 'pSay';
    if (child.inert !== off) child.inert = off;
  }
}

function blockers(): Blocker {
  if (E('mConfirm')?.hidden === false) return 'mConfirm';
  if (E('mQ')?.hidden === false) return 'mQ';
  if (E('ov')?.hidden === false) return 'ov';
  if (E('mLang')?.hidden === false) return 'mLang';
  return '';
}

function boxOpened(b: Blocker, before: Blocker): void {
  const a = patientRefs.doc?.activeElement as HTMLElement | null;
  if (before !== 'mConfirm' && before !== 'mQ' && a && a !== patientRefs.doc?.body) seen.opener = a;
  if (b === 'mConfirm') E('cEdit')?.focus();
  else if (b === 'mQ') E('qBox')?.focus();
}

function boxClosed(): void {
  const back = seen.opener;
  seen.opener = null;
  if (pageState.sess.phase !== 'sign') return;
  const target = usable(back) ? back : E('validBtn');
  if (target && usable(target)) target.focus();
  else focusFirstOpen();
}

/** A control that went away under the focus (a clear button once its pad is empty) hands it to its step's title. */
function keepFocus(): void {
  const doc = patientRefs.doc;
  const a = doc?.activeElement as HTMLElement | null;
  const lost = a && a !== doc?.body ? a : seen.focused;
  if (!lost || usable(lost) || !lost.closest('#panel')) return;
  const h = (lost.closest('.step') ?? E('s4'))?.querySelector<HTMLElement>('h2:not([hidden])');
  if (!h) return;
  h.tabIndex = -1;
  h.focus();
}

let focusWin: Window | null = null;

/** `keepFocus` at the next frame, laid out anyway: measuring in the redraw's task would force a layout of its own. */
function keepFocusSoon(): void {
  const win = patientRefs.doc?.defaultView ?? null;
  if (!win || focusWin === win) return;
  focusWin = win;
  win.requestAnimationFrame(() => {
    focusWin = null;
    if (patientRefs.doc?.defaultView === win && !blockers()) keepFocus();
  });
}

/** After every redraw of the patient screen. */
export function renderAccess(): void {
  const s = pageState.sess;
  if (seen.ref !== s.ref) {
    seen.ref = s.ref;
    seen.counts = { strokes: s.strokes.length, ini: s.ini.length, cos: s.cos.length };
    seen.quarter = 0;
    seen.read = readDone(s, env());
    seen.final = false;
    seen.signing = false;
  }
  applyBig();
  const signing = E('vSign')?.hidden === false;
  const b = blockers();
  const before = seen.blocker;
  if (b !== before) {
    seen.blocker = b;
    block(b);
    if (b === 'mConfirm' || b === 'mQ') boxOpened(b, before);
    else if (before === 'mConfirm' || before === 'mQ') boxClosed();
    if (b === 'ov') {
      // The overlay's title holds the focus (and is read out) while the rest is inert.
      const t = E('ovTitle');
      if (t) {
        t.tabIndex = -1;
        t.focus();
      }
    }
  }
  // The loading overlay makes the screen inert, which drops the focus: it is placed once the overlay is gone.
  if (!signing || b === 'ov') seen.signing = false;
  if (signing) {
    padNews();
    const rd = readDone(s, env());
    setProgress(rd ? 100 : Math.round(s.prog * 100));
    const docBox = E('pdoc');
    const a = patientRefs.doc?.activeElement as HTMLElement | null;
    // Asked only when a step needs it: it measures the layout, which a redraw would otherwise pay each time.
    const nowhere = () => !a || a === patientRefs.doc?.body || !usable(a);
    if (!seen.signing && !b) {
      // The document is ready: the keyboard reads it first.
      seen.signing = true;
      if (nowhere()) docBox?.focus();
    }
    if (rd && !seen.read) {
      seen.read = true;
      say('pSay', tr('s1done'));
      if ((a === docBox || nowhere()) && E('panel')?.getClientRects().length) focusFirstOpen();
    }
  }
  if (!b) keepFocusSoon();
  const final = E('vDone')?.hidden === false;
  // Shown for a moment before the sending overlay covers it: its title takes the focus again once the overlay is gone.
  if (!final) seen.final = false;
  if (final && !seen.final && !b) {
    seen.final = true;
    E('doneT')?.focus();
  }
}

/** Keys and controls of a freshly built patient document. */
export function wireAccess(doc: Document, act: Act): void {
  resetAccess();
  doc.addEventListener('focusin', (e) => {
    const t = e.target instanceof doc.defaultView!.HTMLElement ? e.target : null;
    seen.focused = t;
    // The browser leaves a control that only half shows where it is: bring all of it into view.
    const win = doc.defaultView;
    if (!t || !win || t === E('pdoc')) return;
    const r = t.getBoundingClientRect();
    if (r.height < win.innerHeight && (r.top < 0 || r.bottom > win.innerHeight || r.left < 0 || r.right > win.innerWidth))
      t.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
  doc.addEventListener('keydown', (e) => {
    const b = seen.blocker;
    if (b !== 'mConfirm' && b !== 'mQ') return;
    if (e.key === 'Escape' && b === 'mConfirm') {
      e.preventDefault();
      act('edit');
      return;
    }
    if (e.key !== 'Tab') return;
    const box = E(b);
    if (!box) return;
    const list = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable);
    const a = doc.activeElement as HTMLElement | null;
    if (!list.length) {
      e.preventDefault();
      box.querySelector<HTMLElement>('.mbox')?.focus();
      return;
    }
    const i = a ? list.indexOf(a) : -1;
    if (i === -1 || (e.shiftKey && i === 0) || (!e.shiftKey && i === list.length - 1)) {
      e.preventDefault();
      list[e.shiftKey ? list.length - 1 : 0].focus();
    }
  });
  E('goSign')?.addEventListener('click', () => focusFirstOpen());
  E('bigBtn')?.addEventListener('click', () => {
    bigText.ref = bigText.ref === null ? pageState.sess.ref : null;
    applyBig();
  });
}
