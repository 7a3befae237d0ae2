// The register read back from disk in pieces: the file's bytes are split into rows and fields as they
// arrive (";" and quotes are single bytes that never occur inside a UTF-8 character), and each value
// is decoded on its own, so neither the whole file nor its whole text stays in memory.
import { promises as fs } from 'node:fs';
import type { RegisterEntry } from '../shared/bridge.js';
import { cutTail, pathMaker, rowCollector } from '../shared/register.js';

const QUOTE = 34;
const SEMI = 59;
const CR = 13;
const LF = 10;

/** Bytes read at a time; a row longer than this makes the buffer grow. */
export const CHUNK = 1 << 20;

type Bytes = Buffer & { latin1Slice(start: number, end: number): string; utf8Slice(start: number, end: number): string };

/**
 * The value of bytes [start, end), decoded on its own; `wide` is the OR of its bytes, `pairs` the
 * doubled quotes the span runs over (only ever quote pairs: the value has one quote for each).
 */
function value(b: Bytes, start: number, end: number, wide: number, pairs: number): string {
  const v = wide < 0x80 ? b.latin1Slice(start, end) : b.utf8Slice(start, end);
  return pairs === 0 ? v : v.replaceAll('""', '"');
}

/**
 * Splits bytes into rows of fields with the same rules as the register's text parser (";" separated,
 * double quotes, CR, LF or CR LF ends a row, rows of empty fields dropped). Gives the offset where an
 * unfinished row starts when `last` is false (that row is read again with the bytes that follow).
 */
export function splitBytes(buf: Buffer, from: number, to: number, last: boolean, onRow: (cells: string[]) => void): number {
  // Plain locals only (no closure shares them): this loop runs for every byte of the file.
  const b = buf as Bytes;
  const row: string[] = [];
  let cells = 0;
  let filled = false;
  // The current field: one span of bytes [s, e), which may run over doubled quotes (`pairs` of
  // them, undone after decoding), then any further ranges already decoded in `more`.
  let s = -1;
  let e = -1;
  let wide = 0;
  let pairs = 0;
  let joinAt = -1;
  let more: string[] | null = null;
  let rowStart = from;
  let quoted = false;
  let i = from;
  let ended = false;
  while (i < to) {
    const a = i;
    let z: number;
    let c = 0;
    let doubled = false;
    if (quoted) {
      z = i;
      while (z < to && (c = b[z]!) !== QUOTE) {
        wide |= c;
        z++;
      }
      if (z === to || (z + 1 === to && !last)) {
        if (!last) return rowStart;
        i = to;
      } else if (z + 1 < to && b[z + 1] === QUOTE) {
        // a doubled quote: the first one is part of the value, the span may run on over the second
        z++;
        i = z + 1;
        doubled = true;
      } else {
        quoted = false;
        i = z + 1;
      }
    } else {
      z = i;
      while (z < to) {
        c = b[z]!;
        if (c === QUOTE || c === SEMI || c === CR || c === LF) break;
        wide |= c;
        z++;
      }
      if (z === to) {
        if (!last) return rowStart;
        i = to;
        c = 0;
      } else if (c === QUOTE) {
        quoted = true;
        i = z + 1;
      } else if (c === CR && z + 1 === to && !last) {
        return rowStart;
      } else {
        i = c === CR && z + 1 < to && b[z + 1] === LF ? z + 2 : z + 1;
        ended = true;
      }
    }
    if (z > a) {
      if (s < 0) {
        s = a;
        e = z;
      } else if (a === joinAt && more === null) {
        e = z;
        pairs++;
      } else {
        (more ??= [value(b, s, e, wide, pairs)]).push(b.utf8Slice(a, z));
      }
      // after a doubled quote, the next range starts just past its second quote
      joinAt = doubled ? i : -1;
    }
    if (!ended) continue;
    ended = false;
    // the field ends here (";"), and with it the row at a line end
    const v = s < 0 ? '' : more === null ? value(b, s, e, wide, pairs) : more.join('');
    row[cells++] = v;
    if (v !== '') filled = true;
    s = e = joinAt = -1;
    wide = pairs = 0;
    more = null;
    if (c === SEMI) continue;
    row.length = cells;
    if (filled) onRow(row);
    cells = 0;
    filled = false;
    rowStart = i;
  }
  if (!last) return rowStart;
  if (s >= 0 || cells > 0) {
    const v = s < 0 ? '' : more === null ? value(b, s, e, wide, pairs) : more.join('');
    row[cells++] = v;
    row.length = cells;
    if (filled || v !== '') onRow(row);
  }
  return to;
}

