// System functions of the window layer: message boxes, folder choice, notifications, taskbar
// attention, clipboard, files and addresses, start at login. Native first, then the browser.
import type { CDPSession, Page } from 'playwright-core';
import { isAbsolute } from 'node:path';
import type { Answers } from './answers.js';
import { boxPage, folderPage } from './dialog.js';
import type { Desktop } from './desktop.js';
import type { Shell } from './shell.js';

/**
 * The page and its session are asked for at each call because either may be absent; `answers`,
 * when present, is consulted before any dialog opens.
 */
export interface SystemDeps {
  shell: Shell;
  answers: Answers | null;
  main(): Page | null;
  mainCdp(): CDPSession | null;
  title(): string;
  /** A new small window of the browser for our own dialog, or null when none can be opened. */
  dialogWindow(width: number, height: number): Promise<Page | null>;
}

type SystemFunctions = Pick<Desktop, 'messageBox' | 'chooseFolder' | 'notify' | 'flash' | 'openPath' | 'revealPath' | 'openUrl' | 'copyText' | 'startAtLogin'>;

/** Shows one of our dialog pages and waits for a button (or the window closed: null). */
async function ask(d: SystemDeps, html: string, folder: boolean): Promise<{ i: number; path: string } | null> {
  const p = await d.dialogWindow(folder ? 620 : 520, folder ? 300 : 260);
  if (!p) return null;
  try {
    await p.setContent(html);
    // Not awaited here: the promise stays pending in the page until a button is clicked, and must
    // race with the closing of the window.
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
    // Timeout 0 lifts Playwright's default limit, so the user may take as long as needed. Closing
    // the window may also make the evaluation reject; the catch turns that into the same null.
    const closed = p.waitForEvent('close', { timeout: 0 }).then(() => null);
    return await Promise.race([answer, closed]);
  } catch {
    return null;
  } finally {
    await p.close().catch(() => undefined);
  }
}

export function makeSystem(d: SystemDeps): SystemFunctions {
  return {
    async messageBox(b) {
      const given = d.answers?.box(b.buttons, b.defaultId);
      if (given !== undefined) return given;
      const native = await d.shell.messageBox(b);
      if (native !== undefined) return native;
      const r = await ask(d, boxPage(b), false);
      return r ? r.i : b.defaultId;
    },
    async chooseFolder(t, start) {
      if (d.answers) return d.answers.folder() ?? null;
      const native = await d.shell.chooseFolder(t, start, d.title());
      if (native !== undefined) return native;
      const r = await ask(d, folderPage(t, start), true);
      return r && r.i === 0 && isAbsolute(r.path) ? r.path : null;
    },
    async notify(t, text, icon) {
      const main = d.main();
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
      const main = d.main();
      if (!main) return;
      if (await d.shell.flash(d.title())) return;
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
          // the window's focus, or the first use of it where the system could not tell the focus
          const stop = () => {
            clearInterval(w.__quilvaneBlink);
            w.__quilvaneBlink = 0;
            document.title = original;
            for (const t of ['focus', 'pointerdown', 'keydown']) window.removeEventListener(t, stop, true);
          };
          for (const t of ['focus', 'pointerdown', 'keydown']) window.addEventListener(t, stop, true);
        })
        .catch(() => undefined);
    },
    openPath: (p) => d.shell.openPath(p),
    revealPath: (p) => d.shell.revealPath(p),
    openUrl: (u) => d.shell.openUrl(u),
    async copyText(text) {
      if (await d.shell.copyText(text)) return;
      // Fallback: the browser's clipboard, written from the main page.
      const cdp = d.mainCdp();
      if (!cdp) throw new Error('Presse-papiers indisponible.');
      const r = (await cdp.send('Runtime.evaluate', {
        expression: `navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`,
        awaitPromise: true,
        userGesture: true,
      })) as { exceptionDetails?: { text?: string } };
      if (r.exceptionDetails) throw new Error('Presse-papiers indisponible.');
    },
    startAtLogin: (command, on) => d.shell.startAtLogin(command, on),
  };
}
