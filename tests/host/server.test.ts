/*
 * Exercises the local server that connects tablets to the workstation, mostly through real HTTP
 * requests on the loopback address. A rig starts a server with its own folder, and the tests
 * compare what goes over the wire with the events the server emits. The access secret ties the
 * parts together: it yields the proof sent as t and the key that seals documents, states and
 * actions, so a new code invalidates all of them at once. Rigs are collected as they start and
 * closed after each test. The last blocks cover the choice of port and the ordering of network
 * addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { createServer, request, type ClientRequest, type Server } from 'node:http';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { DENIED, NO_SERVER, makeLocalServer } from '../../app/host/server.js';
import { lanIps } from '../../app/host/network.js';
import { makeConfig } from '../../app/host/config.js';
import { portBase, raw, serverRig, storeVideo, tabletEnd, type ServerRig } from '../fixtures/server.js';
import { channelKeys, docAad, joinImages, newSecret, sealFrame, unseal, upAad } from '../../app/shared/channel.js';

/**
 * Opens the protected storage over the rig's own user-data folder, so a test can read back what
 * the server saved there.
 */
const secretsOf = (r: ServerRig) => makeSecrets({ platform: 'linux', userData: join(r.dir, 'u'), secretTool: null });

const rigs: ServerRig[] = [];
/**
 * A rig is recorded only once it has started; when the start rejects there is nothing to close.
 */
async function rig(...a: Parameters<typeof serverRig>): Promise<ServerRig> {
  const r = await serverRig(...a);
  rigs.push(r);
  return r;
}
afterEach(async () => {
  // splice empties the list while handing over its contents, so a server is not closed again after
  // a later test.
  for (const r of rigs.splice(0)) await r.srv.close();
});

/** An open event stream and everything received on it. */
function stream(url: string) {
  let text = '';
  let ended = false;
  let status = 0;
  let req: ClientRequest;
  // Resolves when the response headers arrive. An event stream stays open, so waiting for its end
  // would block the test.
  const opened = new Promise<void>((resolve, reject) => {
    // Without an agent the stream gets its own connection, not one shared with other requests.
    req = request(url, { agent: false }, (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => (ended = true));
      res.on('close', () => (ended = true));
      resolve();
    });
    // After opened has settled this rejection has no effect, but the listener is still needed: an
    // error event without one would be thrown.
    req.on('error', reject);
    req.end();
  });
  const until = async (ok: () => boolean) => {
    // Checks up to 200 times, 10 ms apart, about two seconds in all; the assertion after the loop
    // then fails if the condition still does not hold.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  };
  // text, ended and status are functions because the variables keep changing after this object has
  // been returned.
  return { opened, text: () => text, ended: () => ended, status: () => status, until, close: () => req.destroy() };
}

