// The template editor dialog's shell: its markup, the template list and its buttons, open and close.
import { ask } from '../core/ask.js';
import { isActive } from '../session/predicates.js';
import { getTpl, hooks, pageState, setTpls } from '../session/pageState.js';
import { curTheme } from '../theme/themes.js';
import { uid } from '../templates/placeholders.js';
import { loadTemplate, saveTpls, saveTplsSoon, tplChanged } from '../session/tplStore.js';
import type { Template } from '../templates/types.js';
import { dropDoc, exportPack, exportTpl, importFile, type ImportPorts } from './files.js';
import { formHtml, listHtml } from './form.js';
import { wireFormEvents } from './events.js';
import { LIB_MARKUP, showLibrary, wireLibrary } from './library.js';
import { tplPreviewSoon } from './preview.js';
import { BLANK_TPL } from './rules.js';
import { dlg, ed, el, isCurrent, sel } from './editorState.js';

export { previewGen, tplPreview, tplPreviewSoon } from './preview.js';

/**
 * The markup goes into the page once; after that the dialog is redrawn from shared state, with
 * pageState.tpls holding the templates and ed.edId the selected one. The list and the buttons
 * change one or both of these, then call renderEditor, which rebuilds the list and the form and
 * schedules a preview. Changes made in the form come back through edited, which saves and redraws
 * as little as it can. wireEditor must run before anything that looks up the dialog's elements, so
 * opening goes through it first.
 */
const MARKUP = `
<dialog class="ed" id="edDlg" aria-labelledby="edTitle">
  <div class="ed-cols">
    <aside class="ed-left">
      <h3 id="edTitle">Modèles</h3>
      <div class="ed-list" id="edList"></div>
      <div class="ed-btns">
        <button type="button" class="btn" id="edLib">+ Depuis la bibliothèque</button>
        <button type="button" class="btn" id="edNew">+ Nouveau modèle vierge</button>
        <button type="button" class="btn ghost" id="edDup">Dupliquer</button>
        <button type="button" class="btn ghost" data-pick>Importer un modèle</button><input type="file" id="edImport" accept=".consentement,.json,.cabinet" hidden>
        <button type="button" class="btn ghost" id="edExport">Exporter ce modèle</button>
        <button type="button" class="btn danger-ghost" id="edDel">Supprimer</button>
      </div>
    </aside>
    <div class="ed-form" id="edForm"></div>
    <aside class="ed-right" tabindex="0" aria-labelledby="edPrevTitle">
      <h3 id="edPrevTitle">Aperçu en direct <small>(patiente fictive)</small></h3>
      <div class="ed-preview" id="edPreview" data-gen="0"></div>
    </aside>
  </div>
  <div class="ed-foot"><button type="button" class="btn primary" id="edClose">Fermer</button></div>
</dialog>`;

/**
 * Does nothing while the dialog is not in the page, because an import can ask for a redraw before
 * the editor was ever opened.
 */
function renderEditor(): void {
  if (!document.getElementById('edDlg')) return;
  // The selected template may have left the list since the last draw; the form then shows no
  // selection.
  if (ed.edId && !getTpl(ed.edId)) ed.edId = null;
  el('edList').innerHTML = listHtml(pageState.tpls, ed.edId);
  const t = sel();
  const form = el('edForm');
  // Replacing the form's content can lose its scroll position, so it is read before and put back
  // after.
  const top = form.scrollTop;
  form.innerHTML = formHtml(t);
  form.scrollTop = top;
  for (const b of ['edDup', 'edExport', 'edDel']) (el(b) as HTMLButtonElement).disabled = !t;
  tplPreviewSoon();
}

/** After every change in the form. */
export function edited(redraw: boolean): void {
  // Without a redraw the form's elements stay in place, so the field being typed in keeps its
  // focus and caret; only the name in the list is updated.
  const t = sel();
  saveTplsSoon();
  tplPreviewSoon();
  if (t && isCurrent(t)) tplChanged();
  if (redraw) renderEditor();
  else if (t) {
    // The id is escaped because an imported template may keep any non-empty string as its id,
    // including quotes that would break the selector.
    const b = el('edList').querySelector(`[data-id="${CSS.escape(t.id)}"] b`);
    if (b) b.textContent = t.name;
  }
}

function openEditor(id?: string): void {
  // An id that matches no template falls through to the next choice; with an empty list the
  // selection is null.
  const pick = (id && getTpl(id)) || getTpl(pageState.doc?.template) || pageState.tpls[0];
  ed.edId = pick ? pick.id : null;
  renderEditor();
  // When the dialog is already open, only the selection changes. The preview scheduled by the draw
  // above runs later, once the dialog is open, which tplPreview requires.
  if (!dlg().open) {
    dlg().showModal();
    borrowNotice();
  }
}

// The notice bar sits under the page's header, hidden by the modal dialog: it is shown inside
// the dialog while the dialog is open, then put back.
let noticeHome: Comment | null = null;

/**
 * A non-null noticeHome means the bar is already in the dialog; borrowing again would put the
 * marker there and lose the bar's real place.
 */
function borrowNotice(): void {
  const bar = document.getElementById('notice');
  if (!bar || noticeHome) return;
  noticeHome = document.createComment('notice');
  bar.replaceWith(noticeHome);
  dlg().prepend(bar);
}

