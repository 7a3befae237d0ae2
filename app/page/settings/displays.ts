// The display list of the "Écran patient" section: texts and choices, from display records.
import type { DisplayRecord } from '../../shared/bridge.js';
import { screenKey, type ScreenRecord } from '../patientwin/screens.js';

export interface DisplayChoice {
  /** Host: the display's id as text; browser: the screen key. */
  value: string;
  text: string;
  /** The patient's display: ticked, with the bold mark. */
  target: boolean;
}

export interface DisplayList {
  status: string;
  choices: DisplayChoice[];
}

export const TARGET_MARK = '→ écran du patient';

/** Host: the records returned by the host's list of displays. */
export function hostDisplayList(list: readonly DisplayRecord[]): DisplayList {
  if (list.length < 2) {
    return { status: "Un seul écran détecté : branchez l'écran tactile puis choisissez « Étendre » (Windows + P).", choices: [] };
  }
  return {
    status: `${list.length} écrans détectés. Choisissez celui du patient :`,
    choices: list.map((d, i) => ({
      value: String(d.id),
      text: `Écran ${i + 1} (${d.w} × ${d.h})` + (d.primary ? ' · principal' : '') + (d.touch ? ' · tactile' : ''),
      target: d.selected,
    })),
  };
}

export interface BrowserScreens {
  /** The browser offers window management. */
  facility: boolean;
  /** The system reports a single screen (not extended). */
  single: boolean;
  /** The window-management permission's state. */
  perm: string;
  /** The loaded screens, or null when no details are loaded. */
  screens: readonly ScreenRecord[] | null;
  /** The screen showing the main page. */
  current: ScreenRecord | null;
  /** The patient's screen, as chosen by the target rule. */
  target: ScreenRecord | null;
}

/** Browser: the status text by the first condition that holds, and one choice per known screen. */
export function browserDisplayList(b: BrowserScreens): DisplayList {
  const status = !b.facility
    ? 'Fonction disponible seulement dans Chrome ou Edge.'
    : b.single
      ? "Windows ne voit qu'un seul écran : appuyez sur Windows + P et choisissez « Étendre »."
      : b.perm === 'denied'
        ? "Accès refusé : cliquez sur l'icône à gauche de l'adresse, puis autorisez « Gestion des fenêtres »."
        : b.screens
          ? `${b.screens.length} écrans détectés. Choisissez celui du patient :`
          : 'Cliquez pour autoriser la détection des écrans.';
  const screens = b.screens ?? [];
  if (screens.length < 2) return { status, choices: [] };
  const cur = b.current ? screenKey(b.current) : null;
  const tgt = b.target ? screenKey(b.target) : null;
  return {
    status,
    choices: screens.map((s, i) => {
      const key = screenKey(s);
      return {
        value: key,
        text:
          `Écran ${i + 1}` +
          (s.label ? ` - ${s.label}` : '') +
          ` (${s.width} × ${s.height})` +
          (s.isPrimary ? ' · principal' : '') +
          (key === cur ? ' · celui de cette fenêtre' : '') +
          (s.isInternal ? ' · intégré' : ''),
        target: key === tgt,
      };
    }),
  };
}
