// What the host would run on Windows, checked here argument by argument with a recording runner:
// PowerShell gets the values through its environment only, the Run key gets the launcher, Edge is found first.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunResult, Runner } from '../../app/desktop/run.js';
import { systemAlert } from '../../app/desktop/alert.js';
import { makeShell } from '../../app/desktop/shell.js';
import { makeConfig } from '../../app/host/config.js';
import { startCommand } from '../../app/host/installed.js';
import { makePaths, windowsDocuments } from '../../app/host/paths.js';
import { findBrowser } from '../../app/host/early.js';

/**
 * One call as the runner received it. `input` is the text for standard input; the timeout is left
 * out because no test here looks at it.
 */
interface Call {
  cmd: string;
  args: string[];
  input: string | undefined;
  env: Record<string, string> | undefined;
}

/**
 * Builds a shell whose runner starts no process: it stores the call, then asks `answer` for the
 * result. Without an `answer`, a command succeeds with empty output.
 */
function recorder(answer: (c: Call) => Partial<RunResult> = () => ({})) {
  const calls: Call[] = [];
  const runner: Runner = async (cmd, args, input, _timeout, env) => {
    const c = { cmd, args, input, env };
    calls.push(c);
    // The answer is spread last, so a test gives only the fields it cares about: `{ code: 1 }`
    // becomes a failed command with empty stdout, stderr and error.
    return { code: 0, stdout: '', stderr: '', error: '', ...answer(c) };
  };
  // The platform is given and not detected, so the Windows branches run on whatever system the
  // tests use, and the empty `env` keeps that machine's variables out.
  const shell = makeShell({ platform: 'win32', env: {}, home: 'C:\\Users\\secretariat', run: runner });
  return { calls, shell };
}

/**
 * These are the first five arguments; the script text follows as the sixth, which is why the tests
 * below read `args[5]`.
 */
const PS_FLAGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];
// A value that would run a command if it were pasted into the script text.
const NASTY = 'C:\\Users\\Dr O\'Brien\\Consentements $(Stop-Computer) `; "x".pdf';

