// The slideshow on the patient screen: two stacked layers, a shade, photos with transitions and drift, videos.
import { driftOf, fxMs, fxSet, pickFx, photoSeconds, shuffle, type Fx, type FxSet } from './rules.js';

export interface SlideItem {
  id: string;
  url?: string;
  /** Videos only: duration in seconds, −1 when unknown. */
  dur?: number;
}

/**
 * `fx`, `dur` and `order` come in as raw settings and are normalised in `runSlides`: an unknown
 * `fx` becomes the mix, a `dur` that is not a number gives 9 s, and only the exact value 'rnd'
 * shuffles.
 */
export interface SlideOptions {
  fx: unknown;
  dur: unknown;
  order: unknown;
  dim: number;
  sound: boolean;
  reduced: boolean;
  rand?: () => number;
}

const EASE_FADE = 'cubic-bezier(0.65, 0, 0.35, 1)';
const EASE_ZOOM = 'cubic-bezier(0.22, 0.61, 0.36, 1)';
const EASE_SLIDE = 'cubic-bezier(0.77, 0, 0.18, 1)';
const EASE_DRIFT = 'cubic-bezier(0.33, 0, 0.67, 1)';

/** The shade over the layers: a black veil, a vignette and a bottom gradient. */
export function shadeCss(dimPc: number): string {
  // Clamped here too, since `setShade` and `runSlides` both pass their value straight in: 35 gives
  // an alpha of 0.35, 80 is held at 0.6.
  const a = Math.max(0, Math.min(60, dimPc)) / 100;
  return (
    'radial-gradient(ellipse at 50% 45%, transparent 45%, rgba(0,0,0,0.42) 100%), ' +
    'linear-gradient(to top, rgba(0,0,0,0.5), transparent 38%), ' +
    `linear-gradient(rgba(0,0,0,${a}), rgba(0,0,0,${a}))`
  );
}

/**
 * Repaints the shade of a running slideshow without restarting it; does nothing when the box is
 * null or holds no shade.
 */
export function setShade(box: HTMLElement | null, dimPc: number): void {
  const s = box?.querySelector<HTMLElement>('.sl-shade');
  if (s) s.style.background = shadeCss(dimPc);
}

