// A filed PDF whose register row could not be appended: the row kept with why, until "Réessayer"
// adds it (in the host, the host also keeps it and adds it at its next start).
import type { Session } from '../session/types.js';
import { errorText } from '../../shared/errors.js';

interface Pending {
  /** Adds the row; throws with why it could not. */
  add: () => Promise<unknown>;
  message: string;
}

const pending = new WeakMap<Session, Pending>();

/** The failure text shown for a session whose row is still to be added, or '' when there is none. */
export function registerFailure(s: Session): string {
  const p = pending.get(s);
  return p ? `Le PDF est enregistré mais la ligne du registre n'a pas pu être ajoutée : ${p.message}` : '';
}

export function keepRow(s: Session, add: () => Promise<unknown>, message: string): void {
  pending.set(s, { add, message });
}

/** Adds the kept row again; true once it is in the register (the failure text updated otherwise). */
export async function retryRow(s: Session): Promise<boolean> {
  const p = pending.get(s);
  if (!p) return true;
  try {
    await p.add();
    pending.delete(s);
    return true;
  } catch (e) {
    p.message = errorText(e);
    return false;
  }
}
