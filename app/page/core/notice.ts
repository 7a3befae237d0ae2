// The one notice bar under the secretary header. An information closes itself once it has had time
// to be read (not while the pointer or the focus is on it); an error stays until closed or replaced.

let bar: HTMLElement | null = null;
let text: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let readMs = 0;

/** The last notice shown, for code that runs without a document (tests, tablet). */
export const lastNotice: { message: string; error: boolean; shown: boolean } = { message: '', error: false, shown: false };

/** Time to read a message: five seconds, and a little more per character, at most fifteen. */
function readingTime(message: string): number {
  return Math.min(15_000, 5000 + 70 * message.length);
}

function stop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function arm(): void {
  stop();
  if (!bar || bar.hidden || lastNotice.error || !readMs) return;
  if (bar.matches(':hover') || bar.contains(document.activeElement)) return;
  timer = setTimeout(hideNotice, readMs);
}

export function wireNotice(el: HTMLElement): void {
  bar = el;
  text = el.querySelector<HTMLElement>('[data-notice-text]');
  el.querySelector<HTMLElement>('[data-notice-close]')?.addEventListener('click', hideNotice);
  el.addEventListener('pointerenter', stop);
  el.addEventListener('focusin', stop);
  el.addEventListener('pointerleave', arm);
  el.addEventListener('focusout', () => setTimeout(arm));
}

export function notice(message: string, error = false): void {
  lastNotice.message = message;
  lastNotice.error = error;
  lastNotice.shown = true;
  if (!bar || !text) return;
  text.textContent = message;
  bar.classList.toggle('err', error);
  bar.classList.toggle('warn', !error);
  bar.hidden = false;
  readMs = readingTime(message);
  arm();
}

export function hideNotice(): void {
  stop();
  lastNotice.shown = false;
  if (bar) bar.hidden = true;
}
