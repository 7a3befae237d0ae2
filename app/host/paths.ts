// Where the host keeps its files, from the environment it was started in.
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';

export interface HostPaths {
  userData: string;
  config: string;
  journal: string;
  journalOld: string;
  documents: string;
  defaultOutput: string;
  temp: string;
  sendTemp: string;
  previewDir: string;
  profile: string;
  lock: string;
  /** The lock holder's process id. */
  lockPid: string;
}

export interface PathEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  temp: string;
  /** The platform's documents folder when it can tell, else null. */
  documentsDir?: () => string | null;
}

/** Linux: `xdg-user-dir DOCUMENTS`, when it names something other than the home folder. */
export function xdgDocuments(home: string, env: Record<string, string | undefined>): string | null {
  try {
    const r = spawnSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', env: env as NodeJS.ProcessEnv, timeout: 3000 });
    // When the program is missing, spawnSync does not throw: it returns a null status, so the
    // answer counts as empty and stdout is never read.
    const p = r.status === 0 ? r.stdout.trim() : '';
    return p && p !== home && p !== home + '/' ? p : null;
  } catch {
    return null;
  }
}

type SpawnSync = (cmd: string, args: string[], o: { encoding: 'utf8'; timeout: number; windowsHide: boolean }) => { status: number | null; stdout: string };

/** Windows: the Documents known folder as the system resolves it (a redirection to OneDrive or a server included). */
export function windowsDocuments(spawn: SpawnSync = spawnSync as unknown as SpawnSync): string | null {
  try {
    const r = spawn(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        "[Console]::OutputEncoding=[Text.UTF8Encoding]::new($false);[Console]::Out.Write([Environment]::GetFolderPath('MyDocuments'))",
      ],
      { encoding: 'utf8', timeout: 10_000, windowsHide: true },
    );
    const p = r.status === 0 ? r.stdout.trim() : '';
    return /^([A-Za-z]:\\|\\\\)/.test(p) ? p : null;
  } catch {
    return null;
  }
}

export function makePaths(e: PathEnv): HostPaths {
  const base =
    e.platform === 'win32'
      ? e.env.APPDATA || join(e.home, 'AppData', 'Roaming')
      : e.platform === 'darwin'
        ? join(e.home, 'Library', 'Application Support')
        : e.env.XDG_CONFIG_HOME || join(e.home, '.config');
  const userData = join(base, 'Corvella');
  // Asked of the system only when first needed (on Windows that takes a program's start).
  let documents: string | null = null;
  const docs = () => (documents ??= e.documentsDir?.() || join(e.home, 'Documents'));
  const lock =
    e.platform === 'win32'
      ? '\\\\.\\pipe\\Corvella-' +
        userData
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-')
          .slice(-80)
      : join(userData, 'instance.sock').length <= 100
        ? join(userData, 'instance.sock')
        : join(e.temp, 'Corvella-' + createHash('sha256').update(userData).digest('hex').slice(0, 16) + '.sock');
  return {
    userData,
    config: join(userData, 'config.json'),
    journal: join(userData, 'journal-brivane.txt'),
    journalOld: join(userData, 'journal-brivane-ancien.txt'),
    get documents() {
      return docs();
    },
    get defaultOutput() {
      return join(docs(), 'Consentements signés');
    },
    temp: e.temp,
    sendTemp: join(e.temp, 'Quilvane - envoi'),
    previewDir: join(e.temp, 'corvella'),
    profile: join(userData, 'Navigateur'),
    lock,
    lockPid: join(userData, 'instance.pid'),
  };
}
