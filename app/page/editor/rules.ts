// Pure rules of the template editor: blank template, file formats, names, import checks.
import { cabNameOf } from '../core/format.js';
import type { Settings } from '../core/settings.js';
import type { Template } from '../templates/types.js';
import { replaceSpecial } from '../../shared/names.js';

/** The placeholders listed in the editor's help line, with their descriptions. */
export const VARS_HELP: readonly (readonly [string, string])[] = [
  ['{civilite}', 'Madame / Monsieur'],
  ['{patient}', 'NOM Prénom'],
  ['{signataire}', 'Madame NOM Prénom (ou le représentant légal)'],
  ['{soussigne}', 'soussigné / soussignée'],
  ['{e}', '« e » si Madame (atteint{e})'],
  ['{medecin}', 'Médecin choisi'],
  ['{lieu}', 'Lieu « Fait à »'],
  ['{date}', 'Date du jour'],
  ['{cabinet}', 'Nom du cabinet'],
  ['{naissance}', 'Date de naissance'],
];

/** A new blank generated template; `band` is the current theme's accent colour. */
export function BLANK_TPL(id: string, band: string): Template {
  return {
    id,
    name: 'Nouveau consentement',
    kind: 'builder',
    logo: '',
    band,
    showBand: true,
    title: 'INFORMATIONS ET CONSENTEMENT ÉCLAIRÉ',
    showCiv: true,
    intro: '',
    blocks: [{ h: 'Titre du paragraphe', t: 'Texte du paragraphe.', newPage: false, bold: true }],
    boxTitle: 'Votre médecin est disposé à répondre à toute question complémentaire.',
    boxText:
      "Je {soussigne} {signataire} reconnais que la nature de l'intervention, ainsi que ses risques, m'ont été expliqués en termes que j'ai compris par le {medecin}.",
    accord: true,
    yes: 'donne mon accord',
    no: 'ne donne pas mon accord',
    after: "pour la réalisation de l'acte qui m'est proposé.",
    mention: '',
    lieuLine: 'Fait à {lieu}, le {date}',
    note: '',
    credits: '',
  };
}

/** Settings keys written into a practice pack, in this order. */
export const PACK_KEYS = [
  'cabinet',
  'logo',
  'logoClean',
  'logoStyle',
  'medecins',
  'lieu',
  'adresse',
  'tel',
  'email',
  'classement',
  'paraphe',
  'plang',
  'theme',
  'anim',
  'mention',
  'readAll',
  'cert',
  'auto',
  'autoOpen',
] as const satisfies readonly (keyof Settings)[];

/** Settings keys taken from a pack on import (the workstation keeps its own address, filing, initials, language). */
export const PACK_APPLY = [
  'cabinet',
  'logo',
  'logoClean',
  'logoStyle',
  'medecins',
  'lieu',
  'theme',
  'anim',
  'mention',
  'readAll',
  'cert',
  'auto',
  'autoOpen',
] as const satisfies readonly (keyof Settings)[];

/** A proposed download name with the characters that file systems or URLs reject replaced by "-". */
export function cleanFileName(name: string): string {
  return replaceSpecial(name);
}

export interface TplFile {
  type: 'consentement';
  version: 1;
  template: Template;
}

export function tplFile(t: Template): TplFile {
  return { type: 'consentement', version: 1, template: t };
}

export function tplFileName(t: Template): string {
  return `${t.name}.consentement`;
}

export interface PackFile {
  type: 'pack-cabinet';
  version: 1;
  created: string;
  settings: Record<string, unknown>;
  templates: Template[];
}

export function packFile(s: Settings, tpls: readonly Template[], now: Date): PackFile {
  const settings: Record<string, unknown> = {};
  for (const k of PACK_KEYS) if (s[k] !== undefined) settings[k] = s[k];
  return { type: 'pack-cabinet', version: 1, created: now.toISOString(), settings, templates: [...tpls] };
}

