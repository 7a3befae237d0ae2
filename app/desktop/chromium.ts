// The window layer on a Chromium-family browser driven over the DevTools protocol: the browser
// started with one application window, the patient pop-up, other pop-ups and our dialogs.
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Answers } from './answers.js';
import { makeBounds } from './bounds.js';
import { channelScript } from './channel.js';
import type { Desktop, MainWindowOptions, WindowEvents } from './desktop.js';
import { watchGpu } from './gpu.js';
import type { BrowserProcess } from './browserProcess.js';
import { withCodeCache } from './codeCache.js';
import { startBrowser, type BrowserStart, type WindowSettings } from './launch.js';
import { answerLocal, type LocalAnswer } from './localAnswers.js';
import { wireMain } from './mainWindow.js';
import { makePatientWindow, PATIENT_NAME } from './patientWindow.js';
import { admit, keepAddress } from './ownWindows.js';
import { readScreens, watchScreens } from './screens.js';
import { markTouch } from './touch.js';
import type { Shell } from './shell.js';
import { makeSystem } from './system.js';
import type { Display } from '../shared/displays.js';
import { errorText } from '../shared/errors.js';

export interface ChromiumOptions extends BrowserStart {
  shell: Shell;
  answers: Answers | null;
  /** Requests of the application's windows under `base`, answered by the host (its kept videos). */
  local?: { base: string; answer: LocalAnswer; log: (e: unknown) => void };
  /** The browser started before the host's rest was read, with the main window's settings it was started with. */
  ahead?: { proc: BrowserProcess; settings: WindowSettings };
  /** Where the protocol client's compiled code is kept between starts. */
  codeCache?: string;
}

type Driver = typeof PlaywrightCore;

const OTHER_SIZE = { width: 1000, height: 900 };
const CLOSE_LIMIT_MS = 10_000;
/** How long the browser's first address may take to show once the browser is reached; then it is loaded again. */
const FIRST_PAGE_MS = 10_000;
/** Our dialog windows carry this in their address, so that they are told apart from the page's pop-ups. */
const DIALOG_MARK = '#quilvane-dialogue-';

/** Refuses the developer-tools shortcuts inside a page. */
const KEY_GUARD = `(() => {
  addEventListener('keydown', (e) => {
    const k = (e.key || '').toLowerCase();
    if (e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && ['i', 'j', 'c'].includes(k)) || ((e.ctrlKey || e.metaKey) && k === 'u')) {
      e.preventDefault(); e.stopImmediatePropagation();
    }
  }, true);
})();`;

