// The language button and its panel of every language, each named in its own script: a modal
// dialog that arrows and Tab move through, Enter chooses in, Escape closes (the focus goes back).
import { LANGS } from '../i18n/langs.js';
import { E } from '../patientwin/refs.js';
import type { Act } from '../session/runner.js';

const NEXT: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, ArrowRight: 1, ArrowLeft: -1 };

function buttons(): HTMLButtonElement[] {
  return Array.from(E('langList')?.querySelectorAll<HTMLButtonElement>('button') ?? []);
}

/** Opens or closes the panel; `changed` makes the rest of the screen inert or usable again before the focus moves. */
function setOpen(open: boolean, changed: () => void): void {
  const box = E('mLang');
  if (!box || box.hidden === !open) return;
  box.hidden = !open;
  E('langBtn')?.setAttribute('aria-expanded', String(open));
  changed();
  if (open) (buttons().find((b) => b.classList.contains('on')) ?? buttons()[0])?.focus();
  else E('langBtn')?.focus();
}

export function langPanelOpen(): boolean {
  return E('mLang')?.hidden === false;
}

/** Closes the panel (when the screen leaves the signing view). */
export function closeLangPanel(): void {
  const box = E('mLang');
  if (!box || box.hidden) return;
  box.hidden = true;
  E('langBtn')?.setAttribute('aria-expanded', 'false');
}

/** Builds the panel's buttons and wires the button, the choices and the keys. */
export function wireLangPanel(doc: Document, changed: () => void, act: Act): void {
  const list = E('langList');
  if (!list) return;
  list.replaceChildren(
    ...LANGS.map((l) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.dataset.lang = l.code;
      b.lang = l.code;
      b.dir = l.dir;
      b.textContent = l.name;
      b.addEventListener('click', () => {
        setOpen(false, changed);
        act('lang', l.code);
      });
      return b;
    }),
  );
  E('langBtn')?.addEventListener('click', () => setOpen(!langPanelOpen(), changed));
  E('mLang')?.addEventListener('click', (e) => {
    if (e.target === e.currentTarget) setOpen(false, changed);
  });
  E('mLang')?.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false, changed);
      return;
    }
    const all = buttons();
    const i = all.indexOf(doc.activeElement as HTMLButtonElement);
    let step = NEXT[e.key];
    // Left and right follow the screen: in a right-to-left language the next one is on the left.
    if (step && (e.key === 'ArrowLeft' || e.key === 'ArrowRight') && doc.documentElement.dir === 'rtl') step = -step;
    let to = -1;
    if (step) to = (i + step + all.length) % all.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = all.length - 1;
    else if (e.key === 'Tab') to = (i + (e.shiftKey ? -1 : 1) + all.length) % all.length;
    if (to < 0) return;
    e.preventDefault();
    all[to]?.focus();
  });
}