const BOM = [0xef, 0xbb, 0xbf];
const bomAt = (b: Buffer, at: number, to: number): boolean => to - at >= 3 && b[at] === BOM[0] && b[at + 1] === BOM[1] && b[at + 2] === BOM[2];

/** A register file read a batch of rows at a time; the file closes at its end or on `close`. */
/**
 * The end of what readers take at the end of the file: before its last line when that line lacks its
 * line end and is a row an interrupted writer left incomplete (`cutTail`'s rule). The buffer starts
 * at a row's start; `first` when it also holds the header.
 */
function withoutCutTail(buf: Buffer, from: number, end: number, first: boolean, header: string): number {
  if (end <= from || buf[end - 1] === 0x0a || buf[end - 1] === 0x0d) return end;
  let lineStart = end;
  while (lineStart > from && buf[lineStart - 1] !== 0x0a && buf[lineStart - 1] !== 0x0d) lineStart--;
  if (lineStart === from && first) return end; // the header itself
  return cutTail(`${header}\n${buf.toString('utf8', lineStart, end)}`) < 0 ? end : lineStart;
}

export interface RegisterReader {
  /** Up to `max` further rows; `done` once the file has no more (the last batch may be empty). */
  next(max: number): Promise<{ rows: RegisterEntry[]; done: boolean }>;
  close(): Promise<void>;
}

/**
 * Opens the register file for reading in batches: rows as entries with their `path`, as
 * `withPaths(parseRegister(text))` gives them for the file's text. Throws the file system's error
 * (ENOENT for a missing file), also from `next`.
 */
export async function openRegisterReader(file: string, folder: string, join: (...parts: string[]) => string, chunk = CHUNK): Promise<RegisterReader> {
  const rows = rowCollector(pathMaker(folder, join));
  let fh: Awaited<ReturnType<typeof fs.open>> | null = await fs.open(file, 'r');
  let buf = Buffer.allocUnsafe(chunk);
  let end = 0;
  let first = true;
  let header: string | null = null;
  const close = async (): Promise<void> => {
    const h = fh;
    fh = null;
    await h?.close();
  };
  /** Reads one piece and splits the rows it completes; false at the end of the file. */
  async function piece(h: NonNullable<typeof fh>): Promise<boolean> {
    for (;;) {
      if (end === buf.length) {
        // one row fills the buffer: make room for the rest of it
        const bigger = Buffer.allocUnsafe(buf.length * 2);
        buf.copy(bigger, 0, 0, end);
        buf = bigger;
      }
      const { bytesRead } = await h.read(buf, end, buf.length - end, null);
      end += bytesRead;
      const last = bytesRead === 0;
      let from = 0;
      const wasFirst = first;
      if (first) {
        // the byte-order mark, and a second one the text parser would also pass over
        if (end < 6 && !last) continue;
        if (bomAt(buf, 0, end)) from = 3;
        if (bomAt(buf, from, end)) from += 3;
        first = false;
      }
      if (header === null) {
        // the buffer holds the header from its start until the header's line end has come
        const lineEnd = buf.subarray(from, end).findIndex((b) => b === 0x0a || b === 0x0d);
        if (lineEnd >= 0) header = buf.toString('utf8', from, from + lineEnd);
      }
      if (last) end = withoutCutTail(buf, from, end, header === null || wasFirst, header ?? '');
      const rest = splitBytes(buf, from, end, last, rows.add);
      if (last) return false;
      buf.copy(buf, 0, rest, end);
      end -= rest;
      return true;
    }
  }
  async function next(max: number): Promise<{ rows: RegisterEntry[]; done: boolean }> {
    try {
      for (let h = fh; h && rows.out.length < max; h = fh) if (!(await piece(h))) await close();
    } catch (e) {
      await close().catch(() => undefined);
      throw e;
    }
    const out = rows.out as RegisterEntry[];
    const taken = out.length <= max ? out.splice(0) : out.splice(0, max);
    return { rows: taken, done: !fh && out.length === 0 };
  }
  return { next, close };
}

/**
 * The register file's rows as entries with their `path`, as `withPaths(parseRegister(text))` gives
 * them for the file's text. Throws the file system's error (ENOENT for a missing file).
 */
export async function readRegisterFile(file: string, folder: string, join: (...parts: string[]) => string, chunk = CHUNK): Promise<RegisterEntry[]> {
  const r = await openRegisterReader(file, folder, join, chunk);
  try {
    return (await r.next(Infinity)).rows;
  } finally {
    await r.close();
  }
}
