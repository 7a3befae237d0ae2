// A signature in progress kept in the page database as it changes, so that a reload or a crash
// of the page brings it back at the same step: the phases "sign" and "confirm", and "done" until
// the signed PDF is filed; a session filed, cancelled or replaced is removed at once.
import { idb } from '../core/storage.js';
import { LABELS, log } from './audit.js';
import { loadPdf } from './document.js';
import { hooks, pageState, writablePageState } from './pageState.js';
import type { Session, SessionDoc } from './types.js';

/** A kept session older than this (since its last change) is dropped instead of brought back. */
export const KEEP_MS = 30 * 60_000;
/** A confirmed signature not filed yet is kept longer: the patient has signed, only the filing is left. */
export const DONE_KEEP_MS = 7 * 24 * 3_600_000;
const KEY = 'session';
const DOC_KEY = 'sessionDoc';

type KeptSession = Omit<Session, 'doc' | 'firstPage' | 'ov' | 'copy' | 'mail' | 'out' | 'cur'> & { doc: Omit<SessionDoc, 'bytes'> };

interface Kept {
  v: 1;
  /** Time of the last change, in milliseconds. */
  at: number;
  sess: KeptSession;
}

interface KeptDoc {
  ref: string;
  bytes: Uint8Array;
}

const kept = (s: Session): boolean => (s.phase === 'sign' || s.phase === 'confirm' || (s.phase === 'done' && !s.savedAs)) && !!s.doc && !!s.ref;

/** What bringing a session back takes from the rest of the page. */
export interface RestorePorts {
  /** What the page does with a confirmed session brought back (its signed PDF made again, the done dialog). */
  resumeDone: (s: Session) => void;
  isPatientOpen: () => boolean;
  /** Starts drawing the pages in the patient window. */
  drawPages: (onFirst: () => void) => void;
  tabletMode: () => boolean;
  openPatient: () => Promise<boolean>;
  redrawPreviewSig: () => void;
}

/** The session as stored: without the document's bytes (kept apart, once) and without what lives only in memory. */
export function keptForm(s: Session, now: number): Kept {
  const { doc, firstPage: _f, ov: _o, copy: _c, mail: _m, out: _out, cur: _cur, ...rest } = s;
  const { bytes: _b, ...docRest } = doc!;
  return { v: 1, at: now, sess: { ...rest, doc: docRest } };
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const strokeList = (v: unknown): boolean => Array.isArray(v) && v.every((st) => Array.isArray(st) && st.every(isObj));

/** A stored record that can be brought back now, with its document's bytes; null otherwise. */
export function usable(k: unknown, d: unknown, now: number): { sess: Session; bytes: Uint8Array } | null {
  if (!isObj(k) || k.v !== 1 || typeof k.at !== 'number' || now < k.at - 60_000) return null;
  const s = k.sess;
  if (!isObj(s) || typeof s.ref !== 'string' || !s.ref) return null;
  const done = s.phase === 'done' && !s.savedAs && s.signedAt instanceof Date;
  if (s.phase !== 'sign' && s.phase !== 'confirm' && !done) return null;
  if (now - k.at > (done ? DONE_KEEP_MS : KEEP_MS)) return null;
  if (!isObj(s.who) || !isObj(s.doc) || typeof s.doc.name !== 'string' || !Array.isArray(s.log) || !(s.types instanceof Set)) return null;
  if (!strokeList(s.strokes) || !strokeList(s.ini) || !strokeList(s.cos) || !Array.isArray(s.answers) || !isObj(s.flags)) return null;
  if (!s.log.every((e) => isObj(e) && typeof e.k === 'string' && typeof e.label === 'string' && e.t instanceof Date)) return null;
  if (!isObj(d) || d.ref !== s.ref || !(d.bytes instanceof Uint8Array)) return null;
  const sess = {
    ...(s as unknown as KeptSession),
    cur: null,
    out: null,
    doc: { ...(s.doc as unknown as Omit<SessionDoc, 'bytes'>), bytes: d.bytes },
  } as Session;
  return { sess, bytes: d.bytes };
}

let ready = false;
let docFor = '';
let storedAny = true;
let chain: Promise<unknown> = Promise.resolve();
let queued = false;

function write(): Promise<unknown> {
  const s = pageState.sess;
  if (!kept(s)) {
    if (!storedAny) return Promise.resolve();
    storedAny = false;
    docFor = '';
    return idb('readwrite', (os) => {
      os.delete(KEY);
      return os.delete(DOC_KEY);
    });
  }
  storedAny = true;
  const record = keptForm(s, Date.now());
  const withDoc = docFor !== s.ref;
  docFor = s.ref;
  return idb('readwrite', (os) => {
    if (withDoc) os.put({ ref: s.ref, bytes: s.doc!.bytes } satisfies KeptDoc, DOC_KEY);
    return os.put(record, KEY);
  });
}

/** After a change: the current session is stored (or its record removed), in order, once per turn of the page. */
export function keepSoon(): void {
  if (!ready || pageState.where === 'tablet' || queued) return;
  queued = true;
  chain = chain.then(() => {
    queued = false;
    return write().catch(() => {
      // a refused write is tried again, whole, at the next change
      docFor = '';
      storedAny = true;
    });
  });
}

/** Waits for the stores of the changes so far (tests, and the page before it goes). */
export function kept$(): Promise<unknown> {
  return chain;
}

/**
 * At start-up, once the templates are loaded: brings a kept session back at its step, with the
 * audit entry "Reprise après interruption". True when one came back. From then on changes are kept.
 */
export function makeRestore(ports: RestorePorts): () => Promise<boolean> {
  return async () => {
    if (pageState.where === 'tablet') return false;
    try {
      const [k, d] = await Promise.all([idb<unknown>('readonly', (os) => os.get(KEY)), idb<unknown>('readonly', (os) => os.get(DOC_KEY))]);
      const found = usable(k, d, Date.now());
      if (!found || pageState.sess.phase !== 'idle') return false;
      const { sess } = found;
      const template = sess.doc!.template;
      if (!(await loadPdf(found.bytes, sess.doc!.name, { template: template?.id ?? null }))) return false;
      if (pageState.sess.phase !== 'idle') return false;
      writablePageState.field = sess.doc!.field;
      writablePageState.sess = sess;
      docFor = sess.ref;
      log(sess, 'reprise', LABELS.reprise);
      hooks.redrawPads();
      hooks.renderAll();
      ports.redrawPreviewSig();
      if (sess.phase === 'done') ports.resumeDone(sess);
      else if (ports.isPatientOpen()) ports.drawPages(() => undefined);
      else if (!ports.tabletMode()) await ports.openPatient();
      hooks.renderAll();
      return true;
    } catch {
      return false;
    } finally {
      ready = true;
      keepSoon();
    }
  };
}
