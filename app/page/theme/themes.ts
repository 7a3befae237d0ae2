// Colour themes: the screens', animations' and documents' colours.
import { appSettings } from '../core/settings.js';

/** Red, green and blue from 0 to 255, as "r,g,b" (each use adds its own opacity). */
export type Rgb = string;
/**
 * Colours of one wave band, from left to right: drawWaves fades the first in from the left edge
 * and the second out towards the right edge.
 */
export type WavePair = readonly [Rgb, Rgb];

export interface Theme {
  name: string;
  accent: string;
  accent2: string;
  accentL: string;
  bgA: string;
  bgB: string;
  bg1: string;
  bg2: string;
  bg3: string;
  hl: string;
  hl2: string;
  hl3: string;
  /**
   * From here to `waves`, values are bare "r,g,b" triples that the caller wraps in rgb() or
   * rgba(); the fields above are complete CSS colours. Mixing the two forms gives a colour the
   * canvas rejects.
   */
  glow: Rgb;
  part: Rgb;
  dot: Rgb;
  line: Rgb;
  /**
   * Pair i colours band i in drawWaves; the bokeh orbs draw from the same six colours flattened
   * into one list.
   */
  waves: readonly [WavePair, WavePair, WavePair];
  /**
   * Picks the text colours in theme() and, in the animations, plain blending instead of additive
   * blending.
   */
  light: boolean;
}

/** Text and glass colours. */
export interface TextColours {
  fg: string;
  fg2: string;
  fg3: string;
  glass: string;
  glassB: string;
}

/**
 * White text for themes with a dark background, so the name describes the theme and not the text.
 */
export const DARKTXT: Readonly<TextColours> = Object.freeze({
  fg: '#ffffff',
  fg2: 'rgba(255,255,255,0.88)',
  fg3: 'rgba(255,255,255,0.8)',
  glass: 'rgba(255,255,255,0.07)',
  glassB: 'rgba(255,255,255,0.14)',
});

/**
 * The counterpart for a theme with `light` set: dark text over a whiter, more opaque glass.
 */
const LIGHTTXT: Readonly<TextColours> = Object.freeze({
  fg: '#0f2a33',
  fg2: '#46616b',
  fg3: '#4a6570',
  glass: 'rgba(255,255,255,0.62)',
  glassB: 'rgba(15,42,51,0.09)',
});

/**
 * Builds a theme from strings split on single spaces, so position alone decides which field a
 * colour lands in: eight values in `hex`, three in `hls`, four in `fx`, six in `waves`. A triple
 * must be written without blanks ("45,212,191"), since a blank would shift all the values after
 * it, and a missing value becomes undefined without an error.
 */
const row = (name: string, hex: string, hls: string, fx: string, waves: string, light = false): Theme => {
  const [accent, accent2, accentL, bgA, bgB, bg1, bg2, bg3] = hex.split(' ');
  const [hl, hl2, hl3] = hls.split(' ');
  const [glow, part, dot, line] = fx.split(' ');
  const w = waves.split(' ');
  // Pair i takes entries 2i and 2i + 1: for "ocean", pair(1) is 125,211,252 and 14,165,233.
  const pair = (i: number): WavePair => [w[i * 2], w[i * 2 + 1]];
  return { name, accent, accent2, accentL, bgA, bgB, bg1, bg2, bg3, hl, hl2, hl3, glow, part, dot, line, waves: [pair(0), pair(1), pair(2)], light };
};

/**
 * The keys are the values kept in appSettings.theme, so renaming one sends users of that theme
 * back to "emeraude". The freeze covers the table, not the records inside it.
 */
