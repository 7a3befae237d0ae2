// The template editor dialog: list, form, live preview and the library dialog.
import { ask } from '../core/ask.js';
import { esc } from '../core/format.js';
import { notice } from '../core/notice.js';
import { S } from '../core/settings.js';
import { getNative } from '../bridge/native.js';
import { openRendered } from '../render/pdfjs.js';
import { isActive } from '../session/predicates.js';
import { getTpl, hooks, st } from '../session/state.js';
import type { Who } from '../session/types.js';
import { curTheme } from '../theme/themes.js';
import { genTemplate } from '../templates/generate.js';
import { LAYOUTS } from '../templates/layouts.js';
import { LIB, libToTpl } from '../templates/library.js';
import { uid } from '../templates/placeholders.js';
import { DEFAULT_PATIENT_TEXT, tplFromPdf } from '../templates/pdfform.js';
import { loadTemplate, saveTpls, saveTplsSoon, tplChanged } from '../session/tplStore.js';
import type { Block, FieldMap, Question, Template } from '../templates/types.js';
import { dropDoc, exportTpl, fileHooks, imgToDataUrl, importFile } from './files.js';
import { fieldOptions, formHtml, listHtml, mapOf } from './form.js';
import { BLANK_TPL, guessMeanings, swap } from './rules.js';

/**
 * State shared by the whole dialog: the id of the selected template (null when there is none), the
 * number of the latest preview, and the pending preview timer.
 */
const ed = {
  edId: null as string | null,
  gen: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/**
 * Inserted once by `wireEditor`. The ids are those `el` looks up, so renaming one here makes the
 * matching lookup throw.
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
        <label class="btn ghost">Importer un modèle<input type="file" id="edImport" accept=".consentement,.json,.cabinet" hidden></label>
        <button type="button" class="btn ghost" id="edExport">Exporter ce modèle</button>
        <button type="button" class="btn danger-ghost" id="edDel">Supprimer</button>
      </div>
    </aside>
    <div class="ed-form" id="edForm"></div>
    <aside class="ed-right">
      <h3>Aperçu en direct <small>(patiente fictive)</small></h3>
      <div class="ed-preview" id="edPreview" data-gen="0"></div>
    </aside>
  </div>
  <div class="ed-foot"><button type="button" class="btn primary" id="edClose">Fermer</button></div>
</dialog>
<dialog class="ed-libdlg" id="libDlg" aria-labelledby="libTitle">
  <h3 id="libTitle">Bibliothèque de modèles</h3>
  <p>Des textes de base conformes aux mentions attendues en France (information sur l'acte, risques, alternatives, refus, droit de retrait…). Les passages entre crochets sont à compléter par le praticien, qui reste responsable du contenu.</p>
  <div class="lib-list" id="libList"></div>
  <div class="ed-foot"><button type="button" class="btn" id="libClose">Fermer</button></div>
</dialog>`;

/**
 * Throws on a missing element, so callers need no null test. It is meant for use after
 * `wireEditor` has inserted the dialogs.
 */
const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`élément #${id} absent`);
  return e;
};
const dlg = (): HTMLDialogElement => el('edDlg') as HTMLDialogElement;
/**
 * Looked up by id at each call rather than kept, so a template removed from the list is no longer
 * returned.
 */
const sel = (): Template | undefined => getTpl(ed.edId);

/** The preview generation counter (how many previews were started). */
export function previewGen(): number {
  return ed.gen;
}

/**
 * Compares ids, not objects, so it still answers for a template already taken out of `st.tpls`.
 */
function isCurrent(t: Template): boolean {
  return !!st.doc && st.doc.template === t.id;
}

export function renderEditor(): void {
  // Callers may ask for a redraw before the dialogs exist; there is then nothing to draw.
  if (!document.getElementById('edDlg')) return;
  // The selected template may have been deleted since the last redraw; the form then shows its
  // state without a selection.
  if (ed.edId && !getTpl(ed.edId)) ed.edId = null;
  el('edList').innerHTML = listHtml(st.tpls, ed.edId);
  const t = sel();
  const form = el('edForm');
  // Replacing the form's HTML loses its scroll position, so it is read before and put back after.
  const top = form.scrollTop;
  form.innerHTML = formHtml(t);
  form.scrollTop = top;
  for (const b of ['edDup', 'edExport', 'edDel']) (el(b) as HTMLButtonElement).disabled = !t;
  tplPreviewSoon();
}

