// The window layer on a Chromium-family browser driven over the DevTools protocol.
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
import { isAbsolute } from 'node:path';
import { displayId, type Display } from '../host/displays.js';
import { boxPage, folderPage } from './dialog.js';
import { watchGpu } from './gpu.js';
import type { Answers } from './answers.js';
import type { Bounds, Desktop, MainWindowOptions, MessageBoxOptions, WindowEvents } from './desktop.js';
import type { Shell } from './shell.js';
import { channelScript } from './channel.js';

export interface ChromiumOptions {
  browser: string;
  profile: string;
  headless: boolean;
  /** Chromium cannot keep its sandbox when the host runs as root. */
  sandbox: boolean;
  shell: Shell;
  answers: Answers | null;
  /** Extra switches (tests: a debugging port). */
  extraArgs?: string[];
}

const PATIENT = 'consentPatient';
const OTHER_SIZE = { width: 1000, height: 900 };

/** Refuses the developer-tools shortcuts inside a page. */
const KEY_GUARD = `(() => {
  addEventListener('keydown', (e) => {
    const k = (e.key || '').toLowerCase();
    if (e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && ['i', 'j', 'c'].includes(k)) || ((e.ctrlKey || e.metaKey) && k === 'u')) {
      e.preventDefault(); e.stopImmediatePropagation();
    }
  }, true);
})();`;

function lastSegment(url: string): string {
  return url.split(/[\\/]/).pop() ?? '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

interface WindowInfo {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };
}

