// The moving objects of the waiting-screen animations, and how they advance. No DOM here.

export type Rand = () => number;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  cross: boolean;
  /**
   * Phase in radians, shared by the sideways sway in `moveParticle` and the opacity pulse in
   * `particleAlpha`, so particles drawn from R do not move or fade in step.
   */
  ph: number;
  rot: number;
}

export interface Orb {
  x: number;
  y: number;
  r: number;
  c: string;
  a: number;
  vx: number;
  vy: number;
  ph: number;
}

export interface Star {
  x: number;
  y: number;
  r: number;
  ph: number;
  /**
   * Divisor of the time in `starAlpha`: the larger it is, the slower the star twinkles.
   */
  sp: number;
  bright: boolean;
}

export interface Shooting {
  on: boolean;
  x: number;
  y: number;
  dx: number;
  dy: number;
  start: number;
  /**
   * Earliest time for the next start, on the same clock as `t`; read only while `on` is false.
   */
  next: number;
}

export const MAX_PARTICLES = 110;
export const ORBS = 22;
export const LINK = 140;
export const CONSTELLATION = 200;
export const SHOOT_MS = 1100;

export function particleCount(w: number, h: number): number {
  // A 1920 × 1080 area gives 86.4, so 86 particles; 2560 × 1440 would give 154 and is held at 110.
  return Math.min(MAX_PARTICLES, Math.round((w * h) / 24000));
}

export function starCount(w: number, h: number): number {
  return Math.round((w * h) / 8000);
}

export function particle(R: Rand, w: number, h: number): Particle {
  return {
    x: R() * w,
    y: R() * h,
    vx: (R() - 0.5) * 0.18,
    vy: -(0.08 + R() * 0.25),
    r: 1.2 + R() * 2.4,
    cross: R() < 0.28,
    ph: R() * 6.28,
    rot: R() * 6.28,
  };
}

/** `colours`: the six colours of the theme's waves. */
export function orb(R: Rand, w: number, h: number, colours: readonly string[]): Orb {
  return {
    x: R() * w,
    y: R() * h,
    r: 60 + R() * 170,
    c: colours[Math.min(colours.length - 1, Math.floor(R() * colours.length))],
    a: 0.08 + R() * 0.16,
    vx: (R() - 0.5) * 0.25,
    vy: -(0.05 + R() * 0.2),
    ph: R() * 6.28,
  };
}

export function star(R: Rand, w: number, h: number): Star {
  return { x: R() * w, y: R() * h, r: 0.4 + R() * 1.5, ph: R() * 6.28, sp: 600 + R() * 1800, bright: R() < 0.08 };
}

/** Index pairs of bright stars closer than 200 pixels. */
export function constellation(stars: readonly Star[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < stars.length; i++) {
    if (!stars[i].bright) continue;
    // Starting at i + 1 yields each pair once, lower index first, and never pairs a star with
    // itself.
    for (let j = i + 1; j < stars.length; j++) {
      if (stars[j].bright && Math.hypot(stars[i].x - stars[j].x, stars[i].y - stars[j].y) < CONSTELLATION) out.push([i, j]);
    }
  }
  return out;
}

export function moveParticle(p: Particle, t: number, w: number, h: number, R: Rand): void {
  p.x += p.vx + Math.sin(t / 3000 + p.ph) * 0.08;
  p.y += p.vy;
  p.rot += 0.002;
  // Speeds from `particle` are upward, so only the top edge is tested; a new x keeps the particle
  // from repeating its column.
  if (p.y < -20) {
    p.y = h + 20;
    p.x = R() * w;
  }
  if (p.x < -20) p.x = w + 20;
  else if (p.x > w + 20) p.x = -20;
}

/**
 * Same scheme as `moveParticle`, but the margin is the orb's own radius, so it jumps only once its
 * whole circle has left the area.
 */
export function moveOrb(o: Orb, t: number, w: number, h: number, R: Rand): void {
  o.x += o.vx + Math.sin(t / 4000 + o.ph) * 0.15;
  o.y += o.vy;
  if (o.y < -o.r) {
    o.y = h + o.r;
    o.x = R() * w;
  }
  if (o.x < -o.r) o.x = w + o.r;
  else if (o.x > w + o.r) o.x = -o.r;
}

/** A particle's opacity at time t. */
export function particleAlpha(p: Particle, t: number, light: boolean): number {
  // In the light theme the sum runs from -0.1 to 0.5, so the clamp holds the low end at 0; in the
  // dark one it runs from 0.05 to 0.65.
  return Math.max(0, Math.min(1, (light ? 0.2 : 0.35) + 0.3 * Math.sin(t / 900 + p.ph)));
}

export function starAlpha(s: Star, t: number, light: boolean): number {
  const k = Math.abs(Math.sin(t / s.sp + s.ph));
  return (s.bright ? 0.55 + 0.45 * k : 0.25 + 0.5 * k) * (light ? 0.6 : 1);
}

/** Starts the next shooting star when none flies and its time has come; ends one whose flight is over. */
export function stepShooting(s: Shooting, t: number, w: number, h: number, R: Rand): void {
  // Ending comes before starting, and `next` lies at least 4 seconds ahead, so a flight that ends
  // here cannot restart in the same call.
  if (s.on && (t - s.start) / SHOOT_MS >= 1) {
    s.on = false;
    s.next = t + 4000 + R() * 5000;
  }
  if (!s.on && t >= s.next) {
    s.on = true;
    s.start = t;
    s.x = w * (0.2 + R() * 0.6);
    s.y = h * R() * 0.35;
    s.dx = 260 + R() * 200;
    s.dy = 120 + R() * 120;
  }
}

export interface Band {
  level: number;
  amp: number;
  f: number;
  s: number;
  thick: number;
  a1: number;
  a2: number;
}

export const BANDS: readonly Band[] = Object.freeze([
  { level: 0.62, amp: 70, f: 0.0021, s: 0.00022, thick: 120, a1: 0.22, a2: 0.16 },
  { level: 0.7, amp: 90, f: 0.0016, s: -0.00017, thick: 150, a1: 0.14, a2: 0.18 },
  { level: 0.48, amp: 60, f: 0.0027, s: 0.00013, thick: 90, a1: 0.1, a2: 0.13 },
]);

export function waveTop(b: Band, x: number, t: number, h: number): number {
  // Two sines of different length drift in opposite directions, so the crest keeps changing shape.
  // With h = 1000 the first band stays within 620 ± 94.5.
  return h * b.level + Math.sin(x * b.f + t * b.s * 6) * b.amp + Math.sin(x * b.f * 2.3 - t * b.s * 4) * b.amp * 0.35;
}

export function waveThickness(b: Band, x: number, t: number): number {
  // The factor runs from 0.1 to 1, so a band thins out but never vanishes: 12 to 120 for the first
  // one.
  return b.thick * (0.55 + 0.45 * Math.sin(x * b.f * 1.7 + t * b.s * 5));
}
