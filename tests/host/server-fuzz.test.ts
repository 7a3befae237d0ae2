/*
 * Throws 2,000 malformed requests at a real local server and requires that each gets an answer or
 * a closed connection, after which ordinary requests must still work. A seeded random source picks
 * the path, the token and the kind of damage, malformed() builds the raw bytes, and send() puts
 * them on a plain socket and classifies the outcome. Half-sent requests run alongside the batches
 * and are collected at the end. One rig is shared, so everything reaches the same running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { raw, serverRig, storeVideo, type ServerRig } from '../fixtures/server.js';

let r: ServerRig;
beforeAll(async () => {
  // The server's limits, 2 s for headers and 4 s for a whole request, both expire well inside the
  // 8 s that send() waits for a slow client, so a stalled request should be ended before it counts
  // as open.
  r = await serverRig({ timeouts: { headers: 2_000, request: 4_000 } });
  await storeVideo(r, 'clip1', new Uint8Array(5000));
  await r.srv.handlers.storePhoto('p1', new Uint8Array(10));
});
afterAll(() => r.srv.close());

/** A small deterministic random source, so a failure can be replayed. */
function rnd(seed: number) {
  let s = seed >>> 0;
  // The product stays below 2^53, so it is exact in a double, and >>> 0 keeps the low 32 bits.
  // Seed 15 gives 1038872098 first, which divided by 2^32 is about 0.242; results lie in [0, 1).
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

const PATHS = [
  '/',
  '/events',
  '/act',
  '/photo/',
  '/video/',
  '/doc/',
  '/copie/',
  '/..',
  '/../../etc/passwd',
  '/video/..%2F..%2Fconfig',
  '/video/%2e%2e%2fconfig.json',
  '/photo/%',
  '/photo/%E0%A4%A',
  '/doc/%00',
  '//evil.example/',
  '/copie/' + 'A'.repeat(30) + '/../fichier',
  '/video/clip1%00.vid',
  '/?t=%',
  '/?t[]=1',
  '/events?t=' + 'x'.repeat(5000),
  '/' + '%'.repeat(300),
  '/vid\u00e9o',
];
const RANGES = [
  'bytes=',
  'bytes=-',
  'bytes=--1',
  'bytes=99999999999999999999-',
  'bytes=5-1',
  'bytes=0-0,1-2',
  'bits=0-1',
  'bytes=-0',
  'bytes=4999-',
  'bytes=abc',
];

/** A body one byte over the action's limit, shared by every request that sends it. */
const OVERSIZED = Buffer.alloc(4_000_001, 0x61);

/** One malformed request as raw bytes: what a phone or anyone on the Wi-Fi could send. */
function malformed(next: () => number, token: string): { data: Buffer[]; slow: boolean } {
  const pick = <T>(a: readonly T[]) => a[Math.floor(next() * a.length)]!;
  const withToken = next() < 0.5;
  const path = pick(PATHS) + (withToken ? (pick(PATHS).includes('?') ? '&' : '?') + 't=' + token : '');
  const kind = Math.floor(next() * 9);
  // Leaves the header block open: the cases that use it add their own header and the closing blank
  // line, except case 6, which cuts the text after ten characters.
  const line = (m: string, p = path) => `${m} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  switch (kind) {
    case 0:
      return { data: [Buffer.from(line('GET') + `Range: ${pick(RANGES)}\r\n\r\n`)], slow: false };
    case 1:
      return { data: [Buffer.from(line('GET') + 'X-Big: ' + 'a'.repeat(20_000 + Math.floor(next() * 50_000)) + '\r\n\r\n')], slow: false };
    case 2:
      return { data: [Buffer.from(line('POST', '/act?t=' + token) + 'Content-Length: 4000001\r\n\r\n'), OVERSIZED], slow: false };
    case 3:
      return { data: [Buffer.from(line('POST', pick(PATHS)) + 'Transfer-Encoding: chunked\r\n\r\nzz\r\n')], slow: false };
    case 4:
      return { data: [Buffer.from(`${pick(['GET', 'BREW', 'G\u0000T', ''])} ${path} HTTP/9.9\r\n\r\n`)], slow: false };
    case 5:
      return { data: [Buffer.from(Array.from({ length: 200 }, () => Math.floor(next() * 256)))], slow: false };
    case 6:
      return { data: [Buffer.from(line('GET').slice(0, 10))], slow: true };
    case 7:
      // Announces 50 bytes but sends 5, so the server is left waiting for the rest of the body.
      return { data: [Buffer.from(line('POST', '/act?t=' + token) + 'Content-Length: 50\r\n\r\n{"a":')], slow: true };
    default:
      return {
        data: [Buffer.from(line(pick(['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS'])) + `Content-Length: ${pick(['-1', 'abc', '10', '1e9'])}\r\n\r\n{"a":"x"}`)],
        slow: false,
      };
  }
}

/** Sends the bytes; resolves 'answered', 'closed', or 'open' when neither happened in time. */
function send(port: number, data: Buffer[], waitMs: number): Promise<'answered' | 'closed' | 'open'> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let got = false;
    const done = (v: 'answered' | 'closed' | 'open') => {
      clearTimeout(timer);
      s.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(got ? 'answered' : 'open'), waitMs);
    s.on('data', (c: Buffer) => {
      if (c.toString('latin1').startsWith('HTTP/1.1 ')) got = true;
      if (got) done('answered');
    });
    // A reset raises error and then close; swallowing the error leaves close to settle the result.
    s.on('error', () => undefined);
    s.on('close', () => done(got ? 'answered' : 'closed'));
    s.on('connect', () => {
      // The server may hang up while the oversized body is still being written, so write failures
      // are ignored here.
      for (const d of data) if (!s.destroyed) s.write(d, () => undefined);
    });
  });
}

describe('malformed requests', () => {
  it('answers or closes each of thousands of them and still serves a normal request', async () => {
    const next = rnd(15);
    const port = Number(new URL(r.base).port);
    const slowOnes: Promise<string>[] = [];
    const tally = { answered: 0, closed: 0, open: 0 };
    // A count, not a time budget: a loaded machine only takes longer.
    let sent = 0;
    while (sent < 2000) {
      const batch: Promise<'answered' | 'closed' | 'open'>[] = [];
      for (let i = 0; i < 40; i++) {
        // Requests are drawn in loop order, unaffected by how fast the server replies, so seed 15
        // gives the same sequence on each run.
        const m = malformed(next, r.token);
        // Slow clients stay connected for the rest of the run while the others go on.
        if (m.slow) slowOnes.push(send(port, m.data, 8_000));
        else batch.push(send(port, m.data, 5_000));
      }
      for (const v of await Promise.all(batch)) tally[v]++;
      sent += 40;
    }
    for (const v of await Promise.all(slowOnes)) tally[v as keyof typeof tally]++;
    expect(tally.open).toBe(0);
    expect(tally.answered).toBeGreaterThan(500);
    expect(r.srv.info().running).toBe(true);
    const ok = await raw(`${r.base}/photo/p1?t=${r.token}`);
    expect([ok.status, ok.body.length]).toEqual([200, 10]);
    const range = await raw(`${r.base}/video/clip1?t=${r.token}`, { headers: { range: 'bytes=4990-' } });
    expect([range.status, range.headers['content-range']]).toEqual([206, 'bytes 4990-4999/5000']);
  }, 120_000);
});
