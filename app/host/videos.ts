// The waiting-screen videos kept by the host: one file per video in the user-data folder, never replaced.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { tempPath, writeDurable, publishExclusive } from './atomic.js';
import type { RequestHandlers } from '../shared/bridge.js';

/** Identifiers of 4 to 40 characters among A–Z, a–z, 0–9, "_" and "-". */
export function validVideoId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{4,40}$/.test(id);
}

/**
 * Where a video lives: `<user-data>/videos/<id>.vid`; null for an identifier that is refused.
 * The one naming rule for the videos, shared by whatever serves them.
 */
export function videoFile(userData: string, id: unknown): string | null {
  return validVideoId(id) ? join(userData, 'videos', `${id}.vid`) : null;
}

export interface VideoDeps {
  userData: string;
  jlog: (line: string) => void;
}

export function makeVideos(d: VideoDeps): Pick<RequestHandlers, 'storeVideo'> {
  return {
    /** false for a refused identifier; an existing file is kept as it is. */
    storeVideo: async (id, bytes) => {
      const file = videoFile(d.userData, id);
      if (!file) {
        d.jlog(`Vidéo refusée : identifiant invalide « ${String(id).slice(0, 80)} »`);
        return false;
      }
      if (await fs.stat(file).then(() => true, () => false)) return true;
      const dir = join(d.userData, 'videos');
      let tmp = '';
      try {
        await fs.mkdir(dir, { recursive: true });
        tmp = tempPath(dir);
        await writeDurable(tmp, bytes);
        await publishExclusive(tmp, file);
      } catch (e) {
        d.jlog(`Vidéo non enregistrée : ${String(e)}`);
        const code = (e as NodeJS.ErrnoException).code;
        throw new Error(code === 'ENOSPC' ? 'disque plein' : `écriture impossible dans le dossier des vidéos${code ? ` (${code})` : ''}`);
      } finally {
        if (tmp) await fs.unlink(tmp).catch(() => undefined);
      }
      return true;
    },
  };
}
