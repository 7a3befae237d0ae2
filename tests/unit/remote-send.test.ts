/*
 * Checks what the page sends to the host for the tablets, and in which order. pushRemote gathers
 * calls for GATHER_MS, stores the document and media the host does not have yet, then publishes
 * the state that refers to them. A fake host on window records each call in seen. The tests share
 * module state and run in order: the second uses the document and key left by the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNative } from '../../app/page/bridge/native.js';
import { pushRemote, GATHER_MS } from '../../app/page/tablet/remote.js';
import { pageState, writablePageState } from '../../app/page/session/pageState.js';
import { pack, unpack } from '../../app/shared/wire.js';
import type { Doc } from '../../app/page/session/types.js';
import { media } from '../../app/page/slides/media.js';

/** Media identifiers the fake host refuses once. */
const failOnce = new Set<string>();

/** A host channel that records what the page sends, in order. */
const seen: string[] = [];
// Must be in place before installNative runs below.
(globalThis as { window?: unknown }).window = {
  __quilvaneHost: {
    names: ['storeDocument', 'storePhoto', 'storeVideoPart', 'publishState'],
    async request(payload: string) {
      const r = unpack(JSON.parse(payload)) as { name: string; args: unknown[] };
      seen.push(`${r.name}:${String(r.args[0])}`);
      // The delay makes an upload take time, so a state published without waiting for it would
      // appear too early in seen.
      await new Promise((res) => setTimeout(res, 5));
      // delete returns true just once per identifier, so the second attempt succeeds.
      if (failOnce.delete(String(r.args[0]))) return JSON.stringify(pack({ ok: false, message: 'plein' }));
      return JSON.stringify(pack({ ok: true, value: true }));
    },
    send(payload: string) {
      const r = unpack(JSON.parse(payload)) as { name: string; args: [string] };
      // The state travels as a JSON string inside the packed message, hence the second parse.
      const m = JSON.parse(r.args[0]) as { docKey: string; S: { photoIds: string[]; videoIds: string[] } };
      seen.push(`${r.name}:${m.docKey}`);
      if (media.photos.length || media.videos.length) seen.push(`ids:${m.S.photoIds.join(',')}|${m.S.videoIds.join(',')}`);
    },
    listen: () => undefined,
  },
};
installNative();
afterEach(() => vi.useRealTimers());

describe('state sent to tablets', () => {
  it('gathers the changes of 40 ms into one message, stored document first, and stores it once', async () => {
    vi.useFakeTimers();
    writablePageState.doc = { name: 'a.pdf', bytes: new Uint8Array(4), template: null } as unknown as Doc;
    for (let i = 0; i < 10; i++) pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS - 1);
    expect(seen).toEqual([]);
    // 1 ms is left of the gathering time and the upload takes 5, so 20 covers both.
    await vi.advanceTimersByTimeAsync(20);
    const key = pageState.doc!.key!;
    // The key is given to the document during the push, so it can be read only now.
    expect(key).toMatch(/^m[0-9a-z]+$/);
    expect(seen).toEqual([`storeDocument:${key}`, `publishState:${key}`]);
    // Nothing changed: nothing is published; a change is.
    pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS + 10);
    expect(seen).toEqual([`storeDocument:${key}`, `publishState:${key}`]);
    pageState.sess.prog = 0.5;
    pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS + 10);
    expect(seen).toEqual([`storeDocument:${key}`, `publishState:${key}`, `publishState:${key}`]);
  });
});

describe('slideshow items for tablets', () => {
  it('stores each photo and video once before the state that names them; one refused is left out and tried again', async () => {
    vi.useFakeTimers();
    // Earlier calls are dropped. The document is already stored, so no storeDocument is expected
    // from here on.
    seen.length = 0;
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    media.photos = [
      { id: 'p1aaaa', blob, w: 1, h: 1 },
      { id: 'p2bbbb', blob, w: 1, h: 1 },
    ];
    // One video still in the page (bytes to store), one the host keeps already (no bytes).
    media.videos = [
      { id: 'v1cccc', blob, name: 'a.webm', size: 3, dur: 2 },
      { id: 'v2dddd', name: 'b.webm', size: 3, dur: 2 },
    ];
    failOnce.add('p2bbbb');
    const key = pageState.doc!.key!;
    pushRemote();
    // Three uploads of 5 ms, one after the other, fit in the extra 40.
    await vi.advanceTimersByTimeAsync(GATHER_MS + 40);
    // The refused photo is missing from the ids, while v2dddd is named without an upload because
    // it has no bytes here.
    expect(seen).toEqual(['storePhoto:p1aaaa', 'storePhoto:p2bbbb', 'storeVideoPart:v1cccc', `publishState:${key}`, 'ids:p1aaaa|v1cccc,v2dddd']);
    seen.length = 0;
    pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS + 40);
    // Only the refused photo is sent again; its identifier changes the state, so that is published
    // too.
    expect(seen).toEqual(['storePhoto:p2bbbb', `publishState:${key}`, 'ids:p1aaaa,p2bbbb|v1cccc,v2dddd']);
    // media is shared by the module's users, so it is left empty.
    media.photos = [];
    media.videos = [];
  });
});
