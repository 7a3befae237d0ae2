// History entries: one per signature filed on this workstation (or rebuilt from the register).
import type { RegisterEntry } from '../../shared/bridge.js';
import type { SavedAs, Session } from '../session/types.js';
import { emptyWho, patientName, signerName } from '../session/who.js';

/** One e-mail sent for a signature. */
export interface SentRecord {
  t: string;
  to: string;
  how: string;
  prot: string;
}

export interface HistEntry {
  /** Store key, absent until first stored. */
  id?: number;
  t: Date;
  accord?: boolean;
  signer: string;
  patient: string;
  doc: string;
  res: SavedAs;
  /** Memory only: the signed PDF's bytes while the page stays open. */
  url?: string;
  ref: string;
  civ?: string;
  nom: string;
  prenom: string;
  naiss: string;
  email?: string;
  sent?: SentRecord[];
  /** SHA-256 of the filed PDF (the sealed file when sealed). */
  sha256?: string;
}

/** The stored form: time as ISO 8601 text, no `url`. */
export type StoredHist = Omit<HistEntry, 't' | 'url'> & { t: string };

export function toStored(e: HistEntry): StoredHist {
  const { url: _url, t, ...rest } = e;
  const d = t instanceof Date ? t : new Date(t);
  return { ...rest, t: Number.isNaN(d.getTime()) ? String(t) : d.toISOString() };
}

/** The entry of a filed session. */
export function histEntry(s: Session, savedAs: SavedAs, docName: string, decisionAsked: boolean, now: Date = new Date()): HistEntry {
  const w = s.who;
  return {
    t: s.signedAt ?? now,
    accord: decisionAsked ? s.accord : undefined,
    signer: signerName(w ?? emptyWho()),
    patient: patientName(w ?? emptyWho()),
    doc: docName,
    res: { ...savedAs },
    url: s.out?.url,
    ref: s.ref,
    civ: w?.civ,
    nom: w?.nom ?? '',
    prenom: w?.prenom ?? '',
    naiss: w?.naiss ?? '',
    email: w?.email ?? '',
    sent: [],
    sha256: s.out?.hash ?? '',
  };
}

/** An entry rebuilt from a register row (stored form). */
export function regToHist(row: RegisterEntry): StoredHist {
  const v = (k: string): string => (typeof row[k] === 'string' ? row[k] : '');
  const words = v('patient').trim().split(/\s+/).filter(Boolean);
  const fichier = v('fichier');
  const decision = v('decision');
  const e: StoredHist = {
    t: v('date'),
    ref: v('ref'),
    signer: v('signataire'),
    patient: v('patient'),
    doc: v('document'),
    res: { where: 'registre', name: fichier.split('/').pop() ?? '', rel: fichier, path: v('path') },
    nom: words.length ? words[words.length - 1] : '',
    prenom: words.slice(0, -1).join(' '),
    naiss: v('naissance'),
  };
  if (decision === 'refus') e.accord = false;
  else if (decision === 'accord') e.accord = true;
  return e;
}

/** Whether the entry was rebuilt from a register row. */
export const fromRegister = (e: HistEntry): boolean => e.res.where === 'registre';

/** A stored record read back, or null when it is not an entry. */
export function fromStored(v: unknown): HistEntry | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const t = r.t instanceof Date ? r.t : new Date(typeof r.t === 'string' || typeof r.t === 'number' ? r.t : NaN);
  const res = typeof r.res === 'object' && r.res !== null ? (r.res as SavedAs) : { where: '', name: '' };
  const text = (k: string): string => (typeof r[k] === 'string' ? (r[k] as string) : '');
  const e: HistEntry = {
    ...(r as Partial<HistEntry>),
    t,
    signer: text('signer'),
    patient: text('patient'),
    doc: text('doc'),
    ref: text('ref'),
    nom: text('nom'),
    prenom: text('prenom'),
    naiss: text('naiss'),
    res,
  };
  if (typeof r.accord !== 'boolean') delete e.accord;
  delete e.url;
  return e;
}
