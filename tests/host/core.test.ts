// Journal, configuration file, compatibility mode and the single-instance lock on real files.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeJournal, journalLine } from '../../app/host/journal.js';
import { makeConfig, readConfigFile } from '../../app/host/config.js';
import { compatibilityOn, makeGoSafe, safeArgs } from '../../app/host/safe.js';
import { takeLock } from '../../app/host/instance.js';
import { makePaths } from '../../app/host/paths.js';
import { startLine, underDebugger } from '../../app/host/early.js';

const tmp = () => mkdtempSync(join(tmpdir(), 'qv-core-'));
/**
 * A fixed clock makes whole journal lines comparable, milliseconds included.
 */
const at = new Date('2026-05-12T08:30:00.123Z');

describe('journal', () => {
  it('rotates a journal above 1,000,000 bytes, and a second rotation replaces the old one', () => {
    const d = tmp();
    const file = join(d, 'journal-brivane.txt');
    const old = join(d, 'journal-brivane-ancien.txt');
    const jlog = makeJournal(file, old, () => at);
    // Exactly at the limit: the journal is not rotated, the line is simply added.
    writeFileSync(file, 'a'.repeat(1_000_000));
    jlog('pas encore');
    expect(existsSync(old)).toBe(false);
    writeFileSync(file, 'b'.repeat(1_000_001));
    jlog('après rotation');
    // The size is checked before the new line is written: the old file holds the 1,000,001 bytes
    // alone, and the new journal starts with the line that caused the rotation.
    expect(statSync(old).size).toBe(1_000_001);
    expect(readFileSync(file, 'utf8')).toBe('[2026-05-12T08:30:00.123Z] après rotation\r\n');
    writeFileSync(file, 'c'.repeat(1_000_001));
    jlog('encore');
    // Only one old journal is kept; the "b" content of the first rotation is gone.
    expect(readFileSync(old, 'utf8')).toBe('c'.repeat(1_000_001));
    expect(readFileSync(file, 'utf8')).toBe('[2026-05-12T08:30:00.123Z] encore\r\n');
  });

  it('writes an error with its stack on several lines, CR LF only at the end, other parts as JSON', () => {
    const e = new Error('disque plein');
    const line = journalLine(at, ['Erreur :', e, { code: 5 }, 7]);
    expect(line.startsWith('[2026-05-12T08:30:00.123Z] Erreur : Error: disque plein\n    at ')).toBe(true);
    expect(line.endsWith(' {"code":5} 7\r\n')).toBe(true);
    // The stack keeps its bare LF between lines, so CR LF marks the end of an entry even when the
    // entry spans several lines.
    expect(line.match(/\r\n/g)).toHaveLength(1);
  });

  it('never throws, even when its folder cannot be made', () => {
    const d = tmp();
    // A plain file where a folder is expected makes any attempt to create the journal below it
    // fail, whatever the user's rights.
    writeFileSync(join(d, 'fichier'), '');
    const jlog = makeJournal(join(d, 'fichier', 'j.txt'), join(d, 'fichier', 'o.txt'));
    expect(() => jlog('perdu')).not.toThrow();
  });
});

describe('configuration file', () => {
  it('keeps unknown keys, writes two-space indentation, treats bad JSON as empty', () => {
    const d = tmp();
    const file = join(d, 'Corvella', 'config.json');
    mkdirSync(join(d, 'Corvella'));
    writeFileSync(file, '{"inconnu":{"a":[1]},"port":9000}');
    const c = makeConfig(file);
    c.load();
    // A new key goes after those read from the file, which is why dir comes last in the text
    // expected below.
    c.data.dir = '/srv/pdf';
    c.save();
    expect(readFileSync(file, 'utf8')).toBe('{\n  "inconnu": {\n    "a": [\n      1\n    ]\n  },\n  "port": 9000,\n  "dir": "/srv/pdf"\n}');
    writeFileSync(file, '{pas du json');
    c.load();
    // load replaces the data as a whole: dir, set before, does not outlive a file that cannot be
    // parsed.
    expect(c.data).toEqual({});
    // Valid JSON, but a list and not an object, so it counts as empty too.
    writeFileSync(file, '[1,2]');
    expect(readConfigFile(file)).toEqual({});
  });

  it('a failed write keeps the in-memory change', () => {
    const d = tmp();
    // The parent of the configuration file is itself a file, so the write cannot succeed.
    writeFileSync(join(d, 'bloque'), '');
    const c = makeConfig(join(d, 'bloque', 'config.json'));
    c.data.noGpu = true;
    expect(() => c.save()).not.toThrow();
    expect(c.data.noGpu).toBe(true);
  });
});

