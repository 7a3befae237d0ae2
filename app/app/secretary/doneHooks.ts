// What the confirmation and the done dialog take from other parts of the page.
import type { HistEntry } from '../history/entry.js';
import type { Session, SignedOut } from '../session/types.js';

/** The outcome of an e-mail, as the done dialog shows it. */
export interface MailOutcome {
  err?: string;
  txt?: string;
  code?: string;
}

export const doneHooks = {
  /** Assembles the signed PDF of a session; null until the assembly is wired. */
  buildSigned: null as ((s: Session) => Promise<SignedOut>) | null,
  /** The patient overlay's texts for the sending ("send" kind), refusal or consent. */
  sendTexts: (_refusal: boolean): { title: string; steps: string[] } => ({ title: '', steps: [] }),
  /** The send dialog for the done session. */
  mail: (_s: Session): void => {},
  /** Makes a patient-copy link for the done session. */
  copy: async (_s: Session): Promise<void> => {},
  /** A copy link of this session is still valid (hides "▦ Copie par QR code"). */
  copyValid: (_s: Session): boolean => false,
  /** Draws the copy block ("Copie pour le patient") into its box. */
  renderCopy: (_box: HTMLElement, _s: Session): void => {},
};

/** What filing needs beyond the session. */
export const fileHooks = {
  /** Host: the output folder's path. */
  outputFolder: (): string => '',
  /** Browser: the chosen folder, or null. */
  dirHandle: (): FileSystemDirectoryHandle | null => null,
  /** Starts the automatic e-mail of a filed session when configured; not awaited. */
  autoMail: (_s: Session, _e: HistEntry): void => {},
};

export function mailOutcome(v: unknown): MailOutcome | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const text = (k: string): string | undefined => (typeof r[k] === 'string' ? (r[k] as string) : undefined);
  const o: MailOutcome = { err: text('err'), txt: text('txt'), code: text('code') };
  return o.err || o.txt ? o : null;
}
