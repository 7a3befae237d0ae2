// The desk holds as an application: real key presses, mouse buttons and right-clicks on a real X
// display never take the main or the patient window away from the page, nor lose the signature.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { picturesDir } from '../fixtures/screens.js';
import { buildOnce, newDir, patientPage, root, startHost, type HostRun } from './host-helpers.js';
import { initial, sendAndTick } from './lib/sign.js';
import { startX, type XDisplay } from './xdisplay.js';

test.describe.configure({ mode: 'serial' });
test.use({ actionTimeout: 20_000 });
test.beforeAll(buildOnce);

const shots = picturesDir('screens');
const scratch = join(root, 'test-output', 'holds');
const MAIN = /^Quilvane$/;
const PATIENT = /^Écran patient/;

let x: XDisplay;
test.beforeEach(async () => {
  x = await startX(1);
});
test.afterEach(async () => {
  await x.stop();
});

function xdo(...args: string[]): string {
  const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr}`);
  return r.stdout.trim();
}

/** The X window of that title, as the window manager lists it. */
function winId(title: RegExp): string {
  const w = x.windows().find((w) => title.test(w.title));
  if (!w) throw new Error(`no window ${title}: ${JSON.stringify(x.windows())}`);
  return w.id;
}

/** Activates an X window (as a click on its title would) and puts the pointer at a spot of it. */
function activate(name: RegExp, at: [number, number]): void {
  const id = winId(name);
  xdo('windowactivate', '--sync', id);
  xdo('mousemove', '--window', id, String(at[0]), String(at[1]));
}

/** Every key and mouse button that the page receives, recorded before anything else sees it. */
async function record(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __mark: string };
    w.__seen = [];
    w.__mark = 'still here';
    addEventListener('keydown', (e) => w.__seen.push(e.key.length === 1 ? e.key.toLowerCase() : e.key), true);
    addEventListener('mouseup', (e) => w.__seen.push('button' + e.button), true);
  });
}

const seen = (p: Page) => p.evaluate(() => (window as unknown as { __seen: string[] }).__seen.at(-1) ?? '');
const mark = (p: Page) => p.evaluate(() => (window as unknown as { __mark?: string }).__mark ?? 'reloaded').catch(() => 'gone');

/** What a person sees of the signature in progress: the secretary's timeline, the tick, the initials' stroke count. */
async function step(main: Page, patient: Page) {
  return {
    timeline: await main.locator('#timeline').innerText(),
    ticked: await patient.locator('#ck').isChecked(),
    // the initials' clear button is enabled while they hold a stroke
    initialled: await patient.locator('#iniClr').isEnabled(),
  };
}

async function startSigning(host: HostRun): Promise<{ main: Page; patient: Page }> {
  await host.waitJournal(/Interface chargée\./);
  const { main } = await host.connect();
  const patient = await patientPage(main.context());
  await sendAndTick(main, patient);
  await expect(patient.locator('#ck')).toBeChecked();
  await initial(main, patient);
  return { main, patient };
}

/** The same pixels in a square around a point, before and after a gesture (a menu would change them). */
function region(file: string, at: [number, number]): string {
  x.shot(file);
  const r = spawnSync('convert', [file, '-crop', `360x420+${at[0]}+${at[1]}`, '+repage', '-format', '%#', 'info:'], { encoding: 'utf8' });
  return r.stdout.trim();
}

/** The region once two pictures in a row agree (the display has drawn what the page changed). */
async function settled(file: string, at: [number, number]): Promise<string> {
  let last = '';
  await expect
    .poll(() => {
      const now = region(file, at);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

const KEYS = [
  'alt+Left',
  'alt+Right',
  'BackSpace',
  'F5',
  'ctrl+r',
  'ctrl+shift+r',
  'ctrl+t',
  'ctrl+n',
  'ctrl+shift+n',
  'ctrl+p',
  'ctrl+s',
  'ctrl+o',
  'ctrl+u',
  'F12',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+shift+c',
];

test('no key, mouse button or right-click takes either window away from the signature', async () => {
  test.setTimeout(240_000);
  const host = startHost({ dir: newDir(), display: x.display, args: ['--sans-gpu'] });
  try {
    const { main, patient } = await startSigning(host);
    const before = await step(main, patient);
    const titles = x
      .windows()
      .map((w) => w.title)
      .sort();
    expect(titles).toEqual(['Quilvane', 'Écran patient - Cabinet médical']);
    await record(main);
    await record(patient);

    // On the main window (pointer on an empty part of the desk), then on the patient window (on its document).
    const targets: [Page, RegExp, [number, number], string[]][] = [
      [main, MAIN, [200, 950], KEYS],
      [patient, PATIENT, [600, 300], [...KEYS, 'ctrl+w']],
    ];
    for (const [p, name, at, keys] of targets) {
      activate(name, at);
      for (const key of keys) {
        // A Shift press after each gesture: once it arrives, the gesture has been dealt with.
        xdo('key', key, 'shift');
        await expect.poll(() => seen(p), { message: `after ${key}` }).toBe('Shift');
        expect([await mark(main), await mark(patient)], key).toEqual(['still here', 'still here']);
      }
      // The mouse's back (8) and forward (9) buttons.
      for (const [b, dom] of [
        ['8', 'button3'],
        ['9', 'button4'],
      ] as const) {
        xdo('click', b);
        await expect.poll(() => seen(p)).toBe(dom);
        xdo('key', 'shift');
        await expect.poll(() => seen(p)).toBe('Shift');
      }
    }
    // Nothing left its page or reloaded, no window came, the signature is where it was.
    expect(await mark(main)).toBe('still here');
    expect(await mark(patient)).toBe('still here');
    await expect
      .poll(() =>
        x
          .windows()
          .map((w) => w.title)
          .sort(),
      )
      .toEqual(titles);
    expect(await step(main, patient)).toEqual(before);
    expect(host.journal()).not.toMatch(/Fenêtre refusée|Navigation refusée|Interface arrêtée/);

    // Right-click on the desk: no menu at all (the pixels under the pointer stay as they were).
    activate(MAIN, [200, 950]);
    // a press outside any control takes the focus away (its ring goes): the picture is compared without it
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const quiet = await settled(join(scratch, 'before-right-click.png'), [200, 950]);
    xdo('click', '3');
    await expect.poll(() => seen(main)).toBe('button2');
    expect(await settled(join(scratch, 'after-right-click.png'), [200, 950])).toBe(quiet);

    // Right-click in a text field: the application's own small menu; its "Copier" and "Coller" work.
    const field = (await main.locator('#email').boundingBox())!;
    await main.locator('#email').fill('claire@exemple.fr');
    xdo('mousemove', '--window', winId(MAIN), String(Math.round(field.x + 20)), String(Math.round(field.y + field.height / 2)));
    xdo('click', '--repeat', '3', '1');
    xdo('click', '3');
    const menu = main.locator('.qv-cm');
    await expect(menu.getByRole('menuitem')).toHaveText(['Couper', 'Copier', 'Coller', 'Tout sélectionner']);
    x.shot(join(shots, 'desk-field-menu.png'));
    await menu.getByRole('menuitem', { name: 'Copier' }).click();
    await expect(menu).toHaveCount(0);
    await main.locator('#email').fill('');
    await main.locator('#email').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Coller' }).click();
    await expect(main.locator('#email')).toHaveValue('claire@exemple.fr');

    // A window that is not the application's (a new one, or the developer tools) is closed at once.
    const cdp = await main.context().newCDPSession(main);
    for (const url of ['about:blank', 'devtools://devtools/bundled/inspector.html']) {
      await cdp.send('Target.createTarget', { url, newWindow: true });
      await host.waitJournal(new RegExp('Fenêtre refusée : ' + url.replace(/[/.]/g, '\\$&')));
    }
    await expect.poll(() => x.windows().length).toBe(2);
    expect(await step(main, patient)).toEqual(before);
  } finally {
    await host.stop();
  }
});

/** The window's states as the window manager keeps them (`_NET_WM_STATE`). */
function wmState(name: RegExp): string {
  const id = winId(name);
  return spawnSync('xprop', ['-id', id, '_NET_WM_STATE'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).stdout;
}

/** The title of the window that has the system's focus. */
const activeTitle = () => xdo('getactivewindow', 'getwindowname');

/** A real click on an element of a window, at its middle. */
async function clickIn(p: Page, name: RegExp, selector: string): Promise<void> {
  const b = (await p.locator(selector).boundingBox())!;
  const id = winId(name);
  xdo('mousemove', '--window', id, String(Math.round(b.x + b.width / 2)), String(Math.round(b.y + b.height / 2)));
  xdo('click', '1');
}

test('the patient window comes to the front when asked; the main window asks for attention only when it has not the focus', async () => {
  test.setTimeout(180_000);
  const host = startHost({ dir: newDir(), display: x.display, args: ['--sans-gpu'] });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const patient = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.', { timeout: 20_000 });

    // The main window in front: the header button brings the patient window above it, with the focus.
    activate(MAIN, [200, 950]);
    expect(activeTitle()).toBe('Quilvane');
    await clickIn(main, MAIN, '#patBtn');
    await expect.poll(activeTitle).toBe('Écran patient - Cabinet médical');
    // So does the start of a session.
    activate(MAIN, [200, 950]);
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await clickIn(main, MAIN, '#send');
    await expect.poll(activeTitle).toBe('Écran patient - Cabinet médical');
    x.shot(join(shots, 'desk-patient-raised.png'));

    // "J'ai une question" pressed on the patient window, which has the focus: the main window's taskbar entry asks.
    await expect(patient.locator('#ov')).toBeHidden({ timeout: 20_000 });
    await patient.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if (await patient.locator('#goSign').isVisible()) await patient.locator('#goSign').click();
    expect(wmState(MAIN)).not.toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
    await patient.locator('#qBtn').scrollIntoViewIfNeeded();
    await clickIn(patient, PATIENT, '#qBtn');
    await expect(main.locator('#resume')).toBeVisible();
    await expect.poll(() => wmState(MAIN)).toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
    // Given the focus, it stops asking.
    activate(MAIN, [200, 950]);
    await expect.poll(() => wmState(MAIN)).not.toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
    await main.locator('#resume').click();

    // With the focus on the main window, an attention request changes nothing.
    expect(activeTitle()).toBe('Quilvane');
    expect(await main.evaluate(() => window.native!.call('attention', 'Question du patient', "Le patient a une question : il attend l'accueil."))).toBe(true);
    expect(wmState(MAIN)).not.toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
    // Without it (the patient window in front), the same request asks at once.
    activate(PATIENT, [600, 300]);
    expect(await main.evaluate(() => window.native!.call('attention', 'Question du patient', "Le patient a une question : il attend l'accueil."))).toBe(true);
    expect(wmState(MAIN)).toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
  } finally {
    await host.stop();
  }
});
