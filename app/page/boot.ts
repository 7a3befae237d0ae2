// Boot watchdog: the page's first script. Replaces a page that never started by a readable screen.
import { esc } from '../shared/html.js';

/**
 * Waits a fixed time for the page to set __brivaneOK, and covers it with an error screen if the
 * flag is still unset. Listeners installed at load keep the first error for that screen, and texts
 * picks the advice by device and browser engine. On a tablet the same box first carries a loading
 * message.
 */
declare global {
  interface Window {
    __brivaneOK?: boolean;
  }
}

/**
 * Matches the whole parameter: "?a=b&tablette=1" counts, "?tablette=10" does not.
 */
const tablet = /[?&]tablette=1(&|$)/.test(location.search);
const m = /Chrome\/(\d+)/.exec(navigator.userAgent);
/**
 * "Chrome/120.0" gives 120; a browser without that mark gives null, shown as "?".
 */
const engine = m ? Number(m[1]) : null;
let firstError: string | null = null;

function record(message: string | undefined, file?: string, line?: number): void {
  // The first error wins, since later ones are often only its consequences.
  if (firstError !== null) return;
  let t = message || 'Erreur';
  if (file) t += ` — ${file.split(/[\\/]/).pop()}:${line ?? 0}`;
  firstError = t;
}

// Capture is needed because a script or image that fails to load fires an error event that does
// not bubble. Such an event has no message and is recorded as "Erreur".
window.addEventListener('error', (e) => record(e.message || (e.error && e.error.message), e.filename, e.lineno), true);
window.addEventListener('unhandledrejection', (e) => {
  const r = e.reason as { message?: string } | undefined;
  // A promise can be rejected with anything; null or undefined ends up as "Erreur" too.
  record(r && r.message ? r.message : String(e.reason ?? ''));
});

function box(): HTMLElement {
  let el = document.getElementById('boot');
  if (!el) {
    el = document.createElement('div');
    el.id = 'boot';
    // Inline styles keep the screen readable when no stylesheet has loaded.
    el.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:2147483647;background:#0c2630;color:#e8f1f2;display:flex;align-items:center;justify-content:center;' +
        'font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-align:center;padding:24px',
    );
    // The body may not exist yet when a script runs early.
    (document.body || document.documentElement).appendChild(el);
  }
  return el;
}

function texts(): [string, string, string] {
  // Tested before the general tablet case: Chrome 58 gets the update advice, while 64 or an
  // unknown engine gets the next text.
  if (tablet && engine !== null && engine < 64) {
    return [
      "L'écran ne peut pas s'afficher sur cette tablette",
      `Le navigateur intégré de la tablette est trop ancien (Chrome ${engine}).`,
      "Ouvrez le <b>Play Store</b>, cherchez <b>Android System WebView</b> et <b>Chrome</b>, touchez <b>Mettre à jour</b>, puis relancez l'application.",
    ];
  }
  if (tablet) {
    return [
      "L'écran ne peut pas s'afficher sur cette tablette",
      "La page envoyée par le PC n'a pas pu démarrer.",
      'Vérifiez que Quilvane est à jour sur le PC et que la tablette est à jour (Play Store : Android System WebView), puis réessayez.',
    ];
  }
  return [
    "Quilvane n'a pas pu démarrer",
    'Fermez Quilvane et rouvrez-le.',
    'Si le problème revient, lancez Quilvane (mode compatibilité) depuis le menu Démarrer.',
  ];
}

function fail(): void {
  if (window.__brivaneOK) return;
  const [title, p1, p2] = texts();
  const err =
    firstError === null
      ? ''
      : `<pre style="font:13px/1.4 ui-monospace,Consolas,monospace;background:#06171d;color:#ffd7cf;padding:10px 14px;border-radius:8px;white-space:pre-wrap;text-align:left;max-width:640px;margin:14px auto">${esc(firstError)}</pre>`;
  // The texts are inserted as HTML because some contain tags; the recorded error goes through esc.
  box().innerHTML =
    '<div style="max-width:680px">' +
    '<div style="font-size:54px;line-height:1;color:#f5b342" aria-hidden="true">⚠</div>' +
    `<h1 style="font-size:26px;margin:14px 0 10px">${title}</h1>` +
    `<p style="margin:6px 0">${p1}</p><p style="margin:6px 0">${p2}</p>${err}` +
    `<p style="opacity:.75;font-size:13px;margin:10px 0">Navigateur : Chrome ${engine === null ? '?' : engine}</p>` +
    '<button id="bootRetry" style="font:inherit;font-weight:600;padding:10px 26px;border:0;border-radius:10px;background:#f08a24;color:#fff;cursor:pointer">Réessayer</button>' +
    '</div>';
  document.getElementById('bootRetry')?.addEventListener('click', () => location.reload());
}

if (tablet) {
  const show = () => {
    // The flag is tested again because the page may have started before DOMContentLoaded.
    if (!window.__brivaneOK) box().textContent = "Chargement de l'écran Quilvane…";
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
}
// The timer is not cancelled on a good start; fail reads the flag when it fires and returns.
setTimeout(fail, tablet ? 15000 : 12000);

export {};
