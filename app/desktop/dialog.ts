// The window layer's own dialog: a small window of the browser, used where the platform has
// no native box with our button texts, or no folder chooser.
import type { MessageBoxOptions } from './desktop.js';
import { esc } from '../shared/html.js';

/**
 * Both page builders inline this sheet, so each returned string is a complete document that loads
 * no stylesheet. `pre-wrap` on paragraphs keeps the line breaks of a message's detail text.
 */
const STYLE =
  'body{margin:0;font:15px/1.45 system-ui,"Segoe UI",sans-serif;background:#f3f7f8;color:#12303a}' +
  'main{padding:22px 26px}h1{font-size:17px;margin:0 0 8px}p{margin:0 0 10px;white-space:pre-wrap}' +
  'input{width:100%;box-sizing:border-box;font:inherit;padding:7px 9px;border:1px solid #9bb;border-radius:6px}' +
  '.row{display:flex;gap:10px;justify-content:flex-end;margin-top:18px}' +
  'button{font:inherit;padding:7px 18px;border-radius:8px;border:1px solid #7aa;background:#fff;cursor:pointer}' +
  'button.def{background:#0f6b73;color:#fff;border-color:#0f6b73}.err{color:#a32}';

/**
 * Unknown types cannot occur here: whatever is neither error nor warning gets the information
 * mark.
 */
export function boxPage(o: MessageBoxOptions): string {
  const mark = o.type === 'error' ? '⛔' : o.type === 'warning' ? '⚠' : 'ℹ';
  // `data-i` is the button's position in `o.buttons`, the same numbering as `defaultId`. With two
  // buttons and `defaultId` 1, the second gets `data-i="1"`, the highlight and the focus; an index
  // outside the list leaves none highlighted.
  const buttons = o.buttons.map((b, i) => `<button data-i="${i}"${i === o.defaultId ? ' class="def" autofocus' : ''}>${esc(b)}</button>`).join('');
  return (
    `<!doctype html><html lang="fr"><meta charset="utf-8"><title>${esc(o.title)}</title><style>${STYLE}</style>` +
    `<main><h1>${mark} ${esc(o.message)}</h1>${o.detail ? `<p>${esc(o.detail)}</p>` : ''}<div class="row">${buttons}</div></main>`
  );
}

/**
 * The numbers in `data-i` don't follow the screen order: "Choisir" is 0 though it stands last,
 * "Annuler" is 1. Focus starts in the path field, prefilled with `start`, and the `err` paragraph
 * starts empty.
 */
export function folderPage(title: string, start: string): string {
  return (
    `<!doctype html><html lang="fr"><meta charset="utf-8"><title>${esc(title)}</title><style>${STYLE}</style>` +
    `<main><h1>${esc(title)}</h1><p>Chemin complet du dossier (il sera créé s'il n'existe pas) :</p>` +
    `<input id="path" value="${esc(start)}" autofocus><p class="err" id="err"></p>` +
    '<div class="row"><button data-i="1">Annuler</button><button data-i="0" class="def">Choisir</button></div></main>'
  );
}
