// The installation guide opened by the header button "?": steps, troubleshooting, copy and print.
import { pageDialog } from '../core/pageDialog.js';
import { addHeaderButton } from '../core/headerButton.js';
import { esc } from '../core/format.js';
import { notice } from '../core/notice.js';
import { getNative, hostHas } from '../bridge/native.js';
import { GUIDE_TITLE, TOUCH_COMMAND, TROUBLE_APP, TROUBLE_BROWSER, guideSteps } from './texts.js';

/**
 * Created by the first `openGuide` and reused afterwards; `copyCommand` also searches it for the
 * command to select.
 */
let dlg: HTMLDialogElement | null = null;
let copyTimer: ReturnType<typeof setTimeout> | undefined;

function bodyHtml(app: boolean): string {
  // The number shown is the place in the list plus one, so the order given by `guideSteps` decides
  // it. The title is escaped but `html` goes in as it stands, so it must stay fixed markup.
  const steps = guideSteps(app)
    .map((s, i) => `<li class="gd-step"><div class="gd-num">${i + 1}</div><div><h3>${esc(s.title)}</h3>${s.html}</div></li>`)
    .join('');
  const rows = (app ? TROUBLE_APP : TROUBLE_BROWSER).map(([p, f]) => `<tr><td>${esc(p)}</td><td>${esc(f)}</td></tr>`).join('');
  return (
    `<p class="gd-intro">Environ <b>10 minutes</b>, une seule fois par poste. Suivez les étapes dans l'ordre.</p>` +
    `<ol class="gd-steps">${steps}</ol>` +
    `<h3 class="gd-h">En cas de problème</h3>` +
    `<table class="gd-trouble"><thead><tr><th>Problème</th><th>Solution</th></tr></thead><tbody>${rows}</tbody></table>`
  );
}

function markup(app: boolean): string {
  return (
    `<div class="gd-head"><h2 id="gdTitle">${GUIDE_TITLE}</h2><div class="gd-acts">` +
    '<button type="button" class="btn" id="gdPrint">Imprimer</button><button type="button" class="btn" id="gdClose">Fermer</button></div></div>' +
    `<div class="gd-body" id="gdBody">${bodyHtml(app)}</div>`
  );
}

/**
 * Rejects when nothing was copied, which `copyCommand` turns into its fallback. A host without
 * `copyText` goes on to the browser clipboard, but a host call that fails does not.
 */
async function writeClipboard(text: string): Promise<void> {
  const n = getNative();
  if (n && hostHas('copyText')) {
    await n.call('copyText', text);
    return;
  }
  // Browsers leave `navigator.clipboard` undefined outside secure contexts, so it is tested before
  // use.
  if (!navigator.clipboard) throw new Error('presse-papiers indisponible');
  await navigator.clipboard.writeText(text);
}

async function copyCommand(btn: HTMLElement): Promise<void> {
  let ok = true;
  try {
    await writeClipboard(TOUCH_COMMAND);
  } catch {
    ok = false;
    // When copying failed, the command is left selected so the user can copy it with the keyboard;
    // the button's text then says so.
    const code = dlg?.querySelector('#gdCmd');
    const sel = window.getSelection();
    if (code && sel) {
      const r = document.createRange();
      r.selectNodeContents(code);
      sel.removeAllRanges();
      sel.addRange(r);
    }
  }
  btn.textContent = ok ? 'Copié ✓' : 'Sélectionnez la commande';
  // One timer serves all presses: after presses at 0 s and 1.5 s the label goes back at 3.5 s, not
  // at 2 s in the middle of the second message.
  clearTimeout(copyTimer);
  copyTimer = setTimeout(() => (btn.textContent = 'Copier'), 2000);
}

/** The page's styles, gathered for the printable window. */
function pageStyles(): string {
  // Only the text of `style` elements is taken, not linked sheets. A closing style tag inside that
  // text would end the element early in the printed page, so its slash gets a backslash.
  return [...document.querySelectorAll('style')]
    .map((s) => s.textContent ?? '')
    .join('\n')
    .replace(/<\/style/gi, '<\\/style');
}

/** Opens the guide alone in a window of its own and prints it. */
export function printGuide(): boolean {
  // The fixed window name makes a second print reuse a window still open. The result is null when
  // the browser blocks the pop-up.
  const w = window.open('', 'guideQuilvane', 'width=1000,height=900');
  if (!w) {
    notice('Autorisez les pop-up pour imprimer le guide.', true);
    return false;
  }
  const app = !!getNative();
  const d = w.document;
  // Replaces whatever an earlier print left in the reused window.
  d.open();
  d.write(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${GUIDE_TITLE}</title><style>${pageStyles()}</style>` +
      '<style>body{background:#fff;margin:24px 32px}#gdCopy{display:none}.gd-step,.gd-trouble tr{break-inside:avoid;page-break-inside:avoid}</style></head>' +
      `<body class="gd-print"><h1 class="gd-ptitle">${GUIDE_TITLE}</h1>${bodyHtml(app)}</body></html>`,
  );
  d.close();
  // Leaves the new window a moment to lay out the page before the print dialog; the user may have
  // closed it by then. The function has already returned true, which means the window opened, not
  // that anything was printed.
  setTimeout(() => {
    if (!w.closed) w.print();
  }, 300);
  return true;
}

/** Fills the guide for where the page runs and shows it. */
export function openGuide(): void {
  dlg ??= pageDialog('guide', { className: 'guide', labelledBy: 'gdTitle' });
  const d = dlg;
  // Rebuilding the content at each opening gives new buttons, so the listeners below are attached
  // once per button and don't pile up on the kept dialog.
  d.innerHTML = markup(!!getNative());
  d.querySelector('#gdClose')?.addEventListener('click', () => d.close());
  d.querySelector('#gdPrint')?.addEventListener('click', () => void printGuide());
  const copy = d.querySelector<HTMLElement>('#gdCopy');
  copy?.addEventListener('click', () => void copyCommand(copy));
  if (!d.open) d.showModal();
}

/** The header button "?". */
export function wireGuide(): void {
  addHeaderButton({ id: 'helpBtn', text: '?', className: 'btn', label: "Aide et guide d'installation", onClick: openGuide });
}
