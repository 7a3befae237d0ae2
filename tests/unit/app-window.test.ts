/*
 * Checks two decisions that keep the application's windows from behaving like an ordinary browser,
 * each as a table of inputs and answers. `refusedKey` takes a key event and whether the focus is
 * in a text field, and says if the shortcut is blocked. `judge` takes the address of a new window
 * and who opened it, and says what becomes of it. Both are called directly, with no browser and no
 * state shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { refusedKey } from '../../app/page/core/appWindow.js';
import { judge } from '../../app/desktop/ownWindows.js';

/**
 * Turns "ctrl+shift+R" into the fields of a keyboard event: the last part is the key, the parts
 * before it are modifiers. The letter's case is kept, as a browser reports a capital when Shift is
 * held.
 */
const key = (spec: string) => {
  const parts = spec.split('+');
  const k = parts.pop()!;
  return { key: k, ctrlKey: parts.includes('ctrl'), metaKey: false, altKey: parts.includes('alt'), shiftKey: parts.includes('shift') };
};

describe('browser shortcuts', () => {
  it.each([
    ['F5', false],
    ['ctrl+r', false],
    ['ctrl+shift+R', false],
    ['alt+ArrowLeft', false],
    ['alt+ArrowRight', false],
    ['Backspace', false],
    ['ctrl+w', true],
    ['ctrl+T', false],
    ['ctrl+shift+N', false],
    ['ctrl+p', true],
    ['ctrl+u', false],
    ['F12', false],
    ['ctrl+shift+I', false],
    ['ctrl+shift+C', false],
    ['BrowserBack', false],
    ['F11', false],
    ['ctrl+f', true],
  ])('%s is refused (in a field: %s)', (spec, inField) => {
    expect(refusedKey(key(spec), inField)).toBe(true);
  });

  // Backspace appears in both tables: in a field it deletes text and is left alone, elsewhere it
  // is refused. The editing shortcuts must stay here, or copy, paste and undo would stop working
  // in forms.
  it.each([
    ['Backspace', true],
    ['ctrl+c', true],
    ['ctrl+v', true],
    ['ctrl+x', true],
    ['ctrl+a', false],
    ['ctrl+z', true],
    ['ctrl+shift+Z', true],
    ['alt+ArrowDown', false],
    ['ArrowLeft', true],
    ['Enter', false],
    ['Escape', false],
    ['ctrl++', false],
  ])('%s is left to the page (in a field: %s)', (spec, inField) => {
    expect(refusedKey(key(spec), inField)).toBe(false);
  });
});

describe('which new window may live', () => {
  // The address alone does not decide: about:blank is "own" when the main page opened it and
  // "refused" when nobody known did. A window made by the layer is accepted even though the main
  // page did not open it.
  it.each([
    ['about:blank', true, false, 'own'],
    ['file:///opt/quilvane/quilvane.html', true, false, 'own'],
    ['blob:null/1234', true, false, 'own'],
    ['https://exemple.fr/notice', true, false, 'outside'],
    ['mailto:accueil@exemple.fr', true, false, 'outside'],
    ['about:blank', false, false, 'refused'],
    ['chrome://newtab/', false, false, 'refused'],
    ['chrome://new-tab-page-third-party/', true, false, 'refused'],
    ['devtools://devtools/bundled/devtools_app.html', true, false, 'refused'],
    ['view-source:file:///opt/quilvane/quilvane.html', true, false, 'refused'],
    ['https://exemple.fr/', false, false, 'refused'],
    ['about:blank#quilvane-dialogue-1', false, true, 'own'],
    // a pop-up whose outside address went to the system's browser is left on the error page
    ['chrome-error://chromewebdata/', true, false, 'failed'],
    ['chrome-error://chromewebdata/', false, false, 'refused'],
  ] as const)('%s (opened by the main page: %s, made by the layer: %s) → %s', (url, byMain, mine, verdict) => {
    expect(judge(url, byMain, mine)).toBe(verdict);
  });
});
