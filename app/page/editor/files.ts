// Template files, practice packs, downloads and logo images.
import { ask } from '../core/ask.js';
import { notice } from '../core/notice.js';
import { appSettings, saveS } from '../core/settings.js';
import { isActive } from '../session/predicates.js';
import { renderPreview } from '../secretary/preview.js';
import { curTpl, hooks, pageState, dropDocument, setTpls } from '../session/pageState.js';
import { uid } from '../templates/placeholders.js';
import { loadTemplate, saveTpls } from '../session/tplStore.js';
import type { Template } from '../templates/types.js';
import { applyPackSettings, classify, cleanFileName, packFile, packFileName, scaledSize, tplFile, tplFileName } from './rules.js';

/** What importing needs from the editor and the other screens. */
export interface ImportPorts {
  /** A template was added or replaced by an import: select it. */
  select: (id: string | null) => void;
  /** After a pack: the practitioner choice, the theme, the settings dialog and the waiting screen. */
  afterPack: () => void;
}

/** Offers a JSON document (written compactly) as a file download. */
export function downloadJson(data: unknown, name: string): void {
  const blob = new Blob([JSON.stringify(data)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = cleanFileName(name);
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function exportTpl(t: Template): void {
  downloadJson(tplFile(t), tplFileName(t));
}

export function exportPack(): void {
  downloadJson(packFile(appSettings, pageState.tpls, new Date()), packFileName(appSettings));
}

/** An image file as a PNG data URL at most `max` pixels on its longer side. */
export async function imgToDataUrl(file: Blob, max: number): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((ok, ko) => {
      img.onload = () => ok();
      img.onerror = () => ko(new Error('image illisible'));
      img.src = url;
    });
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('image vide');
    const { w, h } = scaledSize(img.naturalWidth, img.naturalHeight, max);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) throw new Error('dessin indisponible');
    g.drawImage(img, 0, 0, w, h);
    return c.toDataURL('image/png');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Drops the current document (its template is gone): the secretary's preview asks for a document. */
export function dropDoc(): void {
  dropDocument();
  void renderPreview();
}

/** Stores `next` as the template list; when the store fails the list stays as it was (its notice says why). */
async function storeList(next: Template[]): Promise<boolean> {
  const before = pageState.tpls;
  setTpls(next);
  if (await saveTpls()) return true;
  setTpls(before);
  return false;
}

const BAD = "Ce fichier n'est pas un modèle ou un pack cabinet valide.";
const OTHER = "Ce fichier n'est pas un modèle (.consentement) ou un pack cabinet (.cabinet).";

/** Imports a template file or a practice pack; true when something changed. */
export async function importFile(file: Blob, p: ImportPorts): Promise<boolean> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    notice(BAD, true);
    return false;
  }
  const got = classify(text, uid);
  if (got.kind === 'bad') {
    notice(BAD, true);
    return false;
  }
  if (got.kind === 'other') {
    notice(OTHER, true);
    return false;
  }
  if (got.kind === 'tpl') {
    const t = got.template;
    const same = pageState.tpls.find((x) => x.id === t.id);
    const replace =
      !!same &&
      (await ask({
        title: 'Modèle déjà présent',
        text: `Un modèle « ${same.name} » existe déjà. Le remplacer ?`,
        yes: 'Remplacer',
        no: 'Garder les deux',
        risky: true,
      }));
    // The list may have changed while the question was open: look for the template again.
    const at = same ? pageState.tpls.indexOf(same) : -1;
    const next = [...pageState.tpls];
    if (replace && at >= 0) {
      next[at] = t;
    } else {
      if (next.some((x) => x.id === t.id)) {
        t.id = uid();
        t.name = `${t.name} (importé)`;
      }
      next.push(t);
    }
    if (!(await storeList(next))) return false;
    p.select(t.id);
    hooks.renderAll();
    if (replace && at >= 0 && pageState.doc?.template === t.id) void loadTemplate();
    notice(`Modèle « ${t.name} » importé.`);
    return true;
  }
  const yes = await ask({
    title: 'Importer un pack cabinet',
    text: `Importer le pack « ${got.name} » ?\nLes réglages du cabinet (nom, logo, médecins, lieu, thème) et ses modèles remplaceront ceux de ce poste.`,
    yes: 'Importer le pack',
    risky: true,
  });
  if (!yes) return false;
  // the templates first: a pack whose templates cannot be stored changes nothing
  if (!(await storeList(got.templates ?? pageState.tpls))) return false;
  applyPackSettings(appSettings, got.settings);
  saveS();
  p.select(null);
  p.afterPack();
  if (pageState.doc?.template && !isActive(pageState.sess)) {
    if (curTpl()) await loadTemplate();
    else dropDoc();
  }
  hooks.renderAll();
  notice(`Pack cabinet « ${got.name} » importé : ${pageState.tpls.length} modèle(s).`);
  return true;
}
