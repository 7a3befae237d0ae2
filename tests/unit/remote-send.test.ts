import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNative } from '../../app/app/bridge/native.js';
import { pushRemote, GATHER_MS } from '../../app/app/tablet/remote.js';
import { st } from '../../app/app/session/state.js';
import { pack, unpack } from '../../app/shared/wire.js';
import type { Doc } from '../../app/app/session/types.js';

/** A host channel that records what the page sends, in order. */
const seen: string[] = [];
(globalThis as { window?: unknown }).window = {
  __quilvaneHost: {
    names: ['storeDocument', 'publishState'],
    async request(payload: string) {
      const r = unpack(JSON.parse(payload)) as { name: string; args: unknown[] };
      seen.push(`${r.name}:${String(r.args[0])}`);
      await new Promise((res) => setTimeout(res, 5));
      return JSON.stringify(pack({ ok: true, value: true }));
    },
    send(payload: string) {
      const r = unpack(JSON.parse(payload)) as { name: string; args: [string] };
      seen.push(`${r.name}:${(JSON.parse(r.args[0]) as { docKey: string }).docKey}`);
    },
    listen: () => undefined,
  },
};
installNative();
afterEach(() => vi.useRealTimers());

describe('state sent to tablets', () => {
  it('gathers the changes of 40 ms into one message, stored document first, and stores it once', async () => {
    vi.useFakeTimers();
    st.doc = { name: 'a.pdf', bytes: new Uint8Array(4), template: null } as unknown as Doc;
    for (let i = 0; i < 10; i++) pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    const key = st.doc.key!;
    expect(key).toMatch(/^m[0-9a-z]+$/);
    expect(seen).toEqual([`storeDocument:${key}`, `publishState:${key}`]);
    pushRemote();
    await vi.advanceTimersByTimeAsync(GATHER_MS + 10);
    expect(seen).toEqual([`storeDocument:${key}`, `publishState:${key}`, `publishState:${key}`]);
  });
});
