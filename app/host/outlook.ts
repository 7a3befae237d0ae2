// Outlook's command line and the fallback to the system's mail program.
import { existsSync } from 'node:fs';
import { win32 } from 'node:path';
import { run } from '../desktop/run.js';
import { replaceForbidden } from '../shared/names.js';

const APP_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\OUTLOOK.EXE';

export interface OutlookEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  exists?: (path: string) => boolean;
  /** The registry query's output for a key's default value, or null when it failed. */
  query?: (key: string) => Promise<string | null>;
}

async function regQuery(key: string): Promise<string | null> {
  const r = await run('reg.exe', ['query', key, '/ve'], undefined, 10000);
  return r.code === 0 ? r.stdout : null;
}

/** The program path in `reg query` output: after "REG_SZ" up to the last ".exe" of that line. */
export function regExePath(output: string): string {
  const line = output.split(/\r?\n/).find((l) => l.includes('REG_SZ'));
  if (!line) return '';
  const m = /REG_SZ\s*(.*\.exe)/i.exec(line);
  return m ? m[1]!.trim().replace(/^"+|"+$/g, '') : '';
}

/** OUTLOOK.EXE from the registry, else from the usual Office folders; null elsewhere than Windows. */
export async function findOutlook(o: OutlookEnv): Promise<string | null> {
  if (o.platform !== 'win32') return null;
  const exists = o.exists ?? existsSync;
  const query = o.query ?? regQuery;
  for (const hive of ['HKLM', 'HKCU']) {
    const out = await query(`${hive}\\${APP_KEY}`).catch(() => null);
    const p = out ? regExePath(out) : '';
    if (p && exists(p)) return p;
  }
  const roots = [o.env.ProgramFiles, o.env['ProgramFiles(x86)']].filter((x): x is string => !!x);
  for (const root of roots) {
    for (const v of ['Office16', 'Office15', 'Office14']) {
      for (const sub of [`Microsoft Office\\root\\${v}`, `Microsoft Office\\${v}`]) {
        const p = win32.join(root, sub, 'OUTLOOK.EXE');
        if (exists(p)) return p;
      }
    }
  }
  return null;
}

const crlf = (t: string) => t.replace(/\r\n|\r|\n/g, '\r\n');

/** Outlook's arguments for a new message with the attachment: one argument each, never a shell. */
export function outlookArgs(to: string, subject: string, body: string, file: string): string[] {
  const m = `${to.trim()}&subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(crlf(body))}`;
  return ['/c', 'ipm.note', '/m', m, '/a', file];
}

export function mailtoUrl(to: string, subject: string, body: string): string {
  return `mailto:${encodeURIComponent(to.trim())}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(crlf(body))}`;
}

/** The attachment's file name: "document.pdf" when empty, characters Windows refuses as "_". */
export function attachName(name: string): string {
  const n = replaceForbidden(name || 'document.pdf', '_');
  // "." and ".." would name the folder itself or its parent
  return /^\.+$/.test(n) ? 'document.pdf' : n;
}
