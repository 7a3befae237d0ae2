// System shell functions per platform. A function that answers undefined has no native form
// here; the caller then uses the browser fallback of the window layer.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, onPath, run, type Runner } from './run.js';
import type { MessageBoxOptions } from './desktop.js';
import { esc } from '../shared/html.js';
import { areaOf, screenSize, touchDevices, transformOf, windowsAreas, type Area } from './touch.js';

/**
 * Carries out desktop actions by running the system's own programs, with one implementation per
 * platform chosen by `makeShell`. Windows goes through PowerShell and `reg.exe`, macOS mainly
 * through `open`, and Linux looks for optional tools on PATH before it uses them. Windows of the
 * application are found by their exact title, so a title passed in has to match what is on screen
 * at that moment. An undefined answer hands the task back to the caller, whereas null from the
 * folder chooser means that nothing was chosen. The Linux shell also keeps one piece of state, the
 * watcher that ends an attention request.
 */
export interface Shell {
  openPath(path: string): Promise<string>;
  revealPath(path: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  copyText(text: string): Promise<boolean>;
  /** `owner`: the title of the window the dialog belongs to (it opens above it). */
  chooseFolder(title: string, start: string, owner?: string): Promise<string | null | undefined>;
  /**
   * Answers the index in `o.buttons` of the button chosen.
   */
  messageBox(o: MessageBoxOptions): Promise<number | undefined>;
  flash(title: string): Promise<boolean>;
  /** Whether the window titled so has the system's focus; undefined when the system cannot tell. */
  focused(title: string): Promise<boolean | undefined>;
  /** The parts of the desktop that touch devices reach (none when the system cannot tell). */
  touchAreas(): Promise<Area[]>;
  /** Gives the windows of these titles the application's identifier (taskbar grouping, notifications). */
  appId(titles: string[], id: string): Promise<void>;
  /**
   * With `on` left out nothing is changed. The answer is the state read back afterwards, not the
   * one asked for.
   */
  startAtLogin(command: string[], on?: boolean): Promise<boolean>;
}

export interface ShellEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  /** Runs the system's programs (tests: a recording stand-in). */
  run?: Runner;
}

/**
 * `-Command` has to stay last: PowerShell takes what follows it as the script.
 */
const PS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

/** PowerShell with values passed through its environment, never through the command text. */
export function powershell(script: string, vars: Record<string, string>, input?: string, runner: Runner = run) {
  // The prefix makes PowerShell write UTF-8 without a byte order mark, which is how `run` decodes
  // stdout; accented paths would be garbled otherwise. The time limit is 0 because a dialog may
  // stay open as long as the user likes.
  return runner('powershell.exe', [...PS, '[Console]::OutputEncoding=[Text.UTF8Encoding]::new($false);' + script], input, 0, vars);
}

