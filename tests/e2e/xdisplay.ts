// A real X display for headed runs: an X server with the dummy video driver, whose virtual
// outputs are monitors the browser enumerates like real ones (one or two, plugged and unplugged
// with xrandr), a window manager, its top-level windows as the window manager lists them, and
// screenshots of the whole display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface XWindow {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  title: string;
}

export interface XDisplay {
  display: string;
  windows(): XWindow[];
  /** Plugs the second monitor in to the right of the first, or unplugs it. */
  second(on: boolean): void;
  /** Closes a window by its title, as its close button does. */
  close(title: string): void;
  /** The whole display as a person sees it. */
  shot(file: string): void;
  stop(): Promise<void>;
}

const W = 1920;
const H = 1080;
const MODE = `${W}x${H}`;

const CONFIG = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
  Modeline "${MODE}" 148.50 1920 2008 2052 2200 1080 1084 1089 1125 +hsync +vsync
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual ${W * 2} ${H}
  EndSubSection
EndSection
Section "ServerFlags"
  Option "AutoAddDevices" "false"
  Option "DontVTSwitch" "true"
EndSection
`;

/** Waits for a process to end: asked first, then killed. */
async function ended(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill();
  const late = setTimeout(() => p.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(late);
}

export async function startX(monitors: 1 | 2 = 1): Promise<XDisplay> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-x-'));
  writeFileSync(join(dir, 'xorg.conf'), CONFIG);
  const xorg = spawn(
    'Xorg',
    [
      '-displayfd',
      '3',
      '-config',
      join(dir, 'xorg.conf'),
      '-configdir',
      dir,
      '-noreset',
      '-nolisten',
      'tcp',
      '-novtswitch',
      '-sharevts',
      '-logfile',
      join(dir, 'xorg.log'),
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let got = '';
    xorg.stdio[3]!.on('data', (d: Buffer) => {
      got += d.toString();
      if (got.includes('\n')) resolve(got.trim());
    });
    xorg.once('exit', () => reject(new Error(`the X server ended (see ${join(dir, 'xorg.log')})`)));
    setTimeout(() => reject(new Error(`the X server did not start in 20 s (see ${join(dir, 'xorg.log')})`)), 20_000).unref();
  });
  const display = ':' + number;
  const env = { ...process.env, DISPLAY: display };
  const xrandr = (...args: string[]) => spawnSync('xrandr', args, { env, encoding: 'utf8' });
  xrandr('--output', 'DUMMY0', '--mode', MODE, '--pos', '0x0', '--primary');
  xrandr('--addmode', 'DUMMY1', MODE);
  const second = (on: boolean) => {
    if (on) xrandr('--output', 'DUMMY1', '--mode', MODE, '--pos', `${W}x0`);
    else xrandr('--output', 'DUMMY1', '--off');
    // A full query probes the outputs, so that they are reported connected to every client.
    xrandr('--query');
  };
  second(monitors === 2);
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  for (let i = 0; i < 100 && spawnSync('wmctrl', ['-m'], { env }).status !== 0; i++) await new Promise((r) => setTimeout(r, 50));
  return {
    display,
    second,
    windows() {
      const out = spawnSync('wmctrl', ['-lG'], { env, encoding: 'utf8' }).stdout;
      return out
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [id, , x, y, w, h, , ...title] = line.split(/\s+/);
          return { id: id!, x: Number(x), y: Number(y), w: Number(w), h: Number(h), title: title.join(' ') };
        });
    },
    close(title) {
      spawnSync('wmctrl', ['-F', '-c', title], { env });
    },
    shot(file) {
      mkdirSync(dirname(file), { recursive: true });
      spawnSync('import', ['-window', 'root', file], { env });
    },
    async stop() {
      await Promise.all([ended(wm), ended(xorg)]);
    },
  };
}
