// The pads' pictures on the screens, drawn into canvases. An image element keeps every picture it
// was given decoded for the page's lifetime (megabytes at every signature, all day long); a canvas
// holds only the one it shows.
const shown = new WeakMap<HTMLCanvasElement, string>();

/** Draws the PNG picture at `url` (a data address) into `c` at its own size; no address empties it. */
export function showPicture(c: HTMLCanvasElement, url: string | null | undefined): void {
  const want = url ?? '';
  if (shown.get(c) === want) return;
  shown.set(c, want);
  if (!want) {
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
        if (shown.get(c) === want) {
          c.width = bmp.width;
          c.height = bmp.height;
          c.getContext('2d')?.drawImage(bmp, 0, 0);
        }
        bmp.close();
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
