// A window of the application behaves as an application's, not a browser's: no key, mouse
// button, drop or link takes it away from its page or reloads it, no browser menu; text fields
// get a small menu of their own (cut, copy, paste, select all).

/** Browser shortcuts refused in every window: reload, history, new windows, print, save, open, source, find, full screen, developer tools. */
export function refusedKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>, inField: boolean): boolean {
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const mod = e.ctrlKey || e.metaKey;
  if (['F3', 'F5', 'F11', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites'].includes(k))
    return true;
  if (e.altKey && !mod && ['ArrowLeft', 'ArrowRight', 'Home', 'f', 'e'].includes(k)) return true;
  if (k === 'Backspace' && !inField && !mod && !e.altKey) return true;
  if (mod && e.shiftKey && ['i', 'j', 'c', 'n', 't', 'w', 'r', 'b', 'o', 'g', 'Delete'].includes(k)) return true;
  if (mod && !e.shiftKey && ['r', 'w', 't', 'n', 'p', 's', 'o', 'u', 'h', 'j', 'd', 'f', 'g', 'F4'].includes(k)) return true;
  return false;
}

/** A field where text is typed (its Backspace deletes, its context menu edits). */
export function textField(t: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  const el = t as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return null;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return el;
  if (tag === 'INPUT') {
    const type = (el as HTMLInputElement).type;
    return ['text', 'search', 'email', 'tel', 'url', 'password', 'number', ''].includes(type) ? el : null;
  }
  const editable = el.closest<HTMLElement>('[contenteditable]');
  return editable?.isContentEditable ? editable : null;
}

const MENU_CSS =
  '.qv-cm{position:fixed;z-index:2147483647;min-width:170px;padding:4px 0;margin:0;list-style:none;background:#fff;color:#14262c;' +
  'border:1px solid #b9c8cc;border-radius:8px;box-shadow:0 6px 24px rgba(0,0,0,.18);font:14px system-ui,sans-serif}' +
  '.qv-cm button{display:block;width:100%;padding:7px 16px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:pointer}' +
  '.qv-cm button:hover:not(:disabled),.qv-cm button:focus-visible{background:#e3eff1;outline:none}' +
  '.qv-cm button:disabled{color:#8a9a9e;cursor:default}';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/** Whether text is selected in the field (fields without a selection range, such as e-mail ones, say yes). */
function hasSelection(f: Field): boolean {
  if ('selectionStart' in f) {
    const input = f as HTMLInputElement;
    if (input.selectionStart === null || input.selectionEnd === null) return input.value !== '';
    return input.selectionEnd > input.selectionStart;
  }
  return (f.ownerDocument.getSelection()?.toString() ?? '') !== '';
}

function readOnly(f: Field): boolean {
  const input = f as HTMLInputElement;
  return input.readOnly === true || input.disabled === true || (!('value' in f) && !f.isContentEditable);
}

function makeMenu(doc: Document): { open(f: Field, x: number, y: number): void; close(): void } {
  let box: HTMLElement | null = null;
  const close = (): void => {
    box?.remove();
    box = null;
  };
  const open = (f: Field, x: number, y: number): void => {
    close();
    if (!doc.getElementById('qvCmStyle')) {
      const style = doc.createElement('style');
      style.id = 'qvCmStyle';
      style.textContent = MENU_CSS;
      doc.head.append(style);
    }
    const sel = hasSelection(f);
    const ro = readOnly(f);
    const run = (cmd: string) => () => {
      f.focus();
      close();
      if (cmd === 'paste') {
        const w = doc.defaultView as Window;
        void w.navigator.clipboard
          ?.readText()
          .then((t) => {
            f.focus();
            doc.execCommand('insertText', false, t);
          })
          .catch(() => undefined);
      } else if (cmd === 'selectAll') {
        if ('select' in f && typeof f.select === 'function') f.select();
        else doc.getSelection()?.selectAllChildren(f);
      } else {
        doc.execCommand(cmd);
      }
    };
    const items: [string, string, boolean][] = [
      ['Couper', 'cut', sel && !ro],
      ['Copier', 'copy', sel],
      ['Coller', 'paste', !ro],
      ['Tout sélectionner', 'selectAll', true],
    ];
    box = doc.createElement('div');
    box.className = 'qv-cm';
    box.setAttribute('role', 'menu');
    for (const [label, cmd, on] of items) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.setAttribute('role', 'menuitem');
      b.disabled = !on;
      // The field keeps its selection: the press does not take the focus.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', run(cmd));
      box.append(b);
    }
    box.addEventListener('keydown', (e) => {
      const list = [...box!.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
      const i = list.indexOf(doc.activeElement as HTMLButtonElement);
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
        f.focus();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const n = list.length;
        list[(i + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n]?.focus();
      }
    });
    doc.body.append(box);
    const w = doc.defaultView as Window;
    const r = box.getBoundingClientRect();
    box.style.left = Math.max(0, Math.min(x, w.innerWidth - r.width - 4)) + 'px';
    box.style.top = Math.max(0, Math.min(y, w.innerHeight - r.height - 4)) + 'px';
  };
  return { open, close };
}

/** Holds one document of the application (the main page's, the patient window's). */
export function holdWindow(doc: Document): void {
  const menu = makeMenu(doc);
  doc.addEventListener(
    'keydown',
    (e) => {
      if (refusedKey(e, textField(e.target) !== null)) e.preventDefault();
    },
    true,
  );
  // The mouse's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerup'] as const) {
    doc.addEventListener(
      type,
      (e) => {
        if (e.button === 3 || e.button === 4) e.preventDefault();
      },
      true,
    );
  }
  // A file or link dropped outside a drop zone is not opened in place of the page.
  doc.addEventListener('dragover', (e) => e.preventDefault());
  doc.addEventListener('drop', (e) => e.preventDefault());
  // A link never replaces the page; an outside address opens apart (in the host: the system's browser).
  doc.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || a.hasAttribute('download') || e.defaultPrevented) return;
    const href = a.href;
    if (/^(blob:|javascript:)/i.test(href) || a.getAttribute('href')?.startsWith('#')) return;
    e.preventDefault();
    if (/^(https?|mailto):/i.test(href)) doc.defaultView?.open(href, '_blank', 'noopener');
  });
  doc.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const f = textField(e.target);
    if (!f) {
      menu.close();
      return;
    }
    let { clientX: x, clientY: y } = e;
    if (!x && !y) {
      const r = f.getBoundingClientRect();
      x = r.left + 8;
      y = r.bottom;
    }
    menu.open(f, x, y);
  });
  doc.addEventListener('pointerdown', (e) => {
    if (!(e.target as HTMLElement | null)?.closest?.('.qv-cm')) menu.close();
  });
  doc.defaultView?.addEventListener('blur', () => menu.close());
  doc.addEventListener('scroll', () => menu.close(), true);
}
