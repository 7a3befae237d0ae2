// Pure rules of the patient window: header chip, screen choice in a browser, placement check.

export interface ScreenRecord {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
  isInternal?: boolean;
}

export interface ChipState {
  tablet: boolean;
  tabletConnected: boolean;
  open: boolean;
  host: boolean;
  fullScreen: boolean;
}

export interface Chip {
  chip: string;
  on: boolean;
  button: string;
  tip: string;
}

const TABLET_TIP = 'Afficher le QR code de connexion de la tablette';
const PLACE_TIP = "Replacer l'écran patient sur l'écran tactile";

export function patientChip(s: ChipState): Chip {
  if (s.tablet) {
    return s.tabletConnected
      ? { chip: 'Tablette connectée', on: true, button: 'QR code', tip: TABLET_TIP }
      : { chip: 'Tablette non connectée', on: false, button: 'Connecter la tablette', tip: TABLET_TIP };
  }
  if (!s.open) return { chip: 'Écran patient fermé', on: false, button: "Ouvrir l'écran patient", tip: '' };
  if (s.host) return { chip: 'Écran patient affiché', on: true, button: 'Replacer', tip: PLACE_TIP };
  if (s.fullScreen) return { chip: 'Écran patient en plein écran', on: true, button: 'Replacer', tip: PLACE_TIP };
  return { chip: 'Écran patient ouvert (pas en plein écran)', on: true, button: 'Replacer', tip: PLACE_TIP };
}

/** The stored key of a screen: label, left and top joined by "|". */
export function screenKey(s: ScreenRecord): string {
  return `${s.label}|${s.left}|${s.top}`;
}

/** The patient's screen among the browser's screens; `current` is the one showing the main page. */
export function targetScreen(screens: readonly ScreenRecord[], key: string | undefined, current: ScreenRecord | null): ScreenRecord | null {
  if (screens.length < 2) return null;
  const same = (s: ScreenRecord) => current !== null && screenKey(s) === screenKey(current);
  return (
    (key ? screens.find((s) => screenKey(s) === key) : undefined) ??
    (key ? screens.find((s) => s.label !== '' && key.startsWith(s.label + '|')) : undefined) ??
    screens.find((s) => !s.isPrimary && !same(s)) ??
    screens.find((s) => !same(s)) ??
    null
  );
}

/** The full-screen target from inside the patient window itself. */
export function fullScreenTarget(screens: readonly ScreenRecord[], key: string | undefined, current: ScreenRecord | null): ScreenRecord | null {
  const same = (s: ScreenRecord) => current !== null && screenKey(s) === screenKey(current);
  return (
    (key ? screens.find((s) => screenKey(s) === key) : undefined) ?? screens.find((s) => !s.isPrimary && !same(s)) ?? screens.find((s) => !s.isPrimary) ?? null
  );
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The centre of the window's outer rectangle lies within the screen (right and bottom excluded). */
export function inScreen(win: Rect, s: ScreenRecord): boolean {
  const cx = win.left + win.width / 2;
  const cy = win.top + win.height / 2;
  return cx >= s.left && cx < s.left + s.width && cy >= s.top && cy < s.top + s.height;
}
