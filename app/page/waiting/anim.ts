// The three waiting-screen animations drawn on the patient screen's drawing surface.
import type { Theme } from '../theme/themes.js';
import {
  BANDS,
  LINK,
  ORBS,
  SHOOT_MS,
  constellation,
  moveOrb,
  moveParticle,
  orb,
  particle,
  particleAlpha,
  particleCount,
  star,
  starAlpha,
  starCount,
  stepShooting,
  waveThickness,
  waveTop,
  type Orb,
  type Particle,
  type Rand,
  type Shooting,
  type Star,
} from './objects.js';

export type AnimKey = 'waves' | 'bokeh' | 'stars';

/**
 * Caps the pixels to fill: at a device ratio of 3, a 1000 × 600 surface is drawn at 1500 × 900
 * instead of 3000 × 1800, a quarter of the pixels.
 */
export const MAX_RATIO = 1.5;

/**
 * Everything one surface size needs; a resize builds a new one. W, H and all positions are in CSS
 * pixels, and the transform set in frame() applies `ratio`.
 */
interface Scene {
  W: number;
  H: number;
  ratio: number;
  parts: Particle[];
  orbs: Orb[];
  stars: Star[];
  /**
   * Indexes into `stars`, valid only for the array they were computed from.
   */
  pairs: [number, number][];
  shoot: Shooting;
  /** A bright star's halo, drawn once and scaled. */
  halo: HTMLCanvasElement | null;
}

/**
 * A 64 × 64 disc fading from opaque to transparent, which spares a new gradient for each bright
 * star in each frame. Null without a context, and drawStars then leaves the halos out.
 */
