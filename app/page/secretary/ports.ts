// What the secretary screen takes from other parts of the page, given once at start-up.
import type { Destination } from '../filing/output.js';
import type { SessionStart } from '../session/start.js';
import type { FileSession } from '../filing/session.js';
import type { HistEntry } from '../history/entry.js';
import type { ChipState } from '../patientwin/screens.js';
import type { Session } from '../session/types.js';

/** What the screen's redraw reads. */
export interface ScreenPorts {
  /** The patient screen's state for the header's chip. */
  patientState: () => ChipState;
  /** "Autoriser le 2e écran" is to be shown. */
  allowShown: () => boolean;
  /** Where the signed PDF will be filed. */
  destination: () => Destination;
  /** The host offers e-mail (shows the patient's e-mail field). */
  mailOffered: () => boolean;
  /** Redraws the open done dialog. */
  renderDone: () => void;
}

/** What the done dialog takes from the optional parts (e-mail, patient copies); each is a no-op when its part is absent. */
export interface DonePorts {
  /** The send dialog for the done session. */
  mail: (s: Session) => void;
  /** Makes a patient-copy link for the done session. */
  copy: (s: Session) => Promise<void>;
  /** A copy link of this session is still valid (hides "▦ Copie par QR code"). */
  copyValid: (s: Session) => boolean;
  /** Draws the copy block ("Copie pour le patient") into its box. */
  renderCopy: (box: HTMLElement, s: Session) => void;
}

/** What the done dialog gives the rest of the page. */
export interface DoneDialog {
  /** Redraws the open dialog for the done session. */
  render: () => void;
  /** Opens (or refreshes) the dialog for a session. */
  show: (s: Session) => void;
  /** The dialog's buttons; `file` files the session's signed PDF. */
  wire: (file: FileSession) => void;
}

/** What the screen's controls call. */
export interface ControlPorts {
  /** Files the session's signed PDF (save buttons). */
  file: FileSession;
  /** Starts, resumes and cancels a session. */
  start: SessionStart;
  done: DoneDialog;
  /** The chip's button: open, replace, or the tablet's connection dialog. */
  patientButton: () => void;
  /** "Autoriser le 2e écran". */
  allowClick: () => Promise<void>;
  /** "Gérer les modèles". */
  openTplEditor: () => void;
  /** The send dialog for a history entry (e-mail). */
  sendEntry: (e: HistEntry, bytes: Uint8Array) => void;
}