describe('access token', () => {
  it('is a 32-byte secret kept protected across starts, never in clear in the configuration; the address carries it after # and its proof as t', async () => {
    const r = await rig();
    // 32 bytes are 256 bits, and at 6 bits per character that takes 43 characters without padding.
    expect(r.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The proof must not be a piece of the secret, since it travels in the request while the
    // secret does not.
    expect(r.secret).not.toContain(r.token);
    const saved = readFileSync(join(r.dir, 'u', 'config.json'), 'utf8');
    expect(saved).not.toContain(r.secret);
    expect(await secretsOf(r).unprotect(JSON.parse(saved).token as string)).toBe(r.secret);
    // A second server over the same files, as after a restart. It is not started, which is why the
    // address below shows port 0.
    const again = makeLocalServer({
      secrets: secretsOf(r),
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
    // Same proof and same secret as the first server. A browser does not send the part after # in
    // its request, so only t goes over the network in clear.
    expect((await again.handlers.serverInfo()).url).toBe(`http://127.0.0.1:0/?tablette=1&t=${r.token}#${r.secret}`);
    // A form that no longer reads back (another account, a rebuilt profile) gives a new secret.
    const lost = makeConfig(join(r.dir, 'u', 'config.json'));
    lost.load();
    // Puts in a stored form that cannot be read back with this storage.
    lost.data.token = 'ZmF1eA==';
    const other = makeLocalServer({
      config: lost,
      secrets: secretsOf(r),
      userData: join(r.dir, 'u'),
      pageFile: '',
      jlog: () => undefined,
      emit: () => undefined,
    });
    // The server has to replace the lost secret with one of the same shape, and not hand out an
    // address without it.
    const url = (await other.handlers.serverInfo()).url;
    expect(url).toMatch(/#[A-Za-z0-9_-]{43}$/);
    expect(url).not.toContain(r.secret);
  });

  it('refuses every request without it or with an old one, whatever method and path', async () => {
    const r = await rig();
    const old = r.token;
    // No token, an empty one, the right one with a character in front, other methods and an
    // unknown path. The last two groups show that the token is checked before the route: /nowhere
    // answers 403 here, not 404.
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/?t='],
      ['GET', '/events?t=x' + old],
      ['POST', '/act'],
      ['DELETE', '/nowhere'],
      ['GET', `/copie/${'a'.repeat(19)}?t=`],
    ]) {
      const res = await raw(r.base + path, { method });
      // Method and path are part of the comparison so that a failure shows which case it was.
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.toString()).toBe(DENIED);
    }
    const info = await r.srv.handlers.newAccessCode();
    const freshSecret = new URL(info.url).hash.slice(1);
    // The proof is recomputed from the fragment, which ties both halves of the new address
    // together.
    const fresh = channelKeys(freshSecret)!.proof;
    expect(fresh).not.toBe(old);
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/?tablette=1&t=${fresh}#${freshSecret}`);
    // The new secret must also have been saved, or a restart would bring back the old one.
    expect(await secretsOf(r).unprotect(String(r.config.data.token))).toBe(freshSecret);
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
    // Changing the file between two requests shows that its content is not kept in memory.
    writeFileSync(join(r.dir, 'page.html'), 'changed');
    expect((await raw(r.base + '/' + t)).body.toString()).toBe('changed');
    // Missing identifiers, unknown keys, extra path segments, and an incomplete percent escape.
    // Decoding that last one throws in JavaScript, and it must still end as a plain 404.
    for (const path of ['/nowhere', '/photo/', '/doc/none', '/video/', '/index.html', '/events/x', '/photo/%E0%A4%A']) {
      const res = await raw(r.base + path + t);
      expect([path, res.status, res.body.length]).toEqual([path, 404, 0]);
    }
    expect((await raw(r.base + '/' + t, { method: 'POST' })).status).toBe(404);
  });

  it('keeps 60 photos and 4 documents, dropping the oldest stored', async () => {
    const r = await rig();
    const t = `?t=${r.token}`;
    // One more than the limit of 60, so photo 1 is dropped and photo 2 becomes the oldest. The
    // space in the names checks that the path is decoded before the lookup.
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
    // Five documents against a limit of four: k1 has to go and k5 is the newest.
    for (let i = 1; i <= 5; i++) await r.srv.handlers.storeDocument(`k${i}`, new TextEncoder().encode(`%PDF-${i}`));
    expect((await raw(`${r.base}/doc/k1${t}`)).status).toBe(404);
    // Documents leave sealed under the tablets' key, bound to their key.
    const d5 = await raw(`${r.base}/doc/k5${t}`);
    expect([d5.status, d5.headers['content-type'], d5.headers['cache-control']]).toEqual([200, 'application/octet-stream', 'no-store']);
    expect(d5.body.includes('%PDF')).toBe(false);
    const { key } = channelKeys(r.secret)!;
    expect(new TextDecoder().decode(unseal(key, docAad('k5'), d5.body)!)).toBe('%PDF-5');
    // The document's own name is part of the authenticated data, so content served under the wrong
    // name does not open even with the right key.
    expect(unseal(key, docAad('k4'), d5.body)).toBeNull();
    // Sealed once for every tablet; sealed again under a new code's key.
    expect((await raw(`${r.base}/doc/k5${t}`)).body.equals(d5.body)).toBe(true);
    const next = channelKeys(new URL((await r.srv.handlers.newAccessCode()).url).hash.slice(1))!;
    const again = await raw(`${r.base}/doc/k5?t=${next.proof}`);
    expect(new TextDecoder().decode(unseal(next.key, docAad('k5'), again.body)!)).toBe('%PDF-5');
    // The old key must no longer open what is served after the change of code, so the reused copy
    // cannot outlive its key.
    expect(unseal(key, docAad('k5'), again.body)).toBeNull();
  });

  it('stores videos once under valid identifiers and serves byte ranges', async () => {
    const r = await rig();
    const t = `?t=${r.token}`;
    const vids = join(r.dir, 'u', 'videos');
    // The pattern repeats every 251 bytes, so a range shifted by one byte or by a round 256 yields
    // different content and is noticed.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    // Refused identifiers: three characters, a dot, a path leading out of the folder, and 41
    // characters.
    expect(await storeVideo(r, 'abc', bytes)).toBe(false);
    expect(await storeVideo(r, 'abcd.e', bytes)).toBe(false);
    expect(await storeVideo(r, '../../etc', bytes)).toBe(false);
    expect(await storeVideo(r, 'v'.repeat(41), bytes)).toBe(false);
    expect(await storeVideo(r, 'clip_1-A', bytes)).toBe(true);
    const mtime = statSync(join(vids, 'clip_1-A.vid')).mtimeMs;
    // Storing under a known identifier answers true but writes nothing: size and modification time
    // stay those of the first 1000 bytes.
    expect(await storeVideo(r, 'clip_1-A', new Uint8Array(5))).toBe(true);
    expect(statSync(join(vids, 'clip_1-A.vid'))).toMatchObject({ size: 1000, mtimeMs: mtime });
    // A file placed directly in the folder under a name that is too short. The request must still
    // get 404, so the identifier is checked when reading as well as when storing.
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
    // Requested range, status, Content-Range, then the first and last byte expected. An end past
    // the file is cut to 999, so 500-2000 returns 500 bytes, and -100 means the last 100. For
    // refused ranges 0 and -1 give slice(0, 0), an empty body.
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
    // The type follows from the first bytes of the content, not from the identifier: these give
    // video/webm while the clip above was served as video/mp4.
    await storeVideo(r, 'webm1', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2]));
    expect((await raw(`${r.base}/video/webm1${t}`)).headers['content-type']).toBe('video/webm');
    expect(existsSync(join(vids, 'webm1.vid'))).toBe(true);
  });

  it('forwards only sealed actions of an issued stream under a new counter, answering every post 204', async () => {
    const r = await rig();
    const tab = tabletEnd(r.base, r.secret);
    await tab.opened;
    // The first message has to arrive before any frame is built, because frames are bound to the
    // stream they belong to.
    await expect.poll(() => tab.got.length).toBe(1);
    const good = tab.frame('tick', [true]);
    const replay = good;
    const f3 = tab.frame('read', [0.5]);
    // Built with an explicit counter of 2 and sent after f3, so it arrives behind a counter
    // already accepted.
    const f2 = tab.frame('sig', [[1]], 2);
    const sid = tab.stream();
    const keyOf = channelKeys(r.secret)!.key;
    // The counter in the envelope is also covered by the seal, so changing it on the way makes the
    // frame fail to open.
    const tampered = JSON.stringify({ ...(JSON.parse(f3) as object), c: 9 });
    const cases: [string, string][] = [
      ['sealed', good],
      ['replayed', replay],
      ['plain JSON', '{"a":"tick","v":[true]}'],
      ['next counter', f3],
      ['older counter after a newer one', f2],
      ['counter changed on the wire', tampered],
      ['unknown stream', sealFrame(keyOf, upAad('nostream', 5), 'nostream', 5, '{"a":"tick","v":[]}')],
      ['another key', sealFrame(channelKeys(newSecret())!.key, upAad(sid, 30), sid, 30, '{"a":"tick","v":[]}')],
      ['numeric name', sealFrame(keyOf, upAad(sid, 20), sid, 20, '{"a":3,"v":[]}')],
      ['not JSON inside', sealFrame(keyOf, upAad(sid, 21), sid, 21, '{not json')],
      ['arguments not a list', sealFrame(keyOf, upAad(sid, 22), sid, 22, '{"a":"sig","v":"x"}')],
      ['empty', ''],
    ];
    // Order matters, because each case meets the counter left by those before it. Every post gets
    // the same empty 204, so the sender cannot tell an accepted action from a refused one.
    for (const [what, body] of cases) {
      const res = await tab.post(body);
      expect([what, res.status, res.body.length]).toEqual([what, 204, 0]);
    }
    // Three of the twelve get through. Arguments that are not a list become an empty list, but the
    // action itself is kept. That frame has counter 22 and follows one with counter 30 under
    // another key, so a frame that does not open must not advance the counter.
    expect(r.events.filter((e) => e.name === 'remoteAction').map((e) => e.payload)).toEqual([
      { a: 'tick', v: [true] },
      { a: 'read', v: [0.5] },
      { a: 'sig', v: [] },
    ]);
    tab.close();
  });

  it('cuts an action post above 4,000,000 characters without answering or forwarding', async () => {
    const r = await rig();
    const tab = tabletEnd(r.base, r.secret);
    await tab.opened;
    await expect.poll(() => tab.got.length).toBe(1);
    const url = `${r.base}/act?t=${r.token}`;
    const big = tab.frame('big', ['é'.repeat(1_400_000)]);
    expect(big.length).toBeLessThan(4_000_000);
    expect((await raw(url, { method: 'POST', body: big })).status).toBe(204);
    // Trailing spaces bring the same frame to 4,000,001 characters, one above the limit. The
    // connection is cut, so the request rejects instead of giving a status.
    await expect(raw(url, { method: 'POST', body: big + ' '.repeat(4_000_001 - big.length) })).rejects.toThrow();
    expect(r.events.filter((e) => e.name === 'remoteAction')).toHaveLength(1);
    tab.close();
  });
});