export function packFileName(s: Pick<Settings, 'cabinet'>): string {
  return `Pack - ${cabNameOf(s.cabinet)}.cabinet`;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A template that can be imported: a generated one, or a PDF form one holding its PDF. */
export function validTpl(v: unknown): v is Template {
  return isObj(v) && (v.kind === 'builder' || (v.kind === 'pdf' && typeof v.pdf === 'string'));
}

/** A copy of an imported template with the fields the page relies on made sound. */
export function normTpl(v: Template, newId: () => string): Template {
  const t = structuredClone(v);
  if (typeof t.id !== 'string' || !t.id) t.id = newId();
  if (typeof t.name !== 'string') t.name = '';
  // Lists and tables the editor walks: anything else would break the form.
  if (t.blocks !== undefined) t.blocks = Array.isArray(t.blocks) ? t.blocks.filter(isObj) : [];
  if (t.questions !== undefined) t.questions = Array.isArray(t.questions) ? (t.questions.filter(isObj) as Template['questions']) : [];
  if (t.fields !== undefined) t.fields = Array.isArray(t.fields) ? t.fields.filter((f) => isObj(f) && typeof f.name === 'string') : [];
  if (t.map !== undefined && !isObj(t.map)) t.map = {};
  return t;
}

export type ImportKind =
  | { kind: 'bad' }
  | { kind: 'other' }
  | { kind: 'tpl'; template: Template }
  | { kind: 'pack'; settings: Record<string, unknown>; templates: Template[] | null; name: string };

/** What a chosen file holds. */
export function classify(text: string, newId: () => string): ImportKind {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: 'bad' };
  }
  if (!isObj(data)) return { kind: 'other' };
  if (data.type === 'consentement' && validTpl(data.template)) return { kind: 'tpl', template: normTpl(data.template, newId) };
  if (data.type === 'pack-cabinet') {
    const settings = isObj(data.settings) ? data.settings : {};
    const templates = Array.isArray(data.templates) ? data.templates.filter(validTpl).map((t) => normTpl(t, newId)) : null;
    return { kind: 'pack', settings, templates, name: cabNameOf(settings.cabinet) };
  }
  return { kind: 'other' };
}

/** Copies a pack's applicable settings into `s`; `medecins` always ends as a list. */
export function applyPackSettings(s: Settings, pack: Record<string, unknown>): void {
  // a pack's values are taken as they stand, as a stored settings record's are
  const take = <K extends keyof Settings>(k: K): void => {
    s[k] = structuredClone(pack[k]) as Settings[K];
  };
  for (const k of PACK_APPLY) if (Object.hasOwn(pack, k)) take(k);
  if (!Array.isArray(s.medecins)) s.medecins = [];
}

/** Size of an image reduced to at most `max` pixels on its longer side. */
export function scaledSize(w: number, h: number, max: number): { w: number; h: number } {
  const f = Math.min(1, max / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

/** Swaps item i with its neighbour (dir -1 or +1); false at either end. */
export function swap<T>(list: T[], i: number, dir: -1 | 1): boolean {
  const j = i + dir;
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return false;
  [list[i], list[j]] = [list[j]!, list[i]!];
  return true;
}

/** Option meanings guessed from option values alone (a group whose name says nothing). */
export function guessMeanings(role: 'civ' | 'accord', options: readonly string[]): Record<string, string> {
  const low = options.map((o) => o.toLowerCase());
  const starts = (s: string, ...p: string[]) => p.some((x) => s.startsWith(x));
  if (role === 'civ' || role === 'accord') {
    if (low.some((o) => starts(o, 'mme', 'madame', 'mr'))) {
      return Object.fromEntries(options.map((o, i) => [o, starts(low[i]!, 'mme', 'madame', 'mrs') ? 'Madame' : 'Monsieur']));
    }
    if (low.some((o) => starts(o, 'oui', 'yes', 'accord'))) {
      return Object.fromEntries(options.map((o, i) => [o, starts(low[i]!, 'non', 'no') ? 'non' : 'oui']));
    }
  }
  return {};
}
