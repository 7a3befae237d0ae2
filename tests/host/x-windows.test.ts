// Reading the X window manager's answers: the main window among windows of the same title, the focused one.
import { describe, expect, it } from 'vitest';
import { activeWindow, windowByTitle } from '../../app/desktop/shell.js';

/**
 * After the identifier come the desktop, the position and size, the machine and the title. Two
 * windows are called Quilvane; the one expected is listed first and is also the larger, 1920x1061
 * against 520x260. The title must match whole, or "Quilvane - aide" would answer for "Quilvane".
 */
const LIST = [
  '0x00400002  0 0    38   1920 1061 poste Quilvane',
  '0x0040000c  0 81   100  1200 800  poste Écran patient - Cabinet médical',
  '0x00400031  0 700  400  520  260  poste Quilvane',
  '0x00400040  0 10   10   300  200  N/A Quilvane - aide',
].join('\n');

describe('X windows', () => {
  it.each([
    ['Quilvane', 0x400002],
    ['Écran patient - Cabinet médical', 0x40000c],
    ['Quilvane - aide', 0x400040],
    ['Absente', null],
  ])('the window titled %s is %s', (title, id) => {
    expect(windowByTitle(LIST, title)).toBe(id);
  });

  // Zero and null differ: 0x0 is an answer saying that no window has the focus, while null means
  // the property could not be read.
  it.each([
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x400002\n', 0x400002],
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0\n', 0],
    ['_NET_ACTIVE_WINDOW:  not found.\n', null],
  ])('%j names the focused window %s', (out, id) => {
    expect(activeWindow(out)).toBe(id);
  });
});
