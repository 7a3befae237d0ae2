// Only the application's own windows live: every other tab, window or developer-tools window
// that the browser opens (a shortcut, a menu, a link) is closed at once.
import type { Page } from 'playwright-core';

/** What a page opened by the main page may show: nothing yet, our own file, or a page it wrote itself. */
const OWN_ADDRESS = /^(about:blank|blob:|file:)/i;
const OUTSIDE_ADDRESS = /^(https?|mailto):/i;

/** `failed`: a window whose address was sent to the system's browser, left on the browser's error page. */
export type Verdict = 'own' | 'outside' | 'failed' | 'refused';

/**
 * `opener` is the page that opened it (null when none); `mine` tells pages the layer made itself.
 * An address of the outside world opened by the main page goes to the system's browser instead.
 */
export function judge(url: string, openedByMain: boolean, mine: boolean): Verdict {
  if (mine) return 'own';
  if (openedByMain && /^chrome-error:/i.test(url)) return 'failed';
  if (/^(devtools|chrome|chrome-error|chrome-extension|chrome-untrusted|view-source):/i.test(url)) return 'refused';
  if (!openedByMain) return 'refused';
  if (OUTSIDE_ADDRESS.test(url)) return 'outside';
  return OWN_ADDRESS.test(url) ? 'own' : 'refused';
}

export interface OwnWindowDeps {
  main(): Page | null;
  /** Resolves once the layer's own pending window creations have settled. */
  settled(): Promise<void>;
  /** Whether the layer made this page (a dialog window). */
  mine(p: Page): boolean;
  refused(url: string): void;
  openOutside(url: string): Promise<void>;
}

/** Closes a window that navigates its top frame to an address it may not show (a dropped file, a link). */
export function keepAddress(p: Page, allowed: (url: string) => boolean, d: Pick<OwnWindowDeps, 'refused' | 'openOutside'>): void {
  p.on('framenavigated', (f) => {
    if (f !== p.mainFrame() || allowed(f.url())) return;
    const url = f.url();
    void p.close().catch(() => undefined);
    if (OUTSIDE_ADDRESS.test(url)) void d.openOutside(url);
    else d.refused(url);
  });
}

/** Judges a new page: closed (journalled) or sent to the system's browser, else left to the caller. */
export async function admit(p: Page, d: OwnWindowDeps): Promise<boolean> {
  const opener = await p.opener().catch(() => null);
  await d.settled();
  const main = d.main();
  const verdict = judge(p.url(), opener !== null && opener === main, d.mine(p));
  if (verdict === 'own') return true;
  const url = p.url();
  await p.close().catch(() => undefined);
  if (verdict === 'outside') await d.openOutside(url);
  else if (verdict === 'refused') d.refused(url);
  return false;
}
