// The backup folder's manifest and its opening: creation, encryption choice, pass-phrase check.
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keyFrom, makeVerifier, verifies, withNames, type BackupKey } from './crypto.js';
import { isDir, tmpName } from './files.js';
import { publishExclusive } from './publish.js';

export const MAN = 'brivane-sauvegarde.json';
export const EXT = '.sbk';
/** Format of a new encrypted backup: opaque names (plain backups stay at 1). */
export const HIDDEN_NAMES = 2;

export interface Manifest {
  v: number;
  app: string;
  created: string;
  enc: boolean;
  salt?: string;
  check?: string;
}

export type BackupCode = 'NODIR' | 'NEEDPASS' | 'BADPASS' | 'NOBACKUP' | 'SHORTPASS';

export class BackupError extends Error {
  constructor(
    readonly code: BackupCode,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES: Record<BackupCode, string> = {
  NODIR: 'Dossier introuvable : ',
  NEEDPASS: 'Ce dossier contient une sauvegarde chiffrée : indiquez la phrase secrète.',
  BADPASS: 'Phrase secrète incorrecte.',
  NOBACKUP: 'Aucune sauvegarde Brivane dans ce dossier.',
  SHORTPASS: 'La phrase secrète doit faire au moins 8 caractères.',
};

const fail = (code: BackupCode, extra = ''): BackupError => new BackupError(code, MESSAGES[code] + extra);

export const UNREADABLE_MANIFEST = `Le fichier ${MAN} de ce dossier est illisible : il n'est pas remplacé, pour ne rien perdre.`;

function parseManifest(text: string): Manifest | null {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    return {
      ...m,
      v: typeof m.v === 'number' ? m.v : 1,
      app: typeof m.app === 'string' ? m.app : '',
      created: typeof m.created === 'string' ? m.created : '',
      enc: m.enc === true,
    } as Manifest;
  } catch {
    return null;
  }
}

/** The manifest, or null when the file is missing or not valid JSON. */
export function readManifest(folder: string): Manifest | null {
  try {
    return parseManifest(readFileSync(join(folder, MAN), 'utf8'));
  } catch {
    return null;
  }
}

export interface OpenOptions {
  pass?: string;
  /** Wanted encryption for a new backup; ignored for an existing one. */
  enc?: boolean;
  restoreOnly?: boolean;
  /** The folder must already hold a backup (a scheduled run never starts a new one). */
  existing?: boolean;
}

export interface Opened {
  key: BackupKey | null;
  man: Manifest;
}

async function probeWrite(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  const probe = join(folder, `.ecriture-test-${process.pid}`);
  await fs.writeFile(probe, 'ok');
  await fs.unlink(probe);
}

function keyOf(man: Manifest, pass: string | undefined): BackupKey | null {
  if (!man.enc) return null;
  if (!pass) throw fail('NEEDPASS');
  const key = keyFrom(pass, Buffer.from(man.salt ?? '', 'base64'));
  if (!verifies(key, Buffer.from(man.check ?? '', 'base64'))) throw fail('BADPASS');
  // An older encrypted backup keeps its clear names.
  return man.v >= HIDDEN_NAMES ? withNames(key) : key;
}

/**
 * Puts the manifest in place only when none exists, so that two workstations setting up the same
 * folder at once never replace each other's salt; false when a manifest file was already there.
 */
async function createManifest(folder: string, man: Manifest): Promise<boolean> {
  const file = join(folder, MAN);
  const tmp = tmpName(file);
  const text = JSON.stringify(man, null, 2);
  try {
    const fh = await fs.open(tmp, 'w');
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    return await publishExclusive(tmp, file);
  } finally {
    await fs.unlink(tmp).catch(() => undefined);
  }
}

export async function open(folder: string, o: OpenOptions = {}): Promise<Opened> {
  if ((o.restoreOnly || o.existing) && !(await isDir(folder))) throw fail('NODIR', folder);
  if (!o.restoreOnly) await probeWrite(folder);
  const found = readManifest(folder);
  if (found) return { key: keyOf(found, o.pass), man: found };
  if (o.restoreOnly || o.existing) throw fail('NOBACKUP');
  const man: Manifest = { v: o.enc ? HIDDEN_NAMES : 1, app: 'Brivane', created: new Date().toISOString(), enc: !!o.enc };
  let key: BackupKey | null = null;
  if (o.enc) {
    if (Array.from(o.pass ?? '').length < 8) throw fail('SHORTPASS');
    const salt = randomBytes(16);
    key = withNames(keyFrom(o.pass ?? '', salt));
    man.salt = salt.toString('base64');
    man.check = makeVerifier(key).toString('base64');
  }
  if (await createManifest(folder, man)) return { key, man };
  // Another writer was first, or a damaged manifest is there: open what is there, never replace it.
  const other = readManifest(folder);
  if (!other) throw new Error(UNREADABLE_MANIFEST);
  return { key: keyOf(other, o.pass), man: other };
}
