// Carries the current theme into the secretary screen and the patient screen.
import { appSettings } from '../core/settings.js';
import { patientRefs } from '../patientwin/refs.js';
import { theme } from './themes.js';

/** How the logo shows on the waiting screen: as it is, with a white outline, or as a white silhouette. */
export function logoLook(light: boolean, style: unknown): 'asis' | 'origine' | 'blanc' {
  if (light) return 'asis';
  return style === 'origine' ? 'origine' : 'blanc';
}

const PATIENT_VARS = [
  'accent',
  'accent2',
  'accentL',
  'bgA',
  'bgB',
  'bg1',
  'bg2',
  'bg3',
  'fg',
  'fg2',
  'fg3',
  'hl',
  'hl2',
  'hl3',
  'glow',
  'glass',
  'glassB',
] as const;

/** Applies the current theme and logo look to both screens. */
export function applyTheme(): void {
  const t = theme();
  if (typeof document !== 'undefined') {
    const r = document.documentElement.style;
    r.setProperty('--accent', t.accent);
    r.setProperty('--accent-d', t.accent2);
    r.setProperty('--accentL', t.accentL);
  }
  const doc = patientRefs.doc;
  if (!doc?.documentElement) return;
  const p = doc.documentElement.style;
  for (const k of PATIENT_VARS) p.setProperty(`--${k}`, t[k]);
  doc.getElementById('pRoot')?.classList.toggle('light', t.light);
  const look = logoLook(t.light, appSettings.logoStyle);
  const logo = doc.getElementById('iLogo');
  if (logo) {
    logo.classList.toggle('lk-blanc', look === 'blanc');
    logo.classList.toggle('lk-origine', look === 'origine');
  }
}
