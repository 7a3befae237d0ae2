// The pads' pictures on the screens, each decoded once and handed to a canvas. An image element keeps
// every picture it was given decoded for the page's lifetime (megabytes at every signature, all day
// long); a canvas holds only the one it shows.
const shown = new WeakMap<HTMLCanvasElement, string>();

/** Draws the PNG picture at `url` (a data address) into `c` at its own size; no address empties it. */
export function showPicture(c: HTMLCanvasElement, url: string | null | undefined): void {
  const want = url ?? '';
  if (shown.get(c) === want) return;
  shown.set(c, want);
  if (!want) {
    c.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
    c.width = 0;
    c.height = 0;
    return;
  }
  void fetch(want)
    .then((r) => r.blob())
    .then((b) => createImageBitmap(b))
    .then(
      (bmp) => {
        // a newer picture was asked for meanwhile
        const to = shown.get(c) === want ? c.getContext('bitmaprenderer') : null;
        if (!to) {
          bmp.close();
          return;
        }
        c.width = bmp.width;
        c.height = bmp.height;
        // the decoded picture itself becomes the canvas's, without a copy
        to.transferFromImageBitmap(bmp);
      },
      () => {
        // an undecodable picture leaves the canvas empty, and may be asked again
        if (shown.get(c) === want) shown.delete(c);
      },
    );
}

/** The picture a canvas shows or is drawing ('' for none). */
export function shownPicture(c: HTMLCanvasElement): string {
  return shown.get(c) ?? '';
}