export function makeChromiumDesktop(o: ChromiumOptions): Desktop {
  let context: BrowserContext | null = null;
  let proc: BrowserProcess | null = null;
  /** A browser started ahead of the main window, with the settings it was started with. */
  let ahead = o.ahead ?? null;
  // the protocol client, read while the browser comes up; required as CommonJS (an import would
  // first scan its 7 MB for named exports)
  const codeCache = o.codeCache;
  const read = async (): Promise<Driver> => createRequire(import.meta.url)('playwright-core') as Driver;
  // its compiled code kept once the first window is wired, the connection's functions compiled by then
  let firstWired = (): void => undefined;
  const wiredOnce = new Promise<void>((r) => (firstWired = r));
  const driver = codeCache ? withCodeCache(codeCache, (f) => f.includes('playwright-core'), read, wiredOnce) : read();
  driver.catch(() => undefined);
  let main: Page | null = null;
  let mainCdp: CDPSession | null = null;
  let appUrl = '';
  let title = 'Quilvane';
  let closing = false;
  let relaunching = false;
  let stopGpu: () => void = () => undefined;
  let lastDisplays: Display[] = [];
  let dialogs = 0;
  let events: WindowEvents | null = null;
  let mainOpts: MainWindowOptions | null = null;

  const isApp = (url: string) => url.split('#')[0] === appUrl;
  const bounds = makeBounds(async (p) => (p === main && mainCdp ? mainCdp : p.context().newCDPSession(p)));
  const patient = makePatientWindow(bounds);

  async function displays(): Promise<Display[]> {
    if (!main || !isApp(main.url())) return lastDisplays;
    try {
      const [list, touch] = await Promise.all([readScreens(main), o.shell.touchAreas().catch(() => [])]);
      lastDisplays = markTouch(list, touch);
    } catch {
      /* page busy or gone: the last list */
    }
    return lastDisplays;
  }

  /** A small window for our own dialog: a pop-up of the main window without opener, else a new window. */
  async function dialogWindow(width: number, height: number): Promise<Page | null> {
    const ctx = context;
    if (!ctx) return null;
    const mark = DIALOG_MARK + ++dialogs;
    if (mainCdp) {
      const opened = ctx.waitForEvent('page', { predicate: (p) => p.url().endsWith(mark), timeout: 5000 }).catch(() => null);
      const expression = `void window.open(${JSON.stringify('about:blank' + mark)}, '_blank', 'noopener,popup,width=${width},height=${height}')`;
      // The main page may be unable to run anything (busy, or a dialog of its own is open).
      const send = mainCdp.send('Runtime.evaluate', { expression, userGesture: true }).then(
        () => true,
        () => false,
      );
      const sent = await Promise.race([send, new Promise<boolean>((r) => setTimeout(() => r(false), 2000))]);
      making = making.then(() => opened);
      const p = sent ? await opened : null;
      if (p) return centred(p, width, height);
    }
    const made = ctx.newPage().then(
      (p) => (own.add(p), p.once('close', () => own.delete(p)), p),
      () => null,
    );
    making = making.then(() => made);
    const p = await made;
    await p?.goto('about:blank' + mark).catch(() => undefined);
    return p && centred(p, width, height);
  }

  /** Sizes a dialog window and puts it in the middle of the main window (or where it is). */
  async function centred(p: Page, width: number, height: number): Promise<Page> {
    const m = main
      ? await bounds.windowOf(main).then(
          (x) => x.w.bounds,
          () => null,
        )
      : null;
    const at =
      m && m.width && m.height ? { left: (m.left ?? 0) + Math.round((m.width - width) / 2), top: (m.top ?? 0) + Math.round((m.height - height) / 3) } : {};
    await bounds.setBounds(p, { windowState: 'normal', width, height, ...at }).catch(() => undefined);
    return p;
  }

  /** Pages the layer is making itself (dialog windows), settled before a new page is judged. */
  const own = new Set<Page>();
  let making: Promise<unknown> = Promise.resolve();

  function wirePopup(p: Page, ev: WindowEvents): void {
    void (async () => {
      const deps = {
        main: () => main,
        settled: () => making.then(() => undefined),
        mine: (x: Page) => own.has(x) || x.url().includes(DIALOG_MARK),
        refused: (url: string) => ev.refused(url),
        openOutside: (url: string) => o.shell.openUrl(url),
      };
      if (!(await admit(p, deps))) return;
      if (deps.mine(p)) return;
      keepAddress(p, (url) => url === 'about:blank' || isApp(url) || url.startsWith('blob:'), deps);
      await p.evaluate(KEY_GUARD).catch(() => undefined);
      const name = await p.evaluate(() => window.name).catch(() => '');
      if (name === PATIENT_NAME) {
        patient.attach(p, () => ev.patientClosed());
        ev.patientOpened();
      } else {
        await bounds.setBounds(p, { ...OTHER_SIZE, windowState: 'normal' }).catch(() => undefined);
      }
    })();
  }

  async function load(ev: WindowEvents): Promise<void> {
    if (!main) return;
    try {
      await main.goto(appUrl, { waitUntil: 'load', timeout: 0 });
    } catch (e) {
      if (closing || !main) return;
      const text = errorText(e);
      ev.requestFailed(text);
      const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
      if (code) ev.loadFailed(code, text.split('\n')[0] ?? text, appUrl);
    }
  }

  /** The browser for these settings (the one started ahead when it matches) and the protocol client on it. */
  async function connect(w: WindowSettings): Promise<{ p: BrowserProcess; ctx: BrowserContext }> {
    const early = ahead;
    ahead = null;
    const same =
      early && early.settings.url === w.url && early.settings.width === w.width && early.settings.height === w.height && early.settings.safe === w.safe;
    if (early && !same) await early.proc.stop(CLOSE_LIMIT_MS);
    const p = same ? early.proc : startBrowser(o, w);
    proc = p;
    const ended = p.exited.then((e) => {
      throw new Error(e.error ?? `le navigateur s'est arrêté au démarrage (code ${e.code ?? e.signal ?? '?'})`);
    });
    try {
      const { chromium } = await Promise.race([driver, ended]);
      // no time limit: a slow browser is the start watchdog's business, one that ends is caught here
      const browser = await Promise.race([chromium.connectOverCDP(p.transport, { timeout: 0 }), ended]);
      const ctx = browser.contexts()[0];
      if (!ctx) throw new Error('le navigateur ne montre aucune fenêtre');
      return { p, ctx };
    } catch (e) {
      await p.stop(CLOSE_LIMIT_MS);
      throw e;
    }
  }

  async function launch(opts: MainWindowOptions, ev: WindowEvents): Promise<void> {
    const { p, ctx } = await connect({ url: opts.url, width: opts.width, height: opts.height, safe: opts.safe });
    // The host gave up on this start while the browser was coming up (it quits, or restarts).
    if (closing) {
      await p.stop(CLOSE_LIMIT_MS);
      return;
    }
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
    const cdp = await ctx.newCDPSession(page);
    mainCdp = cdp;
    const channel = channelScript(opts.url, opts.names, opts.minWidth, opts.minHeight);
    // Independent of one another, all in place before the page's channel is defined (below).
    await Promise.all([
      cdp
        .send('Browser.grantPermissions', {
          permissions: ['windowManagement', 'notifications', 'clipboardReadWrite', 'clipboardSanitizedWrite'],
        })
        .catch(() => undefined),
      o.local ? answerLocal(cdp, o.local.base, o.local.answer, o.local.log).catch(o.local.log) : undefined,
      // An outside address that any window would show (a link, a pop-up) opens in the default browser instead.
      ctx.route(/^(https?|ftp|mailto):/i, async (route) => {
        const r = route.request();
        // A new window's first request comes before its frame exists: that is a window's top frame too.
        const top =
          r.isNavigationRequest() &&
          (() => {
            try {
              return r.frame().parentFrame() === null;
            } catch {
              return true;
            }
          })();
        if (top) {
          await route.abort('aborted');
          await o.shell.openUrl(r.url());
        } else {
          await route.continue();
        }
      }),
      // The bridge reaches only the application's own file in the main window's top frame.
      page
        .exposeBinding('__quilvaneBridge', async (src, kind: unknown, payload: unknown) => {
          const mine = main === page && src.frame === page.mainFrame() && isApp(src.frame.url());
          if (!mine || typeof payload !== 'string') return JSON.stringify({ ok: false, message: 'Accès refusé.' });
          if (kind === 'send') {
            ev.message(payload);
            return '';
          }
          return ev.request(payload);
        })
        .then(() => page.addInitScript(channel)),
      page.addInitScript(KEY_GUARD),
    ]);
    ctx.on('page', (p) => {
      if (p !== page) wirePopup(p, ev);
    });
    page.on('close', () => {
      if (main !== page || relaunching || closing) return;
      main = null;
      ev.mainClosed();
    });
    const wired = wireMain({
      page,
      events: ev,
      opts,
      bounds,
      isApp,
      current: () => main === page && !closing,
      focus: () => void desktop.focusMain(),
      screensWatched: () => void watchScreens(page),
      goHome: () => void load(ev),
      forgetHistory: async () => {
        if (mainCdp && main === page) await mainCdp.send('Page.resetNavigationHistory');
      },
    });
    if (await adopt(page, channel)) void wired.loaded();
    else void load(ev);
    firstWired();
  }

  /**
   * The page the browser started on, given what the init scripts give a new document (the key guard,
   * the channel); false when it does not show the application (a file missing, an error page) or the
   * channel could not be defined: it is then loaded again.
   */
  async function adopt(page: Page, channel: string): Promise<boolean> {
    // the first address commits a moment after the browser is reached
    if (page.url() === '' || page.url() === 'about:blank')
      await page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: FIRST_PAGE_MS }).catch(() => undefined);
    if (!isApp(page.url())) return false;
    const script = `(() => { if (window.__quilvaneHost) return true; ${KEY_GUARD} ${channel} return !!window.__quilvaneHost; })()`;
    return (await page.evaluate(script).catch(() => false)) === true;
  }

  const system = makeSystem({
    shell: o.shell,
    answers: o.answers,
    main: () => main,
    mainCdp: () => mainCdp,
    title: () => title,
    dialogWindow,
  });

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
      if (main) await bounds.setBounds(main, { windowState: 'maximized' }).catch(() => undefined);
    },
    async reloadMain() {
      // A crashed page cannot be driven again by the protocol client, and the patient window,
      // written by that page, shares its process: the browser comes back on the same profile,
      // so the page finds its storage as it left it.
      if (!events || !mainOpts || closing) return;
      stopGpu();
      const old = proc;
      const wasMain = main;
      main = null;
      patient.forget();
      relaunching = true;
      await old?.stop(CLOSE_LIMIT_MS);
      relaunching = false;
      if (closing || !wasMain) return;
      await launch(mainOpts, events);
    },
    async focusMain() {
      if (!main) return;
      const { w } = await bounds.windowOf(main).catch(() => ({ w: null }));
      if (w?.bounds.windowState === 'minimized') await bounds.setBounds(main, { windowState: 'normal' }).catch(() => undefined);
      await main.bringToFront().catch(() => undefined);
    },
    async mainFocused() {
      // The system's focus: the page's own is emulated by the protocol client and always says yes.
      if (!main) return false;
      return (await o.shell.focused(title).catch(() => undefined)) === true;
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
    displays,
    hasPatient: patient.has,
    placePatient: patient.place,
    async showPatientInactive() {
      /* placing leaves it shown; the focus stays where it is */
    },
    focusPatient: patient.focus,
    async appId(id) {
      if (!main) return;
      const other = await patient.title();
      await o.shell.appId(other ? [title, other] : [title], id).catch(() => undefined);
    },
    closePatient: patient.close,
    async closeMain() {
      await main?.close({ runBeforeUnload: true }).catch(() => undefined);
    },
    async close() {
      closing = true;
      stopGpu();
      // A browser that no longer answers is killed.
      const early = ahead;
      ahead = null;
      await Promise.all([proc?.stop(CLOSE_LIMIT_MS), early?.proc.stop(CLOSE_LIMIT_MS)]);
      context = null;
      main = null;
    },
    ...system,
  };
  return desktop;
}
