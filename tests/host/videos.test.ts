import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeVideos, validVideoId, videoFile } from '../../app/host/videos.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('videos in the user-data folder', () => {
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
    expect(await v.storeVideo('m1video', new Uint8Array([9, 9]))).toBe(true);
    expect([...readFileSync(join(dir, 'videos', 'm1video.vid'))]).toEqual([1, 2, 3]);
    expect(await v.storeVideo('a.b', new Uint8Array([1]))).toBe(false);
    expect(readdirSync(join(dir, 'videos'))).toEqual(['m1video.vid']);
    expect(lines.join('\n')).toContain('Vidéo refusée');
  });
});
