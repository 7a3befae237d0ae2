// The signed PDFs' local addresses: each released once nothing can open it any more.
import type { Session } from './types.js';

/** The history entry of a filed session, as far as its address goes. */
export interface LinkedEntry {
  url?: string;
  res?: { path?: string };
}

const entries = new WeakMap<Session, LinkedEntry>();
const filing = new WeakSet<Session>();
const left = new WeakSet<Session>();

export const linkDeps = {
  /** In the host a history entry opens its file by path, not by address. */
  inHost: (): boolean => false,
  revoke: (url: string): void => URL.revokeObjectURL(url),
};

function release(s: Session): void {
  const url = s.out?.url;
  if (!url || !url.startsWith('blob:') || filing.has(s)) return;
  const e = entries.get(s);
  if (e && e.url === url) {
    // in a browser the address is the entry's only way to open its PDF
    if (!(linkDeps.inHost() && e.res?.path)) return;
    delete e.url;
  }
  linkDeps.revoke(url);
}

export function filingStarted(s: Session): void {
  filing.add(s);
}

/** A filing ended, with the history entry it added (null when it filed nothing). */
export function filingEnded(s: Session, entry: LinkedEntry | null): void {
  filing.delete(s);
  if (entry) entries.set(s, entry);
  if (left.has(s)) release(s);
}

/** The session's signed PDF came: when the session was left while it was being made, its address goes at once. */
export function signedReady(s: Session): void {
  if (left.has(s)) release(s);
}

/** The session's signed PDF was replaced by another (the sealed file): the old address goes. */
export function signedReplaced(oldUrl: string): void {
  if (oldUrl.startsWith('blob:')) linkDeps.revoke(oldUrl);
}

/** The session is no longer the page's: its address goes unless the history still needs it. */
export function sessionLeft(s: Session): void {
  left.add(s);
  release(s);
}
