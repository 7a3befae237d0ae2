// The editor form's events: typing and choices written into the template, files, and the form's buttons.
import { ask } from '../core/ask.js';
import { notice } from '../core/notice.js';
import { getNative } from '../bridge/native.js';
import { curTheme } from '../theme/themes.js';
import { DEFAULT_PATIENT_TEXT } from '../templates/placeholders.js';
import type { Block, FieldMap, Question, Template } from '../templates/types.js';
import { imgToDataUrl } from './files.js';
import { fieldOptions, mapOf } from './form.js';
import { pdfPreview } from './preview.js';
import { guessMeanings, swap } from './rules.js';
import { sel } from './editorState.js';

/** What the form's events ask of the editor's shell. */
export interface FormActions {
  /** After every change in the template; `redraw` redraws the whole form. */
  edited(redraw: boolean): void;
  /** Closes the editor and loads the template. */
  useTpl(t: Template): Promise<void>;
}

/**
 * Prefers the native bridge when it offers copyText and falls back to the browser's clipboard. A
 * failure of either is caught here and shown as a notice, so callers test the boolean and need no
 * catch of their own.
 */
async function copyText(text: string): Promise<boolean> {
  const native = getNative();
  try {
    if (native?.has('copyText')) await native.call('copyText', text);
    else await navigator.clipboard.writeText(text);
    return true;
  } catch {
    notice("Le texte n'a pas pu être copié.", true);
    return false;
  }
}

// Writing a control's value into the template.
function onInput(target: HTMLElement, t: Template, isChange: boolean, acts: FormActions): void {
  // The cast also covers selects and textareas, which have a `value` too; `checked` is read just
  // for ticks.
  const inp = target as HTMLInputElement;
  const isTick = inp.type === 'checkbox';
  const isSelect = target.tagName === 'SELECT';
  // Text boxes write on each keystroke; ticks and choices on change.
  if ((isTick || isSelect) !== isChange) return;
  const d = target.dataset;
  // `data-f` holds the name of the template property itself. Ticks ask for a redraw because some
  // of them change which boxes the form shows (`accord` swaps the mention for the yes/no labels);
  // typed text does not, as a redraw would rebuild the box in use.
  if (d.f) {
    (t as Record<string, unknown>)[d.f] = isTick ? inp.checked : inp.value;
    acts.edited(isTick);
    return;
  }
  if (d.b !== undefined && d.bf) {
    const b = t.blocks?.[Number(d.b)] as Block | undefined;
    if (!b) return;
    const key = d.bf as keyof Block;
    (b as Record<string, unknown>)[key] = isTick ? inp.checked : inp.value;
    acts.edited(key === 'kind');
    return;
  }
  if (d.q !== undefined && d.qf) {
    const q = t.questions?.[Number(d.q)] as Question | undefined;
    if (!q) return;
    // A new type resets the requirement whatever was ticked before: a required written answer
    // turned into "check" becomes optional, and one turned into "yesno" becomes required. The
    // redraw below then brings the tick in line.
    if (d.qf === 'type') {
      q.type = inp.value as Question['type'];
      q.req = q.type === 'yesno';
    } else if (d.qf === 'req') q.req = inp.checked;
    else q.label = inp.value;
    acts.edited(d.qf !== 'label');
    return;
  }
  if (d.m !== undefined && d.mf) {
    // The control carries the field's index, but the mapping is kept under the field's name, so
    // the name is looked up first.
    const f = t.fields?.[Number(d.m)];
    if (!f) return;
    t.map ??= {};
    let m = mapOf(t, f.name);
    // An entry that is missing or not an object is replaced by a fresh one, so the branches below
    // can write into `m` directly.
    if (!m) {
      m = { role: 'none' };
      t.map[f.name] = m;
    }
    if (d.mf === 'role') {
      m.role = inp.value as FieldMap['role'];
      // Choosing one of these roles overwrites the meanings set earlier with new guesses, made
      // from the same option names that the form draws.
      if (m.role === 'civ' || m.role === 'accord') m.opts = guessMeanings(m.role, fieldOptions(f));
      // Fills in the default text just when there is none, so wording already entered survives a
      // change of role.
      if (m.role === 'accord' && !t.patientText) t.patientText = DEFAULT_PATIENT_TEXT;
      acts.edited(true);
    } else if (d.mf === 'value') {
      m.value = inp.value;
      acts.edited(false);
    } else if (d.mf === 'opt' && d.o !== undefined) {
      // Choosing the blank entry deletes the key instead of storing an empty string, and the form
      // reads a missing key as blank.
      m.opts ??= {};
      if (inp.value) m.opts[d.o] = inp.value;
      else delete m.opts[d.o];
      acts.edited(false);
    }
  }
}