/** A Desktop Entry "Exec" value: arguments quoted and escaped. */
export function desktopExec(command: string[]): string {
  // Plain arguments stay bare and the others are quoted: `/opt/q` and `a b` give `/opt/q "a b"`,
  // and a `$` inside quotes becomes `\$`.
  return command.map((a) => (/^[\w./:=+-]+$/.test(a) ? a : '"' + a.replace(/(["`$\\])/g, '\\$1') + '"')).join(' ');
}

/** The largest window of `wmctrl -lG` with exactly this title (the main window, not a small dialog of the same name). */
export function windowByTitle(list: string, title: string): number | null {
  let best: { id: number; area: number } | null = null;
  for (const line of list.split('\n')) {
    // Columns are id, desktop, x, y, width, height, host and title. `0x03a00007 0 0 0 1920 1080
    // host Quilvane` gives an area of 2073600. The desktop may be -1 for a window shown on all of
    // them, and x and y may be negative too.
    const m = /^(0x[0-9a-f]+)\s+-?\d+\s+-?\d+\s+-?\d+\s+(\d+)\s+(\d+)\s+\S+\s(.*)$/i.exec(line);
    if (!m || m[4] !== title) continue;
    const area = Number(m[2]) * Number(m[3]);
    // Of two windows with equal areas the first listed stays.
    if (!best || area > best.area) best = { id: parseInt(m[1]!, 16), area };
  }
  return best?.id ?? null;
}

/** The window that has the focus, from the root window's `_NET_ACTIVE_WINDOW` as `xprop` prints it. */
export function activeWindow(xprop: string): number | null {
  const m = /window id # (0x[0-9a-f]+)/i.exec(xprop);
  // Parsed to a number so that it compares with the result of `windowByTitle`: the two tools may
  // pad the same id differently, as in `0x03a00007` and `0x3a00007`.
  return m ? parseInt(m[1]!, 16) : null;
}

function linux(e: ShellEnv): Shell {
  // `wmctrl` finds and marks windows, `xprop` tells which one is active; `flash` and `focused`
  // need both. PATH is searched at each call, so a tool installed meanwhile is found.
  const tools = () => onPath('wmctrl', e.env) !== null && onPath('xprop', e.env) !== null;
  const mainX = async (title: string) => windowByTitle((await run('wmctrl', ['-lG'], undefined, 5000)).stdout, title);
  const active = async () => activeWindow((await run('xprop', ['-root', '_NET_ACTIVE_WINDOW'], undefined, 5000)).stdout);
  // Ends the watcher of the latest `flash`; null when none is running.
  let stopWatch: (() => void) | null = null;
  const autostart = join(e.env.XDG_CONFIG_HOME || join(e.home, '.config'), 'autostart', 'quilvane.desktop');
  // A desktop entry with `Hidden=true` counts as absent under the autostart standard, so the
  // file's existence alone does not prove registration. A missing or unreadable file answers
  // false.
  const registered = () => {
    try {
      return !/^Hidden\s*=\s*true/im.test(readFileSync(autostart, 'utf8'));
    } catch {
      return false;
    }
  };
  return {
    async openPath(path) {
      const r = await run('xdg-open', [path], undefined, 20000);
      return r.error;
    },
    async revealPath(path) {
      // `ShowItems` expects URIs, not paths: a space, for instance, has to arrive as `%20`.
      const uri = pathToFileURL(path).href;
      const r = onPath('dbus-send', e.env)
        ? await run(
            'dbus-send',
            [
              '--session',
              '--print-reply',
              '--dest=org.freedesktop.FileManager1',
              '/org/freedesktop/FileManager1',
              'org.freedesktop.FileManager1.ShowItems',
              `array:string:${uri}`,
              'string:',
            ],
            undefined,
            5000,
          )
        : null;
      // Without a file manager that answers on D-Bus, the containing folder is opened and the file
      // is not selected.
      if (!r || r.code !== 0) await run('xdg-open', [dirname(path)], undefined, 20000);
    },
    async openUrl(url) {
      await run('xdg-open', [url], undefined, 20000);
    },
    async copyText(text) {
      // Order matters: `wl-copy` comes first, and only in a Wayland session; the X11 tools follow.
      const tools: [string, string[]][] = [
        ...(e.env.WAYLAND_DISPLAY ? ([['wl-copy', []]] as [string, string[]][]) : []),
        ['xclip', ['-selection', 'clipboard']],
        ['xsel', ['--clipboard', '--input']],
      ];
      for (const [cmd, args] of tools) {
        // A tool that is present but fails does not end the search; the next one gets the same
        // text.
        if (onPath(cmd, e.env) && (await run(cmd, args, text, 5000)).code === 0) return true;
      }
      return false;
    },
    async chooseFolder(title, start) {
      if (onPath('zenity', e.env)) {
        // The closing slash makes zenity open inside the folder instead of selecting it in its
        // parent: `/home/a` becomes `/home/a/`, while `/home/a/` stays as it is. Cancelling gives
        // null.
        const r = await run('zenity', ['--file-selection', '--directory', `--title=${title}`, `--filename=${start.replace(/\/?$/, '/')}`]);
        return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
      }
      if (onPath('kdialog', e.env)) {
        const r = await run('kdialog', ['--getexistingdirectory', start, '--title', title]);
        return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
      }
      return undefined;
    },
    async messageBox(o) {
      // zenity offers an ok, a cancel and here one extra button, hence three at most; other counts
      // go back to the caller.
      if (!onPath('zenity', e.env) || o.buttons.length > 3 || o.buttons.length < 1) return undefined;
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      if (o.buttons.length === 1) {
        // With a single button the exit code is irrelevant: closing the box also answers 0.
        await run('zenity', [`--${o.type}`, `--title=${o.title}`, `--text=${text}`, '--no-markup', `--ok-label=${o.buttons[0]}`]);
        return 0;
      }
      // ok = first button, cancel = last one, a middle one as extra button
      const args = [
        '--question',
        `--title=${o.title}`,
        `--text=${text}`,
        '--no-markup',
        `--ok-label=${o.buttons[0]}`,
        `--cancel-label=${o.buttons[o.buttons.length - 1]}`,
      ];
      if (o.buttons.length === 3) args.push(`--extra-button=${o.buttons[1]}`);
      // zenity can preselect only ok or cancel, so a default other than the first button goes to
      // the cancel one.
      if (o.defaultId !== 0) args.push('--default-cancel');
      const r = await run('zenity', args);
      if (r.code === 0) return 0;
      // The extra button also exits with code 1 and differs only by its label on stdout, so it is
      // tested before the cancel case. With Save, Discard and Cancel, the printed `Discard` gives
      // 1, and code 1 without it gives 2. Any other code, such as null when zenity did not start,
      // gives the default.
      if (o.buttons.length === 3 && r.stdout.trim() === o.buttons[1]) return 1;
      return r.code === 1 ? o.buttons.length - 1 : o.defaultId;
    },
    async flash(title) {
      if (!tools()) return false;
      const id = await mainX(title);
      if (id === null) return false;
      const hex = '0x' + id.toString(16);
      if ((await run('wmctrl', ['-i', '-r', hex, '-b', 'add,demands_attention'], undefined, 5000)).code !== 0) return false;
      // The request ends when the window gets the focus (window managers that keep it are told).
      stopWatch?.();
      const t = setInterval(() => {
        void active().then(async (now) => {
          if (now !== id) return;
          // Stopped before the awaited command, so that later ticks do not send the removal again.
          stop();
          await run('wmctrl', ['-i', '-r', hex, '-b', 'remove,demands_attention'], undefined, 5000);
        });
      }, 1000);
      // The interval callback above may refer to `stop` because its first tick comes a second
      // later, once this constant is set. The comparison keeps a late answer of a replaced watcher
      // from clearing the newer one.
      const stop = () => {
        clearInterval(t);
        if (stopWatch === stop) stopWatch = null;
      };
      // The polling alone must not keep the host process running.
      t.unref();
      stopWatch = stop;
      return true;
    },
    async appId() {
      /* the window manager groups the browser's windows by their class */
    },
    async touchAreas() {
      if (!onPath('xinput', e.env) || !onPath('xrandr', e.env)) return [];
      const screen = screenSize((await run('xrandr', ['--current'], undefined, 5000)).stdout);
      if (!screen) return [];
      const areas: Area[] = [];
      for (const id of touchDevices((await run('xinput', ['list', '--long'], undefined, 5000)).stdout)) {
        const m = transformOf((await run('xinput', ['list-props', String(id)], undefined, 5000)).stdout);
        // A device for which no transform is read is left out, so there may be fewer areas than
        // devices.
        if (m) areas.push(areaOf(m, screen));
      }
      return areas;
    },
    async focused(title) {
      if (!tools()) return undefined;
      const [id, now] = await Promise.all([mainX(title), active()]);
      // A title that matches no window answers undefined rather than false, since nothing is known
      // about its focus.
      return id === null ? undefined : now === id;
    },
    async startAtLogin(command, on) {
      if (on === true) {
        try {
          mkdirSync(dirname(autostart), { recursive: true });
          writeFileSync(
            autostart,
            ['[Desktop Entry]', 'Type=Application', 'Name=Quilvane', `Exec=${desktopExec(command)}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n'),
          );
        } catch {
          /* refused: the state read below tells */
        }
      } else if (on === false) {
        // `force` makes removing an entry that is already absent succeed.
        rmSync(autostart, { force: true });
      }
      return registered();
    },
  };
}

/**
 * The current user's own Run key, which can be written without administrator rights.
 */
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** A Windows command line for the Run key. */
export function windowsCommand(command: string[]): string {
  // Each argument is quoted, so `C:\My App\q.exe` and `--x` become `"C:\My App\q.exe" "--x"`.
  // Quotes inside an argument are not escaped, so callers must pass none; Windows file names
  // cannot contain them.
  return command.map((a) => `"${a}"`).join(' ');
}

function windows(runner: Runner): Shell {
  const ps = (script: string, vars: Record<string, string>, input?: string) => powershell(script, vars, input, runner);
  return {
    async openPath(path) {
      // `-LiteralPath` keeps brackets from acting as wildcards, as in `scan [1].pdf`.
      return (await ps('Invoke-Item -LiteralPath $env:QV_PATH', { QV_PATH: path })).error;
    },
    async revealPath(path) {
      // Explorer parses this argument itself; the inner quotes keep a path with spaces or commas
      // in one piece.
      await ps("Start-Process explorer.exe -ArgumentList ('/select,\"' + $env:QV_PATH + '\"')", { QV_PATH: path });
    },
    async openUrl(url) {
      await ps('Start-Process -FilePath $env:QV_URL', { QV_URL: url });
    },
    async copyText(text) {
      // Input is read as UTF-8 because Node writes it so. Empty text takes the `$null` branch,
      // which empties the clipboard.
      const r = await ps(
        '[Console]::InputEncoding=[Text.UTF8Encoding]::new($false);$t=[Console]::In.ReadToEnd();' +
          "if($t -eq ''){Set-Clipboard -Value $null}else{Set-Clipboard -Value $t}",
        {},
        text,
      );
      return r.code === 0;
    },
    // An empty `owner` skips the window search and leaves the dialog without an owner.
    async chooseFolder(title, start, owner = '') {
      // Owned by the main window: it opens above it, never behind the maximised window.
      const r = await ps(
        'Add-Type -AssemblyName System.Windows.Forms;' +
          "Add-Type -ReferencedAssemblies System.Windows.Forms -TypeDefinition 'using System;using System.Runtime.InteropServices;" +
          'public class QvOwner:System.Windows.Forms.IWin32Window{[DllImport("user32.dll",CharSet=CharSet.Unicode)]static extern IntPtr FindWindow(string c,string n);' +
          "IntPtr h;public QvOwner(string n){h=n.Length>0?FindWindow(null,n):IntPtr.Zero;}public IntPtr Handle{get{return h;}}}';" +
          '$d=New-Object System.Windows.Forms.FolderBrowserDialog;' +
          '$d.Description=$env:QV_TITLE;$d.SelectedPath=$env:QV_START;$d.ShowNewFolderButton=$true;' +
          'if($d.ShowDialog((New-Object QvOwner $env:QV_OWNER)) -eq [System.Windows.Forms.DialogResult]::OK){[Console]::Out.Write($d.SelectedPath)}',
        { QV_TITLE: title, QV_START: start, QV_OWNER: owner },
      );
      // A script that failed is kept apart from a cancelled dialog: undefined lets the caller use
      // its fallback, while a cancel exits with 0, prints nothing and becomes null below.
      if (r.code !== 0) return undefined;
      return r.stdout.trim() || null;
    },
    async messageBox() {
      // Buttons with our own texts: the window layer's dialog.
      return undefined;
    },
    async flash(title) {
      const r = await ps(
        "Add-Type -TypeDefinition 'using System;using System.Runtime.InteropServices;public static class QvFlash{" +
          '[StructLayout(LayoutKind.Sequential)]public struct F{public uint s;public IntPtr h;public uint f;public uint c;public uint t;}' +
          '[DllImport("user32.dll")]public static extern bool FlashWindowEx(ref F f);' +
          '[DllImport("user32.dll",CharSet=CharSet.Unicode)]public static extern IntPtr FindWindow(string c,string n);' +
          'public static bool Go(string n){IntPtr h=FindWindow(null,n);if(h==IntPtr.Zero)return false;F f=new F();' +
          "f.s=(uint)Marshal.SizeOf(f);f.h=h;f.f=3|12;f.c=0;f.t=0;return FlashWindowEx(ref f);}}';" +
          'if(-not [QvFlash]::Go($env:QV_TITLE)){exit 1}',
        { QV_TITLE: title },
      );
      return r.code === 0;
    },
    // The devices are asked for twice, first for their count and then to fill an array of that
    // size. Each touch device prints its monitor's left, top, right and bottom edges, for example
    // `0,0,1920,1080`, and `windowsAreas` reads those lines.
    async touchAreas() {
      // Each touch pointer device (type 3) and the monitor it is attached to.
      const r = await ps(
        "Add-Type -TypeDefinition 'using System;using System.Text;using System.Runtime.InteropServices;public static class QvTouch{" +
          '[StructLayout(LayoutKind.Sequential,CharSet=CharSet.Unicode)]public struct D{public uint o;public IntPtr d;public int t;public IntPtr m;public uint c;public ushort n;' +
          '[MarshalAs(UnmanagedType.ByValTStr,SizeConst=520)]public string p;}' +
          '[StructLayout(LayoutKind.Sequential)]public struct R{public int l,t,r,b;}' +
          '[StructLayout(LayoutKind.Sequential)]public struct M{public int s;public R m;public R w;public uint f;}' +
          '[DllImport("user32.dll")]public static extern bool GetPointerDevices(ref uint c,[Out] D[] a);' +
          '[DllImport("user32.dll")]public static extern bool GetMonitorInfo(IntPtr h,ref M i);' +
          'public static string Go(){uint c=0;if(!GetPointerDevices(ref c,null)||c==0)return "";var a=new D[c];if(!GetPointerDevices(ref c,a))return "";' +
          'var b=new StringBuilder();foreach(var x in a){if(x.t!=3)continue;var i=new M();i.s=Marshal.SizeOf(i);' +
          'if(GetMonitorInfo(x.m,ref i))b.AppendLine(i.m.l+","+i.m.t+","+i.m.r+","+i.m.b);}return b.ToString();}}\';' +
          '[Console]::Out.Write([QvTouch]::Go())',
        {},
      );
      return r.code === 0 ? windowsAreas(r.stdout) : [];
    },
    // The titles travel in one variable separated by line feeds, so a title must not contain one.
    // Titles that match no window are passed over, and the text's memory is released only after
    // the property store has been given the value.
    async appId(titles, id) {
      await ps(
        "Add-Type -TypeDefinition 'using System;using System.Runtime.InteropServices;public static class QvAppId{" +
          '[StructLayout(LayoutKind.Sequential,Pack=4)]public struct K{public Guid f;public uint p;}' +
          '[StructLayout(LayoutKind.Explicit)]public struct V{[FieldOffset(0)]public ushort t;[FieldOffset(8)]public IntPtr p;[FieldOffset(16)]public IntPtr q;}' +
          '[ComImport,Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"),InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]' +
          'public interface S{int GetCount(out uint c);int GetAt(uint i,out K k);int GetValue(ref K k,out V v);int SetValue(ref K k,ref V v);int Commit();}' +
          '[DllImport("shell32.dll")]static extern int SHGetPropertyStoreForWindow(IntPtr h,ref Guid i,[MarshalAs(UnmanagedType.Interface)] out S s);' +
          '[DllImport("user32.dll",CharSet=CharSet.Unicode)]static extern IntPtr FindWindow(string c,string n);' +
          'public static void Go(string n,string id){IntPtr h=FindWindow(null,n);if(h==IntPtr.Zero)return;Guid g=new Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99");S s;' +
          'if(SHGetPropertyStoreForWindow(h,ref g,out s)!=0)return;K k=new K();k.f=new Guid("9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3");k.p=5;' +
          "V v=new V();v.t=31;v.p=Marshal.StringToCoTaskMemUni(id);s.SetValue(ref k,ref v);s.Commit();Marshal.FreeCoTaskMem(v.p);}}';" +
          'foreach($n in $env:QV_TITLES.Split([char]10)){if($n){[QvAppId]::Go($n,$env:QV_APPID)}}',
        { QV_TITLES: titles.join('\n'), QV_APPID: id },
      );
    },
    async focused(title) {
      const r = await ps(
        "Add-Type -TypeDefinition 'using System;using System.Text;using System.Runtime.InteropServices;public static class QvFg{" +
          '[DllImport("user32.dll")]public static extern IntPtr GetForegroundWindow();' +
          '[DllImport("user32.dll",CharSet=CharSet.Unicode)]public static extern int GetWindowText(IntPtr h,StringBuilder s,int n);' +
          "public static string T(){var b=new StringBuilder(512);GetWindowText(GetForegroundWindow(),b,512);return b.ToString();}}';" +
          '[Console]::Out.Write([QvFg]::T())',
        {},
      );
      // The script uses `Write`, which adds no line break, so the texts can be compared exactly.
      // Any foreground window with this title counts, as no window id is involved. The buffer
      // holds 511 characters, so a longer title never matches.
      return r.code === 0 ? r.stdout === title : undefined;
    },
    async startAtLogin(command, on) {
      // `/f` overwrites an existing value without asking; the question could not be answered here.
      // Node escapes the quotes of the command line again, so they reach the registry intact.
      if (on === true) await runner('reg.exe', ['add', RUN_KEY, '/v', 'Quilvane', '/t', 'REG_SZ', '/d', windowsCommand(command), '/f']);
      else if (on === false) await runner('reg.exe', ['delete', RUN_KEY, '/v', 'Quilvane', '/f']);
      // `query` exits with 0 only when the value exists, which makes its code the answer.
      return (await runner('reg.exe', ['query', RUN_KEY, '/v', 'Quilvane'])).code === 0;
    },
  };
}

function mac(e: ShellEnv): Shell {
  // launchd reads this per-user folder at login, so writing or removing the file takes effect at
  // the next one.
  const agent = join(e.home, 'Library', 'LaunchAgents', 'fr.corvella.quilvane.plist');
  return {
    async openPath(path) {
      return (await run('open', [path], undefined, 20000)).error;
    },
    async revealPath(path) {
      await run('open', ['-R', path], undefined, 20000);
    },
    async openUrl(url) {
      // Resolves once `open` has started, without waiting for it to end.
      await launch('open', [url]);
    },
    async copyText(text) {
      return (await run('pbcopy', [], text, 5000)).code === 0;
    },
    async chooseFolder() {
      // Undefined here and in `messageBox` sends the caller to its own dialogs.
      return undefined;
    },
    async messageBox() {
      return undefined;
    },
    async flash() {
      return false;
    },
    async focused() {
      return undefined;
    },
    async touchAreas() {
      return [];
    },
    async appId() {
      /* the browser names its windows' application itself */
    },
    async startAtLogin(command, on) {
      if (on === true) {
        mkdirSync(dirname(agent), { recursive: true });
        // Each part of the command gets its own `<string>`, so spaces need no quoting. They pass
        // through `esc` because a raw `&` or `<` would make the plist invalid XML.
        writeFileSync(
          agent,
          '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>Label</key><string>fr.corvella.quilvane</string>' +
            `<key>ProgramArguments</key><array>${command.map((a) => `<string>${esc(a)}</string>`).join('')}</array>` +
            '<key>RunAtLoad</key><true/></dict></plist>\n',
        );
      } else if (on === false) {
        rmSync(agent, { force: true });
      }
      return existsSync(agent);
    },
  };
}

/**
 * Platforms other than Windows and macOS get the Linux shell, whose optional tools are looked up
 * before use.
 */
export function makeShell(e: ShellEnv): Shell {
  if (e.platform === 'win32') return windows(e.run ?? run);
  if (e.platform === 'darwin') return mac(e);
  return linux(e);
}
