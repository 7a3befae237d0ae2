// The template list in the page database, and a template made the current document.
import { notice } from '../core/notice.js';
import { appSettings } from '../core/settings.js';
import { idb } from '../core/storage.js';
import { loadPdf } from './document.js';
import { isActive } from './predicates.js';
import { curTpl, getTpl, hooks, pageState, writablePageState } from './pageState.js';
import type { Generated, Template } from '../templates/types.js';
import { errorText } from '../../shared/errors.js';

export async function loadTpls(): Promise<Template[]> {
  let list: unknown;
  try {
    list = await idb('readonly', (os) => os.get('templates'));
  } catch {
    list = undefined;
  }
  if (Array.isArray(list)) {
    writablePageState.tpls = list.filter((t): t is Template => typeof t === 'object' && t !== null && typeof (t as Template).id === 'string');
  } else {
    writablePageState.tpls = [];
    await saveTpls();
  }
  return pageState.tpls;
}

export async function saveTpls(): Promise<boolean> {
  hooks.snapshotSoon();
  try {
    await idb('readwrite', (os) => os.put(pageState.tpls, 'templates'));
    return true;
  } catch (e) {
    notice(`Les modèles n'ont pas pu être enregistrés : ${errorText(e)}`, true);
    return false;
  }
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;
export function saveTplsSoon(): void {
  clearTimeout(saveTimer);
  saveTimer = setTimeout(() => void saveTpls(), 400);
}

/** Makes a template the current document; without id, regenerates the current one. */
export async function loadTemplate(id?: string): Promise<boolean> {
  const t = id ? getTpl(id) : curTpl();
  if (!t || isActive(pageState.sess)) return false;
  const who = hooks.readWho();
  if (!who) return false;
  let gen: Generated;
  try {
    const { genTemplate } = await import('../templates/generate.js');
    gen = await genTemplate(t, who, null, new Date(), appSettings);
  } catch (e) {
    notice(`Ce modèle ne peut pas être affiché : ${errorText(e)}`, true);
    return false;
  }
  return loadPdf(gen.bytes, `${t.name || 'Consentement'}.pdf`, { field: gen.field, template: t.id, marks: gen.marks ?? [] });
}

let regenTimer: ReturnType<typeof setTimeout> | undefined;

/** Schedules a regeneration of the current template document 450 ms after the last change. */
export function tplChanged(): void {
  if (!pageState.doc || !curTpl() || isActive(pageState.sess)) return;
  clearTimeout(regenTimer);
  regenTimer = setTimeout(() => void loadTemplate(), 450);
}

/** Cancels a pending regeneration and regenerates now (start of a session). */
export async function regenerateNow(): Promise<void> {
  clearTimeout(regenTimer);
  if (curTpl()) await loadTemplate();
}
