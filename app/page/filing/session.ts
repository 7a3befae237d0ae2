// Filing a finished session: the filing context built from the session and the page's folders.
import { appSettings, cabName } from '../core/settings.js';
import { hideNotice, lastNotice, notice } from '../core/notice.js';
import type { NativeBridge } from '../../shared/bridge.js';
import type { HistEntry } from '../history/entry.js';
import { tplAccord } from '../templates/placeholders.js';
import type { Session } from '../session/types.js';
import { save } from './save.js';
import { registerFailure, retryRow } from './registerRetry.js';

/** What filing takes beyond the session. */
export interface FilingDeps {
  native: NativeBridge | null;
  /** Host: the output folder's path. */
  outputFolder: () => string;
  /** Browser: the chosen folder, or null. */
  dirHandle: () => FileSystemDirectoryHandle | null;
  /** Puts a new entry first in the history. */
  addHistory: (entry: HistEntry) => void;
  /** Starts the automatic e-mail of a filed session when configured; not awaited. */
  autoMail: (s: Session, e: HistEntry) => void;
  /** Clears the patient form and the pads (next patient). */
  resetForm: () => void;
  redraw: () => void;
  /** The session is still the page's current one (the form is cleared only then). */
  isCurrent: (s: Session) => boolean;
}

/** Files a session's signed PDF; `manual` for a press on a save button. */
export type FileSession = (s: Session, manual: boolean) => Promise<void>;

/** The filing failure on the notice bar, hidden by the next filing that succeeds. */
let failure = '';

function filingNotice(message: string, error: boolean): void {
  failure = error ? message : '';
  notice(message, error);
}

function clearFailure(): void {
  if (failure && lastNotice.shown && lastNotice.message === failure) hideNotice();
  failure = '';
}

export function makeFiling(d: FilingDeps): FileSession {
  return (s, manual) =>
    save(
      {
        session: s,
        docName: s.doc?.name ?? '',
        decisionAsked: tplAccord(s.doc?.template),
        inHost: d.native !== null,
        native: d.native,
        outputFolder: d.outputFolder(),
        dirHandle: d.dirHandle(),
        classement: appSettings.classement,
        practice: { name: cabName(), town: appSettings.lieu },
        addHistory: d.addHistory,
        autoMail: (e) => d.autoMail(s, e),
        resetForm: d.resetForm,
        redraw: d.redraw,
        notice: filingNotice,
        clearFailure,
        isCurrent: () => d.isCurrent(s),
      },
      manual,
    );
}

/** "Réessayer": adds a filed session's kept register row again; the notice says how it went. */
export async function retryRegister(s: Session): Promise<void> {
  if (await retryRow(s)) clearFailure();
  else filingNotice(registerFailure(s), true);
}
