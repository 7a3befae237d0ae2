// The desk as a person sees it: the real host headed on a real X display with a window manager.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { picturesDir } from '../fixtures/screens.js';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { draw, SIG } from './lib/sign.js';
import { startX, type XDisplay } from './xdisplay.js';

test.describe.configure({ mode: 'serial' });
// A control that never becomes clickable fails with its name instead of the whole test's time limit.
test.use({ actionTimeout: 20_000 });
test.beforeAll(buildOnce);

const shots = picturesDir('screens');

interface Win {
  windowId: number;
  bounds: { left: number; top: number; width: number; height: number; windowState: string };
}

async function windowOf(p: Page): Promise<Win> {
  const s = await p.context().newCDPSession(p);
  try {
    const asked = s.send('Browser.getWindowForTarget') as Promise<unknown> as Promise<Win>;
    const late = new Promise<never>((_, no) => setTimeout(() => no(new Error('no answer to Browser.getWindowForTarget in 10 s')), 10_000));
    return await Promise.race([asked, late]);
  } finally {
    await s.detach().catch(() => undefined);
  }
}

let x: XDisplay;
test.beforeEach(async () => {
  x = await startX(1);
});
test.afterEach(async () => {
  await x.stop();
});

test('two application windows, French, maximised main window, patient window beside it', async () => {
  const dir = newDir();
  // An English system: the browser must still speak French.
  const host = startHost({ dir, display: x.display, args: ['--sans-gpu'], env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const patient = await patientPage(main.context());

    // Two top-level windows of their own, each an application window without browser toolbar.
    await expect.poll(async () => (await windowOf(main)).bounds.windowState, { timeout: 15_000 }).toBe('maximized');
    const mainWin = await windowOf(main);
    const patientWin = await windowOf(patient);
    expect(mainWin.windowId).not.toBe(patientWin.windowId);
    await expect
      .poll(() =>
        x
          .windows()
          .map((w) => w.title)
          .sort(),
      )
      .toEqual(['Quilvane', 'Écran patient - Cabinet médical']);
    for (const p of [main, patient]) {
      expect(await p.evaluate(() => outerHeight - innerHeight)).toBeLessThanOrEqual(40);
    }
    const mainX = x.windows().find((w) => w.title === 'Quilvane')!;
    expect(mainX.w).toBe(1920);
    expect(mainX.h).toBeGreaterThan(1000);

    // One display: an ordinary framed window of 1200 by 800 at 80, 80.
    await expect
      .poll(async () => (await windowOf(patient)).bounds, { timeout: 10_000 })
      .toMatchObject({ left: 80, top: 80, width: 1200, height: 800, windowState: 'normal' });

    // "Replacer" places the patient window and leaves the main window where it is.
    const before = (await windowOf(main)).bounds;
    await patient.evaluate(() => window.moveTo(300, 200));
    await main.getByRole('button', { name: 'Replacer' }).click();
    await expect.poll(async () => (await windowOf(patient)).bounds).toMatchObject({ left: 80, top: 80, width: 1200, height: 800 });
    expect((await windowOf(main)).bounds).toEqual(before);

    // The browser's own interface language, not an emulated one.
    for (const p of [main, patient]) {
      const [ui, dates] = await p.evaluate(() => [navigator.language, Intl.DateTimeFormat().resolvedOptions().locale]);
      expect(ui).toBe('fr-FR');
      expect(dates).toMatch(/^fr\b/);
    }
    x.shot(join(shots, 'desk-one-display.png'));

    // Closed by its close button, then opened again from the header: a window of its own again.
    x.close('Écran patient - Cabinet médical');
    await expect(main.locator('header')).toContainText('Écran patient fermé');
    await main.getByRole('button', { name: "Ouvrir l'écran patient" }).click();
    const again = await patientPage(main.context());
    await expect.poll(async () => (await windowOf(again)).bounds).toMatchObject({ left: 80, top: 80, width: 1200, height: 800 });
    expect((await windowOf(again)).windowId).not.toBe(mainWin.windowId);
    await expect.poll(() => x.windows().length).toBe(2);

    // Closing the window while the page refuses to unload: the host asks in a small window of its own.
    main.on('dialog', () => undefined); // the host answers it
    await main.evaluate(() => window.addEventListener('beforeunload', (e) => e.preventDefault()));
    await main.mouse.click(5, 600);
    x.close('Quilvane');
    const boxPage = () =>
      main
        .context()
        .pages()
        .find((p) => p.url().includes('#quilvane-dialogue-'));
    await expect.poll(() => boxPage() !== undefined, { timeout: 15_000 }).toBe(true);
    const box = boxPage()!;
    await expect(box.locator('h1')).toHaveText("⚠ Le document signé n'a pas encore été enregistré.");
    await expect(box.locator('button')).toHaveText(['Quitter quand même', 'Annuler']);
    await expect.poll(() => x.windows().find((w) => w.w === 520)).toMatchObject({ title: 'Quilvane', h: 260 });
    expect((await windowOf(box)).windowId).not.toBe(mainWin.windowId);
    x.shot(join(shots, 'desk-quit-guard.png'));
    // The box closes itself on the click: its window may be gone before the click returns.
    await box
      .getByRole('button', { name: 'Annuler' })
      .click()
      .catch((e: unknown) => {
        if (!box.isClosed()) throw e;
      });
    await expect.poll(() => x.windows().length).toBe(2);
    expect(main.isClosed()).toBe(false);
    expect(host.proc.exitCode).toBeNull();
  } finally {
    await host.stop();
  }
});

test('two displays: the patient window full screen on the second one, back beside the desk when it is unplugged', async () => {
  await x.stop();
  x = await startX(2);
  const host = startHost({ dir: newDir(), display: x.display, args: ['--sans-gpu'] });
  const patientX = () => x.windows().find((w) => w.title.startsWith('Écran patient'));
  const mainX = () => x.windows().find((w) => w.title === 'Quilvane');
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const patient = await patientPage(main.context());
    await expect.poll(async () => (await windowOf(main)).bounds.windowState, { timeout: 15_000 }).toBe('maximized');
    await expect.poll(patientX, { timeout: 15_000 }).toMatchObject({ x: 1920, y: 0, w: 1920, h: 1080 });
    expect((await windowOf(patient)).bounds.windowState).toBe('fullscreen');
    const mainBefore = mainX()!;
    expect(mainBefore).toMatchObject({ x: 0, w: 1920 });
    const list = await main.evaluate(() => window.native!.call('listDisplays'));
    expect(list.map((d) => [d.w, d.h, d.primary, d.selected])).toEqual([
      [1920, 1080, true, false],
      [1920, 1080, false, true],
    ]);
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.', { timeout: 20_000 });
    x.shot(join(shots, 'desk-start.png'));

    // "Replacer" while full screen: leaves full screen, places, goes back to full screen.
    await main.getByRole('button', { name: 'Replacer' }).click();
    await expect.poll(patientX).toMatchObject({ x: 1920, y: 0, w: 1920, h: 1080 });

    // Unplugged: an ordinary window on the main display; plugged back: full screen there again.
    x.second(false);
    await expect
      .poll(async () => (await windowOf(patient)).bounds, { timeout: 15_000 })
      .toMatchObject({ left: 80, top: 80, width: 1200, height: 800, windowState: 'normal' });
    x.second(true);
    await expect.poll(patientX, { timeout: 15_000 }).toMatchObject({ x: 1920, y: 0, w: 1920, h: 1080 });
    expect(mainX()).toEqual(mainBefore);

    // During a signature.
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    await expect(patient.locator('#ov')).toBeHidden({ timeout: 20_000 });
    // The patient window shown on its display (as a session's start asks) leaves the keys with the
    // secretary when she had them; given the keys, it keeps them.
    const xdo = (...args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).stdout.trim();
    for (const [from, to] of [
      [mainX()!, 'Quilvane'],
      [patientX()!, patientX()!.title],
    ] as const) {
      xdo('windowactivate', '--sync', from.id);
      await main.evaluate(() => window.native!.call('focusPatient'));
      expect(xdo('getactivewindow', 'getwindowname')).toBe(to);
      expect(patientX()).toMatchObject({ x: 1920, y: 0, w: 1920, h: 1080 });
    }
    await expect(patient.locator('#pdoc canvas').first()).toBeVisible();
    await patient.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if (await patient.locator('#goSign').isVisible()) await patient.locator('#goSign').click();
    await patient.locator('#ckWrap').click();
    await draw(patient, 'padSig', SIG);
    x.shot(join(shots, 'desk-signing.png'));
  } finally {
    await host.stop();
  }
});
