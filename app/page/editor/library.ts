// The library dialog: the ready-made templates, one "Ajouter" each.
import { esc } from '../core/format.js';
import { notice } from '../core/notice.js';
import { pageState } from '../session/pageState.js';
import { LAYOUTS } from '../templates/layoutNames.js';
import { LIB, libToTpl } from '../templates/library.js';
import { saveTpls } from '../session/tplStore.js';
import { ed, el } from './editorState.js';

/**
 * Each row's button carries its entry's index in LIB. A click turns that entry into a template,
 * adds it to the page's list, selects it through ed.edId and starts a save, then calls back so the
 * editor and page redraw. The listeners need this markup in the page before wireLibrary runs.
 */
export const LIB_MARKUP = `
<dialog class="ed-libdlg" id="libDlg" aria-labelledby="libTitle">
  <h3 id="libTitle">Bibliothèque de modèles</h3>
  <p>Des textes de base conformes aux mentions attendues en France (information sur l'acte, risques, alternatives, refus, droit de retrait…). Les passages entre crochets sont à compléter par le praticien, qui reste responsable du contenu.</p>
  <div class="lib-list" id="libList"></div>
  <div class="ed-foot"><button type="button" class="btn" id="libClose">Fermer</button></div>
</dialog>`;

/** Lists the library and shows its dialog (the markup is in the page). */
export function showLibrary(): void {
  el('libList').innerHTML = LIB.map((entry, i) => {
    // A layout key without a label is shown as it stands.
    const layout = LAYOUTS.find((l) => l.key === entry.layout)?.label ?? entry.layout;
    // A cosign text made only of blanks does not count as a second signature.
    const extra = (entry.cosign?.trim() ? ' · seconde signature' : '') + (entry.questions?.length ? ' · questions au patient' : '');
    return `<div class="lib-row"><div><b>${esc(entry.name)}</b><small>${esc(layout + extra)}</small></div><button type="button" class="btn" data-lib="${i}">Ajouter</button></div>`;
  }).join('');
  (el('libDlg') as HTMLDialogElement).showModal();
}

function addFromLib(i: number, added: () => void): void {
  const entry = LIB[i];
  // An index outside the list, or one that is not a number, adds nothing.
  if (!entry) return;
  const t = libToTpl(entry);
  pageState.tpls.push(t);
  ed.edId = t.id;
  void saveTpls();
  // This modal dialog closes before the notice is shown, because the notice bar sits in the editor
  // dialog beneath it.
  (el('libDlg') as HTMLDialogElement).close();
  added();
  notice(`Modèle « ${t.name} » ajouté. Complétez les passages entre crochets avant de l'utiliser.`);
}

/** Wires the library's buttons; `added` redraws the editor and the page after a template was added. */
export function wireLibrary(added: () => void): void {
  // One listener on the list serves the rows, which are rebuilt each time the library is shown.
  el('libList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-lib]');
    if (b) addFromLib(Number(b.dataset.lib), added);
  });
  el('libClose').addEventListener('click', () => (el('libDlg') as HTMLDialogElement).close());
}
