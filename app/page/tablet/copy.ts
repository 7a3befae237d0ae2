// The patient's copy by QR code: the link made on the host, its block in the done dialog,
// and the first download reported back.
import { fT } from '../core/format.js';
import { notice } from '../core/notice.js';
import { appSettings, cabName } from '../core/settings.js';
import { isLang } from '../session/actions.js';
import { LABELS, log } from '../session/audit.js';
import { patientIdleNow } from '../session/confirm.js';
import { hooks, pageState } from '../session/pageState.js';
import type { Session } from '../session/types.js';
import { qrSvg } from './qr.js';
import type { NativeBridge } from '../../shared/bridge.js';

export interface CopyState {
  key: string;
  url: string;
  exp: number;
  got: boolean;
}

export const NO_NETWORK_COPY = 'Ce PC ne semble connecté à aucun réseau : le téléphone du patient ne pourra pas télécharger la copie.';
export const COPY_REFRESH_MS = 15_000;
export const IDLE_AFTER_COPY_MS = 8_000;

export function copyOf(s: Session | null | undefined): CopyState | null {
  const c = s?.copy as Partial<CopyState> | undefined;
  return c && typeof c.key === 'string' && typeof c.url === 'string' && typeof c.exp === 'number' ? (c as CopyState) : null;
}

/** A copy that is neither expired nor downloaded (the button stays hidden meanwhile). */
export function copyValid(s: Session, now = Date.now()): boolean {
  const c = copyOf(s);
  return !!c && !c.got && c.exp > now;
}

/** The status line under the code. */
export function copyLine(c: CopyState, now = Date.now()): string {
  if (c.got) return '✓ Téléchargée par le patient';
  if (c.exp <= now) return 'Lien expiré';
  return `Faites scanner ce QR code au patient (téléphone sur le Wi-Fi du cabinet) · valable jusqu'à ${fT(new Date(c.exp), false)}`;
}

/** Asks the host for a link to the signed PDF and keeps it on the session. */
export async function makeCopy(n: NativeBridge, s: Session): Promise<void> {
  if (!s.out) return;
  const lang = isLang(s.lang) ? s.lang : isLang(appSettings.plang) ? appSettings.plang : 'fr';
  const r = await n.call('createCopyLink', { bytes: s.out.blob, name: s.out.name, minutes: 10, lang, cab: cabName() });
  s.copy = { key: r.key, url: r.url, exp: r.exp, got: false } satisfies CopyState;
  if (!r.ips) notice(NO_NETWORK_COPY, true);
  hooks.renderAll();
}

/** Draws "Copie pour le patient" into its box; the code is encoded again only when the link changes. */
export function renderCopy(box: HTMLElement, s: Session, now = Date.now()): void {
  const c = copyOf(s);
  box.hidden = !c;
  if (!c) {
    box.replaceChildren();
    delete box.dataset.url;
    return;
  }
  if (box.dataset.url !== c.url) {
    box.innerHTML = '<div class="copy-box"><div class="copy-qr"></div><div><h4>Copie pour le patient</h4><p class="copy-line"></p></div></div>';
    box.querySelector('.copy-qr')!.innerHTML = qrSvg(c.url, 4, 1);
    box.dataset.url = c.url;
  }
  box.querySelector('.copy-qr')!.classList.toggle('faded', c.got || c.exp <= now);
  box.querySelector('.copy-line')!.textContent = copyLine(c, now);
}

/** Marks the copy of this key downloaded on the sessions that hold it; true when one was marked. */
export function copyDownloaded(key: string, sessions: (Session | null)[]): Session[] {
  const marked: Session[] = [];
  for (const s of new Set(sessions)) {
    const c = copyOf(s);
    if (!s || !c || c.key !== key || c.got) continue;
    c.got = true;
    log(s, 'copy', LABELS.copy);
    marked.push(s);
  }
  return marked;
}

/** The host's download report, and the done dialog's 15-second refresh while it shows a copy. */
export function wireCopy(n: NativeBridge, renderDone: () => void, dialogOpen: () => boolean): void {
  n.on('copyDownloaded', (key) => {
    if (typeof key !== 'string') return;
    const cur = pageState.sess;
    if (copyDownloaded(key, [pageState.sess, pageState.doneSess]).includes(cur)) {
      setTimeout(() => {
        if (patientIdleNow(cur)) hooks.renderAll();
      }, IDLE_AFTER_COPY_MS);
    }
    hooks.renderAll();
    renderDone();
  });
  setInterval(() => {
    if (dialogOpen() && copyOf(pageState.doneSess)) renderDone();
  }, COPY_REFRESH_MS);
}
