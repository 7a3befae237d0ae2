// Formatting helpers shared by many screens.

export function p2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as DD/MM/YYYY. */
export function fD(d: Date): string {
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Local time as HH:MM:SS, or HH:MM without seconds. */
export function fT(d: Date, seconds = true): string {
  const hm = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  return seconds ? `${hm}:${p2(d.getSeconds())}` : hm;
}

export { esc } from '../../shared/html.js';

export function cabNameOf(cabinet: unknown): string {
  const t = typeof cabinet === 'string' ? cabinet.trim() : '';
  return t || 'Cabinet médical';
}

export function baseName(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** Lower case without accents, for searches. */
export function norm(t: string): string {
  return String(t ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 as 64 lower-case hex digits, or '' when no digest is available. */
export async function sha(bytes: Uint8Array): Promise<string> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return '';
    return hex(await subtle.digest('SHA-256', bytes as BufferSource));
  } catch {
    return '';
  }
}
