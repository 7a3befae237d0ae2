// Requests of the application's windows to one private address, answered by the host itself.
// Taken on the main window's own protocol session: the patient window, written by the main page,
// has its requests paused there too, and the page's other routes never see these.
import type { CDPSession } from 'playwright-core';

export interface LocalReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers a GET of `base` + rest; the rest of the path (percent-decoded) and the Range header are given. */
export type LocalAnswer = (rest: string, range: string | undefined) => Promise<LocalReply>;

interface Paused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

function header(h: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === name) return v;
  return undefined;
}

export async function answerLocal(cdp: CDPSession, base: string, answer: LocalAnswer, log: (e: unknown) => void): Promise<void> {
  cdp.on('Fetch.requestPaused', (p) => {
    const e = p as unknown as Paused;
    void (async () => {
      let reply: LocalReply;
      try {
        const url = e.request.url.split('#')[0]!.split('?')[0]!;
        const rest = url.startsWith(base) ? decodeURIComponent(url.slice(base.length)) : null;
        if (rest === null) reply = { status: 404, headers: {}, body: Buffer.alloc(0) };
        else if (e.request.method !== 'GET') reply = { status: 405, headers: {}, body: Buffer.alloc(0) };
        else reply = await answer(rest, header(e.request.headers, 'range'));
      } catch (err) {
        log(err);
        reply = { status: 500, headers: {}, body: Buffer.alloc(0) };
      }
      await cdp
        .send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: reply.status,
          responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
          body: reply.body.toString('base64'),
        })
        .catch(() => undefined);
    })();
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: base + '*', requestStage: 'Request' }] });
}
