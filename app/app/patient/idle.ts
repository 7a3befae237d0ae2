// The waiting view: clock, date, greeting, rotating messages, and its background.
import { fT } from '../core/format.js';
import { curLocale, langHooks, trList, tr } from '../i18n/tr.js';
import { E, patientOpen } from './refs.js';

/**
 * How long one message stays up, in milliseconds; msgIndex divides the clock by it.
 */
export const MSG_PERIOD = 7000;

/**
 * Index of the message on show; -1, which msgIndex does not return for a present-day clock, means
 * that none has been set yet.
 */
let lastMsg = -1;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** The next message is set at once instead of fading. */
export function resetMsg(): void {
  // After a language change the index may be unchanged, and idleTick would then keep the old
  // wording. With -1 the next tick writes the text, and clearing the timer keeps a half-done fade
  // from interfering.
  lastMsg = -1;
  clearTimeout(fadeTimer);
  E('iMsg')?.classList.remove('fade');
}

langHooks.applied = () => resetMsg();

/**
 * The index comes from the clock, not from a counter, so it doesn't matter how often idleTick
 * runs. With 4 messages, 15000 ms gives floor(2.14) = 2, and 28000 ms gives 4 % 4 = 0. A count of
 * 0 gives 0 instead of NaN.
 */
export function msgIndex(now: number, count: number): number {
  return count ? Math.floor(now / MSG_PERIOD) % count : 0;
}

/** Refreshes the clock, date, greeting and message of the waiting view. */
export function idleTick(now: Date = new Date()): void {
  if (!patientOpen()) return;
  const clock = E('iClock');
  if (clock) clock.textContent = fT(now, false);
  const date = E('iDate');
  if (date) date.textContent = now.toLocaleDateString(curLocale(), { weekday: 'long', day: 'numeric', month: 'long' });
  const hello = E('iHello');
  if (hello) hello.textContent = tr(now.getHours() >= 18 ? 'evening' : 'hello');
  const el = E('iMsg');
  const msgs = trList('msgs');
  const i = msgIndex(now.getTime(), msgs.length);
  if (!el || i === lastMsg) return;
  const first = lastMsg === -1;
  lastMsg = i;
  if (first) {
    el.textContent = msgs[i];
    el.classList.remove('fade');
    return;
  }
  el.classList.add('fade');
  clearTimeout(fadeTimer);
  // The text is swapped only after the fade has had 600 ms. List and index are read again at that
  // moment, as either may have moved on since the tick.
  fadeTimer = setTimeout(() => {
    if (!patientOpen()) return;
    const list = trList('msgs');
    el.textContent = list[msgIndex(Date.now(), list.length)];
    el.classList.remove('fade');
  }, 600);
}

interface Running {
  canvas: HTMLCanvasElement;
  stop: () => void;
}
let running: Running | null = null;

/** The waiting view's background; the full animations and the slideshow plug in here. */
export const idleHooks = {
  // A replacement must return the function that ends its animation, because stopIdleAnim relies on
  // it. It takes effect at the next start, so a background already running on the same canvas
  // needs saverRun(true).
  start: (canvas: HTMLCanvasElement): (() => void) => calmBackground(canvas),
};

export function startIdleAnim(canvas: HTMLCanvasElement): void {
  // Repeated calls for the same canvas leave the animation undisturbed; another canvas first stops
  // the old one, so at most one runs.
  if (running && running.canvas === canvas) return;
  stopIdleAnim();
  running = { canvas, stop: idleHooks.start(canvas) };
}

export function stopIdleAnim(): void {
  const r = running;
  running = null;
  r?.stop();
}

/** Starts or stops the background according to whether the waiting view shows. */
export function saverRun(force = false): void {
  const v = E('vIdle');
  const cv = E<HTMLCanvasElement>('idleCv');
  if (!patientOpen() || !v || !cv || v.hidden) {
    stopIdleAnim();
    return;
  }
  // The background reads its colour and motion preference once, when it starts. Forcing a restart
  // is what makes a changed theme show.
  if (force) stopIdleAnim();
  startIdleAnim(cv);
}

/**
 * The result is pasted into rgba(...), and addColorStop throws on a colour it can't parse. So only
 * three comma-separated whole numbers pass: "45, 212, 191" is kept, while "#2dd4bf" gives the
 * fallback.
 */
function rgb(css: string, fallback: string): string {
  const t = css.trim();
  return /^\d+\s*,\s*\d+\s*,\s*\d+$/.test(t) ? t : fallback;
}

/** Slow luminous discs drifting upwards in the theme's glow colour. */
export function calmBackground(canvas: HTMLCanvasElement): () => void {
  const win = canvas.ownerDocument.defaultView;
  if (!win) return () => {};
  const css = win.getComputedStyle(canvas.ownerDocument.documentElement);
  const glow = rgb(css.getPropertyValue('--glow'), '45,212,191');
  const still = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  let frame = 0;
  let W = 0;
  let H = 0;
  type Disc = { x: number; y: number; r: number; a: number; vy: number; ph: number };
  let discs: Disc[] = [];
  const size = () => {
    const dpr = Math.min(1.5, win.devicePixelRatio || 1);
    W = canvas.clientWidth;
    H = canvas.clientHeight;
    canvas.width = Math.max(1, Math.round(W * dpr));
    canvas.height = Math.max(1, Math.round(H * dpr));
    // Setting the canvas width or height resets the context, so the scale is applied afterwards.
    // Drawing then uses CSS pixels: at ratio 2, capped to 1.5, an 800-pixel-wide canvas gets 1200
    // real pixels.
    canvas.getContext('2d')?.setTransform(dpr, 0, 0, dpr, 0, 0);
    discs = Array.from({ length: 16 }, () => ({
      x: Math.random() * W,
      y: Math.random() * H,
      r: 50 + Math.random() * 150,
      a: 0.05 + Math.random() * 0.1,
      vy: 0.04 + Math.random() * 0.12,
      ph: Math.random() * 6.28,
    }));
  };
  const draw = (t: number) => {
    const g = canvas.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, W, H);
    g.globalCompositeOperation = 'lighter';
    for (const d of discs) {
      if (!still) {
        d.y -= d.vy;
        d.x += Math.sin(t / 5000 + d.ph) * 0.12;
        // A disc is moved only once it is wholly out of sight. With r = 100 and H = 600 it leaves
        // at y below -100 and returns at 700, so it never pops in or out.
        if (d.y < -d.r) {
          d.y = H + d.r;
          d.x = Math.random() * W;
        }
      }
      // The opacity swings between half and all of d.a: 0.1 pulses from 0.05 to 0.1.
      const a = d.a * (0.75 + 0.25 * Math.sin(t / 2200 + d.ph));
      const grad = g.createRadialGradient(d.x, d.y, 0, d.x, d.y, d.r);
      grad.addColorStop(0, `rgba(${glow},${a})`);
      grad.addColorStop(0.6, `rgba(${glow},${a * 0.5})`);
      grad.addColorStop(1, `rgba(${glow},0)`);
      g.fillStyle = grad;
      g.beginPath();
      g.arc(d.x, d.y, d.r, 0, Math.PI * 2);
      g.fill();
    }
    g.globalCompositeOperation = 'source-over';
  };
  const loop = (t: number) => {
    draw(t);
    // Each frame stores the newest request, so the stop function cancels the one still waiting.
    frame = win.requestAnimationFrame(loop);
  };
  size();
  win.addEventListener('resize', size);
  if (still) draw(0);
  else frame = win.requestAnimationFrame(loop);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', size);
  };
}