describe('PowerShell on Windows', () => {
  it.each([
    ['openPath', (s: ReturnType<typeof recorder>['shell']) => s.openPath(NASTY), { QV_PATH: NASTY }],
    ['revealPath', (s: ReturnType<typeof recorder>['shell']) => s.revealPath(NASTY), { QV_PATH: NASTY }],
    ['openUrl', (s: ReturnType<typeof recorder>['shell']) => s.openUrl('mailto:a@b.fr?subject=$(x)'), { QV_URL: 'mailto:a@b.fr?subject=$(x)' }],
    [
      'chooseFolder',
      (s: ReturnType<typeof recorder>['shell']) => s.chooseFolder("Dossier d'enregistrement", NASTY, 'Quilvane'),
      { QV_TITLE: "Dossier d'enregistrement", QV_START: NASTY, QV_OWNER: 'Quilvane' },
    ],
    [
      'appId',
      (s: ReturnType<typeof recorder>['shell']) => s.appId(['Quilvane', NASTY], 'fr.corvella'),
      { QV_TITLES: 'Quilvane\n' + NASTY, QV_APPID: 'fr.corvella' },
    ],
    ['flash', (s: ReturnType<typeof recorder>['shell']) => s.flash('Quilvane'), { QV_TITLE: 'Quilvane' }],
  ] as const)('%s passes its values through the environment of powershell.exe only', async (_name, act, vars) => {
    const { calls, shell } = recorder();
    // A copy is needed: `process.env` is a live object, and comparing it with itself would pass
    // whatever the shell had changed.
    const before = { ...process.env };
    await act(shell);
    expect(calls).toHaveLength(1);
    const [c] = calls;
    expect(c!.cmd).toBe('powershell.exe');
    expect(c!.args.slice(0, 5)).toEqual(PS_FLAGS);
    // Five flags and one script. A seventh argument would mean that a value had travelled on the
    // command line.
    expect(c!.args).toHaveLength(6);
    expect(c!.env).toEqual(vars);
    // Both halves matter: the script must name the variable, and must not contain its value. For
    // `appId` the two titles travel as one value joined by a line feed, so a title cannot hold a
    // line break itself.
    for (const [k, v] of Object.entries(vars)) {
      expect(c!.args[5]).toContain(`$env:${k}`);
      expect(c!.args[5]).not.toContain(v);
    }
    // The host's own environment is left as it was.
    expect(process.env).toEqual(before);
  });

  it('clipboard text goes through standard input; the folder answer comes back from standard output', async () => {
    // Only the folder dialog sets QV_TITLE, so it alone gets a path; the clipboard call falls back
    // to plain success. The path ends in CR LF, as PowerShell writes a line, and the shell must
    // strip both before it answers.
    const { calls, shell } = recorder((c) => (c.env?.QV_TITLE ? { stdout: 'D:\\Cabinet\\Signés\r\n' } : {}));
    expect(await shell.copyText(NASTY)).toBe(true);
    expect(calls[0]!.input).toBe(NASTY);
    expect(calls[0]!.env).toEqual({});
    // A fragment is searched, not the whole value: it would still be found if the path had been
    // written into the script with its apostrophe doubled or its dollar sign escaped.
    expect(calls[0]!.args[5]).not.toContain('Brien');
    expect(await shell.chooseFolder('Choisir', 'C:\\')).toBe('D:\\Cabinet\\Signés');
  });

  it('the folder dialog is owned by the main window; the identifier goes on each window', async () => {
    const { calls, shell } = recorder();
    // The third argument is the owner's title. It reaches the script as QV_OWNER, and the null
    // class name in `FindWindow` makes the search go by title alone.
    await shell.chooseFolder('Choisir', 'C:\\', 'Quilvane');
    expect(calls[0]!.args[5]).toMatch(/FindWindow\(null,n\)/);
    expect(calls[0]!.args[5]).toContain('$d.ShowDialog((New-Object QvOwner $env:QV_OWNER))');
    await shell.appId(['Quilvane', 'Écran patient - Cabinet médical'], 'fr.corvella');
    // the property System.AppUserModel.ID, set on each window found by its title
    expect(calls[1]!.args[5]).toContain('SHGetPropertyStoreForWindow');
    expect(calls[1]!.args[5]).toContain('9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3');
    expect(calls[1]!.env).toEqual({ QV_TITLES: 'Quilvane\nÉcran patient - Cabinet médical', QV_APPID: 'fr.corvella' });
  });

  it.each([
    [{ code: 0, stdout: '' }, null],
    [{ code: 1, stdout: '', error: 'Add-Type refusé' }, undefined],
  ])('folder dialog %o answers %s (cancelled, or no native dialog: the window layer asks)', async (res, want) => {
    const { shell } = recorder(() => res);
    // `toBe` tells null from undefined, and the two must stay apart: exit code 0 with no output is
    // the user's cancel, while a failed script means that no dialog was shown and the question has
    // to be put another way.
    expect(await shell.chooseFolder('Choisir', 'C:\\')).toBe(want);
  });

  it('the start-up failure box gets its texts through the environment, and shows only on Windows', async () => {
    const calls: Call[] = [];
    const runner: Runner = async (cmd, args, input, _t, env) => (calls.push({ cmd, args, input, env }), { code: 0, stdout: '', stderr: '', error: '' });
    // The Linux call comes first on the same list: it must leave the list empty, which also makes
    // `calls[0]` below the Windows call.
    await systemAlert('linux', 'Quilvane', NASTY, runner);
    expect(calls).toEqual([]);
    await systemAlert('win32', 'Quilvane', NASTY, runner);
    expect(calls[0]!.args.slice(0, 5)).toEqual(PS_FLAGS);
    expect(calls[0]!.env).toEqual({ QV_TITLE: 'Quilvane', QV_TEXT: NASTY });
    expect(calls[0]!.args[5]).not.toContain('Brien');
  });

  it.each([
    [0, true],
    [1, false],
  ])('flash exit code %i means flashed: %s', async (code, want) => {
    // Only the exit code is set, so the answer cannot come from the output, which is empty in both
    // rows.
    const { shell } = recorder(() => ({ code }));
    expect(await shell.flash('Quilvane')).toBe(want);
  });

  // The title read from standard output has to be the expected one; another title or none gives
  // false. A failed command gives undefined, so that "not known" is not taken for "not focused".
  it.each([
    [{ code: 0, stdout: 'Quilvane' }, true],
    [{ code: 0, stdout: 'Écran patient - Cabinet médical' }, false],
    [{ code: 0, stdout: '' }, false],
    [{ code: 1, stdout: '' }, undefined],
  ])('the foreground window %o: the main window has the focus: %s', async (res, want) => {
    const { calls, shell } = recorder(() => res);
    expect(await shell.focused('Quilvane')).toBe(want);
    expect(calls[0]!.args[5]).toContain('GetForegroundWindow');
    // the title is compared by the host, never written into the script
    expect(calls[0]!.env).toEqual({});
  });
});