export const THEMES: Readonly<Record<string, Theme>> = Object.freeze({
  emeraude: row(
    'Émeraude',
    '#0f766e #115e59 #e6f4f2 #0f524e #123f5c #0c3d3b #0c2630 #08161d',
    '#7fe3d2 #5eead4 #7dd3fc',
    '45,212,191 167,243,208 204,251,241 160,235,225',
    '45,212,191 56,189,248 94,234,212 16,185,129 125,211,252 45,212,191',
  ),
  ocean: row(
    'Océan',
    '#0369a1 #075985 #e0f2fe #0a4570 #1e3a8a #0b2e4f #0a1f3d #050f24',
    '#7dd3fc #38bdf8 #a5b4fc',
    '56,189,248 186,230,253 224,242,254 147,197,253',
    '56,189,248 99,102,241 125,211,252 14,165,233 165,180,252 56,189,248',
  ),
  lavande: row(
    'Lavande',
    '#6d28d9 #5b21b6 #f3e8ff #5b2a86 #3b2a7a #2e1a4f #1f1638 #120c24',
    '#d8b4fe #c084fc #f0abfc',
    '192,132,252 233,213,255 245,235,255 216,180,254',
    '192,132,252 240,171,252 167,139,250 216,180,254 240,171,252 129,140,248',
  ),
  corail: row(
    'Corail',
    '#c2410c #9a3412 #fff1e6 #7a2e21 #6a2541 #4a1d1f #2e1418 #1a0b0e',
    '#fdba74 #fb923c #fda4af',
    '251,146,60 254,215,170 255,237,213 253,186,116',
    '251,146,60 251,113,133 253,186,116 249,115,22 253,164,175 251,146,60',
  ),
  nuit: row(
    'Nuit dorée',
    '#1e3a8a #172554 #e8edfb #1e2a5a #3a2f12 #0f1733 #0a1024 #05070f',
    '#fcd34d #fbbf24 #a5b4fc',
    '251,191,36 253,230,138 254,243,199 252,211,77',
    '251,191,36 165,180,252 253,230,138 129,140,248 165,180,252 251,191,36',
  ),
  foret: row(
    'Forêt',
    '#4d7c0f #3f6212 #f0f7e4 #3f5a2a #1f4a3f #1f3320 #142418 #0b150e',
    '#bef264 #a3e635 #6ee7b7',
    '163,230,53 217,249,157 236,252,203 190,242,100',
    '163,230,53 110,231,183 190,242,100 52,211,153 110,231,183 163,230,53',
  ),
  rose: row(
    'Rose poudré',
    '#be185d #9d174d #fdf2f8 #70234b #5b2a6e #3d1630 #2a1124 #170912',
    '#f9a8d4 #f472b6 #c4b5fd',
    '244,114,182 251,207,232 253,242,248 249,168,212',
    '244,114,182 196,181,253 249,168,212 236,72,153 196,181,253 244,114,182',
  ),
  lumiere: row(
    'Lumière (clair)',
    '#0f766e #115e59 #e6f4f2 #cfeae6 #d6e6f5 #f7fbfb #eef5f6 #e3ecef',
    '#0f766e #14b8a6 #38bdf8',
    '20,184,166 15,118,110 15,118,110 15,118,110',
    '20,184,166 56,189,248 45,212,191 14,165,233 125,211,252 20,184,166',
    true,
  ),
});

/** The key of the current theme; an unknown key means "emeraude". */
export function themeKey(): string {
  // Object.hasOwn keeps an inherited name such as "toString" from counting as a theme.
  return typeof appSettings.theme === 'string' && Object.hasOwn(THEMES, appSettings.theme) ? appSettings.theme : 'emeraude';
}

/** The current theme: text and glass colours first, the theme's own values over them. */
export function theme(): Theme & TextColours {
  const t = THEMES[themeKey()];
  // Each call gives a new object, so setting a field on it leaves THEMES alone; the `waves` array
  // inside is still the shared one.
  return { ...(t.light ? LIGHTTXT : DARKTXT), ...t };
}

/** The current theme's record (kept for the callers that only need its colours). */
export function curTheme(): Theme {
  // Gives the shared record itself, not a copy: callers must only read it.
  return THEMES[themeKey()];
}

/** A "#rrggbb" colour as three fractions of 1. */
export function hexRgb(colour: string): [number, number, number] {
  // The "#" is optional and case is ignored, but the six digits are required: "#fff" or an "r,g,b"
  // triple throws.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!m) throw new Error(`Couleur invalide : ${colour}`);
  // For "#0f766e": 15/255, 118/255 and 110/255, about 0.059, 0.463 and 0.431.
  return [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255];
}
