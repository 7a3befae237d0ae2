// Filing in browser mode: a folder granted through the File System Access API, or a download.
import type { RegisterRow } from '../../shared/bridge.js';
import { REG_FILE, closeTail, csvHeader, csvLine } from '../../shared/register.js';

export type DirState = 'none' | 'granted' | 'denied' | 'prompt';

type PermissionMode = { mode: 'readwrite' };
/** The permission methods that Chromium offers on folder handles. */
interface PermissionHandle {
  queryPermission(d: PermissionMode): Promise<PermissionState>;
  requestPermission(d: PermissionMode): Promise<PermissionState>;
}

/** Read-and-write access to the chosen folder, asking the user when `ask` is set. */
export async function dirPerm(dir: FileSystemDirectoryHandle | null | undefined, ask: boolean): Promise<DirState> {
  if (!dir) return 'none';
  try {
    const h = dir as unknown as PermissionHandle;
    const mode: PermissionMode = { mode: 'readwrite' };
    let state = await h.queryPermission(mode);
    if (state !== 'granted' && ask) state = await h.requestPermission(mode);
    return state;
  } catch {
    return 'denied';
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    const n = e instanceof DOMException ? e.name : '';
    if (n === 'NotFoundError') return false;
    if (n === 'TypeMismatchError') return true; // a folder of that name
    throw e;
  }
}

/** The name itself, else "stem (2).pdf" … "stem (99).pdf", else "stem [milliseconds].pdf". */
export async function uniqueName(dir: FileSystemDirectoryHandle, name: string, now: () => number = Date.now): Promise<string> {
  if (!(await exists(dir, name))) return name;
  const stem = name.replace(/\.pdf$/i, '');
  for (let n = 2; n <= 99; n++) {
    const candidate = `${stem} (${n}).pdf`;
    if (!(await exists(dir, candidate))) return candidate;
  }
  return `${stem} ${now()}.pdf`;
}

async function writeBytes(file: FileSystemFileHandle, bytes: Uint8Array, at?: number): Promise<void> {
  const w = await file.createWritable({ keepExistingData: at !== undefined });
  try {
    if (at !== undefined) await w.seek(at);
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

export interface WebSaved {
  name: string;
  folder: string;
  rel: string;
}

/** Writes the bytes under a free name inside the sub-folders (created when missing). */
export async function saveWeb(dir: FileSystemDirectoryHandle, subDirs: string[], name: string, bytes: Uint8Array): Promise<WebSaved> {
  let target = dir;
  for (const d of subDirs) target = await target.getDirectoryHandle(d, { create: true });
  const free = await uniqueName(target, name);
  await writeBytes(await target.getFileHandle(free, { create: true }), bytes);
  return { name: free, folder: subDirs.length ? subDirs[subDirs.length - 1] : dir.name, rel: [...subDirs, free].join('/') };
}

/** What closes off the register's last line, ending in LF. */
async function closing(file: File): Promise<string> {
  const head = await file.slice(0, 4096).text();
  const columns = (/^[^\r\n]*/.exec(head)?.[0] ?? '').split(';').length;
  const tail = await file.slice(Math.max(0, file.size - 65_536)).text();
  return closeTail(tail.slice(Math.max(tail.lastIndexOf('\n'), tail.lastIndexOf('\r')) + 1), columns).text.replace(/\r\n$/, '\n');
}

/**
 * Appends one row to the register at the folder's root, keeping every existing byte.
 * Never fails: false when the row could not be written.
 */
export async function regAppendWeb(dir: FileSystemDirectoryHandle, row: RegisterRow): Promise<boolean> {
  try {
    const fh = await dir.getFileHandle(REG_FILE, { create: true });
    const file = await fh.getFile();
    const size = file.size;
    let text = csvLine(row, false);
    if (size === 0) text = csvHeader(false) + text;
    else {
      const last = new Uint8Array(await file.slice(size - 1).arrayBuffer())[0];
      // never glue onto a last line without its end; a row an interrupted writer left is closed off
      if (last !== 0x0a && last !== 0x0d) text = (await closing(file)) + text;
    }
    await writeBytes(fh, new TextEncoder().encode(text), size);
    return true;
  } catch (e) {
    console.warn('registre : ligne non ajoutée', e);
    return false;
  }
}

/** A download of `bytes`; through `url` when the bytes already have an address (kept by its owner). */
export function downloadBytes(bytes: Uint8Array, name: string, url?: string): void {
  const own = !url?.startsWith('blob:');
  const href = own ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })) : url!;
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (own) setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
