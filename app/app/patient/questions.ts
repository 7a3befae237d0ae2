// The document's questions on the patient screen.
import { curLang, tr } from '../i18n/tr.js';
import { isRequired } from '../session/predicates.js';
import { act, curQs, st } from '../session/state.js';
import { E } from '../patientwin/refs.js';
import { fillT } from './tpltext.js';

/**
 * Milliseconds without a keystroke before typed text is sent to the session.
 */
export const TYPE_DELAY = 250;

/**
 * Describes the content the list was last built for; renderQs compares it with the current content
 * to decide on a rebuild.
 */
let qKey = '';
/** Text fields whose typing has not reached the session yet. */
const pending = new WeakSet<HTMLTextAreaElement>();

/** Forces the next renderQs to rebuild the list. */
export function resetQs(): void {
  qKey = '';
}

/**
 * Builds the rows without any answers or enabled state; renderQs fills both in right after. The
 * index i ties everything together: it is stored in data-i, forms the label's id and is sent with
 * each answer.
 */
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
      box.addEventListener('change', () => act('answer', i, box.checked));
      const mark = d.createElement('span');
      mark.className = 'ckbox';
      const txt = d.createElement('span');
      txt.className = 'cktxt';
      // The wording and the optional mark move from the label into txt. childNodes is live and
      // shrinks as nodes move, hence the array copy.
      txt.append(...Array.from(label.childNodes));
      label.append(box, mark, txt);
      row.append(label);
    } else if (q.type === 'text') {
      const ta = d.createElement('textarea');
      ta.rows = 2;
      ta.maxLength = 400;
      ta.placeholder = tr('answer');
      ta.setAttribute('aria-labelledby', label.id);
      let t: ReturnType<typeof setTimeout> | undefined;
      const send = () => {
        clearTimeout(t);
        // Both the timer and the blur end up here, and only the first finds the field pending, so
        // one edit is sent once. The mark is removed before act, so a redraw that act causes sees
        // the field as already sent.
        if (!pending.delete(ta)) return;
        act('answer', i, ta.value);
      };
      ta.addEventListener('input', () => {
        pending.add(ta);
        clearTimeout(t);
        t = setTimeout(send, TYPE_DELAY);
      });
      // Leaving the field (a tap on another control) sends what was typed at once.
      ta.addEventListener('blur', send);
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
        b.addEventListener('click', () => {
          if (!b.disabled) act('answer', i, val);
        });
        yn.append(b);
      }
      row.append(label, yn);
    }
    return row;
  });
  list.replaceChildren(...nodes);
}

/** Rebuilds the list only when its content changed; then follows the session's answers. */
export function renderQs(enabled: boolean): void {
  const list = E('qList');
  if (!list) return;
  const qs = curQs();
  // Answers are left out of the key on purpose: with them in it, each answer would rebuild the
  // list and the patient would lose the focus and caret in a text field.
  const key = JSON.stringify([curLang(), st.sess.ref, qs]);
  if (key !== qKey) {
    qKey = key;
    build(list);
  }
  const answers = st.sess.answers;
  const active = list.ownerDocument.activeElement;
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('.q'))) {
    const i = Number(row.dataset.i);
    const a = answers[i];
    for (const box of Array.from(row.querySelectorAll<HTMLInputElement>('input[type=checkbox]'))) {
      // Unanswered and false look the same here, both unticked.
      box.checked = a === true;
      box.disabled = !enabled;
    }
    for (const ta of Array.from(row.querySelectorAll<HTMLTextAreaElement>('textarea'))) {
      const v = typeof a === 'string' ? a : '';
      // The session's text must not overwrite what the patient is typing or has typed but not yet
      // sent. An equal value is skipped too, since there is nothing to change.
      if (ta !== active && !pending.has(ta) && ta.value !== v) ta.value = v;
      ta.disabled = !enabled;
    }
    for (const b of Array.from(row.querySelectorAll<HTMLButtonElement>('button[data-v]'))) {
      // The strict comparison keeps "no" apart from "not answered": with a false, the button whose
      // data-v is "false" lights up; with a undefined, neither does.
      const on = a === (b.dataset.v === 'true');
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
      b.disabled = !enabled;
    }
  }
}
