// A small reader of the messages the SMTP test server receives: headers, text and attachments.

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

export interface Received {
  headers: Record<string, string>;
  subject: string;
  text: string;
  attachments: { name: string; type: string; content: Buffer }[];
}

/**
 * The gap between two adjacent encoded words goes first, because it is folding and not text:
 * "=?utf-8?Q?a?= =?utf-8?Q?b?=" gives "ab". Each word is then decoded on its own as UTF-8,
 * whatever charset it names.
 */
function words(v: string): string {
  return v
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _cs: string, enc: string, t: string) =>
      enc.toUpperCase() === 'B' ? Buffer.from(t, 'base64').toString('utf8') : qp(t.replace(/_/g, ' ')).toString('utf8'),
    );
}

/**
 * Bytes are gathered before decoding, so "=C3=A9" gives the two bytes of one "é" for the caller to
 * decode together. An "=" without two hex digits after it is kept as a plain character.
 */
function qp(t: string): Buffer {
  const s = t.replace(/=\r?\n/g, '');
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '=' && /^[0-9A-F]{2}$/i.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(...Buffer.from(s[i]!, 'utf8'));
    }
  }
  return Buffer.from(out);
}

function split(raw: string): Part {
  const cut = raw.search(/\r?\n\r?\n/);
  const head = cut < 0 ? raw : raw.slice(0, cut);
  const rest = cut < 0 ? '' : raw.slice(cut).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  // Folded lines are joined before the split, or the tail of a long header would count as a line
  // of its own. A repeated header keeps its last value.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
  }
  const enc = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  const body = enc === 'base64' ? Buffer.from(rest.replace(/\s+/g, ''), 'base64') : enc === 'quoted-printable' ? qp(rest) : Buffer.from(rest, 'utf8');
  return { headers, body };
}

function param(h: string, name: string): string {
  const plain = new RegExp(`${name}="?([^";]*)"?`, 'i').exec(h);
  const pieces = [...h.matchAll(new RegExp(`${name}\\*(\\d+)?\\*?=([^;]*)`, 'gi'))];
  if (pieces.length) {
    // Pieces are joined before decoding because a character may be cut between them: %C3 in one
    // and %A9.pdf in the next give "é.pdf".
    const joined = pieces.map((m) => m[2]!.replace(/^"|"$/g, '')).join('');
    return decodeURIComponent(joined.replace(/^utf-8''/i, ''));
  }
  return plain ? words(plain[1]!) : '';
}

/**
 * Recursion flattens nested multiparts: leaves go to out in message order, and a multipart with a
 * boundary is not added itself.
 */
function parts(raw: string, out: Part[]): void {
  const p = split(raw);
  const type = p.headers['content-type'] ?? 'text/plain';
  const boundary = /multipart\//i.test(type) ? param(type, 'boundary') : '';
  if (!boundary) {
    out.push(p);
    return;
  }
  const text = p.body.toString('utf8');
  // The text before the first boundary is a preamble and is dropped; a chunk starting with "--"
  // comes from the closing boundary and ends the loop.
  for (const chunk of text.split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    parts(chunk.replace(/^\r?\n/, '').replace(/\r?\n$/, ''), out);
  }
}

export function readMessage(raw: string): Received {
  const top = split(raw);
  const all: Part[] = [];
  parts(raw, all);
  // A part without a content type counts as plain text, so a bare message gives its own body here.
  const text = all.find((p) => /^text\/plain/i.test(p.headers['content-type'] ?? 'text/plain') && !/attachment/i.test(p.headers['content-disposition'] ?? ''));
  return {
    headers: top.headers,
    subject: words(top.headers.subject ?? ''),
    text: text ? text.body.toString('utf8') : '',
    attachments: all
      .filter((p) => /attachment/i.test(p.headers['content-disposition'] ?? ''))
      .map((p) => ({ name: param(p.headers['content-disposition']!, 'filename'), type: (p.headers['content-type'] ?? '').split(';')[0]!, content: p.body })),
  };
}
