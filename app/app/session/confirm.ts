// The patient's confirmation: the signed PDF, automatic filing, the sending overlay, back to waiting.
import { notice } from '../core/notice.js';
import { S } from '../core/settings.js';
import { LABELS, log } from './audit.js';
import { startHooks } from './start.js';
import { curTpl, hooks, st } from './state.js';
import type { Session } from './types.js';
import { showDone } from '../secretary/done.js';
import { fileSession, rememberDoc } from '../filing/session.js';
import { doneHooks } from '../secretary/doneHooks.js';

export const SEND_MIN_MS = 5100;
/**
 * Longest time the overlay is made to wait for the PDF and its filing.
 */
export const WORK_MAX_MS = 15_000;
export const IDLE_MS = 30_000;

/**
 * One timer per session, held weakly so that the map doesn't keep old sessions alive.
 */
const idleTimers = new WeakMap<Session, ReturnType<typeof setTimeout>>();

/** The patient screen goes back to waiting `ms` from now, unless the session was replaced. */
export function patientIdleIn(s: Session, ms: number): void {
  // A later call replaces the earlier countdown instead of adding a second one.
  clearTimeout(idleTimers.get(s));
  idleTimers.set(
    s,
    setTimeout(() => {
      if (st.sess !== s || s.patientIdle) return;
      s.patientIdle = true;
      hooks.renderAll();
    }, ms),
  );
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The signed PDF, then automatic filing; never rejects. */
async function work(s: Session): Promise<void> {
  const build = doneHooks.buildSigned;
  if (!build) return;
  try {
    s.out = await build(s);
  } catch (e) {
    s.out = null;
    notice(`Le PDF signé n'a pas pu être créé : ${errText(e)}`, true);
  }
  // The session may have been replaced during the build. Its result stays on s, but the screens
  // now belong to another session and nothing is filed.
  if (st.sess !== s) return;
  hooks.renderAll();
  // Only an explicit false turns automatic filing off; an unset value still files.
  if (s.out && S.auto !== false) {
    try {
      await fileSession(s, false);
    } catch (e) {
      console.warn('enregistrement automatique', e);
    }
  }
}

/**
 * Losing the race doesn't cancel p: after ms the caller moves on while the work continues.
 */
function within(p: Promise<void>, ms: number): Promise<void> {
  return Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);
}

/** "Je confirme": one confirmation only. */
export function confirmSign(): void {
  const s = st.sess;
  if (s.phase !== 'confirm') return;
  // Changed before anything else, so a second tap fails the phase check above.
  s.phase = 'done';
  s.signedAt = new Date();
  log(s, 'confirmed', LABELS.confirmed, s.signedAt);
  // Name and template are taken now, before the asynchronous work, since st may hold another
  // document later.
  rememberDoc(s, { name: st.doc?.name ?? '', tpl: curTpl() });
  const job = work(s);
  hooks.renderAll();
  showDone(s);
  const t = doneHooks.sendTexts(s.accord === false);
  void startHooks.runOverlay('send', t.title, t.steps, SEND_MIN_MS, within(job, WORK_MAX_MS)).then((ended) => {
    // A new session may have started while the overlay ran; its screen must not be sent back to
    // waiting.
    if (!ended || st.sess !== s) return;
    hooks.renderAll();
    patientIdleIn(s, IDLE_MS);
  });
}
