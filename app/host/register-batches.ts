// The register read back in batches: the page pulls one batch at a time through a cursor, so neither
// side holds the whole register in one message. A cursor keeps the file open between batches; one
// left unread (the page closed or reloaded) is closed after a while, the oldest when too many are open.
// A batch travels as gzip-compressed JSON: the bridge's cost grows with the size of what it carries.
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { RegisterBatch, RegisterEntry } from '../shared/bridge.js';
import type { RegisterReader } from './register-read.js';

/** Rows per batch: about a megabyte and a quarter of a usual register, a tenth of it compressed. */
export const BATCH_ROWS = 5000;
/** The fastest level: a register's repeated names and columns shrink about tenfold even so. */
const GZ_LEVEL = 1;
const gzipped = promisify(gzip);

/** Rows as they cross the bridge. */
const packed = async (rows: RegisterEntry[]): Promise<Uint8Array> => gzipped(JSON.stringify(rows), { level: GZ_LEVEL });

interface Packed {
  gz: Uint8Array;
  done: boolean;
}

/** A cursor not read for this long is closed. */
export const IDLE_MS = 60_000;
/** Cursors open at once; opening one more closes the oldest. */
export const MAX_OPEN = 4;

export interface RegisterBatchDeps {
  /** The register of the page's folder, or null when the file does not exist; throws the French failure. */
  open: (folder: string) => Promise<RegisterReader | null>;
  /** Wraps a read failure in the same French failure. */
  failed: (folder: string, e: unknown) => Error;
  batchRows?: number;
  idleMs?: number;
}

interface Cursor {
  reader: RegisterReader;
  folder: string;
  timer: ReturnType<typeof setTimeout> | null;
  /** A batch is being read: a second request for the same cursor waits for none, it is refused. */
  busy: boolean;
  /** The next batch, read and packed while the page stores the one before (its failure kept for the request). */
  ahead: Promise<Packed> | null;
}

export function makeRegisterBatches(deps: RegisterBatchDeps) {
  const size = deps.batchRows ?? BATCH_ROWS;
  const idle = deps.idleMs ?? IDLE_MS;
  const open = new Map<string, Cursor>();

  function drop(id: string): Promise<void> {
    const c = open.get(id);
    if (!c) return Promise.resolve();
    open.delete(id);
    if (c.timer) clearTimeout(c.timer);
    return c.reader.close().catch(() => undefined);
  }

  function readNext(c: Cursor): Promise<Packed> {
    const p = c.reader.next(size).then(async ({ rows, done }) => ({ gz: await packed(rows), done }));
    // a failure is seen by the request that takes this batch, or not at all once the cursor is closed
    p.catch(() => undefined);
    return p;
  }

  function arm(id: string, c: Cursor): void {
    if (c.timer) clearTimeout(c.timer);
    c.timer = setTimeout(() => void drop(id), idle);
    c.timer.unref?.();
  }

  async function readRegisterBatch(folder: string, cursor: string): Promise<RegisterBatch> {
    let id = cursor;
    let c: Cursor | undefined;
    if (cursor === '') {
      const reader = await deps.open(folder);
      if (!reader) return { gz: await packed([]), next: '' };
      while (open.size >= MAX_OPEN) await drop(open.keys().next().value as string);
      id = randomUUID();
      c = { reader, folder, timer: null, busy: false, ahead: null };
      open.set(id, c);
    } else {
      c = open.get(cursor);
      if (!c || c.folder !== folder) throw new Error('La lecture du registre a été interrompue : recommencez.');
      if (c.busy) throw new Error('Lecture du registre déjà en cours.');
    }
    c.busy = true;
    if (c.timer) clearTimeout(c.timer);
    try {
      const { gz, done } = await (c.ahead ?? readNext(c));
      c.ahead = null;
      if (done) {
        await drop(id);
        return { gz, next: '' };
      }
      c.ahead = readNext(c);
      c.busy = false;
      arm(id, c);
      return { gz, next: id };
    } catch (e) {
      await drop(id);
      throw deps.failed(folder, e);
    }
  }

  async function closeRegisterRead(cursor: string): Promise<true> {
    await drop(cursor);
    return true;
  }

  return { handlers: { readRegisterBatch, closeRegisterRead }, openCount: () => open.size };
}
