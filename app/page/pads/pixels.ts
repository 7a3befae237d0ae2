// The surfaces behind the last exported pad images, by image address: the signed PDF takes their
// pixels as they are instead of decoding the PNG again.

/** Images kept: the signature, the initials and the second signature, with room for redraws. */
const KEEP = 6;

const surfaces = new Map<string, HTMLCanvasElement>();

/** Notes the surface an image address was exported from (the oldest beyond `KEEP` is forgotten). */
export function rememberSurface(url: string, c: HTMLCanvasElement): void {
  surfaces.delete(url);
  surfaces.set(url, c);
  while (surfaces.size > KEEP) surfaces.delete(surfaces.keys().next().value!);
}

/** The unpremultiplied RGBA pixels of an exported image; null when its surface is not known here. */
export function surfacePixels(url: string): { width: number; height: number; data: Uint8ClampedArray } | null {
  const c = surfaces.get(url);
  const g = c?.getContext('2d');
  if (!c || !g) return null;
  return g.getImageData(0, 0, c.width, c.height);
}
