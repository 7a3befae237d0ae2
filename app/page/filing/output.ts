// Where signed PDFs go: the host's output folder, or the folder granted to the browser.
import { idb } from '../core/storage.js';
import { dirPerm } from './web.js';

/** Where the signed PDF will go. */
export type Destination = { kind: 'host'; folder: string } | { kind: 'dir'; name: string; ask: boolean } | { kind: 'none' };

export const output = {
  /** Host: the output folder's path. */
  path: '',
  /** Browser: the granted folder, or null. */
  handle: null as FileSystemDirectoryHandle | null,
  /** Browser: access must still be asked for. */
  ask: false,
};

/** Browser: the folder remembered in the page database. */
export async function restoreDir(): Promise<void> {
  try {
    const h = await idb<unknown>('readonly', (os) => os.get('dir'));
    if (h && typeof h === 'object' && (h as FileSystemHandle).kind === 'directory') {
      output.handle = h as FileSystemDirectoryHandle;
      output.ask = (await dirPerm(output.handle, false)) !== 'granted';
    }
  } catch {
    /* no database: files go to downloads */
  }
}

export function destination(inHost: boolean): Destination {
  if (inHost) return { kind: 'host', folder: output.path };
  if (output.handle) return { kind: 'dir', name: output.handle.name, ask: output.ask };
  return { kind: 'none' };
}
