// Page bitmaps drawn while their sheets are in or near the view and released far from it: a long
// document costs what is on screen. Sheets keep their size, so scrolling and reading progress do not
// depend on what is drawn.

/** Drawn ahead of the view: one view's height above and below it. */
const NEAR = '100% 0px';
/** Released beyond three views' height. */
const FAR = '300% 0px';

export interface NearOptions {
  /** The sheets, by page index. */
  sheets: readonly HTMLElement[];
  /** Draws page i; null when it fails (the sheet stays blank). */
  draw(i: number): Promise<HTMLCanvasElement | null>;
  /** Whether sheet i shows a bitmap. */
  has(i: number): boolean;
  put(i: number, c: HTMLCanvasElement): void;
  /** Takes sheet i's bitmap away and frees it. */
  drop(i: number): void;
  /** False once a newer drawing or document exists: the drawing then stops for good. */
  live(): boolean;
}

const current = new WeakMap<HTMLElement, () => void>();

/** The box itself or its nearest ancestor that scrolls vertically; null for the window. */
function scroller(el: HTMLElement): HTMLElement | null {
  const win = el.ownerDocument.defaultView;
  if (!win) return null;
  for (let p: HTMLElement | null = el; p; p = p.parentElement) {
    const y = win.getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * Draws the sheets of `box` near the view, nearest to its middle first, one at a time; resolves once
 * the sheets near the view at the start are drawn (or failed). A newer call for the same box stops
 * this one. Without an intersection observer every sheet is drawn in turn.
 */
export function drawNear(box: HTMLElement, o: NearOptions): Promise<void> {
  current.get(box)?.();
  const win = box.ownerDocument.defaultView;
  const near = new Set<number>();
  const failed = new Set<number>();
  let stopped = false;
  let running = false;
  let started!: () => void;
  const first = new Promise<void>((r) => (started = r));
  const index = new Map<Element, number>(o.sheets.map((sh, i) => [sh, i]));
  const root = scroller(box);

  const distance = (i: number): number => {
    const r = o.sheets[i]!.getBoundingClientRect();
    const view = root ? root.getBoundingClientRect() : { top: 0, bottom: win?.innerHeight ?? 0 };
    return Math.abs((r.top + r.bottom) / 2 - (view.top + view.bottom) / 2);
  };
  const next = (): number | null => {
    let best: number | null = null;
    let bestD = Infinity;
    for (const i of near) {
      if (o.has(i) || failed.has(i)) continue;
      const d = distance(i);
      if (d < bestD) [best, bestD] = [i, d];
    }
    return best;
  };
  const pump = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      for (let i = next(); i !== null && !stopped; i = next()) {
        if (!o.live()) return stop();
        const c = await o.draw(i);
        if (stopped || !o.live()) return stop();
        if (!c) failed.add(i);
        else if (near.has(i) && !o.has(i)) o.put(i, c);
        else c.width = 0;
      }
    } finally {
      running = false;
      started();
    }
  };

  const Observer = win?.IntersectionObserver;
  if (!Observer) {
    o.sheets.forEach((_, i) => near.add(i));
    void pump();
    return first;
  }
  const drawing = new Observer(
    (entries) => {
      for (const e of entries) {
        const i = index.get(e.target);
        if (i === undefined) continue;
        if (e.isIntersecting) near.add(i);
        else near.delete(i);
      }
      void pump();
    },
    { root, rootMargin: NEAR },
  );
  const releasing = new Observer(
    (entries) => {
      for (const e of entries) {
        const i = index.get(e.target);
        if (i !== undefined && !e.isIntersecting && o.has(i)) o.drop(i);
      }
    },
    { root, rootMargin: FAR },
  );
  function stop(): void {
    stopped = true;
    drawing.disconnect();
    releasing.disconnect();
    if (current.get(box) === stop) current.delete(box);
    started();
  }
  current.set(box, stop);
  for (const sh of o.sheets) {
    drawing.observe(sh);
    releasing.observe(sh);
  }
  return first;
}
