// The register read back in batches: the page pulls one batch at a time through a cursor, so neither
// side holds the whole register in one message. A cursor keeps the file open between batches; one
// left unread (the page closed or reloaded) is closed after a while, the oldest when too many are open.
// A batch travels as gzip-compressed JSON: the bridge's cost grows with the size of what it carries.
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { RegisterBatch, RegisterEntry } from '../shared/bridge.js';
import type { RegisterReader } from './register-read.js';

/** Rows per batch: about half a megabyte of a usual register. */
export const BATCH_ROWS = 2000;
/** The fastest level: a register's repeated names and columns shrink about tenfold even so. */
const GZ_LEVEL = 1;
const gzipped = promisify(gzip);

/** The batch as it crosses the bridge. */
async function batchOf(rows: RegisterEntry[], next: string): Promise<RegisterBatch> {
  return { gz: await gzipped(JSON.stringify(rows), { level: GZ_LEVEL }), next };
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
      if (!reader) return batchOf([], '');
      while (open.size >= MAX_OPEN) await drop(open.keys().next().value as string);
      id = randomUUID();
      c = { reader, folder, timer: null, busy: false };
      open.set(id, c);
    } else {
      c = open.get(cursor);
      if (!c || c.folder !== folder) throw new Error('La lecture du registre a été interrompue : recommencez.');
      if (c.busy) throw new Error('Lecture du registre déjà en cours.');
    }
    c.busy = true;
    if (c.timer) clearTimeout(c.timer);
    try {
      const { rows, done } = await c.reader.next(size);
      if (done) {
        await drop(id);
        return await batchOf(rows, '');
      }
      const batch = await batchOf(rows, id);
      c.busy = false;
      arm(id, c);
      return batch;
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
