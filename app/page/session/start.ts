// Starting, resuming and cancelling a signing session.
import { ask } from '../core/ask.js';
import { sessionLeft } from './links.js';
import { appSettings } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { LABELS, log, langLabel } from './audit.js';
import { isLang } from './actions.js';
import { freshSession } from './fresh.js';
import { isActive } from './predicates.js';
import { makeRef } from './ref.js';
import { curTpl, hooks, pageState, writablePageState } from './pageState.js';
import { docPassages, tplCos, tplNeedsMed } from './tplCurrent.js';
import { regenerateNow } from './tplStore.js';
import type { Session, Who } from './types.js';

export type OverlayRunner = (kind: 'load' | 'send', title: string, steps: string[], minimum: number, work: Promise<unknown>) => Promise<boolean>;

/** What the session's start takes from the screens. */
export interface StartPorts {
  tabletMode: () => boolean;
  tabletConnected: () => boolean;
  openTabletDialog: () => void;
  isPatientOpen: () => boolean;
  openPatient: () => Promise<boolean>;
  /** Brings the open patient window to the front (in the host). */
  raisePatient: () => Promise<unknown>;
  screenLang: () => string;
  /** Starts drawing the pages in the patient window; calls back when the first page is drawn. */
  drawPages: (onFirst: () => void) => void;
  runOverlay: OverlayRunner;
  loadTexts: () => { title: string; steps: string[] };
  checkRead: () => void;
  redrawPreviewSig: () => void;
}

/** Starting, resuming and cancelling, as the secretary screen calls them. */
export interface SessionStart {
  /** "Envoyer à l'écran patient" for the identity the secretary typed. Resolves with the started session, or null. */
  startSession: (who: Who) => Promise<Session | null>;
  /** "Reprendre la signature". */
  resumeSession: () => void;
  /** "Annuler": nothing of the cancelled session remains. A signature under way or signed and unfiled asks first. */
  cancelSession: () => Promise<boolean>;
}

export const MED_MISSING = 'Choisissez le médecin (liste modifiable dans Réglages → Cabinet).';
export const PASSAGES_MISSING = "Complétez les passages entre crochets du modèle avant l'envoi.";
export const TABLET_MISSING = "La tablette n'est pas connectée : scannez le QR code avec la tablette.";

/** Initials are asked for documents of two or more pages when the setting is on. */
export function paraOn(): boolean {
  return appSettings.paraphe !== false && (pageState.doc?.vps.length ?? 0) > 1;
}

function whoComplete(w: Who): boolean {
  return Boolean(w.nom && w.prenom && (w.qual !== 'rep' || w.rep));
}

export const CANCEL_UNFILED = "Le document signé n'a pas été enregistré. Annuler quand même ?";
const CANCEL_SIGNING = 'Annuler la signature en cours ?';

/** The patient has already drawn, ticked, chosen or answered something. */
function patientActed(s: Session): boolean {
  return Boolean(s.strokes.length || s.cur || s.ini.length || s.cos.length || s.checked || s.accord !== undefined || s.answers.length);
}

function askCancel(s: Session): Promise<boolean> | null {
  if (s.phase === 'done' && !s.savedAs)
    return ask({ title: 'Document non enregistré', text: CANCEL_UNFILED, yes: 'Annuler la signature', no: 'Ne pas annuler', risky: true });
  if ((s.phase === 'sign' || s.phase === 'confirm') && patientActed(s))
    return ask({ title: 'Signature en cours', text: CANCEL_SIGNING, yes: 'Annuler la signature', no: 'Continuer la signature', risky: true });
  return null;
}

/** The page moves on from `s` (cancelled, or the next patient): a fresh session, nothing of `s` kept. */
export function endSession(s: Session): void {
  writablePageState.sess = freshSession();
  sessionLeft(s);
}

/** The session's start, resumption and cancellation over the screens' parts. */
export function makeStart(ports: StartPorts): SessionStart {
  async function startSession(who: Who): Promise<Session | null> {
    const h = ports;
    if (!pageState.doc || isActive(pageState.sess)) return null;
    if (!whoComplete(who)) return null;
    if (docPassages().length) {
      notice(PASSAGES_MISSING, true);
      return null;
    }
    if (curTpl() && !who.med && tplNeedsMed()) {
      notice(MED_MISSING, true);
      return null;
    }
    const tablet = h.tabletMode();
    if (tablet && !h.tabletConnected()) {
      h.openTabletDialog();
      notice(TABLET_MISSING, true);
      return null;
    }
    if (!tablet && h.isPatientOpen()) void h.raisePatient();
    else if (!tablet && !(await h.openPatient())) return null;
    if (curTpl()) {
      // a pending regeneration is cancelled: the document is made now, from the identity just read
      await regenerateNow();
      if (!pageState.doc) return null;
      if (docPassages().length) {
        notice(PASSAGES_MISSING, true);
        return null;
      }
    }
    if (isActive(pageState.sess)) return null;
    const doc = pageState.doc;
    if (!doc) return null;
    const s = freshSession();
    const lang = h.screenLang();
    Object.assign(s, {
      phase: 'sign',
      who: { ...who },
      ref: makeRef(),
      needCos: tplCos(),
      lang: isLang(lang) ? lang : 'fr',
      para: paraOn(),
      doc: { name: doc.name, bytes: doc.bytes, hash: doc.hash, field: pageState.field, template: curTpl() },
    });
    const before = pageState.sess;
    writablePageState.sess = s;
    sessionLeft(before);
    log(s, 'sent', LABELS.sent);
    if (s.lang !== 'fr') log(s, 'lang', langLabel(s.lang));

    let fire!: () => void;
    const firstPage = new Promise<void>((resolve) => {
      fire = resolve;
    });
    if (tablet) s.firstPage = fire;
    else h.drawPages(fire);

    hooks.renderAll();
    h.redrawPreviewSig();
    const t = h.loadTexts();
    void h.runOverlay('load', t.title, t.steps, 3300, firstPage).then((ended) => {
      if (ended && pageState.sess === s && h.isPatientOpen()) h.checkRead();
    });
    return s;
  }

  function resumeSession(): void {
    const s = pageState.sess;
    if (!s.question) return;
    s.question = false;
    log(s, 'resume', LABELS.resume);
    hooks.renderAll();
  }

  async function cancelSession(): Promise<boolean> {
    const s = pageState.sess;
    if (!isActive(s)) return false;
    const question = askCancel(s);
    if (question) {
      const yes = await question;
      // Filed, or replaced, while the question was open: nothing to cancel any more.
      if (!yes || pageState.sess !== s || !isActive(s)) return false;
    }
    endSession(s);
    hooks.redrawPads();
    hooks.renderAll();
    ports.redrawPreviewSig();
    return true;
  }

  return { startSession, resumeSession, cancelSession };
}
