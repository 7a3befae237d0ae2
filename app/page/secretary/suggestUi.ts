// The suggestion list under Nom: keyboard, pointer, taking a suggestion.
import { esc } from '../core/format.js';
import { hist } from '../history/viewList.js';
import { isActive } from '../session/predicates.js';
import { pageState } from '../session/pageState.js';
import { tplChanged } from '../session/tplStore.js';
import { $, $in } from './env.js';
import { suggestionLine, suggestions, type Suggestion } from './suggest.js';

/**
 * Grace period after the field loses focus; coming back to it or typing within these 120 ms
 * cancels the pending close.
 */
export const CLOSE_MS = 120;

let items: Suggestion[] = [];
/**
 * Index into items of the highlighted row, -1 for none. Each new input resets it, since the old
 * index would point at another patient in the new list.
 */
let hi = -1;
let closing: ReturnType<typeof setTimeout> | undefined;

function box(): HTMLElement {
  return $('sugg');
}

export function closeSugg(): void {
  clearTimeout(closing);
  items = [];
  hi = -1;
  box().hidden = true;
  box().replaceChildren();
  $in('nom').setAttribute('aria-expanded', 'false');
}

function draw(): void {
  const b = box();
  b.innerHTML = items
    .map((s, i) => {
      const l = suggestionLine(s);
      return `<div class="sg${i === hi ? ' on' : ''}" id="sg${i}" role="option" data-i="${i}" aria-selected="${i === hi}"><b>${esc(l.nom)}</b> ${esc(l.prenom)}<small>${esc(l.rest)}</small></div>`;
    })
    .join('');
  b.hidden = items.length === 0;
  const nom = $in('nom');
  nom.setAttribute('aria-expanded', String(!b.hidden));
  // The highlighted suggestion is the active option for assistive technology.
  if (hi >= 0) nom.setAttribute('aria-activedescendant', `sg${hi}`);
  else nom.removeAttribute('aria-activedescendant');
}

/**
 * Values set from code fire no input event, so tplChanged and redraw are called by hand, once the
 * fields are filled.
 */
function take(s: Suggestion, redraw: () => void): void {
  $in('nom').value = s.nom.toUpperCase();
  $in('prenom').value = s.prenom;
  $in('naiss').value = s.naiss;
  if (pageState.where === 'host') $in('email').value = s.email;
  // Another or an empty civ leaves the radio buttons as they were.
  if (s.civ === 'Madame') $in('civF').checked = true;
  else if (s.civ === 'Monsieur') $in('civM').checked = true;
  closeSugg();
  tplChanged();
  redraw();
  $('med').focus();
}

export function wireSuggest(redraw: () => void): void {
  const nom = $in('nom');
  nom.addEventListener('input', () => {
    clearTimeout(closing);
    // While a session is active the list is emptied, and draw then hides the box.
    items = isActive(pageState.sess) ? [] : suggestions(hist.list, nom.value);
    hi = -1;
    draw();
  });
  nom.addEventListener('keydown', (e) => {
    if (box().hidden || !items.length) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = items.length;
      // Wraps round at the ends: with 3 rows, Down goes from -1 to 0 and from 2 to (2 + 1) % 3 =
      // 0, and Up goes from 0 to (0 - 1 + 3) % 3 = 2.
      hi = e.key === 'ArrowDown' ? (hi + 1) % n : (hi - 1 + n) % n;
      draw();
    } else if (e.key === 'Enter' && hi >= 0) {
      e.preventDefault();
      take(items[hi], redraw);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeSugg();
    }
  });
  nom.addEventListener('blur', () => {
    clearTimeout(closing);
    closing = setTimeout(closeSugg, CLOSE_MS);
  });
  nom.addEventListener('focus', () => clearTimeout(closing));
  // One listener on the box serves the rows, which draw replaces each time. The row is taken on
  // press, without waiting for a click that could come after the blur timer has emptied items.
  box().addEventListener('pointerdown', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.sg');
    if (!row) return;
    e.preventDefault();
    const s = items[Number(row.dataset.i)];
    if (s) take(s, redraw);
  });
}
