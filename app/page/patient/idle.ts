// The waiting view: clock, date, greeting, rotating messages, and its background.
import { fT } from '../core/format.js';
import { curLang, curLocale, trList, tr } from '../i18n/tr.js';
import { localTime, longDate } from '../i18n/dates.js';
import { E, patientOpen } from '../patientwin/refs.js';

/**
 * In milliseconds.
 */
export const MSG_PERIOD = 7000;

/**
 * Index of the message on show; -1, which msgIndex never returns, means none yet.
 */
let lastMsg = -1;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** The next message is set at once instead of fading. */
export function resetMsg(): void {
  // Clearing the timer as well stops a fade already under way from replacing the text later.
  lastMsg = -1;
  clearTimeout(fadeTimer);
  E('iMsg')?.classList.remove('fade');
}

export function msgIndex(now: number, count: number): number {
  // The index comes from the clock, not a counter: with 3 messages, 15000 ms gives slot 2 and
  // 21000 ms wraps to 0. An empty list gives 0 instead of NaN.
  return count ? Math.floor(now / MSG_PERIOD) % count : 0;
}

function setText(el: HTMLElement | null, v: string): void {
  if (el && el.textContent !== v) el.textContent = v;
}

/** Refreshes the clock, date, greeting and message of the waiting view. */
export function idleTick(now: Date = new Date()): void {
  if (!patientOpen()) return;
  setText(E('iClock'), curLang() === 'fr' ? fT(now, false) : localTime(now, curLocale()));
  setText(E('iDate'), longDate(now, curLocale(), 'idle'));
  setText(E('iHello'), tr(now.getHours() >= 18 ? 'evening' : 'hello'));
  const el = E('iMsg');
  const msgs = trList('msgs');
  const i = msgIndex(now.getTime(), msgs.length);
  if (!el || i === lastMsg) return;
  const first = lastMsg === -1;
  lastMsg = i;
  if (first) {
    el.textContent = msgs[i];
    el.classList.remove('fade');
    return;
  }
  el.classList.add('fade');
  clearTimeout(fadeTimer);
  // The list and index are read again after the 600 ms fade, as the language or the slot may have
  // changed meanwhile.
  fadeTimer = setTimeout(() => {
    if (!patientOpen()) return;
    const list = trList('msgs');
    el.textContent = list[msgIndex(Date.now(), list.length)];
    el.classList.remove('fade');
  }, 600);
}

export { saverRun, stopIdleAnim, saverHooks } from '../waiting/saver.js';
