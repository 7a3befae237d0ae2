/*
 * Checks how the tablet's end of the channel decides which sealed frames to accept, and how a
 * shared secret yields the key and the proof. Frames are sealed with the same helpers for each
 * case, then fed to one receiver that remembers its stream and its last counter.
 */
import { describe, expect, it } from 'vitest';
import { channelKeys, downAad, fromB64u, makeDownReceiver, newSecret, sealFrame } from '../../app/shared/channel.js';

describe('tablet channel, receiving end', () => {
  const { key } = channelKeys(newSecret())!;
  const frame = (tn: string, sid: string, c: number, text: string, k = key) => sealFrame(k, downAad(tn, sid, c), sid, c, text);

  it('opens a stream from its hello on and refuses replayed, reordered, moved or forged frames', () => {
    const rx = makeDownReceiver(key, 'nonceA');
    const hello = frame('nonceA', 's1', 0, 'hello');
    const f1 = frame('nonceA', 's1', 1, 'one');
    const f2 = frame('nonceA', 's1', 2, 'two');
    const f3 = frame('nonceA', 's1', 3, 'three');
    // The steps share one receiver, so their order matters. Frame 2 is taken straight after the
    // hello, so gaps are allowed, but frame 1 is then too old. The refused frames carry counters 4
    // to 6, yet frame 3 still opens: a refused frame does not move the counter.
    const steps: [string, string, string | null][] = [
      ['a frame before any hello', f1, null],
      ['hello', hello, 'hello'],
      ['next', f2, 'two'],
      ['older after a newer one', f1, null],
      ['replayed', f2, null],
      ['counter changed on the wire', JSON.stringify({ ...(JSON.parse(f3) as object), c: 4 }), null],
      ['for another tablet', frame('nonceB', 's1', 5, 'x'), null],
      ['under another key', frame('nonceA', 's1', 6, 'x', channelKeys(newSecret())!.key), null],
      ['not a frame', '{"st":{"phase":"sign"}}', null],
      ['next after the refused ones', f3, 'three'],
      ['a new stream', frame('nonceA', 's2', 0, 'hello 2'), 'hello 2'],
      ['the old stream after the new one', frame('nonceA', 's1', 9, 'late'), null],
      ['the old hello again', hello, null],
    ];
    for (const [what, raw, want] of steps) expect([what, rx.take(raw)]).toEqual([what, want]);
    expect(rx.stream()).toBe('s2');
  });

  it('derives a key and a separate proof from 32 bytes only', () => {
    const secret = newSecret();
    const k = channelKeys(secret)!;
    expect(fromB64u(secret)).toHaveLength(32);
    expect(k.proof).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(channelKeys(secret)).toEqual(k);
    expect(channelKeys(newSecret())!.proof).not.toBe(k.proof);
    // 32 bytes take 43 base64url characters. The cases are one too few, one too many, and the
    // right length in characters outside the alphabet.
    for (const bad of ['', secret.slice(1), secret + 'A', 'é'.repeat(43)]) expect(channelKeys(bad)).toBeNull();
  });
});
