// The patient's confirmation: the signed PDF, automatic filing, the sending overlay, back to waiting.
import { notice } from '../core/notice.js';
import { appSettings } from '../core/settings.js';
import { LABELS, log } from './audit.js';
import type { OverlayRunner } from './start.js';
import { signedReady } from './links.js';
import { hooks, pageState } from './pageState.js';
import type { Session, SignedOut } from './types.js';
import { errorText } from '../../shared/errors.js';

/** What the confirmation takes from the rest of the page. */
export interface ConfirmDeps {
  /** Assembles the signed PDF of a session from the document it carries. */
  buildSigned: (s: Session) => Promise<SignedOut>;
  /** Files the signed PDF (automatic filing). */
  file: (s: Session, manual: boolean) => Promise<void>;
  /** Opens the done dialog for the session. */
  showDone: (s: Session) => void;
  /** The patient overlay's texts for the sending, refusal or consent. */
  sendTexts: (refusal: boolean) => { title: string; steps: string[] };
  runOverlay: OverlayRunner;
}

export const SEND_MIN_MS = 5100;
export const WORK_MAX_MS = 15_000;
export const IDLE_MS = 30_000;

const idleTimers = new WeakMap<Session, ReturnType<typeof setTimeout>>();

/** The patient screen goes back to waiting now, unless the session was replaced or waits already; true when it went. */
export function patientIdleNow(s: Session): boolean {
  if (pageState.sess !== s || s.patientIdle) return false;
  s.patientIdle = true;
  return true;
}

/** The patient screen goes back to waiting `ms` from now, unless the session was replaced. */
export function patientIdleIn(s: Session, ms: number): void {
  clearTimeout(idleTimers.get(s));
  idleTimers.set(
    s,
    setTimeout(() => {
      if (patientIdleNow(s)) hooks.renderAll();
    }, ms),
  );
}

/** The signed PDF, then automatic filing when `auto`; never rejects. */
async function work(s: Session, d: Pick<ConfirmDeps, 'buildSigned' | 'file'>, auto = true): Promise<void> {
  try {
    s.out = await d.buildSigned(s);
  } catch (e) {
    s.out = null;
    notice(`Le PDF signé n'a pas pu être créé : ${errorText(e)}`, true);
  }
  signedReady(s);
  if (pageState.sess !== s) return;
  hooks.renderAll();
  if (s.out && auto && appSettings.auto !== false) {
    try {
      await d.file(s, false);
    } catch (e) {
      console.warn('enregistrement automatique', e);
    }
  }
}

function within(p: Promise<void>, ms: number): Promise<void> {
  return Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);
}

/**
 * A confirmed session brought back after an interruption before it was filed: its signed PDF is made
 * again and the done dialog shown; filing waits for the secretary ("Enregistrer"), since the
 * interrupted filing may have written its file already.
 */
export function makeResumeDone(d: Pick<ConfirmDeps, 'buildSigned' | 'file' | 'showDone'>): (s: Session) => void {
  return (s) => {
    s.patientIdle = true;
    void work(s, d, false);
    d.showDone(s);
  };
}

/** "Je confirme" on session `s`: one confirmation only. */
export function makeConfirm(d: ConfirmDeps): (s: Session) => void {
  return (s) => {
    if (s.phase !== 'confirm') return;
    s.phase = 'done';
    s.signedAt = new Date();
    log(s, 'confirmed', LABELS.confirmed, s.signedAt);
    const job = work(s, d);
    hooks.renderAll();
    d.showDone(s);
    const t = d.sendTexts(s.accord === false);
    void d.runOverlay('send', t.title, t.steps, SEND_MIN_MS, within(job, WORK_MAX_MS)).then((ended) => {
      if (!ended || pageState.sess !== s) return;
      hooks.renderAll();
      patientIdleIn(s, IDLE_MS);
    });
  };
}
