/*
 * Drives the local HTTP server through real requests and checks what a tablet would see: token
 * refusals, stored photos, documents and videos, action posts, the event stream, port selection
 * and address ranking. Most groups start a server through rig(), act on it through its handlers or
 * over HTTP, then check the replies or the events the rig recorded. stream() keeps an event stream
 * open and collects its text while the test goes on. Servers started by rig() are closed after
 * each test, so ports and streams do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type ClientRequest, type Server } from 'node:http';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { DENIED, NO_SERVER, makeLocalServer } from '../../app/host/server.js';
import { lanIps } from '../../app/host/network.js';
import { makeConfig } from '../../app/host/config.js';
import { portBase, raw, serverRig, storeVideo, type ServerRig } from '../fixtures/server.js';

const rigs: ServerRig[] = [];
async function rig(...a: Parameters<typeof serverRig>): Promise<ServerRig> {
  const r = await serverRig(...a);
  rigs.push(r);
  return r;
}
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a server is not closed again after the next
  // test; this also runs when a test fails halfway.
  for (const r of rigs.splice(0)) await r.srv.close();
});

/** An open event stream and everything received on it. */
function stream(url: string) {
  let text = '';
  let ended = false;
  let status = 0;
  let req: ClientRequest;
  // opened settles when the response headers arrive, not when the body ends, because an event
  // stream has no natural end. A later error calls reject on a settled promise, which has no
  // effect.
  const opened = new Promise<void>((resolve, reject) => {
    req = request(url, { agent: false }, (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => (ended = true));
      // A connection torn down by the server may give close without end, so either one marks the
      // stream as ended.
      res.on('close', () => (ended = true));
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
  const until = async (ok: () => boolean) => {
    // Polls up to 200 times at 10 ms, about two seconds, and the check after the loop turns a
    // timeout into a failure.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  };
  return { opened, text: () => text, ended: () => ended, status: () => status, until, close: () => req.destroy() };
}

describe('access token', () => {
  it('is 16 base64url characters, saved at once and kept across starts', async () => {
    const r = await rig();
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(JSON.parse(readFileSync(join(r.dir, 'u', 'config.json'), 'utf8')).token).toBe(r.token);
    const again = makeLocalServer({
      config: (() => {
        const c = makeConfig(join(r.dir, 'u', 'config.json'));
        c.load();
        return c;
      })(),
      userData: join(r.dir, 'u'),
      pageFile: '',
      jlog: () => undefined,
      emit: () => undefined,
      listenHost: '127.0.0.1',
    });
    expect(again.info().url).toContain(`t=${r.token}`);
  });

  it('refuses every request without it or with an old one, whatever method and path', async () => {
    const r = await rig();
    const old = r.token;
    // Near misses are included: an empty t, and the right token with a letter in front. Unknown
    // paths must also give 403 rather than 404, so the token is checked before the route and a
    // caller without it cannot learn which paths exist.
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/?t='],
      ['GET', '/events?t=x' + old],
      ['POST', '/act'],
      ['DELETE', '/nowhere'],
      ['GET', `/copie/${'a'.repeat(19)}?t=`],
    ]) {
      const res = await raw(r.base + path, { method });
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.toString()).toBe(DENIED);
    }
    const info = r.srv.handlers.newAccessCode() as ReturnType<typeof r.srv.info>;
    const fresh = String(r.config.data.token);
    expect(fresh).not.toBe(old);
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/?tablette=1&t=${fresh}`);
    expect((await raw(`${r.base}/?t=${old}`)).status).toBe(403);
    expect((await raw(`${r.base}/?t=${fresh}`)).status).toBe(200);
  });
});

describe('routes with the token', () => {
  it('serves the page file read at each request, 404 elsewhere', async () => {
    const r = await rig();
    const t = `?t=${r.token}`;
    const page = await raw(r.base + '/' + t);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body.toString()).toContain('<title>Quilvane</title>');
    writeFileSync(join(r.dir, 'page.html'), 'changed');
    expect((await raw(r.base + '/' + t)).body.toString()).toBe('changed');
    // The last path ends in an incomplete percent escape, which decodeURIComponent would throw on;
    // it must be an ordinary 404.
    for (const path of ['/nowhere', '/photo/', '/doc/none', '/video/', '/index.html', '/events/x', '/photo/%E0%A4%A']) {
      const res = await raw(r.base + path + t);
      expect([path, res.status, res.body.length]).toEqual([path, 404, 0]);
    }
    expect((await raw(r.base + '/' + t, { method: 'POST' })).status).toBe(404);
  });

  it('keeps 60 photos and 4 documents, dropping the oldest stored', async () => {
    const r = await rig();
    const t = `?t=${r.token}`;
    // One more than the limit: with 61 stored, photo 1 is gone and photo 2 is the oldest left. The
    // 0xff byte is not valid UTF-8, so a reply passed through text would not come back equal.
    for (let i = 1; i <= 61; i++) await r.srv.handlers.storePhoto(`ph ${i}`, new Uint8Array([i, 0xff]));
    expect((await raw(`${r.base}/photo/ph%201${t}`)).status).toBe(404);
    const p2 = await raw(`${r.base}/photo/ph%202${t}`);
    expect([p2.status, p2.headers['content-type'], p2.headers['content-length'], p2.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      '2',
      'private, max-age=604800, immutable',
    ]);
    expect([...p2.body]).toEqual([2, 0xff]);
    for (let i = 1; i <= 5; i++) await r.srv.handlers.storeDocument(`k${i}`, new TextEncoder().encode(`%PDF-${i}`));
    expect((await raw(`${r.base}/doc/k1${t}`)).status).toBe(404);
    const d5 = await raw(`${r.base}/doc/k5${t}`);
    expect([d5.status, d5.headers['content-type'], d5.headers['cache-control'], d5.body.toString()]).toEqual([200, 'application/pdf', 'no-store', '%PDF-5']);
  });

  it('stores videos once under valid identifiers and serves byte ranges', async () => {
    const r = await rig();
    const t = `?t=${r.token}`;
    const vids = join(r.dir, 'u', 'videos');
    // The pattern makes neighbouring offsets differ, so a range shifted by one byte is caught:
    // offset 500 holds 500 - 251 = 249, offset 501 holds 250.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    expect(await storeVideo(r, 'abc', bytes)).toBe(false);
    expect(await storeVideo(r, 'abcd.e', bytes)).toBe(false);
    expect(await storeVideo(r, '../../etc', bytes)).toBe(false);
    expect(await storeVideo(r, 'v'.repeat(41), bytes)).toBe(false);
    expect(await storeVideo(r, 'clip_1-A', bytes)).toBe(true);
    const mtime = statSync(join(vids, 'clip_1-A.vid')).mtimeMs;
    // Storing an existing identifier again reports success but keeps the first content: the size
    // stays 1000, not 5, and the modification time does not move.
    expect(await storeVideo(r, 'clip_1-A', new Uint8Array(5))).toBe(true);
    expect(statSync(join(vids, 'clip_1-A.vid'))).toMatchObject({ size: 1000, mtimeMs: mtime });
    // Places a file under an identifier that is refused, to show that the 404 comes from the
    // identifier check and not from a missing file.
    writeFileSync(join(vids, 'abc.vid'), 'x');
    for (const path of ['/video/abc', '/video/..%2Fconfig', '/video/none1']) expect((await raw(r.base + path + t)).status).toBe(404);

    const whole = await raw(`${r.base}/video/clip_1-A${t}`);
    expect([
      whole.status,
      whole.headers['content-type'],
      whole.headers['accept-ranges'],
      whole.headers['content-length'],
      whole.headers['cache-control'],
    ]).toEqual([200, 'video/mp4', 'bytes', '1000', 'private, max-age=604800']);
    expect(Buffer.compare(whole.body, Buffer.from(bytes))).toBe(0);
    // Each row ends with the first and last byte expected. An end past the file is cut to 999, and
    // -100 means the last 100 bytes, from 900. The 416 rows use 0 and -1, so slice(0, 0) expects
    // an empty body.
    const cases: [string, number, string, number, number][] = [
      ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
      ['bytes=500-2000', 206, 'bytes 500-999/1000', 500, 999],
      ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
      ['bytes=10-10', 206, 'bytes 10-10/1000', 10, 10],
      ['bytes=1000-', 416, 'bytes */1000', 0, -1],
      ['bytes=-2000', 416, 'bytes */1000', 0, -1],
      ['bytes=20-10', 416, 'bytes */1000', 0, -1],
    ];
    for (const [range, status, cr, first, last] of cases) {
      const res = await raw(`${r.base}/video/clip_1-A${t}`, { headers: { range } });
      expect([range, res.status, res.headers['content-range']]).toEqual([range, status, cr]);
      expect(Buffer.compare(res.body, Buffer.from(bytes.slice(first, last + 1)))).toBe(0);
      if (status === 206) expect(res.headers['content-length']).toBe(String(last - first + 1));
    }
    // Nothing but an identifier and bytes is given here, so the different content type must come
    // from the bytes.
    await storeVideo(r, 'webm1', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2]));
    expect((await raw(`${r.base}/video/webm1${t}`)).headers['content-type']).toBe('video/webm');
    expect(existsSync(join(vids, 'webm1.vid'))).toBe(true);
  });

  it('forwards well-formed action posts and answers every post 204', async () => {
    const r = await rig();
    const url = `${r.base}/act?t=${r.token}`;
    const bodies = ['{"a":"tick","v":[true]}', '{"a":"read"}', '{"a":"sig","v":"x"}', '{not json', '{"a":3,"v":[]}', '[1]', 'null', ''];
    for (const body of bodies) {
      const res = await raw(url, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      expect([body, res.status, res.body.length]).toEqual([body, 204, 0]);
    }
    // Of the eight bodies three get through: a must be a string, and v becomes an empty list when
    // missing or not a list. The other five are dropped, though the sender sees the same 204.
    expect(r.events.filter((e) => e.name === 'remoteAction').map((e) => e.payload)).toEqual([
      { a: 'tick', v: [true] },
      { a: 'read', v: [] },
      { a: 'sig', v: [] },
    ]);
  });

  it('cuts an action post above 4,000,000 characters without answering or forwarding', async () => {
    const r = await rig();
    const url = `${r.base}/act?t=${r.token}`;
    // The fixed text around the filler is 20 characters, so the result is n long. Each é takes two
    // bytes in UTF-8, so 4,000,000 characters weigh nearly 8 MB and still pass: the limit counts
    // characters, not bytes.
    const fill = (n: number) => `{"a":"big","v":["${'é'.repeat(n - 20)}"]}`;
    expect(fill(4_000_000).length).toBe(4_000_000);
    expect((await raw(url, { method: 'POST', body: fill(4_000_000) })).status).toBe(204);
    await expect(raw(url, { method: 'POST', body: fill(4_000_001) })).rejects.toThrow();
    expect(r.events.filter((e) => e.name === 'remoteAction')).toHaveLength(1);
  });
});

describe('event stream', () => {
  it('sends the retry line, the last state, every publication and the keep-alive; counts tablets', async () => {
    const r = await rig();
    const url = `${r.base}/events?t=${r.token}`;
    const a = stream(url);
    await a.opened;
    await a.until(() => a.text() === 'retry: 2000\n\n');
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 1 });
    r.srv.messages.publishState!('{"st":{"phase":"sign"}}');
    await a.until(() => a.text().endsWith('data: {"st":{"phase":"sign"}}\n\n'));
    const b = stream(url);
    await b.opened;
    // A tablet that joins late gets the last state right after the retry line, without waiting for
    // the next publication.
    await b.until(() => b.text() === 'retry: 2000\n\ndata: {"st":{"phase":"sign"}}\n\n');
    expect(r.srv.info().clients).toBe(2);
    r.srv.start();
    // Advances the rig's ticker instead of waiting 15 real seconds; the start() call on the
    // running server just before must leave both streams connected.
    r.tick.advance(15_000);
    await a.until(() => a.text().endsWith(': ping\n\n'));
    await b.until(() => b.text().endsWith(': ping\n\n'));
    b.close();
    await a.until(() => r.srv.info().clients === 1);
    expect(r.events.filter((e) => e.name === 'tabletCount').map((e) => e.payload)).toEqual([1, 2, 1]);
  });

  it('ends the streams at a new code and refuses the old token; a stop ends them too', async () => {
    const r = await rig();
    const old = r.token;
    const a = stream(`${r.base}/events?t=${old}`);
    await a.opened;
    await a.until(() => r.srv.info().clients === 1);
    await r.srv.handlers.newAccessCode();
    await a.until(() => a.ended());
    expect(r.srv.info().clients).toBe(0);
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 0 });
    expect((await raw(`${r.base}/events?t=${old}`)).status).toBe(403);
    const b = stream(`${r.base}/events?t=${String(r.config.data.token)}`);
    await b.opened;
    await b.until(() => r.srv.info().clients === 1);
    const info = await r.srv.handlers.stopServer();
    await b.until(() => b.ended());
    expect(info).toMatchObject({ running: false, clients: 0 });
    expect(info.port).toBeGreaterThan(0);
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 0 });
  });
});

describe('starting', () => {
  const hold = (port: number) =>
    new Promise<Server>((res, rej) => {
      const s = createServer();
      s.once('error', rej);
      s.listen(port, '127.0.0.1', () => res(s));
    });

  it('takes the next port when the first is busy and fails when all 15 are', async () => {
    const base = portBase();
    const first = await hold(base);
    try {
      const r = await rig({}, base);
      expect(r.srv.info()).toMatchObject({ running: true, port: base + 1 });
      // Frees base + 1 before the loop below takes it; hold() would otherwise reject. afterEach
      // closes this server a second time, so close() has to tolerate a repeat.
      await r.srv.close();
      const held = [first];
      for (let p = base + 1; p < base + 15; p++) held.push(await hold(p));
      try {
        await expect(rig({}, base)).rejects.toThrow('server did not start');
        const cfg = makeConfig(join(tmpdir(), 'qv-none', 'config.json'));
        cfg.data.port = base;
        const srv = makeLocalServer({ config: cfg, userData: tmpdir(), pageFile: '', jlog: () => undefined, emit: () => undefined, listenHost: '127.0.0.1' });
        const req = { bytes: new Uint8Array(1), name: 'a.pdf', minutes: 10, lang: 'fr', cab: '' };
        await expect(srv.handlers.createCopyLink(req)).rejects.toThrow(NO_SERVER);
      } finally {
        for (const s of held.slice(1)) s.close();
      }
    } finally {
      first.close();
    }
  });
});

describe('local addresses', () => {
  it('puts private ranges first and virtual adapters after real ones', () => {
    const v4 = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null });
    const list = lanIps({
      lo: [v4('127.0.0.1', true)],
      'vEthernet (WSL)': [v4('192.168.80.1')],
      eth0: [v4('8.8.4.4'), { ...v4('fe80::1'), family: 'IPv6' as const, scopeid: 0 }],
      wlan0: [v4('169.254.3.3'), v4('172.20.0.5')],
      'VirtualBox Host-Only': [v4('10.0.2.2')],
      Wi: [v4('192.168.1.20')],
      docker: [v4('172.32.0.1')],
      tun: [v4('10.8.0.1')],
    });
    // The range ranks first, then the kind of adapter: the vEthernet entry follows Wi but still
    // precedes tun, and the VirtualBox one follows tun. The docker entry lies outside the private
    // 172 block, which ends at 172.31, so it lands at the end beside the public one. Loopback,
    // IPv6 and link-local entries are dropped.
    expect(list.map((x) => x.ip)).toEqual(['192.168.1.20', '192.168.80.1', '10.8.0.1', '10.0.2.2', '172.20.0.5', '8.8.4.4', '172.32.0.1']);
  });
});
