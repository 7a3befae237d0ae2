// Appending rows to the shared register, under the folder lock, on any file system: each row is
// written at the end the register has now (never through O_APPEND alone), flushed and read back; a
// write that fails part way is cut back off; a register that an interrupted writer left ending
// inside a row has that row closed off first, so the next one starts on a line of its own.
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { REG_CUT, closeTail, csvHeader } from '../shared/register.js';
import { nodeOps, type FileOps } from './fileops.js';

const HEADER = Buffer.from(csvHeader(true), 'utf8');
const TAIL_BYTES = 64 * 1024;
const TRIES = 3;

export type Journal = (...parts: unknown[]) => void;

async function writeAt(fh: FileHandle, buf: Buffer, at: number): Promise<void> {
  let done = 0;
  while (done < buf.length) done += (await fh.write(buf, done, buf.length - done, at + done)).bytesWritten;
}

async function readAt(fh: FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await fh.read(buf, done, length - done, at + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buf.subarray(0, done);
}

/** Writes `buf` at `at` and flushes it; on failure cuts the file back to `at` when it ends with our bytes. */
async function writeWhole(fh: FileHandle, buf: Buffer, at: number): Promise<void> {
  try {
    await writeAt(fh, buf, at);
    await fh.sync();
  } catch (e) {
    const size = await fh.stat().then(
      (s) => s.size,
      () => -1,
    );
    if (size > at && size <= at + buf.length) await fh.truncate(at).catch(() => undefined);
    throw e;
  }
}

/** A register that is empty, holds only the byte-order mark or part of the header. */
function blank(head: Buffer): boolean {
  return head.length < HEADER.length && HEADER.subarray(0, head.length).equals(head);
}

/** The register's size once it has its header and its last line is closed. */
async function readyEnd(fh: FileHandle, file: string, jlog: Journal): Promise<number> {
  const size = (await fh.stat()).size;
  const head = await readAt(fh, 0, Math.min(size, HEADER.length));
  if (blank(head)) {
    await writeWhole(fh, HEADER, 0);
    return HEADER.length;
  }
  const last = await readAt(fh, size - 1, 1);
  if (last[0] === 0x0a || last[0] === 0x0d) return size;
  const from = Math.max(0, size - TAIL_BYTES);
  const tail = await readAt(fh, from, size - from);
  const lineStart = Math.max(tail.lastIndexOf(0x0a), tail.lastIndexOf(0x0d)) + 1;
  const first = await readAt(fh, 0, Math.min(size, 4096));
  const end = first.findIndex((b) => b === 0x0a || b === 0x0d);
  const columns = first.subarray(0, end < 0 ? first.length : end).filter((b) => b === 0x3b).length + 1;
  const close = closeTail(tail.subarray(lineStart).toString('utf8'), columns);
  const buf = Buffer.from(close.text, 'utf8');
  await writeWhole(fh, buf, size);
  if (close.cut) jlog(`Registre : ligne incomplète de ${tail.length - lineStart} octets fermée (« ${REG_CUT} ») à la fin de « ${file} »`);
  return size + buf.length;
}

/** Whether one of the register's last lines (its last 256 KiB) is `line`. */
export async function endsWithLine(file: string, line: string, ops: FileOps = nodeOps): Promise<boolean> {
  let fh: FileHandle;
  try {
    fh = await ops.open(file, 'r');
  } catch {
    return false;
  }
  try {
    const size = (await fh.stat()).size;
    const from = Math.max(0, size - 256 * 1024);
    const text = (await readAt(fh, from, size - from)).toString('utf8');
    return text.startsWith(line) || text.includes('\n' + line);
  } finally {
    await fh.close();
  }
}

/**
 * Appends one whole line to the register, giving an empty register its header first. The caller
 * holds the folder lock; the line is read back and written again at the new end when another
 * writer's bytes took its place.
 */
export async function appendLine(file: string, line: string, jlog: Journal, ops: FileOps = nodeOps): Promise<void> {
  const buf = Buffer.from(line, 'utf8');
  const fh = await ops.open(file, constants.O_RDWR | constants.O_CREAT);
  try {
    for (let attempt = 1; ; attempt++) {
      const at = await readyEnd(fh, file, jlog);
      await writeWhole(fh, buf, at);
      if ((await readAt(fh, at, buf.length)).equals(buf)) return;
      jlog(`Registre : ligne introuvable après ajout dans « ${file} », tentative ${attempt}`);
      if (attempt >= TRIES) throw new Error('la ligne écrite ne se relit pas dans le registre');
    }
  } finally {
    await fh.close();
  }
}
