// The surfaces behind the pads' exported images, by image address: the signed PDF takes their
// pixels as they are instead of decoding the PNG again. Only the session's own images and the one
// being exported are kept, and the assembly takes each surface away as it embeds it.
import { pageState } from '../session/pageState.js';

const surfaces = new Map<string, HTMLCanvasElement>();

/** Notes the surface an image address was exported from; the surfaces of images the session no longer holds go. */
export function rememberSurface(url: string, c: HTMLCanvasElement): void {
  const s = pageState.sess;
  const held = new Set([s.sig?.url, s.iniSig?.url, s.cosSig?.url]);
  for (const [u, old] of surfaces) {
    if (held.has(u)) continue;
    surfaces.delete(u);
    old.width = 0;
  }
  surfaces.set(url, c);
}

/** The unpremultiplied RGBA pixels of an exported image, its surface released; null when its surface is not known here. */
export function takeSurfacePixels(url: string): { width: number; height: number; data: Uint8ClampedArray } | null {
  const c = surfaces.get(url);
  surfaces.delete(url);
  const g = c?.getContext('2d');
  if (!c || !g) return null;
  const px = g.getImageData(0, 0, c.width, c.height);
  c.width = 0;
  return px;
}
