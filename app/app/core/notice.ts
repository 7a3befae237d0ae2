// The one notice bar under the secretary header. Never hides by itself.

let bar: HTMLElement | null = null;
let text: HTMLElement | null = null;

/** The last notice shown, for code that runs without a document (tests, tablet). */
export const lastNotice: { message: string; error: boolean; shown: boolean } = { message: '', error: false, shown: false };

export function wireNotice(el: HTMLElement): void {
  bar = el;
  text = el.querySelector<HTMLElement>('[data-notice-text]');
  el.querySelector<HTMLElement>('[data-notice-close]')?.addEventListener('click', hideNotice);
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
}

export function hideNotice(): void {
  lastNotice.shown = false;
  if (bar) bar.hidden = true;
}
