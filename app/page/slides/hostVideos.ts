// A video handed to the host in pieces: no part of the page holds the whole file as bridge text.
import type { NativeBridge } from '../../shared/bridge.js';

export const PIECE = 4 * 1024 * 1024;

/** True once the host keeps the whole file; a refusal or a failure rejects with the host's message. */
export async function sendVideo(n: Pick<NativeBridge, 'call'>, id: string, blob: Blob): Promise<boolean> {
  if (blob.size === 0) return false;
  for (let at = 0; at < blob.size; at += PIECE) {
    const end = Math.min(blob.size, at + PIECE);
    const bytes = new Uint8Array(await blob.slice(at, end).arrayBuffer());
    // A host that has the file already says so at the first piece.
    if (await n.call('storeVideoPart', id, at, bytes, end === blob.size)) return true;
  }
  return false;
}