function haloSprite(doc: Document, colour: string): HTMLCanvasElement | null {
  const c = doc.createElement('canvas');
  c.width = c.height = 64;
  const g = c.getContext('2d');
  if (!g) return null;
  const grad = g.createRadialGradient(32, 32, 0, 32, 32, 32);
  grad.addColorStop(0, `rgba(${colour},1)`);
  grad.addColorStop(1, `rgba(${colour},0)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 64, 64);
  return c;
}

/** Size of the surface and fresh objects for its area. */
function sizeScene(canvas: HTMLCanvasElement, win: Window, kind: AnimKey, th: Theme, R: Rand): Scene {
  const ratio = Math.min(MAX_RATIO, win.devicePixelRatio || 1);
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  // At least one pixel, even when the canvas is not laid out and measures 0. Setting the size also
  // clears the canvas and resets its context state.
  canvas.width = Math.max(1, Math.round(W * ratio));
  canvas.height = Math.max(1, Math.round(H * ratio));
  const colours = th.waves.flat();
  const sc: Scene = { W, H, ratio, parts: [], orbs: [], stars: [], pairs: [], shoot: { on: false, x: 0, y: 0, dx: 0, dy: 0, start: 0, next: 0 }, halo: null };
  // Only the objects this kind draws are created; the other lists stay empty.
  if (kind !== 'stars') sc.parts = Array.from({ length: particleCount(W, H) }, () => particle(R, W, H));
  if (kind === 'bokeh') sc.orbs = Array.from({ length: ORBS }, () => orb(R, W, H, colours));
  if (kind === 'stars') {
    sc.stars = Array.from({ length: starCount(W, H) }, () => star(R, W, H));
    sc.pairs = constellation(sc.stars);
    sc.halo = haloSprite(canvas.ownerDocument, th.part);
  }
  return sc;
}

const rgba = (c: string, a: number) => `rgba(${c},${a})`;

/**
 * Each band is a closed ribbon: its top edge is traced left to right in steps of 24, then its
 * lower edge right to left.
 */
function drawWaves(g: CanvasRenderingContext2D, sc: Scene, th: Theme, t: number, k: number): void {
  const { W, H } = sc;
  BANDS.forEach((b, i) => {
    const [c1, c2] = th.waves[i];
    g.beginPath();
    for (let x = 0; x <= W + 24; x += 24) {
      const y = waveTop(b, x, t, H);
      if (x === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    // Starts at the last x the first loop reached. With W = 1000 both give 1008 (42 × 24), just
    // past the right edge, so the ribbon has no slanted end in view.
    for (let x = Math.floor((W + 24) / 24) * 24; x >= 0; x -= 24) g.lineTo(x, waveTop(b, x, t, H) + waveThickness(b, x, t));
    g.closePath();
    const grad = g.createLinearGradient(0, 0, W, 0);
    grad.addColorStop(0, rgba(c1, 0));
    grad.addColorStop(0.33, rgba(c1, b.a1 * k));
    grad.addColorStop(0.66, rgba(c2, b.a2 * k));
    grad.addColorStop(1, rgba(c2, 0));
    g.fillStyle = grad;
    g.fill();
  });
}

/**
 * `full` adds the links and the crosses, for the waves; over the bokeh, particles are plain dots.
 */
function drawParticles(g: CanvasRenderingContext2D, sc: Scene, th: Theme, t: number, moving: boolean, full: boolean, R: Rand): void {
  const { W, H, parts, ratio } = sc;
  // On a dark theme the frame is in additive mode until here. The mode is not put back, so waves
  // or orbs must be drawn before the particles.
  g.globalCompositeOperation = 'source-over';
  // All particles move before any link is drawn, so that links and dots use the same positions.
  if (moving) for (const p of parts) moveParticle(p, t, W, H, R);
  if (full) {
    g.lineWidth = 1;
    g.strokeStyle = `rgb(${th.line})`;
    const top = th.light ? 0.22 : 0.16;
    for (let i = 0; i < parts.length; i++) {
      const a = parts[i];
      // Starting at i + 1 visits each pair once: 60 particles make 1770 pairs.
      for (let j = i + 1; j < parts.length; j++) {
        const b = parts[j];
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        // A cheap test on each axis that spares the square root for most distant pairs.
        if (dx > LINK || dx < -LINK || dy > LINK || dy < -LINK) continue;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d >= LINK) continue;
        // A link fades with distance: at half of LINK its opacity is 0.08 on a dark theme and 0.11
        // on a light one.
        g.globalAlpha = (1 - d / LINK) * top;
        g.beginPath();
        g.moveTo(a.x, a.y);
        g.lineTo(b.x, b.y);
        g.stroke();
      }
    }
  }
  const part = `rgb(${th.part})`;
  const dot = `rgb(${th.dot})`;
  for (const p of parts) {
    const a = particleAlpha(p, t, th.light);
    if (full && p.cross) {
      const s = p.r * 3.2;
      const cos = Math.cos(p.rot);
      const sin = Math.sin(p.rot);
      // setTransform replaces the whole matrix, so `ratio` has to be multiplied in again with the
      // rotation and the particle's position.
      g.setTransform(ratio * cos, ratio * sin, -ratio * sin, ratio * cos, ratio * p.x, ratio * p.y);
      g.fillStyle = part;
      g.globalAlpha = Math.min(1, a + 0.15);
      // Two bars centred on the particle: as s is 3.2 r, each is 6.4 r long and 2 r thick.
      g.fillRect(-s, -s / 3.2, 2 * s, s / 1.6);
      g.fillRect(-s / 3.2, -s, s / 1.6, 2 * s);
      // Back to the plain scale, or the next particle would be drawn in this cross's rotated
      // frame.
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
    } else {
      g.fillStyle = dot;
      g.globalAlpha = a;
      g.beginPath();
      g.arc(p.x, p.y, p.r, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.globalAlpha = 1;
}

function drawBokeh(g: CanvasRenderingContext2D, sc: Scene, t: number, k: number, moving: boolean, R: Rand): void {
  for (const o of sc.orbs) {
    if (moving) moveOrb(o, t, sc.W, sc.H, R);
    // The opacity swings between half and all of o.a, with a period of about 11.3 seconds (2π ×
    // 1800 ms); o.ph shifts the phase of each orb.
    const a = o.a * (0.75 + 0.25 * Math.sin(t / 1800 + o.ph)) * k;
    const grad = g.createRadialGradient(o.x, o.y, 0, o.x, o.y, o.r);
    grad.addColorStop(0, rgba(o.c, a));
    grad.addColorStop(0.6, rgba(o.c, a * 0.55));
    grad.addColorStop(1, rgba(o.c, 0));
    g.fillStyle = grad;
    g.beginPath();
    g.arc(o.x, o.y, o.r, 0, Math.PI * 2);
    g.fill();
  }
}

function drawStars(g: CanvasRenderingContext2D, sc: Scene, th: Theme, t: number, moving: boolean, R: Rand): void {
  const { W, H, stars, pairs } = sc;
  // With a width of 0, the modulo below would give NaN positions.
  if (!W) return;
  // The sky drifts left by 6 pixels a second and starts over after one full width.
  const off = (t * 0.006) % W;
  // Keeps the result from 0 up to W even when the star has drifted past the left edge: with W =
  // 1000, x = 100 and off = 300 it gives 800.
  const dx = (s: Star) => (((s.x - off + W) % W) + W) % W;
  g.lineWidth = 1;
  g.strokeStyle = rgba(th.line, th.light ? 0.2 : 0.14);
  g.beginPath();
  for (const [i, j] of pairs) {
    const x1 = dx(stars[i]);
    const x2 = dx(stars[j]);
    // When one star of a pair has wrapped round and the other has not, for example at 990 and 10,
    // the line would cross the whole screen.
    if (Math.abs(x1 - x2) > 220) continue;
    g.moveTo(x1, stars[i].y);
    g.lineTo(x2, stars[j].y);
  }
  g.stroke();
  const part = `rgb(${th.part})`;
  const dot = `rgb(${th.dot})`;
  for (const s of stars) {
    const a = starAlpha(s, t, th.light);
    const x = dx(s);
    if (s.bright && !th.light && sc.halo) {
      g.globalAlpha = 0.12 * a;
      // The sprite is scaled to a square of 12 radii centred on the star, drawn before the star so
      // that it lies beneath.
      g.drawImage(sc.halo, x - 6 * s.r, s.y - 6 * s.r, 12 * s.r, 12 * s.r);
    }
    g.fillStyle = s.bright ? part : dot;
    g.globalAlpha = a;
    g.beginPath();
    g.arc(x, s.y, s.bright ? s.r + 1 : s.r, 0, Math.PI * 2);
    g.fill();
    g.globalAlpha = 1;
  }
  const sh = sc.shoot;
  if (moving || !sh.on) stepShooting(sh, t, W, H, R);
  if (!sh.on) return;
  // Share of the flight done, from 0 to 1. At 0.5 the head is halfway, the tail is at 0.15 of the
  // path and the head's opacity is 0.45.
  const q = (t - sh.start) / SHOOT_MS;
  if (q >= 1) return;
  const hx = sh.x + q * sh.dx;
  const hy = sh.y + q * sh.dy;
  const tx = hx - 0.35 * sh.dx;
  const ty = hy - 0.35 * sh.dy;
  const grad = g.createLinearGradient(tx, ty, hx, hy);
  grad.addColorStop(0, rgba(th.part, 0));
  grad.addColorStop(1, rgba(th.dot, (1 - q) * 0.9));
  g.strokeStyle = grad;
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(tx, ty);
  g.lineTo(hx, hy);
  g.stroke();
}

/** Draws one frame of the scene at time t (milliseconds). */
function frame(g: CanvasRenderingContext2D, sc: Scene, kind: AnimKey, th: Theme, t: number, moving: boolean, R: Rand): void {
  const k = th.light ? 0.9 : 1;
  // Set in each frame, because resizing the canvas resets the transform; the drawing functions can
  // then work in CSS pixels.
  g.setTransform(sc.ratio, 0, 0, sc.ratio, 0, 0);
  g.globalCompositeOperation = 'source-over';
  g.clearRect(0, 0, sc.W, sc.H);
  // Additive blending makes overlaps glow on a dark background; on a light one it would push them
  // towards white, so they are blended normally.
  g.globalCompositeOperation = th.light ? 'source-over' : 'lighter';
  if (kind === 'waves') {
    drawWaves(g, sc, th, t, k);
    drawParticles(g, sc, th, t, moving, true, R);
  } else if (kind === 'bokeh') {
    drawBokeh(g, sc, t, k, moving, R);
    drawParticles(g, sc, th, t, moving, false, R);
  } else drawStars(g, sc, th, t, moving, R);
  g.globalCompositeOperation = 'source-over';
}

export interface AnimOptions {
  /**
   * Draws a single frame at time 0 instead of a loop, and again only after a resize.
   */
  still: boolean;
  /**
   * A seeded source makes the random choices repeatable; Math.random when absent.
   */
  rand?: Rand;
  /** Called after each frame with the script time it took (benchmarks). */
  onFrame?: (ms: number) => void;
}

/** Starts an animation on the surface; returns its stop action. */
export function startAnim(canvas: HTMLCanvasElement, kind: AnimKey, th: Theme, o: AnimOptions): () => void {
  // The canvas may belong to another window than this script, so the ratio, frames and resize
  // events come from its own window.
  const win = canvas.ownerDocument.defaultView;
  const g = canvas.getContext('2d');
  // Without a window or a context nothing starts, but the caller still gets a stop action it can
  // call.
  if (!win || !g) return () => {};
  const R = o.rand ?? Math.random;
  let alive = true;
  let req = 0;
  // Replaced on resize; the functions below read the variable at each call and so pick up the new
  // scene.
  let sc = sizeScene(canvas, win, kind, th, R);
  const still = () => frame(g, sc, kind, th, 0, false, R);
  const resize = () => {
    if (!alive) return;
    sc = sizeScene(canvas, win, kind, th, R);
    // The new size has cleared the canvas. A running loop repaints at its next frame, but a still
    // scene must be redrawn here.
    if (o.still) still();
  };
  const loop = (t: number) => {
    if (!alive) return;
    const t0 = o.onFrame ? win.performance.now() : 0;
    frame(g, sc, kind, th, t, true, R);
    if (o.onFrame) o.onFrame(win.performance.now() - t0);
    // Holds the latest request, the one the stop action has to cancel.
    req = win.requestAnimationFrame(loop);
  };
  win.addEventListener('resize', resize);
  if (o.still) still();
  else req = win.requestAnimationFrame(loop);
  // Ends the loop and the resize listener but leaves the last frame on the canvas. Call it before
  // starting another animation on the same canvas, or both loops would clear and draw over each
  // other.
  return () => {
    alive = false;
    win.cancelAnimationFrame(req);
    win.removeEventListener('resize', resize);
  };
}
