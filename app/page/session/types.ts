// Records of one signing session.
import type { Answer, Who } from '../templates/identity.js';
import type { Field, Template } from '../templates/types.js';
import type { Lang } from '../../shared/langs.js';

export type { Answer, Who };

export type Phase = 'idle' | 'sign' | 'confirm' | 'done' | 'saved';
export type InputKind = 'pen' | 'touch' | 'mouse';
export type { Lang };

export interface Point {
  x: number;
  y: number;
  t: number;
  w: number;
  p: number;
}
export type Stroke = Point[];

export interface SigImage {
  url: string;
  w: number;
  h: number;
}

export interface AuditEntry {
  k: string;
  label: string;
  t: Date;
}

/** The signed PDF result. */
export interface SignedOut {
  blob: Uint8Array;
  name: string;
  hash: string;
  url: string;
  placed: boolean;
}

/** Where a signed PDF was filed. */
export interface SavedAs {
  where: string;
  name: string;
  path?: string;
  rel?: string;
}

export interface Overlay {
  kind: 'load' | 'send';
  title: string;
  steps: string[];
  cur: number;
  pct: number;
  out: boolean;
}

export interface Session {
  phase: Phase;
  read: boolean;
  prog: number;
  checked: boolean;
  accord?: boolean;
  strokes: Stroke[];
  cur: Stroke | null;
  sig: SigImage | null;
  pen: boolean;
  types: Set<InputKind>;
  log: AuditEntry[];
  flags: { signed?: boolean; initialed?: boolean; cosigned?: boolean; answered?: boolean };
  question: boolean;
  ref: string;
  who: Who | null;
  out: SignedOut | null;
  savedAs: SavedAs | null;
  signedAt: Date | null;
  ini: Stroke[];
  iniSig: SigImage | null;
  answers: Answer[];
  lang: Lang;
  para: boolean;
  cos: Stroke[];
  cosSig: SigImage | null;
  needCos: string;
  // Added while the session runs.
  ov?: Overlay | null;
  patientIdle?: boolean;
  copy?: unknown;
  mail?: unknown;
  firstPage?: (() => void) | null;
  /** The document the session was started on; null until it starts. */
  doc: SessionDoc | null;
}

/** The document, signature field and template of a session, fixed at its start: the signed PDF and its filing read these. */
export interface SessionDoc {
  name: string;
  bytes: Uint8Array;
  hash: string;
  field: Field | null;
  template: Template | undefined;
}

/** A page at scale 1, as the renderer shows it. */
export interface PageView {
  width: number;
  height: number;
  rotation: number;
  /** Converts a point of the view (pixels at scale 1, top-left origin) to PDF user space. */
  toPdf(x: number, y: number): [number, number];
}

/** The renderer's open document, as far as the page uses it. */
export interface RenderedDoc {
  numPages: number;
  destroy(): Promise<void> | void;
  getPage(n: number): Promise<unknown>;
}

/** The open document. */
export interface Doc {
  bytes: Uint8Array;
  name: string;
  pdf: RenderedDoc;
  vps: PageView[];
  demo?: Field;
  template: string | null;
  hash: string;
  /** Bracketed passages of a generated template still to complete: such a document cannot be sent. */
  marks?: Field[];
  key?: string;
}

/** How a document load came about: a generated template's field and passages, its template. */
export interface LoadOptions {
  /** The generator's signature field. */
  field?: Field;
  template?: string | null;
  /** A generated template's passages still to complete. */
  marks?: Field[];
}
