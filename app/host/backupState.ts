// The stored backup settings, the state shown to the page and the configuration kept in a backup.
import type { ConfigRecord } from './config.js';
import { isRecord } from '../shared/check.js';
import type { BackupState } from '../shared/bridge.js';

export interface BakRecord {
  dir: string;
  enc: boolean;
  passEnc: string;
  last: string;
  lastOk: string;
  ok: boolean;
  err: string;
  files: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The `bak` key read field by field; null when no backup folder is set. */
export function readBak(cfg: ConfigRecord): BakRecord | null {
  const b = cfg.bak;
  if (!isRecord(b) || typeof b.dir !== 'string' || !b.dir) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    dir: b.dir,
    enc: b.enc === true,
    passEnc: text(b.passEnc),
    last: text(b.last),
    lastOk: text(b.lastOk),
    ok: b.ok !== false,
    err: text(b.err),
    files: typeof b.files === 'number' && Number.isFinite(b.files) ? b.files : 0,
  };
}

export function bakPublic(bak: BakRecord | null, running: boolean, now: number): BackupState {
  if (!bak) return { on: false, dir: '', enc: false, last: '', lastOk: '', ok: true, err: '', files: 0, running, stale: false };
  const okAt = Date.parse(bak.lastOk);
  const stale = bak.lastOk ? !(now - okAt <= DAY_MS) : !!bak.last;
  return { on: true, dir: bak.dir, enc: bak.enc, last: bak.last, lastOk: bak.lastOk, ok: bak.ok, err: bak.err, files: bak.files, running, stale };
}

/**
 * What of the configuration goes into a backup: never a password. `sceau`, the practice seal with its
 * key, is given only for an encrypted backup (the snapshot is then encrypted with the backup's key).
 */
export function bakCfgSubset(cfg: ConfigRecord, sceau?: Record<string, unknown> | null): Record<string, unknown> {
  const smtp: Record<string, unknown> = isRecord(cfg.smtp) ? { ...cfg.smtp } : {};
  delete smtp.pass;
  delete smtp.passEnc;
  return { updateUrl: typeof cfg.updateUrl === 'string' ? cfg.updateUrl : '', updateAuto: cfg.updateAuto !== false, smtp, ...(sceau ? { sceau } : {}) };
}

/** Takes a restored configuration subset into this computer's record; true when mail settings came back. */
export function applyCfgSubset(cfg: ConfigRecord, sub: unknown): boolean {
  if (!isRecord(sub)) return false;
  if (typeof sub.updateUrl === 'string' && sub.updateUrl && !(typeof cfg.updateUrl === 'string' && cfg.updateUrl)) cfg.updateUrl = sub.updateUrl;
  if (typeof sub.updateAuto === 'boolean') cfg.updateAuto = sub.updateAuto;
  const smtp = sub.smtp;
  if (!isRecord(smtp) || typeof smtp.host !== 'string' || !smtp.host) return false;
  const mine = isRecord(cfg.smtp) ? cfg.smtp : {};
  const next: Record<string, unknown> = { ...smtp };
  delete next.pass;
  delete next.passEnc;
  if ('pass' in mine) next.pass = mine.pass;
  if ('passEnc' in mine) next.passEnc = mine.passEnc;
  cfg.smtp = next;
  return true;
}
