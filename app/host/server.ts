// The local network server: the tablet's page, its event stream, media and document caches,
// the patient's actions, and the patient-copy routes.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CopyLink, Events, RequestHandlers, ServerInfo } from '../shared/bridge.js';
import {
  channelKeys,
  docAad,
  downAad,
  makeUpReceiver,
  newId,
  newSecret,
  seal,
  sealFrame,
  splitImages,
  type ChannelKeys,
  type Down,
} from '../shared/channel.js';
import type { MessageTable } from './bridge.js';
import type { Secrets } from '../desktop/secrets.js';
import type { Clock } from './backup.js';
import { realClock } from './backup.js';
import type { Config } from './config.js';
import type { Jlog } from './journal.js';
import { makeCopies, SWEEP_MS, type Copies } from './copies.js';
import { lanIps, type LanIp } from './network.js';
import { serveVideo } from './video.js';

export const DEFAULT_PORT = 8765;
/** The copy page's script, beside the page's file. */
export const COPY_SCRIPT = 'copie.js';
export const PORTS = 15;
export const KEEPALIVE_MS = 15_000;
export const MAX_PHOTOS = 60;
export const MAX_DOCS = 4;
export const MAX_ACTION = 4_000_000;
/** Images a stream is taken to still hold; the tablet keeps `KEEP_IMAGES` of its last ones. */
export const MAX_SENT_IMAGES = 48;
/** Bodies nobody reads (any route but the action post) are drained up to this, then cut. */
export const MAX_OTHER_BODY = 64 * 1024;
export const DENIED = 'Accès refusé : scannez à nouveau le QR code affiché sur le PC.';
export const NO_SERVER = 'serveur local indisponible (port occupé)';

export interface ServerDeps {
  config: Config;
  /** The user-data folder; videos go to `videos` inside it. */
  userData: string;
  /** The page's own file, served to tablets. */
  pageFile: string;
  jlog: Jlog;
  /** Sends an event to the page (the caller drops it when there is no main window). */
  emit: <K extends 'tabletCount' | 'remoteAction' | 'copyDownloaded'>(name: K, payload: Events[K]) => void;
  /** The system's per-user protected storage, which keeps the tablets' secret. */
  secrets: Secrets;
  clock?: Clock;
  /** The address listened on: every IPv4 interface unless told otherwise. */
  listenHost?: string;
  interfaces?: () => ReturnType<typeof networkInterfaces>;
  /** The keep-alive's period, 15 s unless told otherwise. */
  keepAliveMs?: number;
  /** Longest wait for a request's headers and for its whole body, in ms. */
  timeouts?: { headers: number; request: number };
}

export type ServerHandlers = Pick<
  RequestHandlers,
  'startServer' | 'stopServer' | 'serverInfo' | 'newAccessCode' | 'storePhoto' | 'storeDocument' | 'createCopyLink' | 'dropCopyLink'
>;

export interface LocalServer {
  handlers: ServerHandlers;
  messages: MessageTable;
  /** Starts the host-wide timers (keep-alive, copy sweep). */
  start(): void;
  /** Stops the timers and the server. */
  close(): Promise<void>;
  info(): ServerInfo;
  copies: Copies;
}

/**
 * Hashing gives both sides 32 bytes whatever their length; timingSafeEqual throws on buffers of
 * unequal size.
 */
function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Constant-time comparison of the given token with the right one. */
export function sameToken(given: string | null, right: string): boolean {
  // An empty right token matches nothing, not even an empty given one.
  return given !== null && right !== '' && timingSafeEqual(digest(given), digest(right));
}

/**
 * Repeats `fn` by arming a new one-shot timer after each run, so runs never overlap. The returned
 * function stops it.
 */
function every(clock: Clock, ms: number, fn: () => void): () => void {
  let h: unknown = null;
  let on = true;
  const tick = () => {
    if (!on) return;
    try {
      // Re-arming sits in `finally`, so a run that throws does not end the repetition. If `fn`
      // itself stops the timer, one more tick is still armed, and the `on` check ends it there.
      fn();
    } finally {
      h = clock.after(ms, tick);
    }
  };
  h = clock.after(ms, tick);
  return () => {
    on = false;
    clock.cancel(h);
  };
}

