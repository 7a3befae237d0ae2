// The computer's end of the tablet channel for stand-in servers: sealed frames down each stream,
// sealed actions and documents, as the host speaks them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { channelKeys, docAad, downAad, makeUpReceiver, newId, newSecret, seal, sealFrame } from '../../../app/shared/channel.js';

export function standIn() {
  const secret = newSecret();
  const keys = channelKeys(secret)!;
  const up = makeUpReceiver();
  const streams = new Map<ServerResponse, { tn: string; sid: string; c: number }>();
  const frame = (res: ServerResponse, m: unknown) => {
    const s = streams.get(res)!;
    s.c += 1;
    res.write(`data: ${sealFrame(keys.key, downAad(s.tn, s.sid, s.c), s.sid, s.c, JSON.stringify(m))}\n\n`);
  };
  return {
    /** The address's query and fragment, as the QR code carries them. */
    address: `?tablette=1&t=${keys.proof}#${secret}`,
    /** Takes an event-stream request: its hello goes out at once. */
    open(req: IncomingMessage, res: ServerResponse): void {
      const tn = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('n') ?? '';
      const sid = newId();
      up.issue(sid);
      streams.set(res, { tn, sid, c: -1 });
      res.on('close', () => streams.delete(res));
      frame(res, { k: 'hello' });
    },
    /** A state (its JSON text) down every open stream. */
    send(text: string): void {
      for (const res of streams.keys()) frame(res, { k: 'state', m: JSON.parse(text) as unknown });
    },
    /** An action post's body opened, or null when refused. */
    action(body: string): { a: string; v: unknown[] } | null {
      const t = up.take(keys.key, body);
      return t === null ? null : (JSON.parse(t) as { a: string; v: unknown[] });
    },
    doc: (key: string, bytes: Uint8Array) => seal(keys.key, docAad(key), bytes),
  };
}

/** A stand-in computer on 127.0.0.1 serving the tablet page `html`, the sealed document `d1`, the event
 * stream (its first state `first()`) and the actions, kept opened in `posts`. */
export async function serveTablet(html: Buffer, pdf: Uint8Array, first: () => string) {
  const pc = standIn();
  const posts: { a: string; v: unknown[] }[] = [];
  const srv = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    if (path === '/doc/d1') return void res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(pc.doc('d1', pdf));
    if (path === '/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      pc.open(req, res);
      pc.send(first());
      return;
    }
    if (path === '/act') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const m = pc.action(body);
        if (m) posts.push(m);
        res.writeHead(204).end();
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return {
    pc,
    posts,
    /** The tablet page's address, as the QR code gives it. */
    url: `http://127.0.0.1:${port}/${pc.address}`,
    close: () => {
      srv.close();
      srv.closeAllConnections();
    },
  };
}