export function makeChromiumDesktop(o: ChromiumOptions): Desktop {
  let context: BrowserContext | null = null;
  let main: Page | null = null;
  let mainCdp: CDPSession | null = null;
  let patient: Page | null = null;
  let appUrl = '';
  let title = 'Quilvane';
  let closing = false;
  let relaunching = false;
  let stopGpu: () => void = () => undefined;
  let lastDisplays: Display[] = [];
  const owned = new Set<Page>();
  let placing: Promise<void> = Promise.resolve();

  const isApp = (url: string) => url.split('#')[0] === appUrl;

  async function windowOf(p: Page): Promise<{ s: CDPSession; w: WindowInfo }> {
    const s = p === main && mainCdp ? mainCdp : await p.context().newCDPSession(p);
    const w = (await s.send('Browser.getWindowForTarget')) as WindowInfo;
    return { s, w };
  }

  async function setBounds(p: Page, b: WindowInfo['bounds']): Promise<void> {
    const { s, w } = await windowOf(p);
    await s.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: b });
  }

  /** Waits until the window has left full screen (or another state) before it can be moved. */
  async function toNormal(p: Page): Promise<void> {
    const { s, w } = await windowOf(p);
    if (w.bounds.windowState === 'normal') return;
    await s.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    for (let i = 0; i < 40; i++) {
      const now = (await s.send('Browser.getWindowForTarget')) as WindowInfo;
      if (now.bounds.windowState === 'normal') break;
      await sleep(50);
    }
    await sleep(150);
  }

  async function readDisplays(): Promise<Display[]> {
    if (!main || !isApp(main.url())) return lastDisplays;
    try {
      const raw = await main.evaluate(async () => {
        const w = window as unknown as { getScreenDetails?: () => Promise<{ screens: ScreenDetailedLike[] }> };
        interface ScreenDetailedLike { left: number; top: number; width: number; height: number; isPrimary: boolean; label: string }
        if (w.getScreenDetails) {
          try {
            const d = await w.getScreenDetails();
            return d.screens.map((x) => ({ x: x.left, y: x.top, w: x.width, h: x.height, primary: x.isPrimary, label: x.label || '' }));
          } catch {
            /* no permission: the one screen below */
          }
        }
        return [{ x: 0, y: 0, w: screen.width, h: screen.height, primary: true, label: '' }];
      });
      const seen = new Set<number>();
      lastDisplays = raw.map((d) => {
        let id = displayId(d.label, d.x, d.y, d.w, d.h);
        if (seen.has(id)) id = displayId('', d.x, d.y, d.w, d.h);
        seen.add(id);
        return { id, x: d.x, y: d.y, w: d.w, h: d.h, primary: d.primary, touch: false };
      });
    } catch {
      /* page busy or gone: the last list */
    }
    return lastDisplays;
  }

  async function watchDisplays(): Promise<void> {
    if (!main) return;
    await main
      .evaluate(async () => {
        const w = window as unknown as {
          getScreenDetails?: () => Promise<EventTarget & { screens: EventTarget[] }>;
          __quilvaneScreens?: () => void;
        };
        if (!w.getScreenDetails) return;
        const d = await w.getScreenDetails();
        const tell = () => w.__quilvaneScreens?.();
        const watchEach = () => d.screens.forEach((s) => s.addEventListener('change', tell));
        d.addEventListener('screenschange', () => {
          watchEach();
          tell();
        });
        watchEach();
      })
      .catch(() => undefined);
  }

  async function browserBox(html: string, folder: boolean): Promise<{ i: number; path: string } | null> {
    if (!context) return null;
    const p = await context.newPage();
    owned.add(p);
    try {
      await setBounds(p, { width: folder ? 620 : 520, height: folder ? 300 : 260 }).catch(() => undefined);
      await p.setContent(html);
      const answer = p.evaluate(
        () =>
          new Promise<{ i: number; path: string }>((resolve) => {
            document.querySelectorAll<HTMLButtonElement>('button[data-i]').forEach((b) =>
              b.addEventListener('click', () => {
                const input = document.getElementById('path') as HTMLInputElement | null;
                resolve({ i: Number(b.dataset.i), path: input ? input.value.trim() : '' });
              }),
            );
          }),
      );
      const closed = p.waitForEvent('close', { timeout: 0 }).then(() => null);
      return await Promise.race([answer, closed]);
    } catch {
      return null;
    } finally {
      owned.delete(p);
      await p.close().catch(() => undefined);
    }
  }

  function wirePopup(p: Page, ev: WindowEvents): void {
    void (async () => {
      if (owned.has(p)) return;
      await p.evaluate(KEY_GUARD).catch(() => undefined);
      const opener = await p.opener().catch(() => null);
      const name = await p.evaluate(() => window.name).catch(() => '');
      if (opener === main && name === PATIENT) {
        patient = p;
        p.once('close', () => {
          if (patient === p) patient = null;
          ev.patientClosed();
        });
        ev.patientOpened();
      } else if (!owned.has(p)) {
        await setBounds(p, { ...OTHER_SIZE, windowState: 'normal' }).catch(() => undefined);
      }
    })();
  }

  function wireMain(page: Page, ev: WindowEvents, opts: MainWindowOptions): void {
    page.on('load', () => {
      if (isApp(page.url())) {
        ev.loaded();
        void watchDisplays();
      }
    });
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const loc = m.location();
      ev.consoleError(m.text(), lastSegment(loc.url), loc.lineNumber + 1);
    });
    page.on('pageerror', (e) => {
      const at = /(?:file|https?):\/\/[^\s)]*?([^\\/\s)]+):(\d+):\d+/.exec(e.stack ?? '');
      ev.consoleError(e.message, at?.[1] ?? '', at ? Number(at[2]) : 0);
    });
    page.on('crash', () => ev.crashed({ type: 'renderer', reason: 'crashed', exitCode: null, name: 'Interface' }));
    page.on('dialog', (d: Dialog) => {
      if (d.type() !== 'beforeunload') return;
      void ev.beforeUnload().then((leave) => (leave ? d.accept() : d.dismiss()).catch(() => undefined));
    });
    page.on('close', () => {
      if (main !== page || relaunching || closing) return;
      main = null;
      ev.mainClosed();
    });
    // Addresses other than the application's file open in the default browser.
    void page.route(/^(https?|ftp|mailto):/i, async (route) => {
      const r = route.request();
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
        await route.abort('aborted');
        await o.shell.openUrl(r.url());
      } else {
        await route.continue();
      }
    });
    // Minimum size.
    void page.exposeBinding('__quilvaneResize', async (src) => {
      if (src.frame !== page.mainFrame()) return;
      const { w } = await windowOf(page);
      const b = w.bounds;
      if (b.windowState !== 'normal') return;
      const width = Math.max(b.width ?? 0, opts.minWidth);
      const height = Math.max(b.height ?? 0, opts.minHeight);
      if (width !== b.width || height !== b.height) await setBounds(page, { width, height });
    });
    void page.exposeBinding('__quilvaneScreens', (src) => {
      if (src.frame === page.mainFrame() && isApp(src.frame.url())) ev.displaysChanged();
    });
    void page.exposeBinding('__quilvaneFocus', (src) => {
      if (src.frame === page.mainFrame()) void desktop.focusMain();
    });
    // Hang watch: a page that does not answer within 10 s.
    let hung = false;
    const ping = setInterval(() => {
      if (main !== page || closing) {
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
  }

  async function load(ev: WindowEvents): Promise<void> {
    if (!main) return;
    try {
      await main.goto(appUrl, { waitUntil: 'load', timeout: 0 });
    } catch (e) {
      if (closing || !main) return;
      const text = e instanceof Error ? e.message : String(e);
      ev.requestFailed(text);
      const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
      if (code) ev.loadFailed(code, text.split('\n')[0] ?? text, appUrl);
    }
  }

  let events: WindowEvents | null = null;
  let mainOpts: MainWindowOptions | null = null;

  async function launch(opts: MainWindowOptions, ev: WindowEvents): Promise<void> {
    const args = [
      '--app=about:blank',
      `--window-size=${opts.width},${opts.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter',
      '--disable-dev-tools',
      // French controls (date fields, dialogs) whatever the system's language.
      '--lang=fr-FR',
      ...(opts.safe ? ['--disable-gpu'] : []),
      ...(o.extraArgs ?? []),
    ];
    const ctx = await chromium.launchPersistentContext(o.profile, {
      executablePath: o.browser,
      headless: o.headless,
      viewport: null,
      locale: 'fr-FR',
      chromiumSandbox: o.sandbox,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args,
    });
    context = ctx;
    stopGpu();
    stopGpu = watchGpu(o.profile, (end) => {
      if (!closing && !relaunching && context === ctx) ev.childEnded(end);
    });
    ctx.on('close', () => {
      if (!closing && !relaunching && context === ctx) ev.browserEnded({ type: 'Browser', reason: 'exited', exitCode: null, name: 'Chromium' });
    });
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    main = page;
    mainCdp = await ctx.newCDPSession(page);
    await mainCdp
      .send('Browser.grantPermissions', {
        permissions: ['windowManagement', 'notifications', 'clipboardReadWrite', 'clipboardSanitizedWrite'],
      })
      .catch(() => undefined);
    await page.exposeBinding('__quilvaneBridge', async (src, kind: unknown, payload: unknown) => {
      const mine = main === page && src.frame === page.mainFrame() && isApp(src.frame.url());
      if (!mine || typeof payload !== 'string') return JSON.stringify({ ok: false, message: 'Accès refusé.' });
      if (kind === 'send') {
        ev.message(payload);
        return '';
      }
      return ev.request(payload);
    });
    await page.addInitScript(channelScript(opts.url, opts.names, opts.minWidth, opts.minHeight));
    await page.addInitScript(KEY_GUARD);
    ctx.on('page', (p) => {
      if (p !== page) wirePopup(p, ev);
    });
    wireMain(page, ev, opts);
    void load(ev);
  }

  const desktop: Desktop = {
    async openMain(opts, ev) {
      events = ev;
      mainOpts = opts;
      appUrl = opts.url;
      title = opts.title;
      await launch(opts, ev);
    },
    hasMain: () => main !== null,
    async showMain() {
      if (main) await setBounds(main, { windowState: 'maximized' }).catch(() => undefined);
    },
    async reloadMain() {
      // A crashed page cannot be driven again: the window comes back with a fresh browser
      // on the same profile, so the page finds its storage as it left it.
      if (!events || !mainOpts || closing) return;
      stopGpu();
      const old = context;
      const wasMain = main;
      main = null;
      patient = null;
      relaunching = true;
      await old?.close().catch(() => undefined);
      relaunching = false;
      if (closing || !wasMain) return;
      await launch(mainOpts, events);
    },
    async focusMain() {
      if (!main) return;
      const { w } = await windowOf(main).catch(() => ({ w: null }));
      if (w?.bounds.windowState === 'minimized') await setBounds(main, { windowState: 'normal' }).catch(() => undefined);
      await main.bringToFront().catch(() => undefined);
    },
    async mainFocused() {
      if (!main) return false;
      return main.evaluate(() => document.hasFocus() && document.visibilityState === 'visible').catch(() => false);
    },
    async emit(name, payload) {
      if (!main || !isApp(main.url())) return;
      await main
        .evaluate(([n, p]) => (window as unknown as { __quilvaneHost?: { emit(n: string, p: string): void } }).__quilvaneHost?.emit(n, p), [
          name,
          JSON.stringify(payload ?? null),
        ] as const)
        .catch(() => undefined);
    },
    displays: readDisplays,
    hasPatient: () => patient !== null && !patient.isClosed(),
    placePatient(target: Bounds, full: boolean) {
      const run = async () => {
        const p = patient;
        if (!p || p.isClosed()) return;
        // A full-screen window cannot be moved: leave full screen first.
        await toNormal(p);
        await setBounds(p, { left: target.x, top: target.y, width: target.w, height: target.h, windowState: 'normal' });
        if (full) await setBounds(p, { windowState: 'fullscreen' });
      };
      placing = placing.then(run).catch(() => undefined);
      return placing;
    },
    async showPatientInactive() {
      /* placing leaves it shown; the focus stays where it is */
    },
    async closePatient() {
      const p = patient;
      patient = null;
      await p?.close().catch(() => undefined);
    },
    async close() {
      closing = true;
      stopGpu();
      await context?.close().catch(() => undefined);
      context = null;
      main = null;
    },

    async messageBox(b: MessageBoxOptions) {
      const given = o.answers?.box(b.buttons, b.defaultId);
      if (given !== undefined) return given;
      const native = await o.shell.messageBox(b);
      if (native !== undefined) return native;
      const r = await browserBox(boxPage(b), false);
      return r ? r.i : b.defaultId;
    },
    async chooseFolder(t, start) {
      if (o.answers) return o.answers.folder() ?? null;
      const native = await o.shell.chooseFolder(t, start);
      if (native !== undefined) return native;
      const r = await browserBox(folderPage(t, start), true);
      return r && r.i === 0 && isAbsolute(r.path) ? r.path : null;
    },
    async notify(t, text, icon) {
      if (!main) return;
      await main
        .evaluate(
          ([t2, b, ic]) => {
            const n = new Notification(t2, { body: b, icon: ic, silent: true });
            n.onclick = () => {
              window.focus();
              (window as unknown as { __quilvaneFocus?: () => void }).__quilvaneFocus?.();
            };
          },
          [t, text, icon] as const,
        )
        .catch(() => undefined);
    },
    async flash() {
      if (!main) return;
      if (await o.shell.flash(title)) return;
      // No native flashing here: the title blinks until the window gets the focus.
      await main
        .evaluate(() => {
          const w = window as unknown as { __quilvaneBlink?: number };
          if (w.__quilvaneBlink) return;
          const original = document.title;
          let on = false;
          w.__quilvaneBlink = window.setInterval(() => {
            on = !on;
            document.title = on ? '● ' + original : original;
          }, 800);
          window.addEventListener(
            'focus',
            () => {
              clearInterval(w.__quilvaneBlink);
              w.__quilvaneBlink = 0;
              document.title = original;
            },
            { once: true },
          );
        })
        .catch(() => undefined);
    },
    openPath: (p) => o.shell.openPath(p),
    revealPath: (p) => o.shell.revealPath(p),
    openUrl: (u) => o.shell.openUrl(u),
    async copyText(text) {
      if (await o.shell.copyText(text)) return;
      // Fallback: the browser's clipboard, written from the main page.
      if (!mainCdp) throw new Error('Presse-papiers indisponible.');
      const r = (await mainCdp.send('Runtime.evaluate', {
        expression: `navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`,
        awaitPromise: true,
        userGesture: true,
      })) as { exceptionDetails?: { text?: string } };
      if (r.exceptionDetails) throw new Error('Presse-papiers indisponible.');
    },
    startAtLogin: (command, on) => o.shell.startAtLogin(command, on),
  };
  return desktop;
}
