// The computer's end of the tablet channel for stand-in servers: sealed frames down each stream,
// sealed actions and documents, as the host speaks them.
import type { IncomingMessage, ServerResponse } from 'node:http';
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
