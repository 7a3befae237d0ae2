// The practice settings record: defaults, loading with a shallow merge, saving.
import { parseRecord } from '../../shared/check.js';
import { cabNameOf } from './format.js';
import { notice } from './notice.js';
import { localStore } from './storage.js';

export interface Settings {
  cabinet: string;
  logo: string;
  medecins: string[];
  lieu: string;
  med: string;
  theme: string;
  anim: string;
  autoOpen: boolean;
  readAll: boolean;
  cert: boolean;
  auto: boolean;
  paraphe: boolean;
  plang: string;
  classement: string;
  slideFx: string;
  slideDur: number;
  slideOrder: string;
  slideCard: string;
  slideDim: number;
  mailHow: string;
  mailProt: string;
  mailAuto: boolean;
  mailSubj: string;
  mailBody: string;
  mention: string;
  // Without a default: absent until first set.
  adresse?: string;
  tel?: string;
  email?: string;
  logoStyle?: string;
  logoClean?: boolean;
  screen?: string;
  patientMode?: string;
  vidSound?: boolean;
  photoIds?: string[];
  videoIds?: string[];
}

export const SETTINGS_KEY = 'quilvane.settings.v1';

export const DEFAULT_MENTION =
  "J'ai lu et compris ce document, j'ai reçu les informations nécessaires et j'ai pu poser mes questions. Je donne mon consentement.";

export const DEF: Readonly<Settings> = Object.freeze({
  cabinet: '',
  logo: '',
  medecins: ['Dr Alain VERNIOL'],
  lieu: 'Paris',
  med: '',
  theme: 'emeraude',
  anim: 'waves',
  autoOpen: true,
  readAll: true,
  cert: true,
  auto: true,
  paraphe: true,
  plang: 'fr',
  classement: 'patient',
  slideFx: 'mix',
  slideDur: 9,
  slideOrder: 'seq',
  slideCard: 'center',
  slideDim: 20,
  mailHow: 'outlook',
  mailProt: 'naiss',
  mailAuto: false,
  mailSubj: '{document} — {cabinet}',
  mailBody: [
    'Bonjour {civilite} {nom},',
    '',
    'Veuillez trouver ci-joint une copie du document que vous avez signé le {date} : {document}.',
    '{protection}',
    'Cordialement,',
    '{cabinet}',
  ].join('\n'),
  mention: DEFAULT_MENTION,
});

/** A fresh copy of the defaults (lists copied too). */
export function defaults(): Settings {
  return { ...DEF, medecins: [...DEF.medecins] };
}

/** Defaults with the stored record's fields assigned over them; silent on any failure. */
export function parseSettings(text: string | null): Settings {
  const s = defaults();
  Object.assign(s, parseRecord(text));
  return s;
}

/** The page's one settings record. */
export const appSettings: Settings = defaults();

export function loadS(): Settings {
  let text: string | null = null;
  try {
    text = localStore()?.getItem(SETTINGS_KEY) ?? null;
  } catch {
    /* unreadable storage: defaults */
  }
  const loaded = parseSettings(text);
  // every key goes, those of no field too (a stored record may hold keys this version does not know)
  for (const k of Object.keys(appSettings)) Reflect.deleteProperty(appSettings, k);
  Object.assign(appSettings, loaded);
  return appSettings;
}

const beforeSave: (() => void)[] = [];

/** Called before every save (the backup snapshot schedules itself here). */
export function onSettingsSave(fn: () => void): void {
  beforeSave.push(fn);
}

export function saveS(): boolean {
  for (const fn of beforeSave) {
    try {
      fn();
    } catch {
      /* a snapshot hook never blocks the save */
    }
  }
  try {
    const st = localStore();
    if (!st) throw new Error('no storage');
    st.setItem(SETTINGS_KEY, JSON.stringify(appSettings));
    return true;
  } catch {
    notice("Les réglages n'ont pas pu être mémorisés (logo trop lourd ?).");
    return false;
  }
}

/** The practice name, or "Cabinet médical" when blank. */
export function cabName(): string {
  return cabNameOf(appSettings.cabinet);
}