/** After every change in the form. */
export function edited(redraw: boolean): void {
  const t = sel();
  saveTplsSoon();
  tplPreviewSoon();
  if (t && isCurrent(t)) tplChanged();
  if (redraw) renderEditor();
  else if (t) {
    // The id goes into a selector, so it is escaped: a quote or bracket in it would otherwise
    // break the query.
    const b = el('edList').querySelector(`[data-id="${CSS.escape(t.id)}"] b`);
    if (b) b.textContent = t.name;
  }
}

export function openEditor(id?: string): void {
  wireEditor();
  // Order of choice: the template asked for, then the one behind the open document, then the first
  // in the list. An unknown id falls through to the next choice.
  const pick = (id && getTpl(id)) || getTpl(st.doc?.template) || st.tpls[0];
  ed.edId = pick ? pick.id : null;
  renderEditor();
  // `showModal` throws on a dialog already open as non-modal, and the notice bar needs moving once
  // per opening, so an open dialog just gets its new content.
  if (!dlg().open) {
    dlg().showModal();
    borrowNotice();
  }
}

// The notice bar sits under the page's header, hidden by the modal dialog: it is shown inside
// the dialog while the dialog is open, then put back.
let noticeHome: Comment | null = null;

function borrowNotice(): void {
  const bar = document.getElementById('notice');
  // A set `noticeHome` means the bar is already in the dialog; moving it again would lose its
  // place in the page.
  if (!bar || noticeHome) return;
  // The comment node marks the bar's place in the header, so `returnNotice` can put it back
  // exactly there.
  noticeHome = document.createComment('notice');
  bar.replaceWith(noticeHome);
  dlg().prepend(bar);
}

function returnNotice(): void {
  const bar = document.getElementById('notice');
  // `replaceWith` moves the same element, so its listeners and its current message survive the
  // trip.
  if (bar && noticeHome) noticeHome.replaceWith(bar);
  noticeHome = null;
}

export function tplPreviewSoon(): void {
  // Each call cancels the one before: three keystrokes within 450 ms give one preview.
  clearTimeout(ed.timer);
  ed.timer = setTimeout(() => void tplPreview(), 450);
}

const SAMPLE: Who = {
  civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', naiss: '1984-03-12', med: '', qual: 'patient', rep: '', cosName: 'Paul ORVALET', email: '',
};

export async function tplPreview(): Promise<void> {
  // The timer may fire after the dialog was closed; no document is generated then.
  if (!document.getElementById('edDlg') || !dlg().open) return;
  const box = el('edPreview');
  const t = sel();
  if (!t) {
    box.replaceChildren();
    return;
  }
  // Each run takes the next number and compares it after slow steps. If run 5 starts while run 4
  // is still generating, run 4 finds 4 !== 5 and stops without touching the box.
  const no = ++ed.gen;
  box.dataset.gen = String(no);
  try {
    const who: Who = { ...SAMPLE, med: S.medecins?.[0] || 'Dr A. Mervel' };
    const gen = await genTemplate(t, who, null, new Date(), S);
    if (no !== ed.gen) return;
    const pdf = await openRendered(gen.bytes);
    // At least 200 CSS pixels wide. A box of 428 gives 400; with a ratio of 2, a page 500 wide is
    // scaled by 400 / 500 * 2 = 1.6, so its canvas has 800 pixels shown across 400.
    const width = Math.max(200, box.clientWidth - 28);
    const dpr = window.devicePixelRatio || 1;
    const pages: HTMLCanvasElement[] = [];
    try {
      // PDF pages count from 1, and the preview stops at six to bound the drawing work.
      for (let i = 1; i <= Math.min(6, pdf.numPages); i++) {
        const page = await pdf.getPage(i);
        const base = page.getViewport({ scale: 1 });
        const vp = page.getViewport({ scale: (width / base.width) * dpr });
        const c = document.createElement('canvas');
        c.width = Math.round(vp.width);
        c.height = Math.round(vp.height);
        c.style.width = `${width}px`;
        c.className = 'ed-page';
        const g = c.getContext('2d');
        if (!g) throw new Error('dessin indisponible');
        await page.render({ canvasContext: g, viewport: vp, canvas: c }).promise;
        // This return still passes through `finally`, so the PDF is released for an abandoned run
        // too.
        if (no !== ed.gen) return;
        pages.push(c);
      }
    } finally {
      void pdf.destroy();
    }
    // The pages go in together once all are drawn, so the previous preview stays visible until
    // then.
    box.replaceChildren(...pages);
    // Equals `data-gen` once the latest preview is on screen; a smaller or absent value means it
    // is still in progress or failed.
    box.dataset.drawn = String(no);
  } catch {
    // A failure of an older run must not replace the preview of a newer one.
    if (no !== ed.gen) return;
    box.innerHTML = '<p class="ed-err">Aperçu indisponible.</p>';
  }
}

