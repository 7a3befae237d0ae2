// Makes an image's white background transparent, with a soft band instead of a white fringe.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Changes the pixels in place; an image with a transparent corner is left unchanged. Returns whether it changed. */
export function clearWhite(img: Pixels): boolean {
  const { width: W, height: H, data } = img;
  if (!W || !H) return false;
  const corners = [0, W - 1, (H - 1) * W, (H - 1) * W + W - 1];
  if (corners.some((i) => data[i * 4 + 3] < 250)) return false;
  for (let i = 0; i < data.length; i += 4) {
    const m = Math.min(data[i], data[i + 1], data[i + 2]);
    if (m >= 238) data[i + 3] = 0;
    else if (m >= 205) data[i + 3] = Math.round((data[i + 3] * (238 - m)) / 33);
  }
  return true;
}

/** The stored size of a logo: its larger side at most `max` (never enlarged); no intrinsic size counts as max × max. */
export function logoSize(w: number, h: number, max = 400): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: max, h: max };
  const f = Math.min(1, max / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}
