// The remote state message: the patient-facing state the secretary's page sends to tablets.
import { freshSession } from '../session/fresh.js';
import type { Field, Template } from '../templates/types.js';
import type { Doc, InputKind, Session } from '../session/types.js';
import type { Settings } from '../core/settings.js';

/**
 * The session fields a message carries, used in both directions: `remoteMessage` copies them out
 * and `sessionOf` copies them back. A session field not listed here does not reach the tablet.
 */
export const ST_KEYS = [
  'phase',
  'read',
  'prog',
  'checked',
  'accord',
  'strokes',
  'sig',
  'pen',
  'types',
  'question',
  'who',
  'ov',
  'patientIdle',
  'ref',
  'flags',
  'ini',
  'iniSig',
  'answers',
  'lang',
  'para',
  'cos',
  'cosSig',
  'needCos',
] as const;

/**
 * `satisfies` makes the compiler reject a name that is not a setting, while `as const` keeps the
 * literal names that `take` needs for its types.
 */
export const S_KEYS = [
  'cabinet',
  'logo',
  'logoStyle',
  'theme',
  'anim',
  'slideFx',
  'slideDur',
  'slideOrder',
  'slideCard',
  'slideDim',
  'vidSound',
  'mention',
  'readAll',
  'lieu',
  'plang',
  'paraphe',
  'photoIds',
  'videoIds',
] as const satisfies readonly (keyof Settings)[];

/** Writes a message's settings into `into`, only under the keys a message carries; values as they came. */
export function applySettings(into: Settings, from: Record<string, unknown>): void {
  // The type parameter ties both sides to the same key; assigning in the loop directly would mix
  // the types of all the settings.
  const take = <K extends (typeof S_KEYS)[number]>(k: K): void => {
    into[k] = from[k] as Settings[K];
  };
  // A key missing from the message leaves the current setting as it is.
  for (const k of S_KEYS) if (Object.hasOwn(from, k)) take(k);
}

export interface RemoteMessage {
  st: Record<string, unknown>;
  S: Record<string, unknown>;
  tpl: Record<string, unknown> | null;
  docKey: string | null;
  docName: string;
  field: Field | null;
}

/** The message for the current state, as one line of JSON. */
export function remoteMessage(s: Session, settings: Settings, tpl: Template | undefined, doc: Doc | null, field: Field | null): string {
  const sOut: Record<string, unknown> = {};
  // A Set would become `{}` in JSON, so the kinds travel as an array and `sessionOf` rebuilds the
  // set.
  for (const k of ST_KEYS) sOut[k] = k === 'types' ? [...s.types] : s[k];
  const set: Record<string, unknown> = {};
  for (const k of S_KEYS) set[k] = settings[k];
  // Made a strict boolean, because JSON drops an undefined value and the key would then be
  // missing.
  set.vidSound = settings.vidSound === true;
  let t: Record<string, unknown> | null = null;
  if (tpl) {
    // Leaves these three out of the message through a shallow copy; the template itself is not
    // changed.
    const { pdf: _p, logo: _l, fields: _f, ...rest } = tpl as Template & { pdf?: unknown; logo?: unknown; fields?: unknown };
    t = rest;
  }
  const m: RemoteMessage = { st: sOut, S: set, tpl: t, docKey: doc?.key ?? null, docName: doc?.name ?? '', field: field ?? null };
  // Keys are written in the fixed order of the two lists, so an unchanged state gives the same
  // text, which `sendRemote` relies on to skip it.
  return JSON.stringify(m);
}

const KINDS: InputKind[] = ['pen', 'touch', 'mouse'];
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A message read back (parsed from its JSON); null when it is not one. */
export function parseRemote(v: unknown): RemoteMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Partial<RemoteMessage>;
  // Only `st` and `S` are required; each other part falls back to null or '' when its type is
  // wrong.
  if (typeof m.st !== 'object' || m.st === null || typeof m.S !== 'object' || m.S === null) return null;
  return {
    st: m.st,
    S: m.S,
    tpl: typeof m.tpl === 'object' ? (m.tpl ?? null) : null,
    docKey: typeof m.docKey === 'string' && m.docKey ? m.docKey : null,
    docName: typeof m.docName === 'string' ? m.docName : '',
    field: typeof m.field === 'object' && m.field ? m.field : null,
  };
}

/** A fresh session overlaid with the message's state: kinds as a set, no audit trail. */
export function sessionOf(st: Record<string, unknown>): Session {
  const s = freshSession();
  // A field that is absent keeps the fresh session's default. Values are copied unchecked here;
  // the lines below then replace the collections with checked ones.
  for (const k of ST_KEYS) if (k in st && st[k] !== undefined) (s as unknown as Record<string, unknown>)[k] = st[k];
  s.types = new Set(list(st.types).filter((k): k is InputKind => KINDS.includes(k as InputKind)));
  s.log = [];
  s.flags = typeof st.flags === 'object' && st.flags ? (st.flags as Session['flags']) : {};
  s.strokes = list(st.strokes) as Session['strokes'];
  s.ini = list(st.ini) as Session['ini'];
  s.cos = list(st.cos) as Session['cos'];
  // JSON writes an undefined array entry as null, so null is turned back: `[1, null]` becomes `[1,
  // undefined]`, with positions kept.
  s.answers = list(st.answers).map((a) => (a === null ? undefined : a)) as Session['answers'];
  if (s.accord === null) delete s.accord;
  return s;
}