describe('event stream', () => {
  it('sends the retry line, a hello, the last state, every new one sealed; counts tablets', async () => {
    const r = await rig();
    const a = stream(`${r.base}/events?t=${r.token}`);
    await a.opened;
    // The retry line is in clear and tells the client to wait 2000 ms before reconnecting; the
    // data after it is already a sealed frame.
    await a.until(() => a.text().startsWith('retry: 2000\n\ndata: {"s":'));
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 1 });
    const t1 = tabletEnd(r.base, r.secret);
    await t1.opened;
    r.srv.messages.publishState!('{"st":{"phase":"sign","who":{"nom":"Orvalet"}}}');
    await expect.poll(() => t1.got.at(-1)).toEqual({ k: 'state', m: { st: { phase: 'sign', who: { nom: 'Orvalet' } } } });
    // This reader sees the raw text without opening the frames, so the name in the state must not
    // appear in it.
    expect(a.text()).not.toContain('Orvalet');
    // A tablet that joins gets its hello, then the last state at once.
    const t2 = tabletEnd(r.base, r.secret);
    await t2.opened;
    // The state was published before this tablet joined, so the server has to keep the last one
    // and send it right after the hello.
    await expect.poll(() => t2.got).toEqual([{ k: 'hello' }, { k: 'state', m: { st: { phase: 'sign', who: { nom: 'Orvalet' } } } }]);
    expect(t2.stream()).not.toBe(t1.stream());
    expect(r.srv.info().clients).toBe(3);
    a.close();
    t2.close();
    await expect.poll(() => r.srv.info().clients).toBe(1);
    // One event for each change: three arrivals, then two departures.
    expect(r.events.filter((e) => e.name === 'tabletCount').map((e) => e.payload)).toEqual([1, 2, 3, 2, 1]);
    t1.close();
  });

  it('sends each image once per stream by its digest, an unchanged state never, and only keep-alives while idle', async () => {
    const r = await rig();
    r.srv.start();
    const tab = tabletEnd(r.base, r.secret);
    await tab.opened;
    const logo = 'data:image/png;base64,' + 'A'.repeat(4000);
    const sig = 'data:image/png;base64,' + 'B'.repeat(3000);
    // Builds a state with the logo in it each time and a signature only when one is given; with
    // null the sig field stays null.
    const state = (phase: string, s: string | null) => JSON.stringify({ st: { phase, sig: s && { url: s } }, S: { logo } });
    r.srv.messages.publishState!(state('sign', null));
    r.srv.messages.publishState!(state('sign', sig));
    r.srv.messages.publishState!(state('confirm', sig));
    await expect.poll(() => tab.got.filter((m) => m.k === 'state').length).toBe(3);
    // The first state brings the logo, the second only the signature, the third no image at all.
    // Each image goes out before the state that refers to it, so the tablet can resolve the
    // reference at once.
    expect(tab.got.map((m) => m.k)).toEqual(['hello', 'img', 'state', 'img', 'state', 'state']);
    // Maps each digest to its image as a tablet would; messages of other kinds yield an empty list
    // and drop out.
    const known = new Map(tab.got.flatMap((m) => (m.k === 'img' ? [[m.d, m.u] as const] : [])));
    // Putting the images back has to give exactly the state that was published, so the split loses
    // nothing.
    expect(joinImages((tab.got.at(-1) as { m: unknown }).m, known)).toEqual(JSON.parse(state('confirm', sig)));
    const before = tab.bytes();
    // A minute of the same state published again and again: only the keep-alive comments go out.
    for (let s = 0; s < 60; s++) {
      r.srv.messages.publishState!(state('confirm', sig));
      r.tick.advance(1000);
    }
    // Four comments in 60 seconds, one every 15. Each is 8 bytes long, so exactly 32 bytes may be
    // added; a single repeated state would exceed that.
    await expect.poll(() => tab.bytes() - before).toBe(4 * ': ping\n\n'.length);
    expect(tab.got.length).toBe(6);
    tab.close();
  });

  it('ends the streams at a new code and refuses the old proof and its frames; a stop ends them too', async () => {
    const r = await rig();
    const old = r.token;
    const a = tabletEnd(r.base, r.secret);
    await a.opened;
    await expect.poll(() => a.got.length).toBe(1);
    // Sealed while the old code was still valid, to be sent after the change.
    const late = a.frame('tick', [true]);
    await r.srv.handlers.newAccessCode();
    await expect.poll(() => a.ended()).toBe(true);
    expect(r.srv.info().clients).toBe(0);
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 0 });
    expect((await raw(`${r.base}/events?t=${old}`)).status).toBe(403);
    const fresh = new URL(r.srv.info().url).hash.slice(1);
    const b = tabletEnd(r.base, fresh);
    await b.opened;
    await expect.poll(() => r.srv.info().clients).toBe(1);
    // Posted with the new proof, so the request passes the token check and the frame itself has to
    // be refused: it was sealed under the old key for a stream that has ended.
    await raw(`${r.base}/act?t=${b.keys.proof}`, { method: 'POST', body: late });
    expect(r.events.some((e) => e.name === 'remoteAction')).toBe(false);
    const info = await r.srv.handlers.stopServer();
    await expect.poll(() => b.ended()).toBe(true);
    expect(info).toMatchObject({ running: false, clients: 0 });
    // The port is still reported after the stop, although nothing is listening any more.
    expect(info.port).toBeGreaterThan(0);
    expect(r.events.at(-1)).toEqual({ name: 'tabletCount', payload: 0 });
  });
});

