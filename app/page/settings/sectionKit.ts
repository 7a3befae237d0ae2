// The open settings dialog's element and the small helpers every section uses to reach and wire its controls.
import { saveS } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { hooks } from '../session/pageState.js';
import { errorText } from '../../shared/errors.js';

let dlg: HTMLDialogElement | null = null;

export function dialogEl(): HTMLDialogElement | null {
  return dlg;
}

export function setDialogEl(d: HTMLDialogElement): void {
  dlg = d;
}

export type PickerWindow = Window & {
  showDirectoryPicker?: (o: { id: string; mode: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
  getScreenDetails?: unknown;
};

/** Sets every control again (the shell's fill), handed to the sections that change what others show. */
export type Refill = () => void;

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = dlg?.querySelector<T>(`#${id}`);
  if (!e) throw new Error(`Élément de réglage manquant : ${id}`);
  return e;
}
export const inp = (id: string) => el<HTMLInputElement>(id);
export const radios = (name: string) => [...(dlg?.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`) ?? [])];
export const setRadios = (name: string, value: string) => {
  for (const r of radios(name)) r.checked = r.value === value;
};

export function save(): void {
  saveS();
}

export function redraw(): void {
  hooks.renderAll();
}

/** Appends a labelled radio choice to a box; returns the label's text element. */
export function radioChoice(box: HTMLElement, name: string, value: string, checked: boolean, onPick: () => void): HTMLElement {
  const lab = document.createElement('label');
  lab.className = 'set-check';
  const r = document.createElement('input');
  r.type = 'radio';
  r.name = name;
  r.value = value;
  r.checked = checked;
  r.addEventListener('change', onPick);
  const t = document.createElement('span');
  lab.append(r, ' ', t);
  box.append(lab);
  return t;
}

export function onText(id: string, fn: (v: string) => void): void {
  el<HTMLInputElement | HTMLTextAreaElement>(id).addEventListener('input', (e) => fn((e.target as HTMLInputElement).value));
}

export function onCheck(id: string, fn: (on: boolean) => void): void {
  inp(id).addEventListener('change', () => fn(inp(id).checked));
}

export function onRadio(name: string, fn: (v: string) => void): void {
  for (const r of radios(name)) r.addEventListener('change', () => r.checked && fn(r.value));
}

/** Hands the file chosen in a file input to `fn` (the input is emptied), then sets the controls again. */
export function pickFile(inputId: string, fn: (f: File) => void | Promise<void>, refill: Refill): void {
  const f = inp(inputId);
  const file = f.files?.[0];
  f.value = '';
  if (!file) return;
  void Promise.resolve()
    .then(() => fn(file))
    .catch((e: unknown) => notice(`Ce fichier n'a pas pu être importé : ${errorText(e)}`, true))
    .then(() => refill());
}
