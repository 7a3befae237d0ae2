// Signature reference: SIG-YYYYMMDD-XXXXXX.
import { p2 } from '../core/format.js';

export function makeRef(now: Date = new Date()): string {
  const b = new Uint8Array(3);
  crypto.getRandomValues(b);
  // Padding keeps a byte below 16 at two digits (10 gives 0A), so three bytes always make six
  // characters.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  return `SIG-${now.getFullYear()}${p2(now.getMonth() + 1)}${p2(now.getDate())}-${hex}`;
}
