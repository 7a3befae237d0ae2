// The waiting-screen videos kept by the host: one file per video in the user-data folder, never replaced.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { tempPath, writeDurable } from './atomic.js';
import { publishExclusive } from '../backup/publish.js';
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

/** Refusals of a piece, French. */
export const BAD_PIECE = "morceau de vidéo inattendu : recommencez l'ajout";
export const BAD_ID = 'identifiant de vidéo refusé';
export const TOO_BIG = 'vidéo de plus de 300 Mo';
/** The largest video the page accepts: 300 × 1,048,576 bytes. */
export const MAX_VIDEO_BYTES = 300 * 1_048_576;

/** A stored video is kept as it is: a second store of the same identifier only says it is there. */
const present = (file: string): Promise<boolean> =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

export function makeVideos(d: VideoDeps): Pick<RequestHandlers, 'storeVideo' | 'storeVideoPart'> {
  const dir = join(d.userData, 'videos');
  /** Videos being received in pieces: their temporary file and the bytes written so far. */
  const open = new Map<string, { tmp: string; size: number }>();
  const drop = async (id: string) => {
    const o = open.get(id);
    open.delete(id);
    if (o) await fs.unlink(o.tmp).catch(() => undefined);
  };
  const failed = (e: unknown): Error => {
    d.jlog(`Vidéo non enregistrée : ${String(e)}`);
    const code = (e as NodeJS.ErrnoException).code;
    return new Error(code === 'ENOSPC' ? 'disque plein' : `écriture impossible dans le dossier des vidéos${code ? ` (${code})` : ''}`);
  };
  return {
    /**
     * Pieces in order from offset 0; a piece at 0 starts the file again, any other offset must follow
     * the bytes received. The last piece flushes the file and publishes it under its name.
     */
    storeVideoPart: async (id, offset, bytes, last) => {
      const file = videoFile(d.userData, id);
      if (!file) throw new Error(BAD_ID);
      if (offset === 0) {
        await drop(id);
        if (await present(file)) return true;
        try {
          await fs.mkdir(dir, { recursive: true });
        } catch (e) {
          throw failed(e);
        }
        open.set(id, { tmp: tempPath(dir), size: 0 });
      }
      const o = open.get(id);
      if (!o || o.size !== offset) {
        await drop(id);
        throw new Error(BAD_PIECE);
      }
      if (o.size + bytes.length > MAX_VIDEO_BYTES) {
        await drop(id);
        throw new Error(TOO_BIG);
      }
      try {
        const fh = await fs.open(o.tmp, offset === 0 ? 'wx' : 'a');
        try {
          let done = 0;
          while (done < bytes.length) done += (await fh.write(bytes, done, bytes.length - done)).bytesWritten;
          if (last) await fh.sync();
        } finally {
          await fh.close();
        }
        o.size += bytes.length;
        if (!last) return false;
        open.delete(id);
        // Another writer's complete file of that name is kept as it is.
        await publishExclusive(o.tmp, file);
        await fs.unlink(o.tmp).catch(() => undefined);
        return true;
      } catch (e) {
        await drop(id);
        throw failed(e);
      }
    },
    /** false for a refused identifier; an existing file is kept as it is. */
    storeVideo: async (id, bytes) => {
      const file = videoFile(d.userData, id);
      if (!file) {
        d.jlog(`Vidéo refusée : identifiant invalide « ${String(id).slice(0, 80)} »`);
        return false;
      }
      if (await present(file)) return true;
      let tmp = '';
      try {
        await fs.mkdir(dir, { recursive: true });
        tmp = tempPath(dir);
        await writeDurable(tmp, bytes);
        await publishExclusive(tmp, file);
      } catch (e) {
        throw failed(e);
      } finally {
        if (tmp) await fs.unlink(tmp).catch(() => undefined);
      }
      return true;
    },
  };
}
