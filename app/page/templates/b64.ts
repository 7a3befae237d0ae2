// Standard base64 for whole PDF files and images.

const SLICE = 32768;

/** Decodes base64; a leading data-URL prefix (up to the first comma) is skipped. */
export function b64ToBytes(text: string): Uint8Array {
  let t = String(text ?? '');
  if (t.startsWith('data:')) {
    const comma = t.indexOf(',');
    t = comma < 0 ? '' : t.slice(comma + 1);
  }
  const bin = atob(t.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Encodes bytes as base64 without prefix, in slices so large files do not overflow the stack. */
export function bytesToB64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + SLICE))));
  }
  return btoa(parts.join(''));
}
