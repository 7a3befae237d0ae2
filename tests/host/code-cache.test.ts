// Compiled code kept between starts: used when it fits, rebuilt when it does not, never changing what runs.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withCodeCache } from '../../app/desktop/codeCache.js';

/** A package of one large file that requires a small neighbour. */
function pkg(value: number): { dir: string; main: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qv-cc-'));
  writeFileSync(join(dir, 'small.js'), 'module.exports = 2;');
  // 8000 short functions give a source of roughly 300 KB. One of them, f5, is called in the
  // exports, so the result also shows that the filler runs properly: f5(1) = 1 + 5 = 6.
  const filler = Array.from({ length: 8000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join('\n');
  const main = join(dir, 'big.js');
  writeFileSync(main, `${filler}\nmodule.exports = { value: ${value} * require('./small.js'), file: __filename, f5: f5(1) };`);
  return { dir, main };
}

function load(main: string): unknown {
  const req = createRequire(main);
  // Without this, require would return the exports of the previous load and the file would not be
  // compiled again, with or without a cache.
  delete req.cache[main];
  return req(main);
}

describe('code cache', () => {
  it('writes the code once, serves it after, and rebuilds it for a changed or damaged file', async () => {
    const { main } = pkg(21);
    const cache = mkdtempSync(join(tmpdir(), 'qv-cc-store-'));
    // Selects big.js alone; small.js goes through the same loader but must leave no entry, hence
    // the single file expected in the store.
    const take = (f: string) => f === main;
    // 21 * 2 from the neighbour gives 42. The file field checks that __filename is still right
    // when the code comes from the cache.
    const want = { value: 42, file: main, f5: 6 };
    expect(await withCodeCache(cache, take, async () => load(main))).toEqual(want);
    const [first] = readdirSync(cache);
    expect(first).toMatch(/^big\.js-\d+-\d+\.v8$/);
    expect(await withCodeCache(cache, take, async () => load(main))).toEqual(want);
    // damaged: refused by V8, compiled anew and written again
    writeFileSync(join(cache, first!), 'pas du code');
    expect(await withCodeCache(cache, take, async () => load(main))).toEqual(want);
    // The same name as before: the damaged entry was overwritten, not joined by a second one.
    expect(readdirSync(cache)).toEqual([first]);
    // the package updated: the old code goes
    writeFileSync(main, `${'//'.padEnd(300_000, '.')}\nmodule.exports = { value: 7 };`);
    expect(await withCodeCache(cache, take, async () => load(main))).toEqual({ value: 7 });
    expect(readdirSync(cache)).toHaveLength(1);
    // One entry under another name: the changed source got its own, and the outdated one was
    // removed.
    expect(readdirSync(cache)[0]).not.toBe(first);
  });
  it('writes the code only once the given moment has come, what ran after loading included', async () => {
    const { main } = pkg(3);
    const cache = mkdtempSync(join(tmpdir(), 'qv-cc-store-'));
    // The promise's executor runs at once, so go is already the real resolver by the time it is
    // called.
    let go = (): void => undefined;
    const later = new Promise<void>((r) => (go = r));
    expect(
      await withCodeCache(
        cache,
        (f) => f === main,
        async () => load(main),
        later,
      ),
    ).toMatchObject({ value: 6 });
    // The module has been loaded and its value returned, yet nothing is on disk while later is
    // pending.
    expect(readdirSync(cache)).toEqual([]);
    go();
    // The write follows the promise asynchronously, hence the polling.
    await expect.poll(() => readdirSync(cache)).toHaveLength(1);
  });
  it('leaves the loader as it was, after a failure too', async () => {
    const { main } = pkg(1);
    const cache = mkdtempSync(join(tmpdir(), 'qv-cc-store-'));
    await expect(
      withCodeCache(
        cache,
        () => true,
        async () => {
          throw new Error('échec');
        },
      ),
    ).rejects.toThrow('échec');
    // The filter above accepts every file, so a hook left in place by the failed call would catch
    // this load and write an entry.
    load(main);
    expect(readdirSync(cache)).toEqual([]);
  });
});
