// The practice logo: import from an image file, and the one-time cleaning of an older stored logo.
import { notice } from '../core/notice.js';
import { appSettings, saveS } from '../core/settings.js';
import { clearWhite, logoSize } from './clearWhite.js';

export interface LogoPorts {
  /** Applies the theme, refills the settings dialog and redraws both screens. */
  changed: () => void;
}

export interface Logo {
  importLogo: (file: Blob) => Promise<boolean>;
  cleanSavedLogo: () => Promise<void>;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, ko) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => ko(new Error('image illisible'));
    img.src = src;
  });
}

/** Draws the image at the given size, clears its white background, and gives a PNG data address. */
function cleanPng(img: HTMLImageElement, w: number, h: number): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('dessin indisponible');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, w, h);
  const px = g.getImageData(0, 0, w, h);
  if (clearWhite(px)) g.putImageData(px, 0, 0);
  return c.toDataURL('image/png');
}

/** "Choisir un logo": at most 400 pixels, white made transparent, stored as PNG. */
async function importLogo(p: LogoPorts, file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  let png: string;
  try {
    const img = await loadImage(url);
    const { w, h } = logoSize(img.naturalWidth, img.naturalHeight);
    png = cleanPng(img, w, h);
  } catch {
    notice("Cette image n'a pas pu être lue.", true);
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
  appSettings.logo = png;
  appSettings.logoClean = true;
  saveS();
  p.changed();
  return true;
}

/** A logo stored before cleaning existed is cleaned once, at its natural size. */
async function cleanSavedLogo(p: LogoPorts): Promise<void> {
  if (typeof appSettings.logo !== 'string' || !appSettings.logo || appSettings.logoClean) return;
  try {
    const img = await loadImage(appSettings.logo);
    const w = Math.max(1, img.naturalWidth || 400);
    const h = Math.max(1, img.naturalHeight || 400);
    appSettings.logo = cleanPng(img, w, h);
  } catch {
    return;
  }
  appSettings.logoClean = true;
  saveS();
  p.changed();
}

export function makeLogo(p: LogoPorts): Logo {
  return { importLogo: (file) => importLogo(p, file), cleanSavedLogo: () => cleanSavedLogo(p) };
}