describe('start at login on Windows', () => {
  // The key is under HKCU, the current user's own part of the registry, so writing it needs no
  // administrator rights.
  const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
  const launcher = 'C:\\Users\\Dr Martin\\AppData\\Local\\Programs\\Quilvane\\Quilvane.exe';

  it('writes the launcher, quoted, under the Run key, then reads the state back', async () => {
    const { calls, shell } = recorder();
    // The result comes from the `query` that follows, not from the `add`: the recorder answers 0
    // to both, and a query that succeeds means the value is there. The quotes around the path
    // matter because it holds a space, in "Dr Martin", where an unquoted command line could be
    // cut.
    expect(await shell.startAtLogin([launcher], true)).toBe(true);
    expect(calls.map((c) => [c.cmd, ...c.args])).toEqual([
      ['reg.exe', 'add', RUN_KEY, '/v', 'Quilvane', '/t', 'REG_SZ', '/d', `"${launcher}"`, '/f'],
      ['reg.exe', 'query', RUN_KEY, '/v', 'Quilvane'],
    ]);
  });

  it('removes the value and reports it gone; without a value it only reads', async () => {
    // `reg query` exits with 1 when the value does not exist. Here each query answers that, while
    // the delete succeeds.
    const { calls, shell } = recorder((c) => (c.args[0] === 'query' ? { code: 1 } : {}));
    expect(await shell.startAtLogin([launcher], false)).toBe(false);
    // Leaving out the second argument must change nothing. The two calls therefore give three
    // commands in all: delete and query for the first, a single query for this one.
    expect(await shell.startAtLogin([launcher])).toBe(false);
    const query = ['reg.exe', 'query', RUN_KEY, '/v', 'Quilvane'];
    expect(calls.map((c) => [c.cmd, ...c.args])).toEqual([['reg.exe', 'delete', RUN_KEY, '/v', 'Quilvane', '/f'], query, query]);
  });

  // `present` lists the files that exist. In the first row the script is C:\Q\app\host.mjs, so the
  // launcher is found one folder above `app`. In the Linux row the same launcher is listed as
  // present, yet the platform rules it out.
  it.each([
    ['installed copy: the launcher, never the console runtime', 'win32', 'C:\\Q\\app\\host.mjs', ['C:\\Q\\Quilvane.exe'], ['C:\\Q\\Quilvane.exe']],
    ['copy without launcher: runtime and script', 'win32', 'C:\\src\\dist\\host.mjs', [], ['C:\\node\\node.exe', 'C:\\src\\dist\\host.mjs']],
    ['Linux: runtime and script', 'linux', '/opt/q/app/host.mjs', ['C:\\Q\\Quilvane.exe'], ['C:\\node\\node.exe', '/opt/q/app/host.mjs']],
  ] as const)('%s', (_n, platform, script, present, want) => {
    // The cast is for the type checker only: `as const` turns the lists into tuples of literal
    // strings, whose `includes` would not accept an ordinary string.
    expect(startCommand(platform, 'C:\\node\\node.exe', script, (p) => (present as readonly string[]).includes(p))).toEqual(want);
  });
});