/**
 * Runs on the dialog's close event, so it serves each way of closing. The marker is forgotten even
 * if the bar is gone, so the next opening can borrow again.
 */
function returnNotice(): void {
  const bar = document.getElementById('notice');
  if (bar && noticeHome) noticeHome.replaceWith(bar);
  noticeHome = null;
}

/**
 * The save is awaited before the template is loaded. During an active session the load is skipped
 * and the page is only redrawn.
 */
async function useTpl(t: Template): Promise<void> {
  dlg().close();
  await saveTpls();
  if (!isActive(pageState.sess)) await loadTemplate(t.id);
  hooks.renderAll();
}

async function closeEditor(): Promise<void> {
  if (dlg().open) dlg().close();
  await saveTpls();
  hooks.renderAll();
}

/**
 * The new template is selected before the draw, and the save is not awaited, so it appears at
 * once.
 */
function addTpl(t: Template): void {
  pageState.tpls.push(t);
  ed.edId = t.id;
  void saveTpls();
  renderEditor();
  hooks.renderAll();
}

async function deleteSel(): Promise<void> {
  const t = sel();
  if (!t) return;
  const yes = await ask({ title: 'Supprimer le modèle', text: `Supprimer le modèle « ${t.name} » ?`, yes: 'Supprimer', risky: true });
  // The list may have changed while the question was open. The test is by object, so another
  // template with the same id is not deleted in its place.
  if (!yes || !pageState.tpls.includes(t)) return;
  setTpls(pageState.tpls.filter((x) => x !== t));
  if (isCurrent(t) && !isActive(pageState.sess)) dropDoc();
  // Selects the first remaining template, or null when the list is now empty.
  ed.edId = pageState.tpls[0]?.id ?? null;
  void saveTpls();
  renderEditor();
  hooks.renderAll();
}

/**
 * A second run would add duplicate element ids and double every listener. The import ports of the
 * first run stay bound to the file input.
 */
let wired = false;

/** Builds the editor and library dialogs once. */
function wireEditor(importing: ImportPorts): void {
  if (wired) return;
  wired = true;
  document.body.insertAdjacentHTML('beforeend', MARKUP + LIB_MARKUP);
  // Listens on the container because each redraw replaces the rows inside it.
  el('edList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-id]');
    if (!b?.dataset.id) return;
    ed.edId = b.dataset.id;
    renderEditor();
  });
  el('edLib').addEventListener('click', showLibrary);
  // a file chooser's button opens the hidden chooser beside it
  el('edDlg').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button[data-pick]');
    // The file input must directly follow its button in the markup; otherwise the click does
    // nothing.
    const input = b?.nextElementSibling;
    if (input instanceof HTMLInputElement && input.type === 'file') input.click();
  });
  el('edNew').addEventListener('click', () => addTpl(BLANK_TPL(uid(), curTheme().accent)));
  el('edDup').addEventListener('click', () => {
    const t = sel();
    if (!t) return;
    // The deep clone keeps edits to the copy out of the source's nested lists. The new id and name
    // come after the spread so that they win: "Pose" becomes "Pose (copie)".
    addTpl({ ...structuredClone(t), id: uid(), name: `${t.name} (copie)` });
  });
  el('edImport').addEventListener('change', () => {
    const input = el('edImport') as HTMLInputElement;
    const file = input.files?.[0];
    // Emptying the input lets the same file be chosen again and still fire a change event. The
    // file is taken first, since emptying also clears the file list.
    input.value = '';
    if (file) void importFile(file, importing).then(() => renderEditor());
  });
  el('edExport').addEventListener('click', () => {
    const t = sel();
    if (t) exportTpl(t);
  });
  el('edDel').addEventListener('click', () => void deleteSel());
  el('edClose').addEventListener('click', () => void closeEditor());
  dlg().addEventListener('close', returnNotice);
  // Escape would close the dialog by itself; the default is stopped so that this path also saves
  // and redraws the page.
  dlg().addEventListener('cancel', (e) => {
    e.preventDefault();
    void closeEditor();
  });
  wireFormEvents(el('edForm'), { edited, useTpl });
  wireLibrary(() => {
    renderEditor();
    hooks.renderAll();
  });
}

export interface EditorPorts {
  /** After a practice pack was imported. */
  afterPack: () => void;
}

/** What the rest of the page may call on the template editor. */
export interface TemplateEditor {
  /** Builds the editor and library dialogs (once). */
  wire: () => void;
  /** Opens the editor on the given template, else the current document's, else the first. */
  open: (id?: string) => void;
  /** Imports a pack or a template file; the editor is redrawn when something changed. */
  importFile: (file: Blob) => Promise<void>;
  /** Downloads the practice pack. */
  exportPack: () => void;
}

/**
 * Touches no element until wire or open is called; importing and exporting do not build the
 * dialog.
 */
export function makeEditor(p: EditorPorts): TemplateEditor {
  const importing: ImportPorts = {
    select: (id) => {
      // Without an id, the first template is selected, or none if the list is empty.
      ed.edId = id ?? pageState.tpls[0]?.id ?? null;
    },
    afterPack: p.afterPack,
  };
  const wire = (): void => wireEditor(importing);
  return {
    wire,
    open: (id) => {
      wire();
      openEditor(id);
    },
    importFile: async (file) => {
      if (await importFile(file, importing)) renderEditor();
    },
    exportPack,
  };
}