/** Starts the slideshow in `box`: the videos first, then the photos. Returns its stop action. */
export function runSlides(box: HTMLElement, photos: readonly SlideItem[], videos: readonly SlideItem[], o: SlideOptions): () => void {
  const doc = box.ownerDocument;
  const R = o.rand ?? Math.random;
  const set: FxSet = fxSet(o.fx, o.reduced);
  const rnd = o.order === 'rnd';
  const photoMs = photoSeconds(o.dur) * 1000;
  // A copy, because `shuffle` works in place and the caller's list must keep its order. Videos are
  // not shuffled.
  const order = rnd ? shuffle([...photos], R) : [...photos];
  const total = () => videos.length + order.length;

  box.replaceChildren();
  const layers: HTMLElement[] = [doc.createElement('div'), doc.createElement('div')];
  for (const l of layers) l.className = 'sl-layer';
  const shade = doc.createElement('div');
  shade.className = 'sl-shade';
  shade.style.background = shadeCss(o.dim);
  box.append(...layers, shade);

  let alive = true;
  // Index of the layer on show. Each step fills the other one, `1 - top`, so the first item lands
  // in layer 0.
  let top = 1;
  let idx = 0;
  let first = true;
  let prev: Fx | null = null;
  let z = 1;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const anims = new Set<Animation>();
  // Every delayed action goes through here, so that the stop action can cancel it, and one that
  // still fires after the stop does nothing.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (alive) fn();
    }, ms);
    timers.add(t);
  };
  const animate = (el: HTMLElement, k: Keyframe[], ms: number, easing: string) => {
    // 'forwards' holds the last keyframe once the animation ends: a faded-in layer stays visible
    // although `clear` left its inline opacity at 0.
    const a = el.animate(k, { duration: ms, easing, fill: 'forwards' });
    anims.add(a);
    // `finished` rejects when an animation is cancelled, so both outcomes are handled; otherwise
    // each cancel would raise an unhandled rejection.
    void a.finished.then(
      () => anims.delete(a),
      () => anims.delete(a),
    );
    return a;
  };
  const clear = (l: HTMLElement) => {
    // Finished animations have left `anims` but still hold their end values, which would override
    // the opacity set below. `subtree` also reaches the drift on the image inside.
    for (const a of l.getAnimations({ subtree: true })) a.cancel();
    for (const v of l.querySelectorAll('video')) unload(v);
    l.replaceChildren();
    l.style.opacity = '0';
  };
  // One index runs over videos, then photos. With 2 videos and 3 photos, 0 and 1 are videos, 2 to
  // 4 are `order[0]` to `order[2]`, and 5 wraps to 0, where a random order of more than two photos
  // is shuffled again.
  const nextItem = (): { it: SlideItem; video: boolean } => {
    if (idx >= total()) {
      idx = 0;
      if (rnd && order.length > 2) shuffle(order, R);
    }
    const i = idx++;
    return i < videos.length ? { it: videos[i], video: true } : { it: order[i - videos.length], video: false };
  };
  // Looks at the next position without advancing `idx`, and loads photos only; a video loads in
  // its own step.
  const preload = () => {
    const n = idx < total() ? idx : 0;
    const it = n >= videos.length ? order[n - videos.length] : null;
    if (it?.url) {
      const im = new Image();
      im.src = it.url;
    }
  };
  /** Puts the layer not on top above the other, empty and transparent. */
  const fresh = () => {
    const nl = layers[1 - top];
    clear(nl);
    nl.style.zIndex = String(++z);
    return { nl, old: layers[top] };
  };
  const settle = (nl: HTMLElement, old: HTMLElement, ms: number) => {
    // `top` changes as the transition starts, while the old layer stays filled beneath it until 80
    // ms after the end. The shortest photo time, 4000 ms, leaves room for the longest later
    // transition, 2000 + 80 ms.
    top = layers.indexOf(nl);
    later(() => clear(old), ms + 80);
  };

  const photoStep = async (it: SlideItem) => {
    const img = doc.createElement('img');
    img.className = 'sl-img';
    img.alt = '';
    img.src = it.url ?? '';
    try {
      // The layers are touched only once the picture is decoded, so the current item stays on
      // screen meanwhile. A picture that fails is skipped after 800 ms.
      await img.decode();
    } catch {
      if (alive) later(step, 800);
      return;
    }
    // The stop action may have run during the decoding; going on would refill a cleared layer.
    if (!alive) return;
    const { nl, old } = fresh();
    nl.append(img);
    const fx = pickFx(set, prev, first, R);
    const ms = fxMs(fx, first);
    first = false;
    prev = fx;
    if (fx === 'fade') animate(nl, [{ opacity: 0 }, { opacity: 1 }], ms, EASE_FADE);
    else if (fx === 'zoom') {
      animate(
        nl,
        [
          { opacity: 0, transform: 'scale(1.14)', filter: 'blur(16px)' },
          { opacity: 1, transform: 'scale(1)', filter: 'blur(0px)' },
        ],
        ms,
        EASE_ZOOM,
      );
      animate(old, [{ transform: 'scale(1)' }, { transform: 'scale(0.94)' }], ms, EASE_FADE);
    } else {
      animate(
        nl,
        [
          { opacity: 1, transform: 'translateX(100%)' },
          { opacity: 1, transform: 'translateX(0)' },
        ],
        ms,
        EASE_SLIDE,
      );
      animate(
        old,
        [
          { transform: 'translateX(0)', filter: 'brightness(1)' },
          { transform: 'translateX(-30%)', filter: 'brightness(0.45)' },
        ],
        ms,
        EASE_SLIDE,
      );
    }
    const d = driftOf(set, o.reduced, R);
    // The drift outlasts the photo's turn: at 9 s with a 2000 ms fade it runs 11 600 ms, while the
    // next step is due after 9000, so the photo is still moving as the next one covers it.
    if (d)
      animate(
        img,
        [{ transform: `scale(${d.a0}) translate(${-d.dx}%, ${-d.dy}%)` }, { transform: `scale(${d.a1}) translate(${d.dx}%, ${d.dy}%)` }],
        photoMs + ms + 600,
        EASE_DRIFT,
      );
    settle(nl, old, ms);
    // A lone photo without drift simply stays. With drift the step runs again, and the photo fades
    // over itself with a new movement.
    if (total() > 1 || d) {
      preload();
      later(step, photoMs);
    }
  };

  const videoStep = (it: SlideItem) => {
    const v = doc.createElement('video');
    v.className = 'sl-img';
    v.playsInline = true;
    v.muted = !o.sound;
    // A sole video loops, so it never fires 'ended'; `start` returns early for it and plans no
    // next step.
    v.loop = total() === 1;
    v.preload = 'auto';
    let waited = false;
    const go = (ready: boolean) => {
      // 'canplay', 'error' and the 12 s timer compete; the first to call decides and the others
      // are ignored.
      if (waited || !alive) return;
      waited = true;
      if (!ready) {
        unload(v);
        later(step, 400);
        return;
      }
      void start();
    };
    const start = async () => {
      const { nl, old } = fresh();
      nl.append(v);
      try {
        await v.play();
      } catch {
        // Browsers may refuse to autoplay with sound, so playback is tried again muted. If that
        // fails too, the layer still fades in.
        v.muted = true;
        await v.play().catch(() => undefined);
      }
      if (!alive) return;
      const ms = first ? 1200 : 1000;
      first = false;
      // Recorded as a fade, so in the mix the next photo gets a zoom or a slide.
      prev = 'fade';
      animate(nl, [{ opacity: 0 }, { opacity: 1 }], ms, EASE_FADE);
      settle(nl, old, ms);
      if (v.loop) return;
      v.addEventListener('ended', () => alive && step(), { once: true });
      const dur = typeof it.dur === 'number' && it.dur > 0 ? it.dur : 900;
      later(
        () => {
          if (v.paused && !v.ended) step();
        },
        (dur + 20) * 1000,
      );
    };
    v.addEventListener('canplay', () => go(true), { once: true });
    v.addEventListener('error', () => go(false), { once: true });
    // After 12 s without an answer, a video that has at least its current frame (`readyState` 2)
    // is started; otherwise it is skipped.
    later(() => go(v.readyState >= 2), 12_000);
    v.src = it.url ?? '';
  };

  // Each item's step plans the next call of this function, by timer or at the video's end. With no
  // items, only the shade remains.
  function step(): void {
    if (!alive || !total()) return;
    const { it, video } = nextItem();
    if (video) videoStep(it);
    else void photoStep(it);
  }

  step();
  return () => {
    // Set first: a decode or `play()` still pending cannot be cancelled, and checks this flag when
    // it resumes.
    alive = false;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const a of anims) a.cancel();
    anims.clear();
    for (const l of layers) clear(l);
    box.replaceChildren();
  };
}

function unload(v: HTMLVideoElement): void {
  v.pause();
  v.removeAttribute('src');
  // Calling `load()` once `src` is gone makes the element drop its media; removing it from the
  // page alone would not.
  v.load();
  v.remove();
}
