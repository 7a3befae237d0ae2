// Questions to the secretary, as an in-page modal dialog: the page and the patient window keep
// running while it is open. One question at a time: asking again while one is open answers the
// open one "no" (its safe choice) and shows the new one in its place.
import { pageDialog } from './pageDialog.js';

export interface Question {
  /** The dialog's heading. */
  title: string;
  /** The question; line breaks are kept. */
  text: string;
  /** The confirming button. */
  yes: string;
  /** The declining button. */
  no?: string;
  /** Confirming loses something: the confirming button looks dangerous and the focus starts on "no". */
  risky?: boolean;
}

interface Open {
  resolve: (yes: boolean) => void;
  back: HTMLElement | null;
}

let cur: Open | null = null;

function dialog(): HTMLDialogElement {
  return pageDialog(
    'askDlg',
    { className: 'ask', labelledBy: 'askTitle', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-describedby': 'askText' } },
    buildAsk,
  );
}

function buildAsk(d: HTMLDialogElement): void {
  d.innerHTML =
    '<h2 id="askTitle"></h2><p id="askText"></p>' +
    '<div class="ask-btns"><button type="button" class="btn" id="askNo"></button><button type="button" class="btn" id="askYes"></button></div>';
  d.querySelector('#askNo')!.addEventListener('click', () => settle(false));
  d.querySelector('#askYes')!.addEventListener('click', () => settle(true));
  // Escape, or the dialog closed by other code (another dialog taking over): "no".
  d.addEventListener('cancel', (e) => {
    e.preventDefault();
    settle(false);
  });
  d.addEventListener('close', () => {
    if (cur && !d.open) settle(false);
  });
}

function buttons(d: HTMLDialogElement): HTMLButtonElement[] {
  return [...d.querySelectorAll<HTMLButtonElement>('.ask-btns button')];
}

// Tab and Shift+Tab go round the dialog's buttons only.
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || !cur) return;
  const list = buttons(dialog());
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  const next = at < 0 ? 0 : (at + (e.shiftKey ? list.length - 1 : 1)) % list.length;
  e.preventDefault();
  list[next]!.focus();
}

// Focus that lands outside the open dialog comes back to it.
function onFocus(e: FocusEvent): void {
  const d = dialog();
  if (cur && d.open && e.target instanceof Node && !d.contains(e.target)) buttons(d)[0]!.focus();
}

function settle(yes: boolean): void {
  const c = cur;
  if (!c) return;
  cur = null;
  document.removeEventListener('keydown', onKey, true);
  document.removeEventListener('focusin', onFocus, true);
  const d = dialog();
  if (d.open) d.close();
  if (c.back?.isConnected) c.back.focus();
  c.resolve(yes);
}

/** Asks a question; resolves true for the confirming button, false for the other one or Escape. */
export function ask(q: Question): Promise<boolean> {
  // Nothing can be asked without a screen: the safe answer.
  if (typeof document === 'undefined') return Promise.resolve(false);
  const active = document.activeElement;
  const back = cur ? cur.back : active instanceof HTMLElement && active !== document.body ? active : null;
  if (cur) {
    cur.back = null;
    settle(false);
  }
  const d = dialog();
  d.querySelector('#askTitle')!.textContent = q.title;
  d.querySelector('#askText')!.textContent = q.text;
  const [no, yes] = buttons(d) as [HTMLButtonElement, HTMLButtonElement];
  no.textContent = q.no ?? 'Annuler';
  yes.textContent = q.yes;
  yes.className = `btn ${q.risky ? 'danger' : 'primary'}`;
  return new Promise<boolean>((resolve) => {
    cur = { resolve, back };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    try {
      d.showModal();
    } catch {
      d.setAttribute('open', '');
    }
    (q.risky ? no : yes).focus();
  });
}
