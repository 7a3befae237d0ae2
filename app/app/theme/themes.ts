// Colour themes: the screens' and documents' accent colours.
import { S } from '../core/settings.js';

/**
 * Holds a table of named colour sets and picks the one the settings ask for. The setting is read
 * at each call, so a new choice applies from the next call on.
 */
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
}

/**
 * Colours are matched by position, so all eight must be given in the order destructured below: for
 * 'ocean' the fourth, '#0b4f7a', becomes bgA. Swapped colours raise no type error, since they are
 * all strings.
 */
const row = (name: string, ...c: string[]): Theme => {
  const [accent, accent2, accentL, bgA, bgB, bg1, bg2, bg3] = c;
  return { name, accent, accent2, accentL, bgA, bgB, bg1, bg2, bg3 };
};

export const THEMES: Readonly<Record<string, Theme>> = Object.freeze({
  emeraude: row('Émeraude', '#0f766e', '#115e59', '#e6f4f2', '#14615c', '#123f5c', '#0c3d3b', '#0c2630', '#08161d'),
  ocean: row('Océan', '#0369a1', '#075985', '#e0f2fe', '#0b4f7a', '#1e3a8a', '#0b2e4f', '#0a1f3d', '#050f24'),
  lavande: row('Lavande', '#6d28d9', '#5b21b6', '#f3e8ff', '#5b2a86', '#3b2a7a', '#2e1a4f', '#1f1638', '#120c24'),
  corail: row('Corail', '#c2410c', '#9a3412', '#fff1e6', '#9a3b2a', '#7c2d4f', '#4a1d1f', '#2e1418', '#1a0b0e'),
  nuit: row('Nuit dorée', '#1e3a8a', '#172554', '#e8edfb', '#1e2a5a', '#3a2f12', '#0f1733', '#0a1024', '#05070f'),
  foret: row('Forêt', '#4d7c0f', '#3f6212', '#f0f7e4', '#3f5a2a', '#1f4a3f', '#1f3320', '#142418', '#0b150e'),
  rose: row('Rose poudré', '#be185d', '#9d174d', '#fdf2f8', '#8a2c5c', '#5b2a6e', '#3d1630', '#2a1124', '#170912'),
  lumiere: row('Lumière (clair)', '#0f766e', '#115e59', '#e6f4f2', '#cfeae6', '#d6e6f5', '#f7fbfb', '#eef5f6', '#e3ecef'),
});

/** The current theme; an unknown key behaves as "emeraude". */
export function curTheme(): Theme {
  // hasOwn ignores inherited names: a plain lookup of 'toString' would return a function instead
  // of falling back.
  return Object.hasOwn(THEMES, S.theme) ? THEMES[S.theme] : THEMES.emeraude;
}
