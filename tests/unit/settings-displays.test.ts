/*
 * Checks what the settings page offers for choosing the patient's screen, and how two of its text
 * fields are tidied. hostDisplayList works from the host's display records, browserDisplayList
 * from the browser's screen details and permission state; both return a status sentence and a list
 * of choices. disp and scr fill in ordinary records, so a case states only what matters to it.
 * medLines and mentionOf are tested on raw text.
 */
import { describe, expect, it } from 'vitest';
import { browserDisplayList, hostDisplayList, type BrowserScreens } from '../../app/page/settings/displays.js';
import { medLines } from '../../app/page/settings/cabinet.js';
import { mentionOf } from '../../app/page/settings/signature.js';
import { DEFAULT_MENTION } from '../../app/page/core/settings.js';
import type { DisplayRecord } from '../../app/shared/bridge.js';
import type { ScreenRecord } from '../../app/page/patientwin/screens.js';

/**
 * The overrides are spread last and win over these defaults.
 */
const disp = (id: number, w: number, h: number, o: Partial<DisplayRecord> = {}): DisplayRecord => ({
  id,
  w,
  h,
  primary: false,
  touch: false,
  selected: false,
  ...o,
});

describe('host display list', () => {
  // Fewer than two displays give advice and no choices. The number shown is the position in the
  // list, while the value is the id as text; 2528732444 is above the signed 32-bit range and must
  // come through unchanged. The target follows selected alone: a touch display that is not
  // selected is not marked.
  it.each([
    ['no display', [], "Un seul écran détecté : branchez l'écran tactile puis choisissez « Étendre » (Windows + P).", []],
    [
      'one display',
      [disp(1, 1920, 1080, { primary: true, selected: false })],
      "Un seul écran détecté : branchez l'écran tactile puis choisissez « Étendre » (Windows + P).",
      [],
    ],
    [
      'primary and touch, the touch one selected',
      [disp(2528732444, 1920, 1080, { primary: true }), disp(7, 1280, 800, { touch: true, selected: true })],
      '2 écrans détectés. Choisissez celui du patient :',
      [
        { value: '2528732444', text: 'Écran 1 (1920 × 1080) · principal', target: false },
        { value: '7', text: 'Écran 2 (1280 × 800) · tactile', target: true },
      ],
    ],
    [
      'three displays, a touch primary, none selected',
      [disp(1, 2560, 1440, { primary: true, touch: true }), disp(2, 1024, 768), disp(3, 800, 600)],
      '3 écrans détectés. Choisissez celui du patient :',
      [
        { value: '1', text: 'Écran 1 (2560 × 1440) · principal · tactile', target: false },
        { value: '2', text: 'Écran 2 (1024 × 768)', target: false },
        { value: '3', text: 'Écran 3 (800 × 600)', target: false },
      ],
    ],
  ])('%s', (_n, list, status, choices) => {
    expect(hostDisplayList(list)).toEqual({ status, choices });
  });
});

/**
 * The available height is smaller than the full one, so the expected 1080 in the texts shows that
 * the full height is used.
 */
const scr = (label: string, left: number, width: number, o: Partial<ScreenRecord> = {}): ScreenRecord => ({
  label,
  left,
  top: 0,
  width,
  height: 1080,
  availLeft: left,
  availTop: 0,
  availWidth: width,
  availHeight: 1040,
  isPrimary: false,
  ...o,
});
const main = scr('DELL U2419', 0, 1920, { isPrimary: true, isInternal: true });
const touch = scr('', 1920, 1280);
/**
 * current and target are the same objects as in the screens list. A case spreads its changes over
 * this base.
 */
const base: BrowserScreens = { facility: true, single: false, perm: 'granted', screens: [main, touch], current: main, target: touch };

describe('browser display list', () => {
  // The rows also fix the order of precedence: a missing facility wins over a single screen, which
  // in turn wins over a denied permission.
  it.each([
    ['no facility beats everything', { facility: false, single: true, perm: 'denied' }, 'Fonction disponible seulement dans Chrome ou Edge.'],
    ['single screen', { single: true, perm: 'denied' }, "Windows ne voit qu'un seul écran : appuyez sur Windows + P et choisissez « Étendre »."],
    [
      'permission denied',
      { perm: 'denied', screens: null },
      "Accès refusé : cliquez sur l'icône à gauche de l'adresse, puis autorisez « Gestion des fenêtres ».",
    ],
    ['details loaded', {}, '2 écrans détectés. Choisissez celui du patient :'],
    ['nothing loaded yet', { perm: 'prompt', screens: null, current: null, target: null }, 'Cliquez pour autoriser la détection des écrans.'],
  ])('%s', (_n, over: Partial<BrowserScreens>, status) => {
    expect(browserDisplayList({ ...base, ...over }).status).toBe(status);
  });

  it('names each screen, marks the main page screen, the built-in one and the target', () => {
    // The value joins label, left and top. A screen without a label, such as '|1920|0', is still
    // told apart by its position, and its text leaves out the name.
    expect(browserDisplayList(base).choices).toEqual([
      { value: 'DELL U2419|0|0', text: 'Écran 1 - DELL U2419 (1920 × 1080) · principal · celui de cette fenêtre · intégré', target: false },
      { value: '|1920|0', text: 'Écran 2 (1280 × 1080)', target: true },
    ]);
  });

  it('offers no choice with fewer than two known screens', () => {
    // One known screen leaves nothing to choose between, even with permission granted.
    expect(browserDisplayList({ ...base, screens: [main], target: null }).choices).toEqual([]);
  });
});

describe('settings text fields', () => {
  it('keeps doctors in order, trimmed, without empty lines', () => {
    // Windows line ends are handled too, and a line holding only spaces is dropped like an empty
    // one.
    expect(medLines(' Dr A\r\n\n  \nDr B \nDr C')).toEqual(['Dr A', 'Dr B', 'Dr C']);
    expect(medLines('\n \n')).toEqual([]);
  });
  it('an emptied mention falls back to the default statement', () => {
    // Text made only of white space counts as emptied; otherwise just the ends are trimmed.
    expect(mentionOf('  \n ')).toBe(DEFAULT_MENTION);
    expect(mentionOf('  Je consens.  ')).toBe('Je consens.');
  });
});
