// The main window's page: journal events, quit guard, its own page kept, minimum size,
// screen-change and focus bindings, hang watch.
import type { Dialog, Page } from 'playwright-core';
import type { Bounder } from './bounds.js';
import type { MainWindowOptions, WindowEvents } from './desktop.js';

export interface MainWiring {
  page: Page;
  events: WindowEvents;
  opts: MainWindowOptions;
  bounds: Bounder;
  isApp(url: string): boolean;
  /** Still this page's window, and not closing. */
  current(): boolean;
  focus(): void;
  screensWatched(): void;
  /** Loads the application's page again. */
  goHome(): void;
  /** Forgets the window's back and forward history. */
  forgetHistory(): Promise<void>;
}

function lastSegment(url: string): string {
  return url.split(/[\\/]/).pop() ?? '';
}

/** What the host does with the wired page: `loaded` once the document the window started on had loaded before it was reached. */
export interface MainWired {
  loaded(): Promise<void>;
}

export function wireMain(m: MainWiring): MainWired {
  const { page, events: ev, opts } = m;
  // once per document (its time origin): by its load event, or at once for the page the browser started on
  let handled = -1;
  const loaded = async (): Promise<void> => {
    if (!m.isApp(page.url())) return;
    const doc = await page.evaluate(() => (document.readyState === 'complete' ? performance.timeOrigin : -1)).catch(() => -1);
    if (doc === -1 || doc === handled || !m.isApp(page.url())) return;
    handled = doc;
    // Nothing to go back or forward to: the back button, Alt+arrows and the mouse's side buttons find no page.
    void m.forgetHistory().catch(() => undefined);
    ev.loaded();
    m.screensWatched();
  };
  page.on('load', () => void loaded());
  // The window never shows anything but the application's page: any other address is left at once.
  let home = m.isApp(page.url());
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame() || !m.current()) return;
    if (m.isApp(f.url())) home = true;
    else if (home) {
      ev.navigationRefused(f.url());
      m.goHome();
    }
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const loc = msg.location();
    ev.consoleError(msg.text(), lastSegment(loc.url), loc.lineNumber + 1);
  });
  page.on('pageerror', (e) => {
    const at = /(?:file|https?):\/\/[^\s)]*?([^\\/\s)]+):(\d+):\d+/.exec(e.stack ?? '');
    ev.consoleError(e.message, at?.[1] ?? '', at ? Number(at[2]) : 0);
  });
  page.on('crash', () => ev.crashed({ type: 'renderer', reason: 'crashed', exitCode: null, name: 'Interface' }));
  // Quit guard: the browser's own question is answered "stay" at once (it would block the page
  // and show the browser's texts), then the host asks; leaving closes the page without asking again.
  page.on('dialog', (d: Dialog) => {
    if (d.type() !== 'beforeunload') return;
    void d
      .dismiss()
      .catch(() => undefined)
      .then(() => ev.beforeUnload())
      .then((leave) => {
        if (leave && m.current()) void page.close({ runBeforeUnload: false }).catch(() => undefined);
      });
  });
  void page.exposeBinding('__quilvaneResize', async (src) => {
    if (src.frame !== page.mainFrame()) return;
    const { w } = await m.bounds.windowOf(page);
    const b = w.bounds;
    if (b.windowState !== 'normal') return;
    const width = Math.max(b.width ?? 0, opts.minWidth);
    const height = Math.max(b.height ?? 0, opts.minHeight);
    if (width !== b.width || height !== b.height) await m.bounds.setBounds(page, { width, height });
  });
  void page.exposeBinding('__quilvaneScreens', (src) => {
    if (src.frame === page.mainFrame() && m.isApp(src.frame.url())) ev.displaysChanged();
  });
  void page.exposeBinding('__quilvaneFocus', (src) => {
    if (src.frame === page.mainFrame()) m.focus();
  });
  // Hang watch: a page that does not answer within 10 s.
  let hung = false;
  const ping = setInterval(() => {
    if (!m.current()) {
      clearInterval(ping);
      return;
    }
    const t = setTimeout(() => {
      if (!hung) {
        hung = true;
        ev.unresponsive();
      }
    }, 10_000);
    page
      .evaluate('1')
      .then(() => {
        hung = false;
      })
      .catch(() => undefined)
      .finally(() => clearTimeout(t));
  }, 5000);
  ping.unref();
  return { loaded };
}
