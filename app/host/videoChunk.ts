// One piece of a kept video for the window layer's answer to the page's player: at most CHUNK bytes
// a time, so a 300 MB file never crosses the browser's debugging channel whole.
import { promises as fs } from 'node:fs';
import { parseRange } from './video.js';
import { videoFile } from './videos.js';

export const CHUNK = 2 * 1024 * 1024;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const nothing = (status: number, headers: Record<string, string> = {}): Reply => ({ status, headers, body: Buffer.alloc(0) });

/**
 * The answer to a request for video `id` with the given Range header. The player always asks for a
 * range; a request without one is answered as "bytes=0-", in pieces like any other.
 */
export async function videoChunk(userData: string, id: string, range: string | undefined): Promise<Reply> {
  const file = videoFile(userData, id);
  if (!file) return nothing(404);
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(file, 'r');
  } catch {
    return nothing(404);
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) return nothing(404);
    const size = st.size;
    const head = Buffer.alloc(4);
    await fh.read(head, 0, 4, 0);
    const type = head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) ? 'video/webm' : 'video/mp4';
    const r = parseRange(range || 'bytes=0-', size);
    if (r === 'bad' || r === null) return nothing(416, { 'Content-Range': `bytes */${size}` });
    const last = Math.min(r.last, r.first + CHUNK - 1);
    const body = Buffer.alloc(last - r.first + 1);
    const { bytesRead } = await fh.read(body, 0, body.length, r.first);
    if (bytesRead !== body.length) return nothing(416, { 'Content-Range': `bytes */${size}` });
    return {
      status: 206,
      headers: {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${r.first}-${last}/${size}`,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      },
      body,
    };
  } finally {
    await fh.close().catch(() => undefined);
  }
}
