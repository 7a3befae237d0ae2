// The browser's process and its protocol pipe: framing, an absent program, a browser that will not close.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { pipeTransport, spawnBrowser } from '../../app/desktop/browserProcess.js';

describe('protocol pipe', () => {
  it('sends NUL-ended JSON and reads messages split or joined across chunks', async () => {
    const out = new PassThrough();
    const inp = new PassThrough();
    const t = pipeTransport(out, inp);
    const got: object[] = [];
    t.onmessage = (m) => got.push(m);
    t.send({ id: 1, method: 'Browser.getVersion' });
    expect(String(out.read())).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    const text = '{"id":1,"result":{"é":"à"}}\0{"method":"x","params":{}}\0{"id":2,';
    const bytes = Buffer.from(text);
    // cut inside a multi-byte character, then the rest with the end of the third message
    inp.write(bytes.subarray(0, 14));
    inp.write(bytes.subarray(14));
    inp.write('"result":{}}\0');
    await expect
      .poll(() => got)
      .toEqual([
        { id: 1, result: { é: 'à' } },
        { method: 'x', params: {} },
        { id: 2, result: {} },
      ]);
    let closed = false;
    t.onclose = () => (closed = true);
    inp.destroy();
    await expect.poll(() => closed).toBe(true);
  });
});

describe('browser process', () => {
  it('an absent program ends at once with its error', async () => {
    const p = spawnBrowser(join(tmpdir(), 'qv-no-such-browser'), [], {});
    expect((await p.exited).error).toMatch(/ENOENT/);
    await p.stop(1000);
  });
  it('a browser that ignores the close request is killed after the limit, its children with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-proc-'));
    const prog = join(dir, 'navigateur');
    // a child that keeps running, and a parent that ignores its pipe and the close request
    writeFileSync(prog, `#!/bin/sh\ntrap '' TERM\nsleep 300 &\necho $! > ${dir}/child\nsleep 300\n`);
    chmodSync(prog, 0o755);
    const p = spawnBrowser(prog, [], { PATH: process.env.PATH ?? '' });
    await expect
      .poll(() => {
        try {
          return Number(readFileSync(join(dir, 'child'), 'utf8'));
        } catch {
          return 0;
        }
      })
      .toBeGreaterThan(0);
    const child = Number(readFileSync(join(dir, 'child'), 'utf8'));
    await p.stop(300);
    expect((await p.exited).signal).toBe('SIGKILL');
    // a killed process stays a zombie until whatever adopted it reaps it: that counts as ended
    const alive = () => {
      try {
        return readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
      } catch {
        return false;
      }
    };
    await expect.poll(alive).toBe(false);
  });
});
