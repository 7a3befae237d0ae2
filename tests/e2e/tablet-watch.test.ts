// The tablet screen's connection watch against a stand-in computer on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, root } from './host-helpers.js';
import { standIn } from './lib/standin.js';

test.beforeAll(buildOnce);

/**
 * The state message sent on the stream; only the practice name varies. The page shows it in #iCab,
 * so a filled #iCab proves that a message has arrived.
 */
const state = (cabinet: string) => JSON.stringify({ st: { phase: 'idle' }, S: { cabinet }, tpl: null, docKey: null, docName: '', field: null });

test('a cut wire shows the banner, the long one after 20 s, and a message hides it', async ({ page }) => {
  test.setTimeout(60_000);
  const html = readFileSync(join(root, 'dist', 'quilvane.html'));
  // Read at each /events request, so flipping it changes how the next reconnection ends while the
  // server keeps its port.
  let cut = false;
  const pc = standIn();
  const streams = new Set<ServerResponse>();
  const srv = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    if (path === '/events') {
      // A network failure, not a refusal: the browser keeps retrying.
      if (cut) return void req.socket.destroy();
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      // Sets the EventSource retry delay to 500 ms, so that the page reconnects soon after the cut
      // ends.
      res.write('retry: 500\n\n');
      pc.open(req, res);
      streams.add(res);
      pc.send(state('Cabinet des Tilleuls'));
      res.on('close', () => streams.delete(res));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  try {
    // The page's own clock, so that its 20 s wait is run through rather than waited for.
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${port}/${pc.address}`);
    const banner = page.locator('#tabBanner');
    await expect(page.locator('#iCab')).toHaveText('Cabinet des Tilleuls');
    await expect(banner).toBeHidden();

    cut = true;
    // Ends the open streams; with the flag already set, each retry then fails at the socket and
    // the page stays disconnected.
    for (const s of streams) s.destroy();
    await expect(banner).toHaveText('Connexion au PC perdue… reconnexion en cours');
    await expect(banner).toBeVisible();
    // 19 s leaves the short text in place; 1.5 s more makes 20.5 s, past the 20 s limit. The
    // installed clock also runs on by itself, so the first jump stops a full second short.
    await page.clock.fastForward(19_000);
    await expect(banner).toHaveText('Connexion au PC perdue… reconnexion en cours');
    await page.clock.fastForward(1_500);
    await expect(banner).toHaveText(
      "Connexion au PC perdue. Si le PC a changé d'adresse ou de QR code, scannez à nouveau le QR code (touchez 5 fois le coin en haut à gauche de l'écran).",
    );
    cut = false;
    await expect(banner).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#iCab')).toHaveText('Cabinet des Tilleuls');
  } finally {
    // The open event stream would keep close() from completing, so the remaining connections are
    // ended too.
    srv.close();
    srv.closeAllConnections();
  }
});
