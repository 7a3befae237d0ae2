// config.json: one JSON object kept in memory, rewritten whole after each change.
import { parseRecord } from '../shared/check.js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type ConfigRecord = Record<string, unknown>;

export interface Config {
  /** The in-memory record; change it, then save. */
  readonly data: ConfigRecord;
  load(): void;
  save(): void;
}

/** The file's record, or an empty one when it is missing, unreadable or not a JSON object. */
export function readConfigFile(file: string): ConfigRecord {
  try {
    return (parseRecord(readFileSync(file, 'utf8')) as ConfigRecord | null) ?? {};
  } catch {
    return {};
  }
}

/** Writes the whole record with two-space indentation; false when the write failed. */
export function writeConfigFile(file: string, rec: ConfigRecord): boolean {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(rec, null, 2), 'utf8');
    return true;
  } catch {
    return false;
  }
}

export function makeConfig(file: string): Config {
  const data: ConfigRecord = {};
  return {
    data,
    load() {
      for (const k of Object.keys(data)) delete data[k];
      Object.assign(data, readConfigFile(file));
    },
    save() {
      writeConfigFile(file, data);
    },
  };
}