async function pdfPreview(t: Template): Promise<void> {
  const who: Who = { civ: 'Madame', nom: 'EXEMPLE', prenom: 'Claire', naiss: '', med: S.medecins?.[0] || 'Dr Exemple', qual: 'patient', rep: '', cosName: '', email: '' };
  const name = `${t.name || 'Modèle'}.pdf`;
  let bytes: Uint8Array;
  try {
    // Generation is caught apart from opening, so the message can say which of the two failed.
    bytes = (await genTemplate(t, who, null, new Date(), S)).bytes;
  } catch (e) {
    notice(`Ce modèle ne peut pas être affiché : ${e instanceof Error ? e.message : String(e)}`, true);
    return;
  }
  const native = getNative();
  // A host offering `openPreview` receives the bytes directly; otherwise a browser tab opens on a
  // blob URL.
  if (native?.has('openPreview')) {
    await native.call('openPreview', name, bytes).catch((e: unknown) => notice(`L'aperçu n'a pas pu être ouvert : ${e instanceof Error ? e.message : String(e)}`, true));
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const w = window.open(url, '_blank');
  if (!w) notice("L'aperçu n'a pas pu s'ouvrir : autorisez les fenêtres de ce site.", true);
  // The new tab loads the URL on its own time, so it is revoked after two minutes rather than at
  // once, which could leave the tab empty.
  setTimeout(() => URL.revokeObjectURL(url), 120_000);
}

/**
 * Resolves to whether the copy worked and reports a failure itself, so the caller only has to mark
 * the button.
 */
async function copyText(text: string): Promise<boolean> {
  const native = getNative();
  try {
    if (native?.has('copyText')) await native.call('copyText', text);
    else await navigator.clipboard.writeText(text);
    return true;
  } catch {
    notice('Le texte n\'a pas pu être copié.', true);
    return false;
  }
}

async function useTpl(t: Template): Promise<void> {
  // Closing first gives the notice bar back to the page. The save is awaited before the template
  // is loaded, and during an active session the open document stays as it is.
  dlg().close();
  await saveTpls();
  if (!isActive(st.sess)) await loadTemplate(t.id);
  hooks.renderAll();
}

async function closeEditor(): Promise<void> {
  // Closing fires the dialog's `close` event, which returns the notice bar. The test lets this be
  // called when the dialog is already closed.
  if (dlg().open) dlg().close();
  await saveTpls();
  hooks.renderAll();
}

/**
 * The new template is selected before the redraw, so the form opens on it. The save runs in the
 * background.
 */
function addTpl(t: Template): void {
  st.tpls.push(t);
  ed.edId = t.id;
  void saveTpls();
  renderEditor();
  hooks.renderAll();
}

async function deleteSel(): Promise<void> {
  const t = sel();
  if (!t) return;
  const yes = await ask({ title: 'Supprimer le modèle', text: `Supprimer le modèle « ${t.name} » ?`, yes: 'Supprimer', risky: true });
  // The list may have changed while the question was open, so the template is looked for again by
  // identity.
  if (!yes || !st.tpls.includes(t)) return;
  st.tpls = st.tpls.filter((x) => x !== t);
  // The document made from this template goes with it, unless a session is active on the page.
  if (isCurrent(t) && !isActive(st.sess)) dropDoc();
  // The selection falls back to the first remaining template, or to null when the list is now
  // empty.
  ed.edId = st.tpls[0]?.id ?? null;
  void saveTpls();
  renderEditor();
  hooks.renderAll();
}

// Writing a control's value into the template.
function onInput(target: HTMLElement, t: Template, isChange: boolean): void {
  const inp = target as HTMLInputElement;
  const isTick = inp.type === 'checkbox';
  // Both the `input` and `change` listeners lead here, and a control may fire both. A text box
  // passes with `isChange` false and a tick or select with true; the other pairing returns, so one
  // edit is written once.
  const isSelect = target.tagName === 'SELECT';
  // Text boxes write on each keystroke; ticks and choices on change.
  if ((isTick || isSelect) !== isChange) return;
  // The data attributes say where the value goes: `f` names a template property, while `b`, `q`
  // and `m` are positions in the blocks, questions and PDF fields, each paired with the property
  // to write.
  const d = target.dataset;
  if (d.f) {
    (t as Record<string, unknown>)[d.f] = isTick ? inp.checked : inp.value;
    edited(isTick);
    return;
  }
  // Attributes are strings, so the position is converted first. A position with no block behind it
  // is ignored.
  if (d.b !== undefined && d.bf) {
    const b = t.blocks?.[Number(d.b)] as Block | undefined;
    if (!b) return;
    const key = d.bf as keyof Block;
    (b as Record<string, unknown>)[key] = isTick ? inp.checked : inp.value;
    // Only a change of kind rebuilds the form; redrawing while text is typed would lose the caret.
    edited(key === 'kind');
    return;
  }
  if (d.q !== undefined && d.qf) {
    const q = t.questions?.[Number(d.q)] as Question | undefined;
    if (!q) return;
    if (d.qf === 'type') {
      q.type = inp.value as Question['type'];
      // Changing the type resets the required flag: true for `yesno`, false for another type,
      // whatever was ticked before.
      q.req = q.type === 'yesno';
    } else if (d.qf === 'req') q.req = inp.checked;
    else q.label = inp.value;
    edited(d.qf !== 'label');
    return;
  }
  if (d.m !== undefined && d.mf) {
    const f = t.fields?.[Number(d.m)];
    if (!f) return;
    // The map is filled on demand: a field without an entry gets one with the role `none` before
    // its first setting is written.
    t.map ??= {};
    let m = mapOf(t, f.name);
    if (!m) {
      m = { role: 'none' };
      t.map[f.name] = m;
    }
    if (d.mf === 'role') {
      m.role = inp.value as FieldMap['role'];
      // These two roles need a meaning per option. Choosing the role guesses them afresh from the
      // field's options, replacing earlier choices.
      if (m.role === 'civ' || m.role === 'accord') m.opts = guessMeanings(m.role, fieldOptions(f));
      // The standard text fills an empty patient text only; wording already entered is kept.
      if (m.role === 'accord' && !t.patientText) t.patientText = DEFAULT_PATIENT_TEXT;
      edited(true);
    } else if (d.mf === 'value') {
      m.value = inp.value;
      edited(false);
    } else if (d.mf === 'opt' && d.o !== undefined) {
      m.opts ??= {};
      // An empty choice removes the option's entry instead of storing an empty meaning.
      if (inp.value) m.opts[d.o] = inp.value;
      else delete m.opts[d.o];
      edited(false);
    }
  }
}

async function onFile(input: HTMLInputElement, t: Template): Promise<void> {
  const file = input.files?.[0];
  // Cleared once the file is in hand: choosing the same file again would otherwise fire no
  // `change` event.
  input.value = '';
  if (!file) return;
  if (input.dataset.file === 'logo') {
    try {
      // Assigned only if the conversion succeeds, so an unreadable image leaves the previous logo
      // in place.
      t.logo = await imgToDataUrl(file, 600);
    } catch {
      notice("Cette image n'a pas pu être lue.", true);
      return;
    }
    edited(true);
  } else if (input.dataset.file === 'pdf') {
    const got = await tplFromPdf(file);
    // Without a result the template keeps its PDF. With one, the PDF, fields and map are replaced
    // together, since the map is keyed by the names of those fields.
    if (!got) return;
    t.pdf = got.pdf;
    t.fields = got.fields;
    t.map = got.map;
    edited(true);
  }
}

function onFormClick(e: MouseEvent, t: Template): void {
  // The click may land on an element inside the button, so the button is searched for upwards.
  const target = (e.target as HTMLElement).closest<HTMLElement>('button');
  if (!target) return;
  const d = target.dataset;
  if (d.var) {
    void copyText(d.var).then((ok) => {
      if (!ok) return;
      target.classList.add('copied');
      setTimeout(() => target.classList.remove('copied'), 900);
    });
    return;
  }
  if (d.layout) {
    t.layout = d.layout;
    // The theme's accent replaces an empty band colour or this one, in either letter case. Another
    // colour counts as chosen and is kept, and the `origine` layout changes none.
    if (d.layout !== 'origine' && (!t.band || t.band.toLowerCase() === '#7a9fc2')) t.band = curTheme().accent;
    edited(true);
    return;
  }
  // Serves both lists through the key: with 'b', a button carrying `data-b-up="2"` calls
  // `swap(list, 2, -1)`. The result says whether the button belonged to this list, so it is true
  // even when nothing moved.
  const move = (list: unknown[] | undefined, key: string, title: string, text: string): boolean => {
    if (!list) return false;
    if (d[`${key}Up`] !== undefined) {
      if (swap(list, Number(d[`${key}Up`]), -1)) edited(true);
      return true;
    }
    if (d[`${key}Down`] !== undefined) {
      if (swap(list, Number(d[`${key}Down`]), 1)) edited(true);
      return true;
    }
    if (d[`${key}Del`] !== undefined) {
      // The item itself is kept for the question, because its position may no longer be right once
      // the answer comes.
      const item = list[Number(d[`${key}Del`])];
      if (item === undefined) return true;
      void ask({ title, text, yes: 'Supprimer', risky: true }).then((yes) => {
        // Removed by identity: the list may have moved while the question was open.
        const at = list.indexOf(item);
        // Nothing is removed after a refusal, if the item is already gone, or if another template
        // has been selected meanwhile.
        if (!yes || at < 0 || sel() !== t) return;
        list.splice(at, 1);
        edited(true);
      });
      return true;
    }
    return false;
  };
  // Blocks are tried first; once they claim the button, the questions are not looked at.
  if (
    move(t.blocks, 'b', 'Supprimer le paragraphe', 'Supprimer ce paragraphe ?') ||
    move(t.questions, 'q', 'Supprimer la question', 'Supprimer cette question ?')
  ) {
    return;
  }
  switch (d.act) {
    case 'addBlock':
      // The list is created on the first addition, as a template may have none.
      (t.blocks ??= []).push({ h: '', t: '', newPage: false, bold: true });
      edited(true);
      break;
    case 'addQ':
      (t.questions ??= []).push({ type: 'yesno', label: '', req: true });
      edited(true);
      break;
    case 'noLogo':
      t.logo = '';
      edited(true);
      break;
    case 'pdf':
      void pdfPreview(t);
      break;
    case 'use':
      void useTpl(t);
      break;
  }
}

export function openLib(): void {
  wireEditor();
  // Each button carries its entry's position in `LIB`, which `addFromLib` reads back. A layout
  // without a label shows its key, and texts are escaped because the row is built as HTML.
  el('libList').innerHTML = LIB.map((entry, i) => {
    const layout = LAYOUTS.find((l) => l.key === entry.layout)?.label ?? entry.layout;
    const extra = (entry.cosign?.trim() ? ' · seconde signature' : '') + (entry.questions?.length ? ' · questions au patient' : '');
    return `<div class="lib-row"><div><b>${esc(entry.name)}</b><small>${esc(layout + extra)}</small></div><button type="button" class="btn" data-lib="${i}">Ajouter</button></div>`;
  }).join('');
  (el('libDlg') as HTMLDialogElement).showModal();
}

function addFromLib(i: number): void {
  const entry = LIB[i];
  // A position outside the library adds nothing.
  if (!entry) return;
  const t = libToTpl(entry);
  st.tpls.push(t);
  ed.edId = t.id;
  void saveTpls();
  // The library closes before the redraw, and the notice comes last, so the reminder about
  // bracketed passages is what remains on screen.
  (el('libDlg') as HTMLDialogElement).close();
  renderEditor();
  hooks.renderAll();
  notice(`Modèle « ${t.name} » ajouté. Complétez les passages entre crochets avant de l'utiliser.`);
}

let wired = false;

/** Builds the editor and library dialogs once. */
export function wireEditor(): void {
  // A second run would insert the dialogs again under the same ids and double each listener.
  if (wired) return;
  wired = true;
  document.body.insertAdjacentHTML('beforeend', MARKUP);
  // Lets the file tools choose the selected template; without an id the first one is taken. It
  // does not redraw, which is left to the caller.
  fileHooks.select = (id) => {
    ed.edId = id ?? st.tpls[0]?.id ?? null;
  };
  // The listener sits on the list because its rows are replaced at each redraw; one placed on a
  // row would vanish with it.
  el('edList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-id]');
    if (!b?.dataset.id) return;
    ed.edId = b.dataset.id;
    renderEditor();
  });
  el('edLib').addEventListener('click', openLib);
  el('edNew').addEventListener('click', () => addTpl(BLANK_TPL(uid(), curTheme().accent)));
  el('edDup').addEventListener('click', () => {
    const t = sel();
    if (!t) return;
    // A deep copy, so editing the duplicate's blocks or questions leaves the source alone. The new
    // id and name come after the spread so that they win over the copied ones.
    addTpl({ ...structuredClone(t), id: uid(), name: `${t.name} (copie)` });
  });
  el('edImport').addEventListener('change', () => {
    const input = el('edImport') as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied after the file is taken, so the same file can be imported twice in a row.
    input.value = '';
    if (file) void importFile(file).then(() => renderEditor());
  });
  el('edExport').addEventListener('click', () => {
    const t = sel();
    if (t) exportTpl(t);
  });
  el('edDel').addEventListener('click', () => void deleteSel());
  el('edClose').addEventListener('click', () => void closeEditor());
  // Tied to the event rather than to a button, so the bar goes back whichever code closes the
  // dialog.
  dlg().addEventListener('close', returnNotice);
  dlg().addEventListener('cancel', (e) => {
    // Escape would close the dialog without saving; it is routed through `closeEditor` like the
    // button.
    e.preventDefault();
    void closeEditor();
  });
  const form = el('edForm');
  // File inputs are left out here and handled on `change`. The selected template is read at each
  // event, so these listeners outlive a change of selection.
  form.addEventListener('input', (e) => {
    const t = sel();
    if (t && e.target instanceof HTMLElement && !(e.target instanceof HTMLInputElement && e.target.type === 'file')) onInput(e.target, t, false);
  });
  form.addEventListener('change', (e) => {
    const t = sel();
    if (!t || !(e.target instanceof HTMLElement)) return;
    // A file needs asynchronous reading, so it goes to `onFile`; other controls are written at
    // once.
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') void onFile(e.target, t);
    else onInput(e.target, t, true);
  });
  form.addEventListener('click', (e) => {
    const t = sel();
    if (t) onFormClick(e, t);
  });
  el('libList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-lib]');
    if (b) addFromLib(Number(b.dataset.lib));
  });
  el('libClose').addEventListener('click', () => (el('libDlg') as HTMLDialogElement).close());
}

export { downloadJson, exportPack, importFile, imgToDataUrl } from './files.js';
