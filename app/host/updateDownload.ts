// The installer's download: streamed to its file with its SHA-256 computed on the way.
import { createHash } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { NOT_WEB, NO_CACHE, updateAddress } from './updateCheck.js';

export const CORRUPT = 'fichier téléchargé corrompu (empreinte différente)';
export const PROGRESS_MS = 250;

export const cutShort = (got: number, length: number): string =>
  length ? `téléchargement interrompu (${got} octets reçus sur ${length})` : 'téléchargement interrompu';

export interface DownloadJob {
  url: string;
  file: string;
  /** The expected digest, hexadecimal in either letter case. */
  sha256: string;
  now: () => number;
  /** Bytes received / length, at most every 250 ms, when the server gave a length. */
  progress: (p: number) => void;
}

/** Downloads into the file (replacing an older one); a short or altered file is deleted and fails. */
export async function download(j: DownloadJob): Promise<void> {
  const res = await fetch(j.url, { cache: 'no-store', headers: NO_CACHE });
  if (res.url && !updateAddress(res.url)) throw new Error(NOT_WEB);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const length = Number(res.headers.get('content-length')) || 0;
  const hash = createHash('sha256');
  let got = 0;
  let last = -Infinity;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      got += chunk.length;
      const t = j.now();
      if (length && t - last >= PROGRESS_MS) {
        last = t;
        j.progress(Math.min(1, got / length));
      }
      done(null, chunk);
    },
  });
  rmSync(j.file, { force: true });
  try {
    // The write stream's back-pressure holds the download when the disk falls behind; the file is the
    // user's own program to start.
    await pipeline(Readable.fromWeb(res.body as WebStream<Uint8Array>), meter, createWriteStream(j.file, { flags: 'wx', mode: 0o700 }));
  } catch (e) {
    rmSync(j.file, { force: true });
    // Disk errors name their system call; anything else broke the transfer.
    if (e instanceof Error && 'syscall' in e) throw e;
    throw new Error(cutShort(got, length));
  }
  if (length && got !== length) {
    rmSync(j.file, { force: true });
    throw new Error(cutShort(got, length));
  }
  if (hash.digest('hex') !== j.sha256.toLowerCase()) {
    rmSync(j.file, { force: true });
    throw new Error(CORRUPT);
  }
}
