// The diagnostic journal: one line per event, CR LF, rotated above 1,000,000 bytes.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Jlog = (...parts: unknown[]) => void;

export const ROTATE_ABOVE = 1_000_000;

function partText(p: unknown): string {
  if (p instanceof Error) return p.stack || `${p.name}: ${p.message}`;
  if (typeof p === 'string') return p;
  try {
    const j = JSON.stringify(p);
    return j === undefined ? String(p) : j;
  } catch {
    return String(p);
  }
}

export function journalLine(now: Date, parts: unknown[]): string {
  return `[${now.toISOString()}] ${parts.map(partText).join(' ')}\r\n`;
}

export function makeJournal(file: string, old: string, clock: () => Date = () => new Date()): Jlog {
  return (...parts) => {
    try {
      const line = journalLine(clock(), parts);
      try {
        if (statSync(file).size > ROTATE_ABOVE) renameSync(file, old);
      } catch {
        /* no journal yet, or locked: append anyway */
      }
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, line, 'utf8');
    } catch {
      /* a journal failure loses the line */
    }
  };
}
