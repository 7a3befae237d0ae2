// Header chip texts and the browser's choice of the patient screen.
import { describe, expect, it } from 'vitest';
import { fullScreenTarget, inScreen, patientChip, screenKey, targetScreen, type ScreenRecord } from '../../app/page/patientwin/screens.js';

/**
 * The screens differ only in label, left edge and primary flag. With a width of 1920, left edges
 * of 0, 1920 and 3840 put them side by side without overlap.
 */
const scr = (label: string, left: number, primary: boolean): ScreenRecord => ({
  label,
  left,
  top: 0,
  width: 1920,
  height: 1080,
  availLeft: left,
  availTop: 0,
  availWidth: 1920,
  availHeight: 1040,
  isPrimary: primary,
});

describe('header chip', () => {
  // Each case overrides only the flags it is about: an open window with host set reads "affiché"
  // although fullScreen stays false.
  const base = { tablet: false, tabletConnected: false, open: false, host: false, fullScreen: false };
  it.each([
    [{ tablet: true, tabletConnected: true }, 'Tablette connectée', true, 'QR code'],
    [{ tablet: true }, 'Tablette non connectée', false, 'Connecter la tablette'],
    [{}, 'Écran patient fermé', false, "Ouvrir l'écran patient"],
    [{ open: true, host: true }, 'Écran patient affiché', true, 'Replacer'],
    [{ open: true, fullScreen: true }, 'Écran patient en plein écran', true, 'Replacer'],
    [{ open: true }, 'Écran patient ouvert (pas en plein écran)', true, 'Replacer'],
  ])('%o', (s, chip, on, button) => {
    expect(patientChip({ ...base, ...s })).toMatchObject({ chip, on, button });
  });
  it('tooltips', () => {
    expect(patientChip(base).tip).toBe('');
    expect(patientChip({ ...base, open: true, host: true }).tip).toBe("Replacer l'écran patient sur l'écran tactile");
  });
});

describe('browser screens', () => {
  const main = scr('Intégré', 0, true);
  const a = scr('DELL', 1920, false);
  const b = scr('Tactile', 3840, false);
  it('needs two screens, then the stored key, the same label moved, else the first other non-primary', () => {
    expect(targetScreen([main], undefined, main)).toBeNull();
    expect(targetScreen([main, a, b], screenKey(b), main)).toBe(b);
    // The stored key says 3840 but the screen now starts at 5000, so only its label can match.
    // Falling back to the first other screen would give DELL at 1920.
    expect(targetScreen([main, a, { ...b, left: 5000 }], 'Tactile|3840|0', main)?.left).toBe(5000);
    expect(targetScreen([main, a, b], undefined, main)).toBe(a);
    // The window is on DELL, so the primary screen is the only other one and is taken.
    expect(targetScreen([main, a], undefined, a)).toBe(main);
  });
  it('full-screen target from the patient window', () => {
    expect(fullScreenTarget([main, a, b], undefined, a)).toBe(b);
    // Unlike targetScreen, this keeps the patient window where it is when only the primary screen
    // is left.
    expect(fullScreenTarget([main, a], undefined, a)).toBe(a);
  });
  it('inScreen: centre inside, right and bottom edges excluded', () => {
    expect(inScreen({ left: 1920, top: 0, width: 1920, height: 1040 }, a)).toBe(true);
    // The centre is 960 + 960 = 1920, exactly the left edge, which counts as inside. Starting at
    // 959 gives 1919, outside; starting at 2880 gives 3840, the excluded right edge.
    expect(inScreen({ left: 960, top: 0, width: 1920, height: 100 }, a)).toBe(true);
    expect(inScreen({ left: 959, top: 0, width: 1920, height: 100 }, a)).toBe(false);
    expect(inScreen({ left: 2880, top: 0, width: 1920, height: 100 }, a)).toBe(false);
  });
});