/** One tablet's event stream: its id, the tablet's nonce, the last counter sent, the images it has. */
interface Stream {
  sid: string;
  tn: string;
  c: number;
  imgs: Set<string>;
}

function write(res: ServerResponse, text: string): void {
  try {
    res.write(text);
  } catch {
    /* the stream leaves when its connection closes */
  }
}

/**
 * A malformed escape such as "%E0%" makes decodeURIComponent throw; null lets the route answer 404
 * instead of 500.
 */
function decode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

function putBounded<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  // Deleting first moves a stored-again key to the newest place, since a Map keeps insertion
  // order. With max 4 and a, b, c, d held, storing a again and then e drops b. Reading an entry
  // does not renew it.
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value!);
}

const empty = (res: ServerResponse, status: number) => res.writeHead(status).end();

export function makeLocalServer(d: ServerDeps): LocalServer {
  const clock = d.clock ?? realClock;
  const host = d.listenHost ?? '0.0.0.0';
  const ifaces = d.interfaces ?? networkInterfaces;
  let server: Server | null = null;
  let starting: Promise<boolean> | null = null;
  let port = 0;
  let lastState = '';
  /** The last state split into its text (images by reference) and its images. */
  let lastSplit: { text: string; images: Map<string, string> } | null = null;
  const clients = new Map<ServerResponse, Stream>();
  const up = makeUpReceiver();
  const photos = new Map<string, Uint8Array>();
  /** Documents, each sealed once under the current key at its first request (every tablet gets the same box). */
  const docs = new Map<string, { bytes: Uint8Array; box?: Uint8Array; under?: ChannelKeys }>();
  const timers: (() => void)[] = [];
  const copyScript = join(dirname(d.pageFile), COPY_SCRIPT);
  const copies = makeCopies({
    now: () => clock.now(),
    downloaded: (key) => d.emit('copyDownloaded', key),
    script: () => (existsSync(copyScript) ? readFileSync(copyScript, 'utf8') : ''),
  });

  let keys: { secret: string; k: ChannelKeys } | null = null;
  let loading: Promise<void> | null = null;
  /**
   * The tablets' secret, kept across restarts in its protected form (the system's per-user storage)
   * under `token`; made when there is none or it cannot be read back.
   */
  const loadChannel = (): Promise<void> => {
    if (keys) return Promise.resolve();
    loading ??= (async () => {
      const form = d.config.data.token;
      const back = typeof form === 'string' ? await d.secrets.unprotect(form).catch(() => null) : null;
      const k = back ? channelKeys(back) : null;
      if (back && k) {
        keys = { secret: back, k };
        return;
      }
      const fresh = newSecret();
      const prot = await d.secrets.protect(fresh).catch(() => null);
      if (prot) d.config.data.token = prot;
      else delete d.config.data.token;
      d.config.save();
      if (!prot) d.jlog('Erreur :', 'serveur local : code de la tablette non conservé (stockage protégé indisponible)');
      keys = { secret: fresh, k: channelKeys(fresh)! };
    })().finally(() => (loading = null));
    return loading;
  };
  const channel = (): { secret: string; k: ChannelKeys } => {
    if (!keys) throw new Error('code de la tablette non chargé');
    return keys;
  };
  /** The access proof; empty (every request refused) until the secret is loaded. */
  const token = (): string => keys?.k.proof ?? '';
  const ips = (): LanIp[] => (host.startsWith('127.') || host === 'localhost' ? [] : lanIps(ifaces()));
  const info = (): ServerInfo => {
    const list = ips();
    const ip = list[0]?.ip ?? '127.0.0.1';
    return { running: !!server, port, ip, ips: list, clients: clients.size, url: keys ? `http://${ip}:${port}/?tablette=1&t=${token()}#${keys.secret}` : '' };
  };
  const announce = () => d.emit('tabletCount', clients.size);
  const writeAll = (text: string) => {
    for (const c of clients.keys()) write(c, text);
  };
  /** One sealed frame down a stream, under its next counter. */
  const sendText = (res: ServerResponse, s: Stream, text: string) => {
    s.c += 1;
    write(res, eventText(sealFrame(channel().k.key, downAad(s.tn, s.sid, s.c), s.sid, s.c, text)));
  };
  const send = (res: ServerResponse, s: Stream, m: Down) => sendText(res, s, JSON.stringify(m));
  /** The state down one stream, each image it has not had yet first. */
  const sendState = (res: ServerResponse, s: Stream, split: { text: string; images: Map<string, string> }) => {
    for (const [dg, u] of split.images) {
      if (s.imgs.has(dg)) continue;
      s.imgs.add(dg);
      // The tablet keeps more of the last images it received than this.
      while (s.imgs.size > MAX_SENT_IMAGES) s.imgs.delete(s.imgs.values().next().value!);
      send(res, s, { k: 'img', d: dg, u });
    }
    sendText(res, s, `{"k":"state","m":${split.text}}`);
  };
  const endStreams = () => {
    up.clear();
    for (const c of clients.keys()) {
      try {
        c.end();
      } catch {
        /* already gone */
      }
    }
    clients.clear();
  };

  function events(req: IncomingMessage, res: ServerResponse): void {
    req.socket.setTimeout(0);
    req.socket.setNoDelay(true);
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    res.write('retry: 2000\n\n');
    const n = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('n') ?? '';
    const s: Stream = { sid: newId(), tn: n, c: -1, imgs: new Set() };
    up.issue(s.sid);
    send(res, s, { k: 'hello' });
    if (lastSplit) sendState(res, s, lastSplit);
    clients.set(res, s);
    announce();
    res.on('close', () => {
      if (clients.delete(res)) announce();
    });
  }

  function action(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    let cut = false;
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (cut) return;
      body += chunk;
      if (body.length > MAX_ACTION) {
        cut = true;
        body = '';
        req.destroy();
      }
    });
    req.on('end', () => {
      if (cut) return;
      let v: unknown = null;
      const plain = up.take(channel().k.key, body);
      try {
        v = plain === null ? null : JSON.parse(plain);
      } catch {
        /* answered all the same */
      }
      const rec = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as { a?: unknown; v?: unknown }) : null;
      if (rec && typeof rec.a === 'string') d.emit('remoteAction', { a: rec.a, v: Array.isArray(rec.v) ? rec.v : [] });
      empty(res, 204);
    });
  }

  async function page(res: ServerResponse): Promise<void> {
    const html = await readFile(d.pageFile);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': html.length });
    res.end(html);
  }

  function cached(res: ServerResponse, bytes: Uint8Array | undefined, type: string, cache: string): void {
    if (!bytes) return void empty(res, 404);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': cache });
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  function drain(req: IncomingMessage): void {
    let n = 0;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > MAX_OTHER_BODY) req.destroy();
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const method = req.method;
    if (method === 'POST' && path === '/act' && sameToken(query.get('t'), token())) return action(req, res);
    drain(req);
    if (copies.route(method, path, res)) return;
    if (!sameToken(query.get('t'), token())) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end(DENIED);
      return;
    }
    if (method === 'GET') {
      if (path === '/') return page(res);
      if (path === '/events') return events(req, res);
      const m = /^\/(photo|video|doc)\/(.*)$/.exec(path);
      const id = m ? decode(m[2]!) : null;
      if (m && id !== null) {
        if (m[1] === 'photo') return cached(res, photos.get(id), 'image/jpeg', 'private, max-age=604800, immutable');
        if (m[1] === 'doc') {
          const doc = docs.get(id);
          const k = channel().k;
          if (doc && doc.under !== k) Object.assign(doc, { box: seal(k.key, docAad(id), doc.bytes), under: k });
          return cached(res, doc?.box, 'application/octet-stream', 'no-store');
        }
        if (serveVideo(d.userData, id, req.headers.range, res)) return;
      }
    }
    empty(res, 404);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const fail = (e: unknown) => {
      d.jlog('Erreur :', 'serveur local', req.method, (req.url ?? '').slice(0, 200), e);
      if (!res.headersSent) empty(res, 500);
      else res.destroy();
    };
    try {
      route(req, res).catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  function listenOn(p: number): Promise<Server | null> {
    return new Promise((resolve) => {
      const t = d.timeouts ?? { headers: 10_000, request: 30_000 };
      const s = createServer({ maxHeaderSize: 16 * 1024, headersTimeout: t.headers, requestTimeout: t.request, connectionsCheckingInterval: 1000 }, handle);
      s.on('clientError', (_e, socket) => {
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        socket.destroy();
      });
      s.once('error', () => resolve(null));
      s.listen(p, host, () => {
        s.removeAllListeners('error');
        s.on('error', (e) => d.jlog('Erreur :', 'serveur local', e));
        resolve(s);
      });
    });
  }

  async function startServer(): Promise<boolean> {
    await loadChannel();
    if (server) return true;
    starting ??= (async () => {
      const set = d.config.data.port;
      const base = typeof set === 'number' && Number.isInteger(set) && set > 0 && set + PORTS - 1 <= 65535 ? set : DEFAULT_PORT;
      for (let p = base; p < base + PORTS; p++) {
        const s = await listenOn(p);
        if (s) {
          server = s;
          port = p;
          d.jlog(`Serveur local démarré sur le port ${p}`);
          return true;
        }
      }
      d.jlog('Erreur :', `serveur local : ports ${base} à ${base + PORTS - 1} occupés`);
      return false;
    })().finally(() => (starting = null));
    return starting;
  }

  async function stopServer(): Promise<void> {
    const s = server;
    if (!s) return;
    endStreams();
    server = null;
    // No longer accepting at once; a video still streaming ends on its own.
    s.close();
    s.closeIdleConnections();
    announce();
  }

  const handlers: ServerHandlers = {
    async startServer() {
      await startServer();
      return info();
    },
    async stopServer() {
      await stopServer();
      return info();
    },
    async serverInfo() {
      await loadChannel();
      return info();
    },
    async newAccessCode() {
      await loading;
      delete d.config.data.token;
      keys = null;
      endStreams();
      await loadChannel();
      announce();
      return info();
    },
    storePhoto(id, bytes) {
      putBounded(photos, id, bytes, MAX_PHOTOS);
      return true;
    },
    storeDocument(key, bytes) {
      putBounded(docs, key, { bytes }, MAX_DOCS);
      return true;
    },
    async createCopyLink(req): Promise<CopyLink> {
      if (!(await startServer())) throw new Error(NO_SERVER);
      const { key, exp, secret } = copies.create(req);
      const i = info();
      return { key, url: `http://${i.ip}:${i.port}/copie/${key}#${secret}`, exp, ips: i.ips.length };
    },
    dropCopyLink: (key) => copies.drop(key),
  };

  return {
    handlers,
    messages: {
      publishState(text) {
        // An unchanged state is not sent again: an idle desk sends only keep-alives.
        if (text === lastState) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return;
        }
        lastState = text;
        const images = new Map<string, string>();
        lastSplit = { text: JSON.stringify(splitImages(parsed, images)), images };
        for (const [res, s] of clients) sendState(res, s, lastSplit);
      },
    },
    start() {
      timers.push(every(clock, d.keepAliveMs ?? KEEPALIVE_MS, () => writeAll(': ping\n\n')));
      timers.push(every(clock, SWEEP_MS, () => copies.sweep()));
    },
    async close() {
      for (const stop of timers.splice(0)) stop();
      await stopServer();
    },
    info,
    copies,
  };
}

/** One event: every line of the text as a data line. */
export function eventText(text: string): string {
  // A raw line break would end the field early, and the final blank line sends the event: "a",
  // newline, "b" becomes "data: a", "data: b" and an empty line, which the browser joins back with
  // a newline.
  return (
    text
      .split(/\r\n|\r|\n/)
      .map((l) => 'data: ' + l + '\n')
      .join('') + '\n'
  );
}
