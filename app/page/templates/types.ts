// The template record and what its generators return.
import type { Answer, Who } from './identity.js';

/** A rectangle on a page: page index from 0, fractions of the page from its top-left corner. */
export interface Field {
  p: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Block {
  h?: string;
  t?: string;
  kind?: 'text' | 'list' | 'keybox';
  newPage?: boolean;
  bold?: boolean;
}

export interface Question {
  type: 'yesno' | 'check' | 'text';
  label: string;
  req?: boolean;
}

/** One entry of a PDF form template's field list. */
export interface PdfFieldInfo {
  name: string;
  type: string;
  options?: string[];
  [other: string]: unknown;
}

export interface Template {
  id: string;
  name: string;
  kind: 'builder' | 'pdf';
  layout?: string;
  logo?: string;
  band?: string;
  showBand?: boolean;
  title?: string;
  showCiv?: boolean;
  subtitle?: string;
  kicker?: string;
  ref?: string;
  version?: string;
  vdate?: string;
  intro?: string;
  blocks?: Block[];
  questions?: Question[];
  qTitle?: string;
  sigTitle?: string;
  boxTitle?: string;
  boxText?: string;
  accord?: boolean;
  yes?: string;
  no?: string;
  after?: string;
  mention?: string;
  lieuLine?: string;
  cosign?: string;
  sigLabel?: string;
  note?: string;
  credits?: string;
  legal?: boolean;
  lib?: string;
  pdf?: string;
  fields?: PdfFieldInfo[];
  map?: Record<string, unknown>;
  sig?: Field | null;
  patientText?: string;
  [other: string]: unknown;
}

/** What every generator returns. */
export interface Generated {
  bytes: Uint8Array;
  field: Field;
  field2: Field | null;
  /** Generated templates: the boxes of the bracketed passages still to complete (none once all are). */
  marks?: Field[];
}

/** What a PDF form template writes into one field. */
export interface FieldMap {
  role: 'text' | 'civ' | 'accord' | 'none';
  value?: string;
  opts?: Record<string, string>;
}

/** The identity a generator fills in: any part may be missing; `answers` is added at signing. */
export type Signer = Partial<Who> & { answers?: Answer[] };
