// Register rows promised before their PDF is published, kept in the host's own folder until the row
// is in the register: a host killed between the PDF and its row appends it at the next start.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { RegisterRow } from '../shared/bridge.js';
import { writeFileAtomicAsync } from './atomic.js';

/** The folder of promised rows inside the user-data folder. */
export const INTENT_DIR = 'registre-en-attente';

export interface Intent {
  /** The output folder, the PDF's sub-folders and its name without " (n).pdf". */
  root: string;
  dirs: string[];
  stem: string;
  /** The published file's size and digest, which find it again. */
  size: number;
  sha256: string;
  /** The row to append, `fichier` and `sha256` filled in once the name is known. */
  row: RegisterRow;
}

export interface Intents {
  /** Records the intent; its file's path. */
  write(i: Intent): Promise<string>;
  drop(file: string): Promise<void>;
  /** Every recorded intent (unreadable records dropped). */
  list(): Promise<{ file: string; intent: Intent }[]>;
  /** Drops the intents of this reference and digest. */
  dropFor(ref: string, sha256: string): Promise<void>;
}

function isIntent(v: unknown): v is Intent {
  const i = v as Partial<Intent> | null;
  return (
    !!i &&
    typeof i.root === 'string' &&
    Array.isArray(i.dirs) &&
    typeof i.stem === 'string' &&
    typeof i.size === 'number' &&
    typeof i.sha256 === 'string' &&
    typeof i.row === 'object' &&
    i.row !== null
  );
}

export function makeIntents(dir: string): Intents {
  const nameOf = (i: Pick<Intent, 'row' | 'sha256'>): string => `${i.row.ref.replace(/[^A-Za-z0-9-]/g, '_').slice(0, 60)}-${i.sha256.slice(0, 16)}.json`;
  async function list(): Promise<{ file: string; intent: Intent }[]> {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const out: { file: string; intent: Intent }[] = [];
    for (const n of names.filter((x) => x.endsWith('.json')).sort()) {
      const file = join(dir, n);
      try {
        const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
        if (isIntent(v)) out.push({ file, intent: v });
        else await fs.unlink(file);
      } catch {
        await fs.unlink(file).catch(() => undefined);
      }
    }
    return out;
  }
  return {
    async write(i) {
      const file = join(dir, nameOf(i));
      await writeFileAtomicAsync(file, JSON.stringify(i));
      return file;
    },
    drop: (file) => fs.unlink(file).catch(() => undefined),
    list,
    async dropFor(ref, sha256) {
      for (const { file, intent } of await list()) if (intent.row.ref === ref && intent.sha256 === sha256) await fs.unlink(file).catch(() => undefined);
    },
  };
}
