/*
 * Runs the video store and the range reader against real folders made under the system's temporary
 * directory. Videos go in through makeVideos, whole or in pieces, and land as one .vid file per
 * identifier in the videos subfolder, where the tests read them back directly or through
 * videoChunk. Each test that writes puts its folder in the shared `dir`, which the afterEach hook
 * removes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BAD_ID, BAD_PIECE, makeVideos, validVideoId, videoFile } from '../../app/host/videos.js';
import { CHUNK, videoChunk } from '../../app/host/videoChunk.js';

let dir = '';
afterEach(() => {
  // `dir` keeps its value from one test to the next, so `force` lets the removal pass when the
  // folder is gone already.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('videos in the user-data folder', () => {
  // Lengths 4 and 40 pass while 3 and 41 fail. 'ab.cd' and 'abc/d' have a permitted length, so the
  // dot and the slash alone get them refused.
  it.each([
    ['abcd', true],
    ['m1ab_-Z9', true],
    ['a'.repeat(40), true],
    ['abc', false],
    ['a'.repeat(41), false],
    ['ab.cd', false],
    ['../etc', false],
    ['abc/d', false],
  ])('identifier %s → %s', (id, ok) => {
    expect(validVideoId(id)).toBe(ok);
    expect(videoFile('/u', id)).toBe(ok ? join('/u', 'videos', `${id}.vid`) : null);
  });

  it('stores once and never replaces; a refused identifier writes nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-vid-'));
    const lines: string[] = [];
    const v = makeVideos({ userData: dir, jlog: (l) => lines.push(l) });
    expect(await v.storeVideo('m1video', new Uint8Array([1, 2, 3]))).toBe(true);
    // True means that the video is there, not that these bytes were written: the file still holds
    // 1, 2, 3 afterwards.
    expect(await v.storeVideo('m1video', new Uint8Array([9, 9]))).toBe(true);
    expect([...readFileSync(join(dir, 'videos', 'm1video.vid'))]).toEqual([1, 2, 3]);
    expect(await v.storeVideo('a.b', new Uint8Array([1]))).toBe(false);
    expect(readdirSync(join(dir, 'videos'))).toEqual(['m1video.vid']);
    expect(lines.join('\n')).toContain('Vidéo refusée');
  });
});

describe('a video received in pieces', () => {
  it('is published whole after its last piece; a piece out of order ends the transfer, which starts again at 0', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-vpart-'));
    const v = makeVideos({ userData: dir, jlog: () => undefined });
    // Resolves to false while more pieces are awaited and to true once the host has the whole
    // video.
    const at = (o: number, b: number[], last = false) => v.storeVideoPart('m1piece', o, new Uint8Array(b), last);
    expect(await at(0, [1, 2])).toBe(false);
    // Received bytes may wait in a .tmp file, but no other name may show before the last piece.
    expect(readdirSync(join(dir, 'videos')).filter((n) => !n.endsWith('.tmp'))).toEqual([]);
    // Two bytes have arrived, so the next offset has to be 2. Offset 5 rejects and also discards
    // what was received, which the empty folder shows.
    await expect(at(5, [3])).rejects.toThrow(BAD_PIECE);
    expect(readdirSync(join(dir, 'videos'))).toEqual([]);
    // Offset 2 was the right one before the failure. It is refused now because the transfer is
    // gone, so the sender has to begin again at 0.
    await expect(at(2, [3])).rejects.toThrow(BAD_PIECE);
    expect(await at(0, [1, 2])).toBe(false);
    expect(await at(2, [3, 4])).toBe(false);
    expect(await at(4, [5], true)).toBe(true);
    expect([...readFileSync(join(dir, 'videos', 'm1piece.vid'))]).toEqual([1, 2, 3, 4, 5]);
    expect(readdirSync(join(dir, 'videos'))).toEqual(['m1piece.vid']);
    // A file the host has already: said at the first piece, and left as it is.
    expect(await at(0, [9])).toBe(true);
    expect([...readFileSync(join(dir, 'videos', 'm1piece.vid'))]).toEqual([1, 2, 3, 4, 5]);
    // storeVideo answers false for a refused identifier; here false already stands for an
    // unfinished transfer, so the call rejects instead.
    await expect(v.storeVideoPart('a.b', 0, new Uint8Array([1]), true)).rejects.toThrow(BAD_ID);
  });
});

describe("pieces of a kept video for the page's player", () => {
  const mk = async (files: Record<string, Uint8Array>) => {
    dir = mkdtempSync(join(tmpdir(), 'qv-vch-'));
    const v = makeVideos({ userData: dir, jlog: () => undefined });
    for (const [id, b] of Object.entries(files)) await v.storeVideo(id, b);
    return dir;
  };
  // The values repeat every 251 bytes, so a body cut a few bytes too early or too late differs
  // from the expected slice.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  // The end of a range is inclusive and is cut to the file: 500-2000 becomes 500-999, which is 500
  // bytes. A suffix of 100 starts at 1000 - 100 = 900, while a suffix longer than the file is
  // refused. A request without a range still gets 206.
  it.each([
    [undefined, 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', 500, 500],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=-2000', 416, 'bytes */1000', 0, 0],
    ['bytes=9-3', 416, 'bytes */1000', 0, 0],
  ])('range %s → %i %s', async (range, status, cr, first, length) => {
    const u = await mk({ m1video: bytes });
    const r = await videoChunk(u, 'm1video', range);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Range']).toBe(cr);
    expect([...r.body]).toEqual([...bytes.subarray(first, first + length)]);
    if (status === 206) expect(r.headers).toMatchObject({ 'Content-Type': 'video/mp4', 'Content-Length': String(length), 'Accept-Ranges': 'bytes' });
  });

  it('answers a large file in pieces of at most CHUNK bytes, WebM by its header, and 404 for a refused or missing identifier', async () => {
    const big = new Uint8Array(CHUNK * 2 + 10);
    // These first four bytes are what turns the type into video/webm; the files above, which begin
    // 0, 1, 2, 3, are answered as video/mp4.
    big.set([0x1a, 0x45, 0xdf, 0xa3]);
    // Marks the first byte of the second piece, so that a start off by one shows up as 0 instead
    // of 42.
    big[CHUNK] = 42;
    const u = await mk({ m1grand: big });
    const a = await videoChunk(u, 'm1grand', 'bytes=0-');
    expect(a.headers).toMatchObject({ 'Content-Type': 'video/webm', 'Content-Range': `bytes 0-${CHUNK - 1}/${big.length}` });
    expect(a.body.length).toBe(CHUNK);
    const b = await videoChunk(u, 'm1grand', `bytes=${CHUNK}-`);
    expect(b.headers['Content-Range']).toBe(`bytes ${CHUNK}-${2 * CHUNK - 1}/${big.length}`);
    expect(b.body[0]).toBe(42);
    const c = await videoChunk(u, 'm1grand', `bytes=${2 * CHUNK}-`);
    expect(c.body.length).toBe(10);
    for (const id of ['abc', '../m1grand', 'absent1']) expect((await videoChunk(u, id, 'bytes=0-')).status).toBe(404);
  });
});
