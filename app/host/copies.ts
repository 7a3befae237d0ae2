// Patient copies: short-lived download links held in memory, their page and their file route.
// A copy is kept sealed under a key that only the link's fragment carries (the host forgets it).
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CopyLinkRequest } from '../shared/bridge.js';
import { sealCopy } from '../shared/copySeal.js';
import { esc } from '../shared/html.js';
import { COPY_TEXTS } from '../shared/copyTexts.js';
import { knownLang, langInfo, type Lang } from '../shared/langs.js';

export interface CopyRecord {
  /** The sealed PDF. */
  bytes: Uint8Array;
  /** The sealed file name (base64). */
  name: string;
  /**
   * Expiry in milliseconds since the epoch, on the scale of `now`.
   */
  exp: number;
  /**
   * Downloads still allowed, from `DOWNLOADS` down to 0.
   */
  left: number;
  lang: Lang;
  cab: string;
  /**
   * True after the first download, so that `downloaded` is called once per copy.
   */
  got: boolean;
}

export const MAX_COPIES = 6;
export const DOWNLOADS = 5;
export const SWEEP_MS = 60_000;
/** A copy route: "/copie/" + key (20 or more base64url characters), optionally + "/fichier". */
export const COPY_PATH = /^\/copie\/([A-Za-z0-9_-]{20,})(\/fichier)?$/;

/** The number asked for, 10 when missing, zero or not a number; kept within 2 to 60. */
export function copyMinutes(m: unknown): number {
  // A negative number is kept here and raised by the next line: -5 gives 2, 0 gives 10, 90 gives
  // 60.
  const n = typeof m === 'number' && Number.isFinite(m) && m !== 0 ? m : 10;
  return Math.min(60, Math.max(2, n));
}

/** Windows' fonts first (Segoe UI; Microsoft YaHei for Chinese), then what Linux and phones give. */
const COPY_FONTS = "'Segoe UI',system-ui,-apple-system,Roboto,'Microsoft YaHei','Noto Sans CJK SC','PingFang SC',sans-serif";

/** JSON that can sit inside a <script> element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** The download page; a valid one carries the sealed name and the script that opens it with the fragment's key. */
export function copyPage(key: string, c: CopyRecord | null, valid: boolean, script = ''): string {
  const lang = c?.lang ?? 'fr';
  const t = COPY_TEXTS[lang];
  const head = c?.cab ? c.cab : t.head;
  const body =
    valid && c
      ? `<p class="n qv-ok" id="qvName"></p><button type="button" class="b qv-ok" id="qvGet" disabled>${esc(t.button)}</button>` +
        `<p class="h qv-ok">${esc(t.hint)}</p><p id="qvGone" hidden>${esc(t.gone)}</p>` +
        `<script id="qvCopy" type="application/json">${scriptJson({ id: key, name: c.name, gone: t.gone })}</script>` +
        `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`
      : `<p>${esc(t.gone)}</p>`;
  return (
    `<!doctype html><html lang="${lang}" dir="${langInfo(lang).dir}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(t.head)}</title><style>` +
    `body{margin:0;font-family:${COPY_FONTS};background:#f3f5f8;color:#1d2733;display:flex;justify-content:center;padding:8vh 0}` +
    '.c{background:#fff;border-radius:14px;box-shadow:0 4px 18px rgba(0,0,0,.08);padding:24px;width:92%;max-width:420px;box-sizing:border-box;text-align:center}' +
    'h1{font-size:1.3em;margin:0 0 16px}.n{word-break:break-word;color:#4a5866}' +
    '.b{display:block;width:100%;box-sizing:border-box;padding:14px;border:0;border-radius:10px;background:#1f5fbf;color:#fff;font:inherit;font-weight:600;margin:16px 0 8px}' +
    '.b:disabled{opacity:.6}[hidden]{display:none}' +
    '.h{font-size:.85em;color:#6b7785}</style></head>' +
    `<body><div class="c"><h1>${esc(head)}</h1>${body}</div></body></html>`
  );
}

export interface Copies {
  /** A new copy; `secret` is the key for the link's fragment, not kept here. */
  create(req: CopyLinkRequest): { key: string; exp: number; secret: string };
  drop(key: string): true;
  /** Answers a copy route; false when the request is not one. */
  route(method: string | undefined, path: string, res: ServerResponse): boolean;
  sweep(): void;
  size(): number;
}

export function makeCopies(d: { now: () => number; downloaded: (key: string) => void; script?: () => string }): Copies {
  const map = new Map<string, CopyRecord>();
  const valid = (c: CopyRecord | undefined): boolean => !!c && c.exp > d.now() && c.left > 0;
  return {
    create(req) {
      const key = randomBytes(18).toString('base64url');
      const lang = knownLang(req.lang) ? req.lang : 'fr';
      const exp = d.now() + copyMinutes(req.minutes) * 60_000;
      const sealed = sealCopy(key, req.bytes, req.name || 'document.pdf');
      map.set(key, { bytes: sealed.pdf, name: sealed.name, exp, left: DOWNLOADS, lang, cab: req.cab, got: false });
      while (map.size > MAX_COPIES) map.delete(map.keys().next().value!);
      return { key, exp, secret: sealed.secret };
    },
    drop(key) {
      map.delete(key);
      return true;
    },
    route(method, path, res) {
      const m = method === 'GET' ? COPY_PATH.exec(path) : null;
      if (!m) return false;
      const key = m[1]!;
      const c = map.get(key);
      const ok = valid(c);
      if (!m[2]) {
        res.writeHead(ok ? 200 : 410, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(copyPage(key, c ?? null, ok, ok ? (d.script?.() ?? '') : ''));
        return true;
      }
      if (!c || !ok) {
        res.writeHead(410, { 'Content-Type': 'text/plain; charset=utf-8' }).end(COPY_TEXTS[c?.lang ?? 'fr'].gone);
        return true;
      }
      c.left -= 1;
      if (!c.got) {
        c.got = true;
        d.downloaded(key);
      }
      // Sealed bytes: the page opens them and offers the PDF under its name.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': c.bytes.length, 'Cache-Control': 'no-store' });
      res.end(Buffer.from(c.bytes.buffer, c.bytes.byteOffset, c.bytes.byteLength));
      return true;
    },
    sweep() {
      const now = d.now();
      for (const [k, c] of map) if (c.exp <= now) map.delete(k);
    },
    size: () => map.size,
  };
}