describe('compatibility mode', () => {
  it('comes from the switch or from noGpu', () => {
    const d = tmp();
    const file = join(d, 'config.json');
    // The file does not exist yet, which reads as noGpu not set.
    expect(compatibilityOn([], file)).toBe(false);
    expect(compatibilityOn(['--sans-gpu'], file)).toBe(true);
    writeFileSync(file, '{"noGpu":true}');
    expect(compatibilityOn([], file)).toBe(true);
    // Existing switches are removed and one is added at the end, so repeated restarts do not pile
    // them up.
    expect(safeArgs(['--sans-gpu', '--x', '--sans-gpu'])).toEqual(['--x', '--sans-gpu']);
  });

  it('goSafe stores noGpu keeping the file as it is, restarts with one --sans-gpu and ends with 0', async () => {
    const d = tmp();
    const file = join(d, 'config.json');
    writeFileSync(file, '{"dir":"/a","autre":1}');
    const lines: unknown[][] = [];
    let restarted: string[] = [];
    // Passing resolve as exit turns the end of the process into a promise: the test waits for the
    // exit code instead of ending.
    const ended = new Promise<number>((resolve) => {
      const goSafe = makeGoSafe({
        safe: false,
        configFile: file,
        argv: ['--sans-gpu', '--x'],
        jlog: (...p) => lines.push(p),
        restart: async (a) => {
          restarted = a;
        },
        exit: resolve,
      });
      expect(goSafe('interface vide au démarrage')).toBe(true);
      // The second call comes while the first restart is still under way. It is refused, so one
      // program is started and not two, and it adds no line to the journal.
      expect(goSafe('encore')).toBe(false);
    });
    expect(await ended).toBe(0);
    expect(restarted).toEqual(['--x', '--sans-gpu']);
    // noGpu is merged into what the file held; a plain overwrite would lose the output folder.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ dir: '/a', autre: 1, noGpu: true });
    expect(lines).toEqual([['Passage en mode compatibilité :', 'interface vide au démarrage']]);
    const already = makeGoSafe({ safe: true, configFile: file, argv: [], jlog: () => undefined, restart: async () => undefined, exit: () => undefined });
    // Already in compatibility mode, there is nothing to fall back to, so no restart is attempted.
    expect(already('x')).toBe(false);
  });

  it('start line and debugger refusal', () => {
    expect(startLine('linux', '6.1.0', false)).toBe('Démarrage Quilvane 1.8.7 — Linux 6.1.0 — accélération graphique active');
    expect(startLine('win32', '10.0.19045', true)).toBe('Démarrage Quilvane 1.8.7 — Windows 10.0.19045 — mode compatibilité (sans accélération graphique)');
    // Either sign is enough: an inspect switch among the arguments or the address of an open
    // inspector. Other Node switches, as in the last case, do not count.
    expect(underDebugger(['--inspect-brk=9229'], undefined)).toBe(true);
    expect(underDebugger([], 'ws://127.0.0.1:9229/x')).toBe(true);
    expect(underDebugger(['--max-old-space-size=100'], undefined)).toBe(false);
  });
});

describe('folders', () => {
  it('user-data folder per platform, default output folder in Documents', () => {
    const l = makePaths({ platform: 'linux', env: {}, home: '/home/a', temp: '/tmp' });
    expect(l.userData).toBe('/home/a/.config/Corvella');
    expect(l.defaultOutput).toBe('/home/a/Documents/Consentements signés');
    // XDG_CONFIG_HOME takes the place of ~/.config, and documentsDir, when given, that of the
    // Documents folder under the home directory.
    expect(makePaths({ platform: 'linux', env: { XDG_CONFIG_HOME: '/x' }, home: '/h', temp: '/t', documentsDir: () => '/h/Docs' })).toMatchObject({
      userData: '/x/Corvella',
      defaultOutput: '/h/Docs/Consentements signés',
      sendTemp: '/t/Quilvane - envoi',
      previewDir: '/t/corvella',
    });
    expect(makePaths({ platform: 'darwin', env: {}, home: '/Users/a', temp: '/t' }).userData).toBe('/Users/a/Library/Application Support/Corvella');
  });
});

describe('single-instance lock', () => {
  it('a second taker is refused and the first one is told; a dead socket is taken over', async () => {
    const d = tmp();
    const path = join(d, 'instance.sock');
    let told = 0;
    const first = await takeLock(path, () => told++);
    expect(first).not.toBeNull();
    // null tells the second instance that it has to give way. The attempt itself is what notifies
    // the first one through its callback.
    expect(await takeLock(path, () => undefined)).toBeNull();
    // The notice travels through the socket and may arrive after the second takeLock has returned.
    await new Promise((r) => setTimeout(r, 100));
    expect(told).toBe(1);
    await first!.release();
    // A plain file has nobody listening behind it, like the socket left by a program that was
    // killed. It must not block the next start.
    writeFileSync(path, '');
    const again = await takeLock(path, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });
});
