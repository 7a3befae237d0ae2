// The document's questions on the patient screen.
import { curLang, tr } from '../i18n/tr.js';
import { isRequired } from '../session/predicates.js';
import type { Act } from '../session/runner.js';
import { curQs, pageState } from '../session/pageState.js';
import { E } from '../patientwin/refs.js';
import { fillT } from './tpltext.js';

export const TYPE_DELAY = 250;

let qKey = '';
/** Text fields whose typing has not reached the session yet, with the timer that sends it. */
const pending = new WeakMap<HTMLTextAreaElement, ReturnType<typeof setTimeout>>();

/** Forces the next renderQs to rebuild the list. */
export function resetQs(): void {
  qKey = '';
}

function build(list: HTMLElement): void {
  const d = list.ownerDocument;
  const qs = curQs();
  const nodes = qs.map((q, i) => {
    const row = d.createElement('div');
    row.className = `q ${q.type}`;
    row.dataset.i = String(i);
    const label = d.createElement(q.type === 'check' ? 'label' : 'div');
    label.className = 'ql';
    label.id = `q${i}L`;
    // The template's own French wording keeps its direction inside a right-to-left screen.
    const text = d.createElement('span');
    text.lang = 'fr';
    text.dir = 'auto';
    text.textContent = fillT(q.label);
    label.append(text);
    if (!isRequired(q)) {
      const opt = d.createElement('span');
      opt.className = 'qopt';
      opt.textContent = ` (${tr('optional')})`;
      label.append(opt);
    }
    if (q.type === 'check') {
      label.classList.add('ckwrap');
      const box = d.createElement('input');
      box.type = 'checkbox';
      const mark = d.createElement('span');
      mark.className = 'ckbox';
      const txt = d.createElement('span');
      txt.className = 'cktxt';
      txt.append(...Array.from(label.childNodes));
      label.append(box, mark, txt);
      row.append(label);
    } else if (q.type === 'text') {
      const ta = d.createElement('textarea');
      ta.rows = 2;
      ta.maxLength = 400;
      ta.placeholder = tr('answer');
      ta.setAttribute('aria-labelledby', label.id);
      row.append(label, ta);
    } else {
      const yn = d.createElement('div');
      yn.className = 'yn';
      yn.setAttribute('role', 'group');
      yn.setAttribute('aria-labelledby', label.id);
      for (const [val, key] of [
        [true, 'yes'],
        [false, 'no'],
      ] as const) {
        const b = d.createElement('button');
        b.type = 'button';
        b.dataset.v = String(val);
        b.textContent = tr(key);
        yn.append(b);
      }
      row.append(label, yn);
    }
    return row;
  });
  list.replaceChildren(...nodes);
}

/** The question's index of a control in the list, or -1. */
function indexOf(el: Element): number {
  const row = el.closest<HTMLElement>('.q');
  return row ? Number(row.dataset.i) : -1;
}

/** What was typed in `ta` goes to the session, once. */
function sendTyped(act: Act, ta: HTMLTextAreaElement): void {
  if (!pending.has(ta)) return;
  clearTimeout(pending.get(ta));
  pending.delete(ta);
  act('answer', indexOf(ta), ta.value);
}

/** The answers given in a freshly built patient document's list (whatever questions it holds later). */
export function wireQs(doc: Document, act: Act): void {
  const list = doc.getElementById('qList');
  if (!list) return;
  const Win = doc.defaultView!;
  list.addEventListener('change', (e) => {
    const box = e.target;
    if (box instanceof Win.HTMLInputElement && box.type === 'checkbox') act('answer', indexOf(box), box.checked);
  });
  list.addEventListener('click', (e) => {
    const b = e.target instanceof Win.Element ? e.target.closest<HTMLButtonElement>('button[data-v]') : null;
    if (b && !b.disabled) act('answer', indexOf(b), b.dataset.v === 'true');
  });
  list.addEventListener('input', (e) => {
    const ta = e.target;
    if (!(ta instanceof Win.HTMLTextAreaElement)) return;
    clearTimeout(pending.get(ta));
    pending.set(
      ta,
      setTimeout(() => sendTyped(act, ta), TYPE_DELAY),
    );
  });
  // Leaving the field (a tap on another control) sends what was typed at once.
  list.addEventListener('focusout', (e) => {
    if (e.target instanceof Win.HTMLTextAreaElement) sendTyped(act, e.target);
  });
}

/** Rebuilds the list only when its content changed; then follows the session's answers. */
export function renderQs(enabled: boolean): void {
  const list = E('qList');
  if (!list) return;
  const qs = curQs();
  const key = JSON.stringify([curLang(), pageState.sess.ref, qs]);
  if (key !== qKey) {
    qKey = key;
    build(list);
  }
  const answers = pageState.sess.answers;
  const active = list.ownerDocument.activeElement;
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('.q'))) {
    const i = Number(row.dataset.i);
    const a = answers[i];
    for (const box of Array.from(row.querySelectorAll<HTMLInputElement>('input[type=checkbox]'))) {
      box.checked = a === true;
      box.disabled = !enabled;
    }
    for (const ta of Array.from(row.querySelectorAll<HTMLTextAreaElement>('textarea'))) {
      const v = typeof a === 'string' ? a : '';
      if (ta !== active && !pending.has(ta) && ta.value !== v) ta.value = v;
      ta.disabled = !enabled;
    }
    for (const b of Array.from(row.querySelectorAll<HTMLButtonElement>('button[data-v]'))) {
      const on = a === (b.dataset.v === 'true');
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
      b.disabled = !enabled;
    }
  }
}
