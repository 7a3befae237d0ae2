// config.json: one JSON object kept in memory, rewritten whole after each change.
// Rewrites are atomic (temporary file, flush, rename), so a killed host leaves the old record or
// the new one; a file that is nevertheless damaged is kept aside as config.json.bad, not lost.
import { parseRecord } from '../shared/check.js';
import { readFileSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import { writeFileAtomic } from './atomic.js';
import type { Jlog } from './journal.js';

export type ConfigRecord = Record<string, unknown>;

export interface Config {
  /** The in-memory record; change it, then save. */
  readonly data: ConfigRecord;
  load(): void;
  save(): void;
}

/**
 * The file's record, or an empty one when it is missing, unreadable or not a JSON object. With a
 * journal, a damaged file is moved aside to "[name].bad" (replacing an older one) and journalled.
 */
export function readConfigFile(file: string, jlog?: Jlog): ConfigRecord {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') jlog?.('Configuration illisible :', file, e);
    return {};
  }
  const rec = parseRecord(text) as ConfigRecord | null;
  if (rec) return rec;
  if (jlog) {
    try {
      renameSync(file, file + '.bad');
      jlog(`Configuration endommagée (${text.length} caractères) mise de côté sous ${basename(file)}.bad ; réglages par défaut.`);
    } catch (e) {
      jlog('Configuration endommagée, impossible de la mettre de côté :', file, e);
    }
  }
  return {};
}

/** Writes the whole record with two-space indentation, atomically; false when the write failed. */
export function writeConfigFile(file: string, rec: ConfigRecord): boolean {
  try {
    writeFileAtomic(file, JSON.stringify(rec, null, 2));
    return true;
  } catch {
    return false;
  }
}

export function makeConfig(file: string, jlog?: Jlog): Config {
  const data: ConfigRecord = {};
  return {
    data,
    load() {
      for (const k of Object.keys(data)) delete data[k];
      Object.assign(data, readConfigFile(file, jlog));
    },
    save() {
      if (!writeConfigFile(file, data)) jlog?.('Erreur :', `configuration non enregistrée (${file})`);
    },
  };
}
