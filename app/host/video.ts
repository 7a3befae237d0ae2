// Waiting-screen videos served to tablets with byte ranges, from the files the host keeps (`videos.ts`).
import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { videoFile } from './videos.js';

export type Range = { first: number; last: number } | 'bad' | null;

/** The byte range asked for by a Range header on a file of `size` bytes; null for the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  const m = header ? /bytes=(\d*)-(\d*)/.exec(header) : null;
  if (!m) return null;
  let first: number;
  let last: number;
  if (m[1] !== '') {
    first = Number(m[1]);
    last = m[2] !== '' ? Number(m[2]) : size - 1;
  } else {
    first = size - Number(m[2] || '0');
    last = size - 1;
  }
  if (!Number.isSafeInteger(first) || !Number.isFinite(last) || first >= size || first < 0 || last < first) return 'bad';
  return { first, last: Math.min(last, size - 1) };
}

function videoType(file: string): string {
  const head = Buffer.alloc(4);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) ? 'video/webm' : 'video/mp4';
}

/** Answers the file, whole or the asked range, streamed from disk; false when there is no such video. */
export function serveVideo(userData: string, id: string, range: string | undefined, res: ServerResponse): boolean {
  const file = videoFile(userData, id);
  let size: number;
  try {
    if (!file) return false;
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  const type = videoType(file);
  const r = parseRange(range, size);
  if (r === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return true;
  }
  const base = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=604800' };
  if (r) res.writeHead(206, { ...base, 'Content-Range': `bytes ${r.first}-${r.last}/${size}`, 'Content-Length': r.last - r.first + 1 });
  else res.writeHead(200, { ...base, 'Content-Length': size });
  if (size === 0) {
    res.end();
    return true;
  }
  const s = createReadStream(file, r ? { start: r.first, end: r.last } : {});
  s.on('error', () => res.destroy());
  res.on('close', () => s.destroy());
  s.pipe(res);
  return true;
}