describe('starting', () => {
  // Occupies a port until the returned server is closed, and rejects if another program already
  // has it.
  const hold = (port: number) =>
    new Promise<Server>((res, rej) => {
      const s = createServer();
      s.once('error', rej);
      s.listen(port, '127.0.0.1', () => res(s));
    });

  /** A range of 15 ports all free now (another program may hold one of a range), its first one held. */
  const freeRange = async (): Promise<{ base: number; first: Server }> => {
    for (let tries = 0; tries < 20; tries++) {
      const base = portBase();
      const held: Server[] = [];
      try {
        // Taking the ports one by one proves each of them free. The first failure releases those
        // already held and moves on to another base.
        for (let p = base; p < base + 15; p++) held.push(await hold(p));
      } catch {
        for (const s of held) s.close();
        continue;
      }
      // Waits until the other 14 are really closed, otherwise the server under test could find
      // them busy. The first stays held to play the occupied port.
      await Promise.all(held.slice(1).map((s) => new Promise((r) => s.close(r))));
      return { base, first: held[0]! };
    }
    throw new Error('no range of 15 free ports');
  };

  it('takes the next port when the first is busy and fails when all 15 are', async () => {
    const { base, first } = await freeRange();
    try {
      const r = await rig({}, base);
      expect(r.srv.info()).toMatchObject({ running: true, port: base + 1 });
      // Frees base + 1 so the test can take it itself. The rig remains in the list, so afterEach
      // closes it a second time and close has to allow that.
      await r.srv.close();
      const held = [first];
      // With the first one these make 15 held ports, base to base + 14, which is the whole range
      // the server tries.
      for (let p = base + 1; p < base + 15; p++) held.push(await hold(p));
      try {
        await expect(rig({}, base)).rejects.toThrow('server did not start');
        const cfg = makeConfig(join(tmpdir(), 'qv-none', 'config.json'));
        cfg.data.port = base;
        const none = mkdtempSync(join(tmpdir(), 'qv-none-'));
        const secrets = makeSecrets({ platform: 'linux', userData: none, secretTool: null });
        // Built directly, because a rig that fails to start returns nothing to call handlers on.
        const srv = makeLocalServer({
          config: cfg,
          secrets,
          userData: none,
          pageFile: '',
          jlog: () => undefined,
          emit: () => undefined,
          listenHost: '127.0.0.1',
        });
        const req = { bytes: new Uint8Array(1), name: 'a.pdf', minutes: 10, lang: 'fr', cab: '' };
        // A copy link needs a listening server, so with no port to be had the request is refused
        // with the message meant for the user.
        await expect(srv.handlers.createCopyLink(req)).rejects.toThrow(NO_SERVER);
      } finally {
        // The first port is left out here because the outer finally releases it.
        for (const s of held.slice(1)) s.close();
      }
    } finally {
      first.close();
    }
  });
});

describe('local addresses', () => {
  it('puts private ranges first and virtual adapters after real ones', () => {
    // One entry in the shape Node gives for network interfaces; only address, family and the
    // internal flag vary in this test.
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
    expect(list.map((x) => x.ip)).toEqual(['192.168.1.20', '192.168.80.1', '10.8.0.1', '10.0.2.2', '172.20.0.5', '8.8.4.4', '172.32.0.1']);
  });
});
