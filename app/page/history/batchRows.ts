// The rows of a register batch as the host sends them: gzip-compressed JSON text.
import type { RegisterEntry } from '../../shared/bridge.js';

/** The batch's rows; throws when the bytes are not a list of rows. */
export async function batchRows(gz: Uint8Array): Promise<RegisterEntry[]> {
  // a response over the bytes, not a Blob: a Blob costs a round trip to the browser process
  const bytes = new Response(gz as Uint8Array<ArrayBuffer>).body;
  if (!bytes) throw new Error('Lot du registre illisible.');
  const text = await new Response(bytes.pipeThrough(new DecompressionStream('gzip'))).text();
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows) || !rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) throw new Error('Lot du registre illisible.');
  return rows as RegisterEntry[];
}