async function onFile(input: HTMLInputElement, t: Template, acts: FormActions): Promise<void> {
  const file = input.files?.[0];
  // Cleared once the file is in hand: without this, picking the same file again would fire no
  // change event.
  input.value = '';
  if (!file) return;
  if (input.dataset.file === 'logo') {
    try {
      t.logo = await imgToDataUrl(file, 600);
    } catch {
      notice("Cette image n'a pas pu être lue.", true);
      return;
    }
    acts.edited(true);
  } else if (input.dataset.file === 'pdf') {
    // The PDF module is loaded on demand. An empty result leaves the template's present PDF,
    // fields and mapping untouched; otherwise the three are replaced together, because the mapping
    // is looked up by the names of these fields.
    const got = await import('../templates/pdfform.js').then((m) => m.tplFromPdf(file));
    if (!got) return;
    t.pdf = got.pdf;
    t.fields = got.fields;
    t.map = got.map;
    acts.edited(true);
  }
}

/**
 * Finds the button around the clicked element, then tries its data attributes in turn: copy,
 * layout, list moves, named action. A button with none of these falls through with no effect here.
 */
function onFormClick(e: MouseEvent, t: Template, acts: FormActions): void {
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
    // Leaving "origine" gives the band the theme's accent if it is empty or still the colour that
    // form offers by default; a colour chosen by the user is kept.
    if (d.layout !== 'origine' && (!t.band || t.band.toLowerCase() === '#7a9fc2')) t.band = curTheme().accent;
    acts.edited(true);
    return;
  }
  // Handles the up, down and delete buttons of one list. It returns true as soon as the button
  // belongs to that list, even if nothing moved, so the caller stops looking; `key` "b" matches
  // `data-b-up`, read here as `bUp`.
  const move = (list: unknown[] | undefined, key: string, title: string, text: string): boolean => {
    if (!list) return false;
    if (d[`${key}Up`] !== undefined) {
      if (swap(list, Number(d[`${key}Up`]), -1)) acts.edited(true);
      return true;
    }
    if (d[`${key}Down`] !== undefined) {
      if (swap(list, Number(d[`${key}Down`]), 1)) acts.edited(true);
      return true;
    }
    if (d[`${key}Del`] !== undefined) {
      // The item is held before the question opens, since its index may no longer be right when
      // the answer comes.
      const item = list[Number(d[`${key}Del`])];
      if (item === undefined) return true;
      void ask({ title, text, yes: 'Supprimer', risky: true }).then((yes) => {
        // Removed by identity: the list may have moved while the question was open.
        const at = list.indexOf(item);
        if (!yes || at < 0 || sel() !== t) return;
        list.splice(at, 1);
        acts.edited(true);
      });
      return true;
    }
    return false;
  };
  if (
    move(t.blocks, 'b', 'Supprimer le paragraphe', 'Supprimer ce paragraphe ?') ||
    move(t.questions, 'q', 'Supprimer la question', 'Supprimer cette question ?')
  ) {
    return;
  }
  switch (d.act) {
    case 'addBlock':
      (t.blocks ??= []).push({ h: '', t: '', newPage: false, bold: true });
      acts.edited(true);
      break;
    case 'addQ':
      (t.questions ??= []).push({ type: 'yesno', label: '', req: true });
      acts.edited(true);
      break;
    case 'noLogo':
      t.logo = '';
      acts.edited(true);
      break;
    case 'pdf':
      void pdfPreview(t);
      break;
    case 'use':
      void acts.useTpl(t);
      break;
  }
}

/** Wires the form's input, change and click events to the selected template. */
export function wireFormEvents(form: HTMLElement, acts: FormActions): void {
  // The listeners sit on the form element and ask for the selected template at each event, so they
  // keep working when the form's content is redrawn. File inputs are left to the change event.
  form.addEventListener('input', (e) => {
    const t = sel();
    if (t && e.target instanceof HTMLElement && !(e.target instanceof HTMLInputElement && e.target.type === 'file')) onInput(e.target, t, false, acts);
  });
  form.addEventListener('change', (e) => {
    const t = sel();
    if (!t || !(e.target instanceof HTMLElement)) return;
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') void onFile(e.target, t, acts);
    else onInput(e.target, t, true, acts);
  });
  form.addEventListener('click', (e) => {
    const t = sel();
    if (t) onFormClick(e, t, acts);
  });
}