describe('browser discovery', () => {
  // Fixed folders in place of the machine's own, so that the expected paths are the same on each
  // system.
  const env = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\s\\AppData\\Local' };
  const edge86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const edgeUser = 'C:\\Users\\s\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe';
  const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
  // Each call gets a configuration in a new temporary folder, so no setting leaks from one row to
  // the next. `navigateur` is set in memory only when the row has one.
  const config = (navigateur?: string) => {
    const c = makeConfig(join(mkdtempSync(join(tmpdir(), 'qv-browser-')), 'config.json'));
    if (navigateur) c.data.navigateur = navigateur;
    return c;
  };

  // The rows go down the order of preference: the setting, the QUILVANE_BROWSER variable, Edge in
  // any of the folders, Chrome, then PATH. In the third row Chrome is in Program Files and Edge in
  // the x86 folder, and Edge still wins; the order inside `present` plays no part, since it is
  // only asked whether it includes a path.
  it.each([
    [
      'the setting first',
      'D:\\Portable\\chrome.exe',
      { QUILVANE_BROWSER: 'E:\\chromium.exe' },
      ['D:\\Portable\\chrome.exe', 'E:\\chromium.exe', edge86],
      'D:\\Portable\\chrome.exe',
    ],
    ['a setting whose file is gone: the variable', 'D:\\gone.exe', { QUILVANE_BROWSER: 'E:\\chromium.exe' }, ['E:\\chromium.exe', edge86], 'E:\\chromium.exe'],
    ['Edge before Chrome, whatever the folder order', undefined, {}, [chrome, edge86], edge86],
    ['Edge installed for the user only, before Chrome for all', undefined, {}, [chrome, edgeUser], edgeUser],
    ['Chrome when Edge is absent', undefined, {}, [chrome], chrome],
    ['PATH last', undefined, {}, [], 'C:\\bin\\chromium.exe'],
  ])('%s', (_n, setting, extra, present, want) => {
    const seen: string[] = [];
    const found = findBrowser(
      config(setting),
      { ...env, ...extra },
      {
        platform: 'win32',
        exists: (p) => (seen.push(p), present.includes(p)),
        // PATH knows a browser in each row, so the earlier rows also show that a file found in the
        // folders or named by a setting goes before it.
        which: (n) => (n === 'chromium' ? 'C:\\bin\\chromium.exe' : null),
      },
    );
    expect(found).toBe(want);
  });

  it('looks at no Windows folder elsewhere, and answers null when nothing is found', () => {
    const seen: string[] = [];
    // `exists` says yes to any path and `env` still holds the Windows folders, so a single probe
    // would both fill `seen` and return a browser. Only the platform keeps them from being tried.
    expect(findBrowser(config(), env, { platform: 'linux', exists: (p) => (seen.push(p), true), which: () => null })).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('the Documents folder on Windows', () => {
  // Stands in for a synchronous spawn: the same status and output come back at each call, and the
  // command is kept for inspection.
  const spawnOf = (status: number | null, stdout: string) => {
    const calls: { cmd: string; args: string[] }[] = [];
    const spawn = (cmd: string, args: string[]) => (calls.push({ cmd, args }), { status, stdout });
    return { calls, spawn };
  };

  it('is the known folder as the system resolves it, redirection included', () => {
    const { calls, spawn } = spawnOf(0, 'C:\\Users\\secretariat\\OneDrive - Cabinet\\Documents\r\n');
    expect(windowsDocuments(spawn)).toBe('C:\\Users\\secretariat\\OneDrive - Cabinet\\Documents');
    expect(calls[0]!.cmd).toBe('powershell.exe');
    expect(calls[0]!.args.at(-1)).toContain("[Environment]::GetFolderPath('MyDocuments')");
    // A network path counts as absolute too, and an answer without a line end is taken as it is.
    expect(windowsDocuments(spawnOf(0, '\\\\serveur\\profils\\secretariat\\Documents').spawn)).toBe('\\\\serveur\\profils\\secretariat\\Documents');
  });

  // The first row has a good path but a failed exit code, so the code counts before the text. A
  // null status is what Node gives when the process did not exit by itself. The last row succeeds
  // but names a relative folder, which would depend on the current directory.
  it.each([
    [1, 'C:\\Users\\x\\Documents'],
    [null, ''],
    [0, ''],
    [0, 'Documents'],
  ])('a failed or odd answer (status %s, %j) leaves the profile folder', (status, out) => {
    expect(windowsDocuments(spawnOf(status, out).spawn)).toBeNull();
  });

  // Asking means starting PowerShell, which is slow, so building the paths must not do it.
  it('is asked only when the output folder is first needed, then once', () => {
    let asked = 0;
    const paths = makePaths({
      platform: 'win32',
      env: { APPDATA: 'C:\\Users\\s\\AppData\\Roaming' },
      home: 'C:\\Users\\s',
      temp: 'C:\\Temp',
      // The counter goes up at each question, which makes a repeated one visible.
      documentsDir: () => (asked++, 'D:\\Docs'),
    });
    expect(asked).toBe(0);
    // Either separator is accepted, because the joining may follow the rules of the system that
    // runs the tests.
    expect(paths.defaultOutput).toMatch(/^D:\\Docs[\\/]Consentements signés$/);
    expect(paths.documents).toBe('D:\\Docs');
    // Two properties have been read by now, `defaultOutput` and `documents`, and one question
    // served both.
    expect(asked).toBe(1);
  });
});
